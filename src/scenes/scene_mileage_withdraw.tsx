/*
 * Runs the first step of a mileage withdrawal, certifying the customer's registered phone by SMS,
 * and supplies the base state and header that the withdrawal steps share. Shortly after a screen
 * opens, the base state asks for the bank list and turns the answer into `heldAmount` and
 * `withdrawable`, or sets `heldUnknown` when it cannot be read. The first screen then moves from
 * the typed number to an SMS request, from the returned identifier to code entry, and from a "Y"
 * answer to `/MileageWithdraw2`. Answers arrive in callbacks that hide the progress first, and a
 * missing connection is passed to the same callbacks as a failure.
 */
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { MySceneState, type MyScene, type SceneDefinition } from "../app/scene_common";
import { DataHome } from "../app/data_home";
import { formatNumber } from "../app/public";
import { readBankList, type Bank } from "../models/model_bank";
import { argbToCss } from "../models/model_resource_model";
import { REQ_COMMAND } from "../net/tcp_packet";
import { MSG_CANNOT_CONNECT, RES_LINK_FAILURE } from "../net/tcp_requester";
import { TextInput, type TextInputHandle } from "../ui/TextInput";
import { answerLine } from "./answer_line";
import { FocusRequest, type FocusTarget } from "./focus";

/** A `bank_list_get` answer said "S" but its held amount cannot be read: nothing is sent then. */
export const MSG_HELD_UNKNOWN = "출금 가능 금액을 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.";
/** Only the number this app is registered with may be certified for a payout. */
export const MSG_NOT_OWN_NUMBER = "고객님의 휴대폰 번호(가입하신 번호)로만 인증할 수 있습니다.";

const LOAD_DELAY_MS = 10;

/**
 * What the three withdrawal screens share: the balance, the held amount and
 * what can be withdrawn, loaded from `bank_list_get` once when a screen opens.
 */
export abstract class MileageWithdrawBaseState extends MySceneState {
  /** 1, 2 or 3: the step shown in the progress strip. */
  abstract readonly step: 1 | 2 | 3;
  /** The scene's name in the console lines of its hooks. */
  abstract readonly sceneName: string;

  /**
   * Both amounts stay 0 until the bank list answer arrives, so 0 can also mean "not loaded yet".
   * `withdrawable` is worked out once per answer and does not follow later changes of `balance`.
   */
  heldAmount = 0;
  withdrawable = 0;
  /** The last bank list answer said "S" but its held amount could not be read. */
  heldUnknown = false;
  /**
   * Non-null only while the delayed load is still waiting to start.
   */
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(scene: MyScene) {
    super(scene);
  }

  /** The mileage balance as last loaded (the history loads it). */
  get balance(): number {
    // Read from the shared data at each access and not copied, so it is 0 for as long as
    // `basicInfo` is absent.
    return DataHome.basicInfo?.mileage ?? 0;
  }

  override onInitState(): void {
    console.log(this.sceneName + " - state: onInitState");
    // The progress and the request start from a timer, after `onInitState` has returned. A screen
    // disposed within the delay therefore sends nothing.
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      this.showProgress();
      this.getBankList(this.onBankListReceived);
    }, LOAD_DELAY_MS);
  }

  override onResumed(): void {
    console.log(this.sceneName + " - state: onResumed");
  }

  override onPaused(): void {
    console.log(this.sceneName + " - state: onPaused");
  }

  override onDispose(): void {
    console.log(this.sceneName + " - state: onDispose");
    // Without this the callback would show progress and send a request for a screen that is
    // already gone.
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  /**
   * An arrow property, so `this` stays bound when the method is handed over as a bare callback. It
   * has three outcomes: a refusal shows the server's text and leaves the amounts alone, an
   * unreadable "S" answer zeroes them, and a readable one replaces them.
   */
  onBankListReceived = (command: REQ_COMMAND, resCode: string, response: string[]): void => {
    this.hideProgress();
    answerLine("onBankListReceived", command, resCode, response);
    if (resCode !== "S") {
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    let list: { heldAmount: number; banks: Bank[] };
    try {
      list = readBankList(response);
    } catch {
      // Zeroing drops figures from an earlier answer, and the flag makes
      // `onRequestCertificationSMSSelected` refuse to send an SMS.
      this.setState(() => {
        this.heldUnknown = true;
        this.heldAmount = 0;
        this.withdrawable = 0;
      });
      void this.showAlertDialog(MSG_HELD_UNKNOWN);
      return;
    }
    this.setState(() => {
      this.heldUnknown = false;
      this.heldAmount = list.heldAmount;
      // With a balance of 5000 and 1200 held, 3800 can be withdrawn. With 6000 held the difference
      // is -1000, which is clamped to 0.
      this.withdrawable = Math.max(0, this.balance - list.heldAmount);
      // Called inside the same `setState`, after the amounts are set, so an override can read them
      // and assign its own fields directly.
      this.onBanksReceived(list.banks);
    });
  };

  /** Screen 2 offers the banks; the others only read the held amount. */
  protected onBanksReceived(_banks: Bank[]): void {}
}

// ---- screen 1: the customer's own number, certified by SMS

export type CertificationFocus = "phone" | "code" | "request";

/**
 * Removes hyphens and whitespace only: "010-1111 2222" becomes "01011112222". Any other character
 * stays and makes a comparison fail.
 */
const digitsOf = (s: string) => s.replace(/[-\s]/g, "");

export class MileageWithdrawSceneState extends MileageWithdrawBaseState {
  readonly stateClassName = "_MileageWithdrawSceneState";
  readonly sceneName = "MileageWithdrawScene";
  readonly step = 1;

  phoneInput = "";
  codeInput = "";
  /**
   * Null before the first successful request, then replaced by the identifier of the latest one.
   * It is sent back together with the typed code.
   */
  certificationId: string | null = null;
  readonly focus = new FocusRequest<CertificationFocus>();

  /**
   * An empty identifier counts as none, so the code field and the confirm button stay hidden for
   * "" as well as for null.
   */
  get codeShown(): boolean {
    return !!this.certificationId;
  }

  setPhoneInput(text: string): void {
    this.setState(() => (this.phoneInput = text));
  }

  setCodeInput(text: string): void {
    this.setState(() => (this.codeInput = text));
  }

  private moveFocus(target: CertificationFocus): void {
    // The request is made inside `setState` so that the view renders again and its effect sees the
    // new focus target.
    this.setState(() => this.focus.request(target));
  }

  onPhoneSubmitted(): void {
    // Enter in the phone field only moves to the request button; it does not send the SMS. Blank
    // input is ignored without an alert.
    if (this.phoneInput.trim()) this.moveFocus("request");
  }

  onCodeSubmitted(): void {
    // Enter in the code field acts like the confirm button, except that a blank code is ignored
    // silently instead of raising an alert.
    if (this.codeInput.trim()) this.onRequestCertificationSelected();
  }

  /** "인증요청" */
  onRequestCertificationSMSSelected(): void {
    const phoneNo = this.phoneInput.trim();
    if (!phoneNo) {
      void this.showAlertDialog("휴대폰 번호를 입력해 주세요.");
      return;
    }
    const own = DataHome.myInfo.phoneNo;
    // The `!own` test matters for input such as "-": it passes the blank check but reduces to "",
    // which would equal an empty registered number.
    if (!own || digitsOf(own) !== digitsOf(phoneNo)) {
      void this.showAlertDialog(MSG_NOT_OWN_NUMBER);
      return;
    }
    if (this.heldUnknown) {
      void this.showAlertDialog(MSG_HELD_UNKNOWN);
      return;
    }
    // Shown before the connection is checked because the callback hides the progress on both
    // paths.
    this.showProgress();
    const requester = DataHome.tcpRequester;
    if (!requester) {
      // Handing the failure to the normal callback keeps one place for hiding the progress and
      // showing the message, which it takes from the first response element.
      this.onRequestSMSCertificationReceived(REQ_COMMAND.sms_request, RES_LINK_FAILURE, [MSG_CANNOT_CONNECT, ""]);
      return;
    }
    // Sends the registered number in bare digits, which the check above has shown to equal the
    // typed one.
    void this.requestSMSCertification(requester, digitsOf(own), this.onRequestSMSCertificationReceived);
  }

  onRequestSMSCertificationReceived = (command: REQ_COMMAND, resCode: string, response: string[]): void => {
    this.hideProgress();
    answerLine("onRequestSMSCertificationReceived", command, resCode, response);
    if (resCode !== "S") {
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    // Set before the focus moves, because the code field is rendered only once there is an
    // identifier.
    this.setState(() => (this.certificationId = response[0] ?? ""));
    void this.showAlertDialog("인증번호가 발송되었습니다.");
    this.moveFocus("code");
  };

  /** "확인" */
  onRequestCertificationSelected(): void {
    // The identifier is checked before the code, so pressing confirm without a request reports the
    // missing request first.
    const certificationId = this.certificationId;
    if (!certificationId) {
      void this.showAlertDialog("먼저 인증요청을 해주세요.");
      return;
    }
    const code = this.codeInput.trim();
    if (!code) {
      void this.showAlertDialog("인증번호를 입력해 주세요.");
      return;
    }
    this.showProgress();
    const requester = DataHome.tcpRequester;
    if (!requester) {
      this.onConfirmSMSCertificationReceived(REQ_COMMAND.sms_response, RES_LINK_FAILURE, [MSG_CANNOT_CONNECT, ""]);
      return;
    }
    this.confirmSMSCertification(requester, certificationId, code, this.onConfirmSMSCertificationReceived);
  }

  onConfirmSMSCertificationReceived = (command: REQ_COMMAND, resCode: string, response: string[]): void => {
    this.hideProgress();
    answerLine("onConfirmSMSCertificationReceived", command, resCode, response);
    if (resCode !== "S") {
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    // "S" only says that the request was answered; the verdict is the first response element.
    // Anything but "Y" counts as a mismatch and keeps the identifier, so another code can be tried
    // without a new SMS.
    if (response[0] === "Y") {
      void this.showAlertDialog("인증이 완료되었습니다.", () => {
        // The screen may have gone by the time the dialog calls back, and a screen that is no
        // longer mounted must not navigate.
        if (this.isMounted) void this.replaceWith("/MileageWithdraw2");
      });
    } else {
      void this.showAlertDialog("인증번호가 일치하지 않습니다.");
    }
  };
}

// ---- the shared top of the three screens


const STEP_LABELS = ["1.본인인증", "2.출금정보입력", "3.완료"] as const;

/**
 * Has no subscription of its own: it reads the mutable state while rendering, so the parent view
 * must subscribe and render again for new amounts to appear.
 */
export function WithdrawTop({ state }: { state: MileageWithdrawBaseState }): ReactNode {
  const theme = DataHome.resourceModel;
  // Steps count from 1 and the array from 0, so step 2 picks `progress_bar_02` at index 1.
  const strip = [theme.progress_bar_01, theme.progress_bar_02, theme.progress_bar_03][state.step - 1];
  return (
    <>
      <ol
        className="withdraw-steps"
        aria-label="출금 단계"
        style={{ listStyle: "none", margin: 0, padding: 0, height: 36, display: "flex", backgroundImage: `url("${strip}")`, backgroundSize: "100% 100%" }}
      >
        {STEP_LABELS.map((label, i) => (
          <li
            key={label}
            aria-current={i + 1 === state.step ? "step" : undefined}
            style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 13, color: argbToCss(i + 1 === state.step ? theme.primaryButtonTextColor : theme.grayTextColor) }}
          >
            {label}
          </li>
        ))}
      </ol>
      <div className="withdraw-summary" style={{ margin: 16, padding: "12px 0", display: "flex", border: `1px solid ${argbToCss(theme.tileBorderColor)}`, borderRadius: 10 }}>
        <div style={{ flex: 1, textAlign: "center" }}>
          <div style={{ fontSize: 13, color: argbToCss(theme.grayTextColor) }}>보유 마일리지</div>
          <div className="withdraw-balance" style={{ fontWeight: "bold", marginTop: 4 }}>
            {formatNumber(state.balance) + " P"}
          </div>
        </div>
        <div aria-hidden style={{ width: 1, background: argbToCss(theme.tileBorderColor) }} />
        <div style={{ flex: 1, textAlign: "center" }}>
          <div style={{ fontSize: 13, color: argbToCss(theme.grayTextColor) }}>출금 가능 금액</div>
          <div className="withdraw-available" style={{ fontWeight: "bold", marginTop: 4, color: argbToCss(theme.primaryButtonFaceColor) }}>
            {formatNumber(state.withdrawable) + "원"}
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * Reads the theme on each call, so a render picks up the colours in force at that moment. Callers
 * spread the result and add their own sizes.
 */
export function primaryButtonStyle(): CSSProperties {
  const theme = DataHome.resourceModel;
  return { background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor), border: "none" };
}

function MileageWithdrawView({ state }: { state: MileageWithdrawSceneState }): ReactNode {
  // The returned snapshot is not used. The call is here to render again on a change, while the
  // values are read from `state` itself.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const theme = DataHome.resourceModel;
  const phoneRef = useRef<TextInputHandle>(null);
  const codeRef = useRef<TextInputHandle>(null);
  const requestRef = useRef<HTMLButtonElement>(null);
  const focus = state.focus.current;
  // Refs are looked up inside the effect, after React has attached them, so a code field that
  // appeared in this very render can take the focus. A target that is not rendered has a null ref
  // and is skipped. The effect runs again only when `focus` is a different value.
  useEffect(() => {
    const targets: Record<CertificationFocus, FocusTarget> = { phone: phoneRef.current, code: codeRef.current, request: requestRef.current };
    if (focus) targets[focus.target]?.focus();
  }, [focus]);
  const primary = primaryButtonStyle();
  return (
    <div
      className="mileage-withdraw"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: argbToCss(theme.primaryBackgroundColor), color: argbToCss(theme.primaryTextColor) }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <WithdrawTop state={state} />
        <div style={{ padding: "0 16px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
          <h2 style={{ fontSize: 16, margin: 0 }}>휴대폰 본인 인증</h2>
          <div className="field-row">
            <TextInput
              ref={phoneRef}
              name="phoneNo"
              label="휴대폰 번호 입력('-'제외)"
              hideLabel
              inputMode="numeric"
              enterKeyHint="next"
              maxLength={13}
              placeholder="휴대폰 번호 입력('-'제외)"
              value={state.phoneInput}
              onChange={(text) => state.setPhoneInput(text)}
              onSubmit={() => state.onPhoneSubmitted()}
            />
            <button ref={requestRef} type="button" onClick={() => state.onRequestCertificationSMSSelected()} style={{ ...primary, padding: "0 14px", borderRadius: 6 }}>
              인증요청
            </button>
          </div>
          {state.codeShown ? (
            <>
              <div>휴대폰으로 전송된 인증번호를 입력해 주세요</div>
              <TextInput
                ref={codeRef}
                name="certificationNo"
                label="인증번호 입력"
                hideLabel
                inputMode="numeric"
                enterKeyHint="done"
                maxLength={10}
                placeholder="인증번호 입력"
                value={state.codeInput}
                onChange={(text) => state.setCodeInput(text)}
                onSubmit={() => state.onCodeSubmitted()}
              />
            </>
          ) : null}
        </div>
      </div>
      {state.codeShown ? (
        <button type="button" className="bottom-button" onClick={() => state.onRequestCertificationSelected()} style={{ ...primary, height: 50, flex: "none", fontSize: 16 }}>
          확인
        </button>
      ) : null}
    </div>
  );
}

export const mileageWithdrawScene: SceneDefinition = {
  // A new state is built per call, so a reopened screen starts with empty inputs and no
  // identifier.
  createState: (scene: MyScene) => new MileageWithdrawSceneState(scene),
  View: MileageWithdrawView as SceneDefinition["View"],
};
