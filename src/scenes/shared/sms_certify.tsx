import { useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import type { MySceneState } from "../../app/scene_common";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";
import { FocusRequest, useFocusRequest } from "./focus";

type CertificationFocus = "phone" | "code" | "request";

// A mixin's base must be open to any constructor arguments: TypeScript wants `any[]` there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SceneStateClass = abstract new (...args: any[]) => MySceneState;

/**
 * The SMS certification steps a screen builds on: the number and code inputs,
 * "인증요청" sending `sms_request`, "확인" sending `sms_response`, and their
 * answers. The screen says which number is certified over which connection,
 * and what follows a certification.
 */
export function SmsCertifying<TBase extends SceneStateClass>(Base: TBase) {
  abstract class SmsCertifyingState extends Base {
    phoneInput = "";
    codeInput = "";
    certificationId: string | null = null;
    readonly focus = new FocusRequest<CertificationFocus>();

    /** "인증요청": the screen's checks of the typed number, then `sms_request` with `onRequestSMSCertificationReceived`. */
    abstract onRequestCertificationSMSSelected(): void | Promise<void>;
    /** Sends `sms_response` for the code (the screen picks the connection), or nothing. */
    protected abstract sendCode(certificationId: string, code: string): void;
    /** Runs when the customer closes "인증이 완료되었습니다.". */
    protected abstract onCertified(): void;

    get codeShown(): boolean {
      return !!this.certificationId;
    }

    setPhoneInput(text: string): void {
      this.setState(() => (this.phoneInput = text));
    }

    setCodeInput(text: string): void {
      this.setState(() => (this.codeInput = text));
    }

    protected moveFocus(target: CertificationFocus): void {
      this.setState(() => this.focus.request(target));
    }

    onPhoneSubmitted(): void {
      if (this.phoneInput.trim()) this.moveFocus("request");
    }

    onCodeSubmitted(): void {
      if (this.codeInput.trim()) this.onRequestCertificationSelected();
    }

    /** `sms_request` answered: field 0 identifies the code that went out. */
    onRequestSMSCertificationReceived = this.answerCallback(
      "onRequestSMSCertificationReceived",
      (fields) => fields[0] ?? "",
      (certificationId) => {
        this.setState(() => (this.certificationId = certificationId));
        this.onCodeSent();
        this.moveFocus("code");
      },
    );

    /** The code went out: the customer is told so. */
    protected onCodeSent(): void {
      void this.showAlertDialog("인증번호가 발송되었습니다.");
    }

    /** "확인" */
    onRequestCertificationSelected(): void {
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
      this.sendCode(certificationId, code);
    }

    /** `sms_response` answered: "Y" in field 0 certifies. */
    onConfirmSMSCertificationReceived = this.answerCallback(
      "onConfirmSMSCertificationReceived",
      (fields) => fields[0] === "Y",
      (certified) => {
        if (certified) void this.showAlertDialog("인증이 완료되었습니다.", () => this.onCertified());
        else void this.showAlertDialog("인증번호가 일치하지 않습니다.");
      },
    );
  }
  return SmsCertifyingState;
}

type SmsCertifyingState = InstanceType<ReturnType<typeof SmsCertifying<SceneStateClass>>>;

type CertificationRefs = {
  phoneRef: RefObject<TextInputHandle | null>;
  codeRef: RefObject<TextInputHandle | null>;
  requestRef: RefObject<HTMLButtonElement | null>;
};

/** Moves the focus where the state last asked for it. */
export function useCertificationFocus(state: SmsCertifyingState): CertificationRefs {
  const phoneRef = useRef<TextInputHandle>(null);
  const codeRef = useRef<TextInputHandle>(null);
  const requestRef = useRef<HTMLButtonElement>(null);
  useFocusRequest(state.focus, () => ({ phone: phoneRef.current, code: codeRef.current, request: requestRef.current }));
  return { phoneRef, codeRef, requestRef };
}

/** When "인증요청" is worth pressing again: the office's code lasts 3 minutes. */
export const CODE_HINT = "인증번호는 3분 동안 유효합니다. 3분 안에 문자가 오지 않으면 인증요청을 다시 눌러 주세요.";
const CODE_HINT_ID = "sms-code-hint";

/** The number with its "인증요청" button, and the code input once a code went out. */
export function CertificationFields(props: {
  state: SmsCertifyingState;
  refs: CertificationRefs;
  requestStyle: CSSProperties;
  phoneMaxLength?: number;
}): ReactNode {
  const { state, refs } = props;
  return (
    <>
      <div className="field-row">
        <TextInput
          ref={refs.phoneRef}
          name="phoneNo"
          label="휴대폰 번호 입력('-'제외)"
          hideLabel
          inputMode="numeric"
          enterKeyHint="next"
          maxLength={props.phoneMaxLength}
          placeholder="휴대폰 번호 입력('-'제외)"
          value={state.phoneInput}
          onChange={(text) => state.setPhoneInput(text)}
          onSubmit={() => state.onPhoneSubmitted()}
        />
        <button ref={refs.requestRef} type="button" onClick={() => void state.onRequestCertificationSMSSelected()} style={props.requestStyle}>
          인증요청
        </button>
      </div>
      {state.codeShown ? (
        <>
          <div>휴대폰으로 전송된 인증번호를 입력해 주세요</div>
          <TextInput
            ref={refs.codeRef}
            name="certificationNo"
            label="인증번호 입력"
            hideLabel
            inputMode="numeric"
            autoComplete="one-time-code"
            describedBy={CODE_HINT_ID}
            enterKeyHint="done"
            placeholder="인증번호 입력"
            value={state.codeInput}
            onChange={(text) => state.setCodeInput(text)}
            onSubmit={() => state.onCodeSubmitted()}
          />
          <div id={CODE_HINT_ID} className="sms-code-hint note">
            {CODE_HINT}
          </div>
        </>
      ) : null}
    </>
  );
}

/** The bottom "확인", there once a code went out. */
export function CertificationConfirmButton({ state, style }: { state: SmsCertifyingState; style: CSSProperties }): ReactNode {
  if (!state.codeShown) return null;
  return (
    <button type="button" className="bottom-button" onClick={() => state.onRequestCertificationSelected()} style={style}>
      확인
    </button>
  );
}
