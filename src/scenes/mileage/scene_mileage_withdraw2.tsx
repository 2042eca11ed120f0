import { useId, useRef, type ReactNode } from "react";
import type { MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { noRecord } from "../../app/scene_answer";
import type { Bank } from "../../models/model_bank";
import { argbToCss } from "../../models/model_resource_model";
import { DropDown } from "../../ui/DropDown";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";
import { FocusRequest, useFocusRequest } from "../shared/focus";
import { MSG_HELD_UNKNOWN, MileageWithdrawBaseState, WithdrawTop, withdrawMinimum } from "./scene_mileage_withdraw";

export const MSG_ACCOUNT_DIGITS = "계좌번호는 '-' 없이 숫자만 입력해 주세요.";
export const MSG_AMOUNT_DIGITS = "출금요청액은 쉼표나 소수점 없이 숫자만 입력해 주세요.";

const DIGITS = /^\d+$/;

interface WithdrawRules {
  minimum: number;
  step: number;
}

/** The configured minimum and step; a value of 0 or less counts as 1, so every amount has a rule. */
export function withdrawRules(): WithdrawRules {
  const atLeastOne = (n: number) => (Number.isSafeInteger(n) && n >= 1 ? n : 1);
  return { minimum: withdrawMinimum(), step: atLeastOne(DataHome.sWithdraw) };
}

/** The account as the last look shows it: all but the last four digits hidden. */
function maskAccount(account: string): string {
  return "*".repeat(Math.max(0, account.length - 4)) + account.slice(-4);
}

/** The last look before the money is sent. */
function withdrawLastLook(bank: Bank, account: string, holder: string, amount: number): string {
  return (
    "은행: " + bank.name + "\n계좌번호: " + maskAccount(account) + "\n예금주: " + holder + "\n출금 요청액: " + formatNumber(amount) + "원" +
    "\n\n위 계좌로 출금을 요청하시겠습니까?"
  );
}

export interface WithdrawForm {
  bank: Bank | null;
  account: string;
  holder: string;
  amount: string;
}

type WithdrawCheck =
  | { ok: true; amount: number }
  /** `field`: the one at fault; `amountText`: the amount rounded down to whole steps, to be put into the input. */
  | { ok: false; message: string; field: WithdrawField; amountText?: string };

export type WithdrawField = "bank" | "account" | "holder" | "amount";

/**
 * The checks of "출금요청하기" in their fixed order; the first failure is the
 * only one reported. Account and amount are digits only: a grouped or decimal
 * amount ("5,000", "12.5", "1e4") would otherwise be read as something else.
 */
export function checkWithdrawal(form: WithdrawForm, withdrawable: number, rules: WithdrawRules, heldUnknown = false): WithdrawCheck {
  const fail = (field: WithdrawField, message: string, amountText?: string): WithdrawCheck => ({ ok: false, message, field, amountText });
  if (!form.bank) return fail("bank", "은행을 선택해 주세요.");
  const account = form.account.trim();
  if (!account) return fail("account", "계좌번호를 입력해 주세요.");
  if (!DIGITS.test(account)) return fail("account", MSG_ACCOUNT_DIGITS);
  if (!form.holder.trim()) return fail("holder", "예금주를 입력해 주세요.");
  const amountText = form.amount.trim();
  if (!amountText) return fail("amount", "출금요청액을 입력해 주세요.");
  if (!DIGITS.test(amountText) || !Number.isSafeInteger(Number(amountText))) return fail("amount", MSG_AMOUNT_DIGITS);
  const amount = Number(amountText);
  if (amount < rules.minimum) return fail("amount", formatNumber(rules.minimum) + "원 부터 출금 가능합니다.");
  const r = amount % rules.step;
  if (r >= 1) return fail("amount", "출금 최소단위는 " + formatNumber(rules.step) + "원 입니다.", String(amount - r));
  if (heldUnknown) return fail("amount", MSG_HELD_UNKNOWN);
  if (amount > withdrawable) return fail("amount", "출금 가능액을 넘었습니다.");
  return { ok: true, amount };
}

/**
 * The mileage left after the payout: the balance less the amount (the held points stay the
 * customer's), the whole balance while nothing readable is typed, and never below 0.
 */
export function balanceAfter(balance: number, amountText: string): number {
  const t = amountText.trim();
  if (!DIGITS.test(t)) return Math.max(0, balance);
  return Math.max(0, balance - Number(t));
}

/** The amount as the customer reads it: digits grouped by ","; anything else stays as typed, to be refused. */
export function groupedAmount(text: string): string {
  const digits = text.replace(/,/g, "").trim();
  return DIGITS.test(digits) && Number.isSafeInteger(Number(digits)) ? formatNumber(Number(digits)) : text;
}

/** The amount typed, without the grouping the input adds. */
const ungrouped = (text: string) => text.replace(/,/g, "");

type DetailsFocus = "bank" | "account" | "holder" | "amount" | "submit";

export class MileageWithdraw2SceneState extends MileageWithdrawBaseState {
  readonly stateClassName = "_MileageWithdraw2SceneState";
  readonly sceneName = "MileageWithdraw2Scene";
  readonly step = 2;

  banks: Bank[] = [];
  bank: Bank | null = null;
  accountInput = "";
  holderInput = "";
  amountInput = "";
  balanceAfter = this.balance;
  readonly focus = new FocusRequest<DetailsFocus>();
  /** The field the last alert was about, and why; it goes once the field changes. */
  fieldError: { field: WithdrawField; message: string } | null = null;

  constructor(scene: MyScene) {
    super(scene);
  }

  protected override onBanksReceived(banks: Bank[]): void {
    this.banks = [...this.banks, ...banks];
    // the balance of this reading
    this.balanceAfter = balanceAfter(this.balance, ungrouped(this.amountInput));
  }

  get rules(): WithdrawRules {
    return withdrawRules();
  }

  get ruleLine(): string {
    const { minimum, step } = this.rules;
    return "(마일리지는 " + formatNumber(minimum) + "원 이상일 경우에 출금 가능하며 출금 최소단위는 " + formatNumber(step) + "원 입니다.)";
  }

  private moveFocus(target: DetailsFocus): void {
    this.setState(() => this.focus.request(target));
  }

  /** A choice of the drop-down; "은행 선택" (null) changes nothing. */
  onBankSelected(bank: Bank | null): void {
    if (!bank) return;
    console.log("bank changed: " + bank.toString());
    // A change of value keeps the focus where it is (arrow keys on the closed list change it).
    this.setState(() => {
      this.bank = bank;
      this.clearError("bank");
    });
  }

  private clearError(field: WithdrawField): void {
    if (this.fieldError?.field === field) this.fieldError = null;
  }

  errorOf(field: WithdrawField): string | null {
    return this.fieldError?.field === field ? this.fieldError.message : null;
  }

  setAccountInput(text: string): void {
    this.setState(() => {
      this.accountInput = text;
      this.clearError("account");
    });
  }

  setHolderInput(text: string): void {
    this.setState(() => {
      this.holderInput = text;
      this.clearError("holder");
    });
  }

  setAmountInput(text: string): void {
    this.setState(() => {
      this.amountInput = groupedAmount(text);
      this.clearError("amount");
      this.balanceAfter = balanceAfter(this.balance, ungrouped(text));
    });
  }

  onAccountSubmitted(): void {
    if (this.accountInput.trim()) this.moveFocus("holder");
  }

  onHolderSubmitted(): void {
    if (this.holderInput.trim()) this.moveFocus("amount");
  }

  onAmountSubmitted(): void {
    if (this.amountInput.trim()) this.moveFocus("submit");
  }

  /** "출금요청하기" */
  onRequestWithdrawPressed(): void {
    const form = { bank: this.bank, account: this.accountInput, holder: this.holderInput, amount: ungrouped(this.amountInput) };
    const check = checkWithdrawal(form, this.withdrawable, this.rules, this.heldUnknown);
    if (!check.ok) {
      if (check.amountText !== undefined) this.setAmountInput(check.amountText);
      const field = check.field;
      this.setState(() => (this.fieldError = { field, message: check.message }));
      // The alert is about a field: the customer goes on there, where the error is told again.
      void this.showAlertDialog(check.message).then(() => {
        if (this.isMounted) this.moveFocus(field);
      });
      return;
    }
    const bank = form.bank!;
    const account = form.account.trim();
    const holder = form.holder.trim();
    void this.showAlertDialogYesOrNo(withdrawLastLook(bank, account, holder, check.amount), () => {
      if (!this.isMounted) return;
      this.sentAmount = check.amount;
      this.showProgress();
      void this.requests.requestMileageWithdraw(bank.code, account, holder, this.heldAmount, check.amount, this.onRequestMileageWithdrawReceived);
    });
  }

  /** The amount of the request on its way. */
  private sentAmount = 0;

  onRequestMileageWithdrawReceived = this.answerCallback("onRequestMileageWithdrawReceived", noRecord, () => {
    // the office has taken the amount; screen 3 reads the balance again, and this holds if it cannot
    const info = DataHome.basicInfo;
    if (info) info.mileage = Math.max(0, info.mileage - this.sentAmount);
    void this.showAlertDialog("출금요청이 완료되었습니다.", () => {
      if (this.isMounted) void this.replaceWith("/MileageWithdraw3");
    });
  });
}

function MileageWithdraw2View({ state }: { state: MileageWithdraw2SceneState }): ReactNode {
  useSceneState(state);
  const theme = DataHome.resourceModel;
  const accountRef = useRef<TextInputHandle>(null);
  const holderRef = useRef<TextInputHandle>(null);
  const amountRef = useRef<TextInputHandle>(null);
  const submitRef = useRef<HTMLButtonElement>(null);
  const bankRef = useRef<HTMLSelectElement>(null);
  const ruleId = useId();
  useFocusRequest(state.focus, () => ({ bank: bankRef.current, account: accountRef.current, holder: holderRef.current, amount: amountRef.current, submit: submitRef.current }));
  const label = { width: 90, flex: "none" } as const;
  const row = { display: "flex", alignItems: "center", gap: 8 } as const;
  const items: { value: Bank | null; text: string }[] = [{ value: null, text: "은행 선택" }, ...state.banks.map((b) => ({ value: b as Bank | null, text: b.name }))];
  return (
    <div className="mileage-withdraw2 screen">
      <div className="scroll-fill">
        <WithdrawTop state={state} />
        <div style={{ padding: "0 16px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
          <div className="field-row labelled" style={row}>
            <span className="text-light" style={label}>은행</span>
            <DropDown<Bank | null> ref={bankRef} label="은행" hideLabel name="bank" items={items} value={state.bank} hint="은행 선택" error={state.errorOf("bank")} onChange={(b) => state.onBankSelected(b)} />
          </div>
          <div className="field-row labelled" style={row}>
            <span className="text-light" style={label}>계좌번호</span>
            <TextInput
              ref={accountRef}
              name="accountNo"
              label="계좌번호"
              hideLabel
              inputMode="numeric"
              enterKeyHint="next"
              maxLength={20}
              placeholder="계좌 번호 입력('-'제외)"
              value={state.accountInput}
              onChange={(t) => state.setAccountInput(t)}
              onSubmit={() => state.onAccountSubmitted()}
              error={state.errorOf("account")}
            />
          </div>
          <div className="field-row labelled" style={row}>
            <span className="text-light" style={label}>예금주</span>
            <TextInput
              ref={holderRef}
              name="accountHolder"
              label="예금주"
              hideLabel
              enterKeyHint="next"
              maxLength={20}
              placeholder="예금주 입력"
              value={state.holderInput}
              onChange={(t) => state.setHolderInput(t)}
              onSubmit={() => state.onHolderSubmitted()}
              error={state.errorOf("holder")}
            />
          </div>
          <div className="field-row labelled" style={row}>
            <span className="text-light" style={label}>출금 요청액</span>
            <TextInput
              ref={amountRef}
              name="amount"
              label="출금 요청액"
              hideLabel
              inputMode="numeric"
              enterKeyHint="done"
              maxLength={15}
              placeholder="출금 요청액 입력"
              value={state.amountInput}
              onChange={(t) => state.setAmountInput(t)}
              onSubmit={() => state.onAmountSubmitted()}
              error={state.errorOf("amount")}
              describedBy={ruleId}
            />
          </div>
          <div id={ruleId} className="withdraw-rule note">
            {state.ruleLine}
          </div>
          {/* like the rows above: narrow (a large text size), the figure goes under its label */}
          <div className="field-row labelled" style={row}>
            <span className="text-light" style={label}>출금 후 잔액</span>
            <div
              className="withdraw-after row"
              style={{ flex: "1 1 6em", minHeight: 44, justifyContent: "flex-end", padding: "0 12px", borderRadius: 6, background: argbToCss(theme.grayBackgroundColor) }}
            >
              {formatNumber(state.balanceAfter) + " P"}
            </div>
          </div>
        </div>
      </div>
      <button ref={submitRef} type="button" className="bottom-button" onClick={() => state.onRequestWithdrawPressed()} style={{ flex: "none" }}>
        출금요청하기
      </button>
    </div>
  );
}

export const mileageWithdraw2Scene = defineScene(MileageWithdraw2SceneState, MileageWithdraw2View);
