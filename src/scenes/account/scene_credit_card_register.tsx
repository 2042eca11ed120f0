/*
 * Takes a card's issuer, number and expiry, checks them and keeps the card for later payments. The
 * state class holds the typed texts and decides which field comes next; the view holds the input
 * handles and carries out the focus requests. Entry runs from the issuer through the four number
 * boxes to month and year, jumping on as a field fills up. Nothing is refused while typing:
 * onRegisterPressed makes all the checks in that same order, then sets DataHome.creditCard, writes
 * it and closes the scene.
 */
import { useRef, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome, writeCreditCard } from "../../app/data_home";
import { CreditCard, CreditCardCompany, creditCardNames } from "../../models/model_credit_card";
import { platform } from "../../platform/platform";
import { FocusRequest, useFocusRequest, type FocusTarget } from "../shared/focus";
import { TextInput } from "../../ui/TextInput";
import { DropDown } from "../../ui/DropDown";
import { Bullets } from "../shared/bullets";

/**
 * The names serve both as focus targets and as keys of the view's table of input handles.
 */
type CardFocus = "number0" | "number1" | "number2" | "number3" | "month" | "year";

/**
 * Ordered by box, so numberFocus[index + 1] is the box after `index`; the box at index 3 has none
 * and leads to the month.
 */
const numberFocus: CardFocus[] = ["number0", "number1", "number2", "number3"];

export const MSG_BAD_MONTH = "유효기간의 월은 01부터 12까지 입력해 주세요.";
export const MSG_NUMBER_DIGITS = "카드 번호는 숫자만 입력해 주세요.";
export const MSG_EXPIRED = "유효기간이 지난 카드입니다. 유효기간을 확인해 주세요.";

// The card's month is the Korean calendar's.
const KST_OFFSET_MS = 9 * 3600 * 1000;

/**
 * Why an expiry of two-digit month and year cannot be right, or null: the month is 01 to 12,
 * and the card is good to the end of that month, so only an earlier month is in the past.
 */
function expiryProblem(month: string, year: string, now: Date): { message: string; focus: CardFocus } | null {
  // Anything but two digits becomes 0 and fails the range check below, so "1a" and "00" get the
  // same message as "13".
  const m = /^\d{2}$/.test(month) ? Number(month) : 0;
  if (m < 1 || m > 12) return { message: MSG_BAD_MONTH, focus: "month" };
  if (!/^\d{2}$/.test(year)) return { message: MSG_EXPIRED, focus: "year" };
  // Moves the instant nine hours ahead and then reads it with the UTC getters, which gives the
  // Korean month whatever time zone the device is set to. At 15:00 UTC on the last day of January
  // it is already February here.
  const local = new Date(now.getTime() + KST_OFFSET_MS);
  // Year and month become one running count of months, so a plain comparison works across the turn
  // of a year. An expiry of 04/26 is 2026 * 12 + 3 = 24315 and passes as long as thisMonth is
  // 24315 or less, that is to the end of that April.
  const thisMonth = local.getUTCFullYear() * 12 + local.getUTCMonth();
  const expiry = (2000 + Number(year)) * 12 + (m - 1);
  // The focus goes to the part that is wrong: an earlier year points at the year, the right year
  // with an earlier month points at the month.
  return expiry < thisMonth ? { message: MSG_EXPIRED, focus: Number(year) + 2000 < local.getUTCFullYear() ? "year" : "month" } : null;
}

export class CreditCardRegisterSceneState extends MySceneState {
  readonly stateClassName = "_CreditCardRegisterSceneState";

  /** The form always starts empty; the registered card is not shown. */
  company: CreditCardCompany = CreditCardCompany.none;
  /**
   * Kept as text, not numbers, so that a group such as "0012" keeps its zeros.
   */
  numbers: [string, string, string, string] = ["", "", "", ""];
  month = "";
  year = "";
  readonly focus = new FocusRequest<CardFocus>();

  constructor(scene: MyScene) {
    super(scene);
  }

  override onInitState(): void {
    console.log("CreditCardRegisterScene - state: onInitState");
  }

  override onDispose(): void {
    console.log("CreditCardRegisterScene - state: onDispose");
  }

  /**
   * The request is made inside setState so that a redraw follows it, and with it the view's
   * useFocusRequest gets to see the new target.
   */
  private moveFocus(target: CardFocus): void {
    this.setState(() => this.focus.request(target));
  }

  onCompanySelected(company: CreditCardCompany): void {
    // "카드 선택" changes nothing; the redraw puts the list back on the chosen issuer.
    if (company === CreditCardCompany.none) return this.setState();
    this.setState(() => (this.company = company));
    // Indexing the enum with its number gives the member's name back for the log.
    console.log("creditCardCompany changed: CreditCardCompany." + CreditCardCompany[company]);
    this.moveFocus("number0");
  }

  /**
   * Cuts the text to four characters itself instead of relying on the input's maxLength. A full
   * box passes the focus on: "5678" in box 1 leads to box 2, and a full last box leads to the
   * month. With three characters in the last box nothing moves by itself, and onNumberSubmitted
   * does it.
   */
  setNumber(index: number, text: string): void {
    this.setState(() => (this.numbers[index] = text.slice(0, 4)));
    if (this.numbers[index].trim().length >= 4) this.moveFocus(index < 3 ? numberFocus[index + 1] : "month");
  }

  /**
   * Moves on even from a half-filled box; its length is judged only on registering.
   */
  onNumberSubmitted(index: number): void {
    this.moveFocus(index < 3 ? numberFocus[index + 1] : "month");
  }

  setMonth(text: string): void {
    this.setState(() => (this.month = text.slice(0, 2)));
    if (this.month.trim().length >= 2) this.moveFocus("year");
  }

  /**
   * The last field of the form, so a full year moves the focus nowhere; submitting it registers
   * the card.
   */
  setYear(text: string): void {
    this.setState(() => (this.year = text.slice(0, 2)));
  }

  onYearSubmitted(): void {
    void this.onRegisterPressed();
  }

  /**
   * Stops at the first check that fails and shows one dialog; from the number on, closing it puts
   * the focus on the field at fault. The order matters, as each check builds on the ones before
   * it: expiryProblem, for one, is asked only once both parts have two characters.
   */
  async onRegisterPressed(): Promise<void> {
    if (this.company === CreditCardCompany.none) {
      void this.showAlertDialog("카드사를 선택하세요");
      return;
    }
    const groups = this.numbers.map((n) => n.trim());
    // The first three groups need exactly four characters, the last one three or four, so 15 and
    // 16 in total are both accepted. setNumber has already capped each group at four. findIndex
    // gives the first bad box, or -1 when all fit.
    const bad = groups.findIndex((g, i) => (i < 3 ? g.length !== 4 : g.length <= 2));
    if (bad >= 0) {
      void this.showAlertDialog("카드 번호를 입력하세요", () => this.moveFocus(numberFocus[bad]));
      return;
    }
    // A browser's keyboard is not held to digits: the number is sent for every card payment.
    const notDigits = groups.findIndex((g) => !/^\d+$/.test(g));
    // A space inside a group passes the length check, as trim only takes the ends: "12 4" has four
    // characters and is caught here.
    if (notDigits >= 0) {
      void this.showAlertDialog(MSG_NUMBER_DIGITS, () => this.moveFocus(numberFocus[notDigits]));
      return;
    }
    const month = this.month.trim();
    const year = this.year.trim();
    if (month.length !== 2 || year.length !== 2) {
      // With both parts incomplete the month is named first, as it stands first in the form.
      const target: CardFocus = month.length !== 2 ? "month" : "year";
      void this.showAlertDialog("유효기간을 입력하세요", () => this.moveFocus(target));
      return;
    }
    // checked here, not first when a call is paid by it
    const problem = expiryProblem(month, year, platform.clock.now());
    if (problem) {
      void this.showAlertDialog(problem.message, () => this.moveFocus(problem.focus));
      return;
    }
    // The year comes before the month here, the reverse of the form and of expiryProblem. Both are
    // strings, so the type checker would not notice them swapped.
    DataHome.creditCard = new CreditCard(this.company, groups.join(""), year, month);
    // Takes no argument, so the card has to be in DataHome before this call. The scene closes,
    // handing back true, only after the write has resolved.
    await writeCreditCard();
    this.pop(true);
  }
}

/** "카드 선택" stands for `none`; the others by their names. */
const issuers = creditCardNames.map((name, i) => ({ value: i as CreditCardCompany, text: i === CreditCardCompany.none ? "카드 선택" : name }));

function CreditCardRegisterView({ state }: { state: CreditCardRegisterSceneState }): ReactNode {
  useSceneState(state);
  // Filled by the inputs' ref callbacks below; a ref and not state, because a changed handle needs
  // no redraw.
  const refs = useRef<Partial<Record<CardFocus, FocusTarget>>>({});
  // Passed as a function so that the table is read when a request is carried out, not as it stood
  // during this render.
  useFocusRequest(state.focus, () => refs.current);
  return (
    <div className="credit-card-register screen">
      <div className="screen-scroll">
        <div className="form-title">카드사</div>
        <DropDown<CreditCardCompany>
          name="company"
          label="카드사"
          hideLabel
          align="center"
          items={issuers}
          value={state.company}
          onChange={(company) => state.onCompanySelected(company)}
        />
        <div className="form-title">카드번호</div>
        <div className="field-row" style={{ gap: 6 }}>
          {state.numbers.map((value, i) => (
            <TextInput
              key={i}
              ref={(handle) => {
                // React hands over null when the input goes away, so the table never keeps the
                // handle of an unmounted box.
                refs.current[numberFocus[i]] = handle;
              }}
              name={"cardNumber" + i}
              label="카드번호"
              hideLabel
              align="center"
              inputMode="numeric"
              maxLength={4}
              value={value}
              onChange={(text) => state.setNumber(i, text)}
              onSubmit={() => state.onNumberSubmitted(i)}
            />
          ))}
        </div>
        <div className="form-title">유효기간(MM/YY)</div>
        <div className="field-row" style={{ gap: 6 }}>
          <TextInput
            ref={(handle) => {
              refs.current.month = handle;
            }}
            name="expMonth"
            label="월"
            hideLabel
            align="center"
            inputMode="numeric"
            maxLength={2}
            placeholder="월"
            value={state.month}
            onChange={(text) => state.setMonth(text)}
          />
          <TextInput
            ref={(handle) => {
              refs.current.year = handle;
            }}
            name="expYear"
            label="년"
            hideLabel
            align="center"
            inputMode="numeric"
            maxLength={2}
            placeholder="년"
            value={state.year}
            onChange={(text) => state.setYear(text)}
            onSubmit={() => state.onYearSubmitted()}
          />
        </div>
        <Bullets texts={["본사는 KG이니시스에서 제공하는 결제 서비스 이용합니다.", "카드정보는 휴대폰에 암호화되어 저장되며 본사에서는 수집하지 않습니다."]} />
      </div>
      <button
        type="button"
        className="bottom-button"
        onClick={() => void state.onRegisterPressed()}
      >
        등록하기
      </button>
    </div>
  );
}

export const creditCardRegisterScene = defineScene(CreditCardRegisterSceneState, CreditCardRegisterView);
