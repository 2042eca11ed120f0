/*
 * Certifies a customer's mobile number through a code sent by SMS and pops the scene with that
 * number as its result. The state object holds the typed texts, the certification id and the
 * connection; the view draws from it and passes events back. A press on the request button checks
 * the number, gets a connection that belongs to it and asks for a code. A successful answer stores
 * an id, and that id makes the code input and the confirm button appear. Confirming sends the id
 * and the code over the connection the state still holds, so a request has to succeed first.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { MySceneState, type MyScene, type SceneDefinition } from "../app/scene_common";
import { DataHome } from "../app/data_home";
import { settings } from "../app/settings";
import { encrypt } from "../app/host_calls";
import { createRequester } from "../app/link";
import { argbToCss } from "../models/model_resource_model";
import type { REQ_COMMAND } from "../net/tcp_packet";
import type { TCPRequester } from "../net/tcp_requester";
import { FocusRequest, type FocusTarget } from "./focus";
import { answerLine } from "./answer_line";
import { TextInput, type TextInputHandle } from "../ui/TextInput";

/**
 * "request" stands for the button, not a field. The view keeps a record with one target per name,
 * so a new name here needs an entry there.
 */
export type SmsFocus = "phone" | "code" | "request";

/**
 * The number as the customer typed it, made plain: blanks and dashes go. The
 * server certifies a mobile number only, so anything else is refused here,
 * before a connection is made for it.
 */
export function cleanPhoneInput(text: string): string {
  // "010-1234 5678" becomes "01012345678". Other characters stay, so "010.1234.5678" keeps its
  // dots and is refused by isMobilePhoneNo.
  return text.trim().replace(/[\s-]/g, "");
}

/** 010 numbers have 11 digits; the older 011, 016 to 019 ones 10 or 11. */
export function isMobilePhoneNo(no: string): boolean {
  // Expects text already cleaned by cleanPhoneInput. "0111234567" passes with 10 digits,
  // "0101234567" does not, and a number written with a country code fails at the start.
  return /^(010\d{8}|01[16789]\d{7,8})$/.test(no);
}

export const NOT_MOBILE_MESSAGE = "휴대폰 번호를 정확히 입력해 주세요.\n(예: 01012345678)";

export class SMSCertificationSceneState extends MySceneState {
  readonly stateClassName = "_SMSCertificationSceneState";

  /**
   * Null and "" both mean that no code is awaited: the code input stays hidden and a confirm is
   * turned down.
   */
  certificationId: string | null = null;
  phoneInput = "";
  codeInput = "";
  /** The trimmed number at the last press of "인증요청": what a success hands back. */
  phoneNo: string | null = null;
  /** The number the code of `certificationId` was sent to. */
  private certifiedPhoneNo: string | null = null;
  /** This screen's own connection, made at the first request and closed with the screen. */
  requester: TCPRequester | null = null;
  readonly focus = new FocusRequest<SmsFocus>();

  constructor(scene: MyScene) {
    super(scene);
  }

  override onInitState(): void {
    console.log("SMSCertificationScene - state: onInitState");
  }

  override onResumed(): void {
    console.log("SMSCertificationScene - state: onResumed");
  }

  override onPaused(): void {
    console.log("SMSCertificationScene - state: onPaused");
  }

  override onDispose(): void {
    console.log("SMSCertificationScene - state: onDispose");
    // Closing here also covers leaving the screen in the middle of a request. A press still
    // waiting for encrypt finds the screen unmounted and makes no new connection.
    this.requester?.close(true);
    this.requester = null;
  }

  get codeShown(): boolean {
    return !!this.certificationId;
  }

  setPhoneInput(text: string): void {
    this.setState(() => (this.phoneInput = text));
  }

  setCodeInput(text: string): void {
    this.setState(() => (this.codeInput = text));
  }

  private moveFocus(target: SmsFocus): void {
    // Goes through setState so that the view redraws, sees the new request object and runs its
    // focus effect.
    this.setState(() => this.focus.request(target));
  }

  onPhoneSubmitted(): void {
    // The enter key only moves on to the request button; the SMS is sent by pressing that button.
    // A blank field keeps the focus.
    if (this.phoneInput.trim()) this.moveFocus("request");
  }

  onCodeSubmitted(): void {
    if (this.codeInput.trim()) this.onRequestCertificationSelected();
  }

  /** "인증요청" */
  async onRequestCertificationSMSSelected(): Promise<void> {
    const phoneNo = cleanPhoneInput(this.phoneInput);
    // Recorded even when the checks below refuse the number; the comparison that follows then
    // drops a code sent to an earlier one.
    this.phoneNo = phoneNo;
    // A code sent to another number certifies that number, not this one.
    if (this.certificationId && this.certifiedPhoneNo !== phoneNo) {
      this.setState(() => {
        this.certificationId = null;
        this.codeInput = "";
      });
    }
    if (!phoneNo) {
      void this.showAlertDialog("휴대폰 번호를 입력해 주세요.");
      return;
    }
    if (!isMobilePhoneNo(phoneNo)) {
      void this.showAlertDialog(NOT_MOBILE_MESSAGE, () => this.moveFocus("phone"));
      return;
    }
    // Shown before the wait for encrypt; the answer handler hides it again, whatever the result
    // code.
    this.showProgress();
    const requester = await this.requesterFor(phoneNo);
    // The screen may have been left while the host was busy.
    if (!requester) return;
    this.requestSMSCertification(requester, phoneNo, this.onRequestSMSCertificationReceived);
  }

  /**
   * The screen's connection for `phoneNo`. It logs in with its number, so one made for another
   * number would be refused for good: that one is closed and a new one made.
   */
  private async requesterFor(phoneNo: string): Promise<TCPRequester | null> {
    if (this.requester?.phoneNo === phoneNo) return this.requester;
    this.requester?.close(true);
    // Cleared before the wait, so that a press arriving during encrypt does not find the closed
    // connection.
    this.requester = null;
    const encPhoneNo = (await encrypt(phoneNo)) ?? "";
    if (!this.isMounted) return null;
    // A press for another number meanwhile may have made its own.
    const current = this.requester as TCPRequester | null;
    // Two presses for the same number end up sharing the connection that was made first.
    if (current?.phoneNo === phoneNo) return current;
    current?.close(true);
    this.requester = createRequester(phoneNo, encPhoneNo);
    return this.requester;
  }

  /**
   * An arrow property, since it is handed over as a bare callback and must keep its `this`. With
   * "S" the first response field is the certification id, otherwise it is the message to show.
   */
  onRequestSMSCertificationReceived = (command: REQ_COMMAND, resCode: string, response: string[]): void => {
    answerLine("onRequestSMSCertificationReceived", command, resCode, response);
    this.hideProgress();
    if (resCode !== "S") {
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    this.setState(() => {
      this.certificationId = response[0] ?? "";
      this.certifiedPhoneNo = this.phoneNo;
    });
    const testNo = settings.smsTestPhoneNo;
    // An empty test number setting never matches. On a match the configured code is filled in and
    // named in the dialog.
    if (testNo && testNo === this.phoneNo) {
      this.setState(() => (this.codeInput = settings.smsTestCode));
      void this.showAlertDialog("인증번호[" + settings.smsTestCode + "]를 입력해주세요.", () => this.moveFocus("code"));
    } else {
      void this.showAlertDialog("인증번호가 발송되었습니다.");
    }
    // The id is set by now, so the redraw has put the code input in place when the view's effect
    // looks for it.
    this.moveFocus("code");
  };

  /** "확인" */
  onRequestCertificationSelected(): void {
    // The id is checked before the code text, so a customer who skipped the request is told to
    // make it first.
    if (!this.certificationId) {
      void this.showAlertDialog("먼저 인증요청을 해주세요.");
      return;
    }
    const code = this.codeInput.trim();
    if (!code) {
      void this.showAlertDialog("인증번호를 입력해 주세요.");
      return;
    }
    if (!this.requester) return;
    this.showProgress();
    this.confirmSMSCertification(this.requester, this.certificationId, code, this.onConfirmSMSCertificationReceived);
  }

  /**
   * Two answers in one: "S" says the server handled the question, and only "Y" in the first field
   * says the code matched. After a mismatch the id stays, so another code can be tried without a
   * new SMS.
   */
  onConfirmSMSCertificationReceived = (command: REQ_COMMAND, resCode: string, response: string[]): void => {
    answerLine("onConfirmSMSCertificationReceived", command, resCode, response);
    this.hideProgress();
    if (resCode !== "S") {
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    if (response[0] === "Y") {
      const phoneNo = this.phoneNo;
      // The scene is popped from the dialog's callback, not at once, so the success message can be
      // read first.
      void this.showAlertDialog("인증이 완료되었습니다.", () => this.pop(phoneNo ?? undefined));
    } else {
      void this.showAlertDialog("인증번호가 일치하지 않습니다.");
    }
  };
}

function SMSCertificationView({ state }: { state: SMSCertificationSceneState }): ReactNode {
  // The third argument is the snapshot for server rendering; React throws without it when the view
  // is drawn to static markup.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const theme = DataHome.resourceModel;
  const phoneRef = useRef<TextInputHandle>(null);
  const codeRef = useRef<TextInputHandle>(null);
  const requestRef = useRef<HTMLButtonElement>(null);
  const focus = state.focus.current;
  useEffect(() => {
    // Built inside the effect because refs are filled at commit. The code ref is null while its
    // input is hidden, and the optional call then does nothing.
    const targets: Record<SmsFocus, FocusTarget> = { phone: phoneRef.current, code: codeRef.current, request: requestRef.current };
    if (focus) targets[focus.target]?.focus();
  }, [focus]);
  const primary = { background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor), border: "none" };
  return (
    <div
      className="sms-certification"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: argbToCss(theme.primaryBackgroundColor), color: argbToCss(theme.primaryTextColor) }}
    >
      <div style={{ flex: 1, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <div className="field-row">
          <TextInput
            ref={phoneRef}
            name="phoneNo"
            label="휴대폰 번호 입력('-'제외)"
            hideLabel
            inputMode="numeric"
            enterKeyHint="next"
            placeholder="휴대폰 번호 입력('-'제외)"
            value={state.phoneInput}
            onChange={(text) => state.setPhoneInput(text)}
            onSubmit={() => state.onPhoneSubmitted()}
          />
          <button ref={requestRef} type="button" onClick={() => void state.onRequestCertificationSMSSelected()} style={{ ...primary, padding: "0 14px" }}>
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
              placeholder="인증번호 입력"
              value={state.codeInput}
              onChange={(text) => state.setCodeInput(text)}
              onSubmit={() => state.onCodeSubmitted()}
            />
          </>
        ) : null}
      </div>
      {state.codeShown ? (
        <button type="button" className="bottom-button" onClick={() => state.onRequestCertificationSelected()} style={{ ...primary, height: 50, fontSize: 16 }}>
          확인
        </button>
      ) : null}
    </div>
  );
}

export const smsCertificationScene: SceneDefinition = {
  createState: (scene: MyScene) => new SMSCertificationSceneState(scene),
  View: SMSCertificationView as SceneDefinition["View"],
};
