import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome, deviceEncPhoneNo } from "../../app/data_home";
import { settings } from "../../app/settings";
import { createRequester } from "../../app/link";
import { argbToCss } from "../../models/model_resource_model";
import type { TCPRequester } from "../../net/tcp_requester";
import { CertificationConfirmButton, CertificationFields, SmsCertifying, useCertificationFocus } from "../shared/sms_certify";

/**
 * The number as the customer typed it, made plain: blanks and dashes go. The
 * server certifies a mobile number only, so anything else is refused here,
 * before a connection is made for it.
 */
function cleanPhoneInput(text: string): string {
  return text.trim().replace(/[\s-]/g, "");
}

/** 010 numbers have 11 digits; the older 011, 016 to 019 ones 10 or 11. */
function isMobilePhoneNo(no: string): boolean {
  return /^(010\d{8}|01[16789]\d{7,8})$/.test(no);
}

export const NOT_MOBILE_MESSAGE = "휴대폰 번호를 정확히 입력해 주세요.\n(예: 01012345678)";

export class SMSCertificationSceneState extends SmsCertifying(MySceneState) {
  readonly stateClassName = "_SMSCertificationSceneState";

  /** The trimmed number at the last press of "인증요청". */
  phoneNo: string | null = null;
  /** The number the code of `certificationId` was sent to: what a success hands back. */
  private certifiedPhoneNo: string | null = null;
  /** The number of the request whose answer is being taken. */
  private answeredPhoneNo: string | null = null;
  /** This screen's own connection, made at the first request and closed with the screen. */
  requester: TCPRequester | null = null;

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
    this.requester?.close(true);
    this.requester = null;
  }

  /** "인증요청" */
  async onRequestCertificationSMSSelected(): Promise<void> {
    const phoneNo = cleanPhoneInput(this.phoneInput);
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
    this.showProgress();
    const requester = await this.requesterFor(phoneNo);
    // The screen may have been left while the host was busy.
    if (!requester) return;
    // An answer is for the number its request carried, whatever was pressed since.
    void this.requests.requestSMSCertification(requester, phoneNo, (command, resCode, response) => {
      this.answeredPhoneNo = phoneNo;
      this.onRequestSMSCertificationReceived(command, resCode, response);
    });
  }

  /**
   * The screen's connection for `phoneNo`. It logs in with its number, so one made for another
   * number would be refused for good: that one is closed and a new one made.
   */
  private async requesterFor(phoneNo: string): Promise<TCPRequester | null> {
    if (this.requester?.phoneNo === phoneNo) return this.requester;
    this.requester?.close(true);
    this.requester = null;
    // The device's own text: the code it confirms binds that text, which every later start sends.
    const encPhoneNo = (await deviceEncPhoneNo(phoneNo)) ?? "";
    if (!this.isMounted) return null;
    // A press for another number meanwhile may have made its own.
    const current = this.requester as TCPRequester | null;
    if (current?.phoneNo === phoneNo) return current;
    current?.close(true);
    this.requester = createRequester(phoneNo, encPhoneNo);
    return this.requester;
  }

  protected override onCodeSent(): void {
    const sentTo = this.answeredPhoneNo;
    this.setState(() => (this.certifiedPhoneNo = sentTo));
    const testNo = settings.smsTestPhoneNo;
    if (testNo && testNo === sentTo) {
      this.setState(() => (this.codeInput = settings.smsTestCode));
      void this.showAlertDialog("인증번호[" + settings.smsTestCode + "]를 입력해주세요.", () => this.moveFocus("code"));
    } else {
      super.onCodeSent();
    }
  }

  protected sendCode(certificationId: string, code: string): void {
    if (!this.requester) return;
    this.showProgress();
    this.requests.confirmSMSCertification(this.requester, certificationId, code, this.onConfirmSMSCertificationReceived);
  }

  protected onCertified(): void {
    this.pop(this.certifiedPhoneNo ?? undefined);
  }
}

function SMSCertificationView({ state }: { state: SMSCertificationSceneState }): ReactNode {
  useSceneState(state);
  const theme = DataHome.resourceModel;
  const refs = useCertificationFocus(state);
  const primary = { background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor), border: "none" };
  return (
    <div className="sms-certification screen">
      <div style={{ flex: 1, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <CertificationFields state={state} refs={refs} requestStyle={{ ...primary, padding: "0 14px" }} />
      </div>
      <CertificationConfirmButton state={state} style={{ ...primary, height: 50, fontSize: 16 }} />
    </div>
  );
}

export const smsCertificationScene = defineScene(SMSCertificationSceneState, SMSCertificationView);
