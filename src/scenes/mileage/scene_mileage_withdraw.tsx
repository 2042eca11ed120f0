import { type CSSProperties, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { BasicInfo } from "../../models/model_basic_info";
import { readBankList, type Bank } from "../../models/model_bank";
import { argbToCss } from "../../models/model_resource_model";
import { moreContrastSnapshot } from "../../ui/contrast";
import { textScale } from "../../ui/text_scale";
import { CertificationConfirmButton, CertificationFields, SmsCertifying, useCertificationFocus } from "../shared/sms_certify";

/** A `bank_list_get` answer said "S" but its held amount cannot be read: nothing is sent then. */
export const MSG_HELD_UNKNOWN = "출금 가능 금액을 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.";
/** Only the number this app is registered with may be certified for a payout. */
export const MSG_NOT_OWN_NUMBER = "고객님의 휴대폰 번호(가입하신 번호)로만 인증할 수 있습니다.";

/** Said on screen 1, before the SMS step, when what can be withdrawn is below the minimum. */
export function tooLittleMessage(withdrawable: number, minimum: number): string {
  return "출금 가능 금액이 " + formatNumber(withdrawable) + "원입니다.\n" + formatNumber(minimum) + "원 부터 출금 가능합니다.";
}

/** The configured minimum; 0 or less counts as 1. */
export function withdrawMinimum(): number {
  const n = DataHome.nWithdraw;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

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

  heldAmount = 0;
  withdrawable = 0;
  /** The last bank list answer said "S" but its held amount could not be read. */
  heldUnknown = false;
  /** The bank list has been read: `withdrawable` is known. */
  loaded = false;
  /** Screen 3 reads the basic information again first: the balance has changed. */
  protected readonly reloadsBalance: boolean = false;

  constructor(scene: MyScene) {
    super(scene);
  }

  /**
   * The mileage balance, read with the held amount: every figure of the screen comes from one
   * reading (the balance as last loaded until the bank list answers).
   */
  balance = DataHome.basicInfo?.mileage ?? 0;

  override onInitState(): void {
    console.log(this.sceneName + " - state: onInitState");
    this.later(() => {
      this.showProgress();
      if (this.reloadsBalance) this.requests.getBasicInfo(this.onBasicInfoReceived);
      else this.loadBankList();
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
  }

  private loadBankList(): void {
    this.requests.getBankList(this.onBankListReceived);
  }

  /** The balance after the payout; a failure keeps the one screen 2 left, then the bank list follows. */
  onBasicInfoReceived = this.answerCallback(
    "onBasicInfoReceived",
    BasicInfo.fromFields,
    (info) => {
      const known = DataHome.basicInfo;
      if (!known || known.customerId === info.customerId) DataHome.basicInfo = info;
      this.loadBankList();
    },
    { progress: "keep", refused: () => this.loadBankList(), unreadable: () => this.loadBankList() },
  );

  onBankListReceived = this.answerCallback(
    "onBankListReceived",
    readBankList,
    (list) => {
      this.setState(() => {
        this.heldUnknown = false;
        this.loaded = true;
        this.heldAmount = list.heldAmount;
        this.balance = DataHome.basicInfo?.mileage ?? 0;
        this.withdrawable = Math.max(0, this.balance - list.heldAmount);
        this.onBanksReceived(list.banks);
      });
    },
    {
      // nothing is sent while the held amount is unknown
      unreadable: () => {
        this.setState(() => {
          this.heldUnknown = true;
          this.heldAmount = 0;
          this.withdrawable = 0;
        });
        void this.showAlertDialog(MSG_HELD_UNKNOWN);
      },
    },
  );

  /** Screen 2 offers the banks; the others only read the held amount. */
  protected onBanksReceived(_banks: Bank[]): void {}
}

// ---- screen 1: the customer's own number, certified by SMS

const digitsOf = (s: string) => s.replace(/[-\s]/g, "");

export class MileageWithdrawSceneState extends SmsCertifying(MileageWithdrawBaseState) {
  readonly stateClassName = "_MileageWithdrawSceneState";
  readonly sceneName = "MileageWithdrawScene";
  readonly step = 1;

  /** Less can be withdrawn than the minimum: the screen says so before the SMS step. */
  get tooLittle(): boolean {
    return this.loaded && this.withdrawable < withdrawMinimum();
  }

  /** "인증요청" */
  onRequestCertificationSMSSelected(): void {
    const phoneNo = this.phoneInput.trim();
    if (!phoneNo) {
      void this.showAlertDialog("휴대폰 번호를 입력해 주세요.");
      return;
    }
    const own = DataHome.myInfo.phoneNo;
    if (!own || digitsOf(own) !== digitsOf(phoneNo)) {
      void this.showAlertDialog(MSG_NOT_OWN_NUMBER);
      return;
    }
    if (this.heldUnknown) {
      void this.showAlertDialog(MSG_HELD_UNKNOWN);
      return;
    }
    // no certification for a payout that cannot succeed
    if (this.tooLittle) {
      void this.showAlertDialog(tooLittleMessage(this.withdrawable, withdrawMinimum()));
      return;
    }
    this.showProgress();
    void this.requests.requestSMSCertification(DataHome.tcpRequester, digitsOf(own), this.onRequestSMSCertificationReceived);
  }

  protected sendCode(certificationId: string, code: string): void {
    this.showProgress();
    this.requests.confirmSMSCertification(DataHome.tcpRequester, certificationId, code, this.onConfirmSMSCertificationReceived);
  }

  protected onCertified(): void {
    if (this.isMounted) void this.replaceWith("/MileageWithdraw2");
  }
}

// ---- the shared top of the three screens

const STEP_LABELS = ["1.본인인증", "2.출금정보입력", "3.완료"] as const;

export function WithdrawTop({ state }: { state: MileageWithdrawBaseState }): ReactNode {
  const theme = DataHome.resourceModel;
  const strip = [theme.progress_bar_01, theme.progress_bar_02, theme.progress_bar_03][state.step - 1];
  // with more contrast asked for and at night the theme has no strip picture: the labels stand on
  // plain colours; so they do at a large text size, where they wrap out of the picture's thirds
  const plain = !strip || moreContrastSnapshot() || textScale() > 1.25;
  return (
    <>
      <ol
        className="withdraw-steps"
        aria-label="출금 단계"
        style={{ listStyle: "none", margin: 0, padding: 0, minHeight: 36, display: "flex", flexWrap: "wrap", ...(plain ? { borderBottom: `1px solid ${argbToCss(theme.tileBorderColor)}` } : { backgroundImage: `url("${strip}")`, backgroundSize: "100% 100%" }) }}
      >
        {STEP_LABELS.map((label, i) => (
          <li
            className="row"
            key={label}
            aria-current={i + 1 === state.step ? "step" : undefined}
            style={{
              // a step too long for its third of a narrow strip moves to a line of its own, whole
              flex: "1 1 auto",
              justifyContent: "center",
              padding: "4px 8px",
              whiteSpace: "nowrap",
              fontSize: 13,
              color: argbToCss(i + 1 === state.step ? theme.primaryButtonTextColor : theme.grayTextColor),
              background: plain ? argbToCss(i + 1 === state.step ? theme.primaryButtonFaceColor : theme.primaryBackgroundColor) : undefined,
            }}
          >
            {label}
          </li>
        ))}
      </ol>
      <div className="withdraw-summary frame-tile" style={{ margin: 16, padding: "12px 0", display: "flex", borderRadius: 10 }}>
        <div style={{ flex: 1, textAlign: "center" }}>
          <div className="note">보유 마일리지</div>
          <div className="withdraw-balance" style={{ fontWeight: "bold", marginTop: 4 }}>
            {formatNumber(state.balance) + " P"}
          </div>
        </div>
        <div aria-hidden style={{ width: 1, background: argbToCss(theme.tileBorderColor) }} />
        <div style={{ flex: 1, textAlign: "center" }}>
          <div className="note">출금 가능 금액</div>
          <div className="withdraw-available text-accent" style={{ fontWeight: "bold", marginTop: 4 }}>
            {formatNumber(state.withdrawable) + "원"}
          </div>
        </div>
      </div>
    </>
  );
}

export function primaryButtonStyle(): CSSProperties {
  const theme = DataHome.resourceModel;
  return { background: argbToCss(theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor), border: "none" };
}

function MileageWithdrawView({ state }: { state: MileageWithdrawSceneState }): ReactNode {
  useSceneState(state);
  const refs = useCertificationFocus(state);
  const primary = primaryButtonStyle();
  return (
    <div className="mileage-withdraw screen">
      <div className="scroll-fill">
        <WithdrawTop state={state} />
        <div style={{ padding: "0 16px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
          <p className="withdraw-too-little text-primary" role="status" style={{ margin: 0, whiteSpace: "pre-line", wordBreak: "keep-all", fontWeight: "bold" }}>
            {state.tooLittle ? tooLittleMessage(state.withdrawable, withdrawMinimum()) : ""}
          </p>
          <h2 style={{ fontSize: 16, margin: 0 }}>휴대폰 본인 인증</h2>
          <CertificationFields state={state} refs={refs} requestStyle={{ ...primary, padding: "0 14px", borderRadius: 6 }} phoneMaxLength={13} />
        </div>
      </div>
      <CertificationConfirmButton state={state} style={{ ...primary, height: 50, flex: "none", fontSize: 16 }} />
    </div>
  );
}

export const mileageWithdrawScene = defineScene(MileageWithdrawSceneState, MileageWithdrawView);
