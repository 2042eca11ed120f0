// The call screen: the customer checks that open it, the customer's record on resume, and the
// confirmation and registration of the call. The route and map, and the fee and payment, are
// the layers below (scene_dr_call_route_part, scene_dr_call_payment_part).
import type { MyScene, ProgressHandle, RouteHandle } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { DataHome, writeMyInfo, writePayMethod } from "../../app/data_home";
import { FieldBuildError } from "../../app/scene_requests";
import { BasicInfo } from "../../models/model_basic_info";
import { MyInfo } from "../../models/model_my_info";
import { PaymentMethod, type Payment } from "../../models/model_payment";
import type { ResponseFee } from "../../models/model_response_fee";
import { readDrCallList } from "../../models/model_dr_call_item";
import { RecordError } from "../../models/record_error";
import type { REQ_COMMAND } from "../../net/tcp_packet";
import { RES_LINK_FAILURE } from "../../net/tcp_requester";
import { platform } from "../../platform/platform";
import { recordFromBasicInfo } from "../shared/customer_record";
import { ConfirmDialog, MemoDialog } from "./scene_dr_call_dialogs";
import { samePayment } from "./scene_dr_call_payment";
import { DrCallPaymentState, MSG_MILEAGE_BELOW_MIN } from "./scene_dr_call_payment_part";
import { buildRegisterFields } from "./scene_dr_call_route";
import { DrCallView } from "./scene_dr_call_view";

export { MSG_MILEAGE_BELOW_MIN, MSG_NO_CARD } from "./scene_dr_call_payment_part";
export { MSG_SAME_PLACE, QUOTE_WAITING } from "./scene_dr_call_route_part";

export const MSG_REGISTER_FIRST = "내 정보를 등록하여야 앱 접수를 할 수 있습니다.";
const MSG_NO_MILEAGE = "사용가능한 마일리지가 없습니다";
const MSG_MILEAGE_SHORT = "보유 마일리지가 부족합니다.";
export const MSG_PAYMENT_CHANGED = "결제 금액이 변경되었습니다. 금액을 확인하신 후 다시 접수해 주세요.";
export const MSG_REGISTER_FOUND = "연결이 끊어졌지만 호출은 접수되었습니다.\n접수된 호출의 진행 상황으로 이동합니다.";
export const MSG_REGISTER_NOT_FOUND = "연결이 끊어져 접수 목록을 확인했습니다. 접수된 호출이 없습니다.\n다시 접수하시려면 '대리운전 호출하기'를 눌러 주세요.";
export const MSG_REGISTER_UNCHECKED = "연결이 끊어져 접수되었는지 확인하지 못했습니다.\n잠시 후 '대리운전 호출하기'를 누르시면 접수 목록을 먼저 확인합니다.";
/** A call registered this long before the request still counts as the one sent: the office's clock keeps minutes. */
const REGISTER_MATCH_MS = 2 * 60 * 1000;
const REGISTERING_MS = 2000;

/** The call screen's state: its opening checks, the resume, and the confirmation and registration, over the fee and the route. */
export class DrCallSceneState extends DrCallPaymentState {
  readonly stateClassName = "_DrCallSceneState";

  // ---- registration
  memo = "";
  memoInput = "";
  registering = false;

  private registerAnswered = true;
  private registerMinPassed = true;
  private memoRoute: RouteHandle | null = null;
  private registerProgress: ProgressHandle | null = null;
  /**
   * Set when the link failed after a registration was sent: the office may have written the
   * call. Until the call list has told, no second registration is offered.
   */
  unconfirmedRegistration: { sentAt: number; fee: ResponseFee; method: PaymentMethod } | null = null;
  private checking = false;

  constructor(scene: MyScene) {
    super(scene);
  }

  // ---- opening

  override onInitState(): void {
    console.log("DrCallScene - state: onInitState");
    this.later(() => void this._testMyInfo(), 200);
  }

  override onPaused(): void {
    console.log("DrCallScene - state: onPaused");
  }

  /** The customer check: only a registered customer known to the server may order. */
  async _testMyInfo(): Promise<void> {
    const stored = DataHome.myInfo;
    if (!stored.customerId || stored.customerId !== DataHome.basicInfo?.customerId) {
      const registered = await this.goToMyInfoScene(true);
      if (!this.isMounted) return;
      if (!registered) {
        void this.showAlertDialog(MSG_REGISTER_FIRST, () => this.pop());
        return;
      }
      await writeMyInfo();
      if (!this.isMounted) return;
      const name = DataHome.myInfo.name;
      if (name !== "" && DataHome.basicInfo) DataHome.basicInfo.customerName = name;
    }
    this._initState();
  }

  _initState(): void {
    this.setState(() => {
      this.ready = true;
      this.individual = DataHome.myInfo.customerType === "A";
      // the method of the last call, while a card is still there and offered
      if (DataHome.lastPayMethod === PaymentMethod.card && DataHome.usingCard && DataHome.creditCard) this.paymentMethod = PaymentMethod.card;
      this.takeOverCardAndBalance();
      this._mileageUser = this.mileageBalance < DataHome.nMile ? 0 : DataHome.nMile;
    });
    this.initAddresses(true);
  }

  // ---- resume and the customer's record

  override onResumed(): void {
    console.log("DrCallScene - state: onResumed");
    if (!this.ready || !this.isFrontPage) return;
    this.setState(() => this.takeOverCardAndBalance());
    const individual = DataHome.myInfo.customerType === "A";
    if (individual !== this.individual) {
      this.setState(() => {
        this.individual = individual;
        this.feeReceived = false;
        this.paymentMethod = PaymentMethod.cash;
      });
      this.initAddresses(false);
    }
    this.setState(() => this.updateContentHeight());
    this.updatePaymentInfo();
    if (!this.recordReset) this.requests.getBasicInfo(this.onBasicInfoReceived);
  }

  // A link failure ("M") is not another customer, nor is a record that cannot be read.
  onBasicInfoReceived = this.answerCallback("onBasicInfoReceived", BasicInfo.fromFields, (info) => this.onBasicInfo(info), {
    progress: "keep",
    refused: ignored,
    unreadable: ignored,
  });

  private onBasicInfo(info: BasicInfo): void {
    const stored = DataHome.myInfo;
    DataHome.basicInfo = info;
    if (info.customerId !== stored.customerId) {
      const fresh = recordFromBasicInfo(info, stored.phoneNo);
      if (fresh.compareWithoutID(stored)) DataHome.myInfo = fresh;
      else void this.resetMyInfo(stored);
      DataHome.fcmUserKey = null;
    }
    if (info.mileage !== this.mileageBalance) {
      this.mileageBalance = info.mileage;
      this.updatePaymentInfo();
    }
  }

  /** Registration again, on an empty record; backing out leaves the stored one as it was. */
  private async resetMyInfo(stored: MyInfo): Promise<void> {
    DataHome.myInfo = new MyInfo();
    this.recordReset = true;
    const registered = await this.goToMyInfoScene(true);
    this.recordReset = false;
    if (!registered) {
      DataHome.myInfo = stored;
      if (this.isMounted) void this.showAlertDialog(MSG_REGISTER_FIRST, () => this.pop());
      return;
    }
    await writeMyInfo();
    if (!this.isMounted) return;
    this.individual = DataHome.myInfo.customerType === "A";
    this.initAddresses(false);
  }

  // ---- memo, confirmation and registration

  async onUserMemoPressed(): Promise<void> {
    this.setState(() => (this.memoInput = this.memo));
    const opened = this.navigator.openDialog<string>({ type: "custom", render: (close) => <MemoDialog state={this} close={close} /> });
    this.memoRoute = opened.route;
    const memo = await opened.result;
    this.memoRoute = null;
    if (memo !== undefined && this.isMounted) this.setState(() => (this.memo = memo));
  }

  setMemoInput(text: string): void {
    this.setState(() => (this.memoInput = [...text].slice(0, 50).join("")));
  }

  onMemoConfirmed(): void {
    if (this.memoRoute) this.navigator.popRoute(this.memoRoute, this.memoInput.trim());
  }

  /**
   * "대리운전 호출하기": the confirmation, only on the quote for the route as it stands. It redraws
   * when the payment changes under it, and "네" sends only the payment it showed.
   */
  async onConfirmPressed(): Promise<void> {
    if (this.unconfirmedRegistration) return this.checkRegistration();
    if (!this.quoteCurrent || !this._payment) return;
    const shown = await this.showDialog<Payment>((close) => <ConfirmDialog state={this} close={close} />);
    if (!shown || !this.isMounted) return;
    if (!this._payment || !samePayment(shown, this._payment)) {
      void this.showAlertDialog(MSG_PAYMENT_CHANGED);
      return;
    }
    await this.onDrCallRegisterSelected();
  }

  private endRegistering(part: "answer" | "time"): void {
    if (part === "answer") this.registerAnswered = true;
    else this.registerMinPassed = true;
    if (this.registerAnswered && this.registerMinPassed) this.setState(() => (this.registering = false));
  }

  async onDrCallRegisterSelected(): Promise<void> {
    const quote = this.quotes.current;
    const fee = this.feeRecord;
    const payment = this._payment;
    // never on a quote for another route than the one shown
    if (this.registering || !quote || !fee || !payment || !this.quoteCurrent) return;
    this.registering = true;
    this.registerAnswered = false;
    this.registerMinPassed = false;
    this.later(() => this.endRegistering("time"), REGISTERING_MS);
    if (payment.mileage > 0) {
      const balance = DataHome.basicInfo?.mileage ?? 0;
      const message =
        balance < 1 ? MSG_NO_MILEAGE : balance < DataHome.nMile ? MSG_MILEAGE_BELOW_MIN : balance < payment.mileage ? MSG_MILEAGE_SHORT : null;
      if (message) {
        this.endRegistering("answer");
        void this.showAlertDialog(message);
        return;
      }
    }
    this.registerProgress = this.showProgress();
    let fields;
    try {
      fields = await buildRegisterFields(
        {
          LOCAL_CODE: DataHome.LOCAL_CODE,
          BRANCH_ID: DataHome.BRANCH_ID,
          customerId: DataHome.myInfo.customerId ?? "",
          encPhoneNo: DataHome.encPhoneNo,
          fee,
          start: quote.route[0],
          destination: quote.route[quote.route.length - 1],
          stopCount: quote.stopCount,
          stopText: quote.stopText,
          allowWheel: DataHome.myInfo.allowWheel,
          chosenFee: this.chosenFee,
          payment,
          card: this.card,
          memo: this.memo,
        },
        (t) => this.requests.convField(t),
        (t) => this.requests.encField(t),
      );
    } catch (e) {
      if (!(e instanceof FieldBuildError)) throw e;
      if (!this.isMounted) return;
      this.registerProgress.close();
      this.endRegistering("answer");
      void this.showAlertDialog(e.message);
      return;
    }
    if (!this.isMounted) return;
    const sent = { sentAt: platform.clock.now().getTime(), fee, method: payment.card >= 1 ? (2 as const) : (1 as const) };
    this.requests.registerDrCall(fields, (c, r, f) => this.onRegisterDrCallReceived(c, r, f, sent));
  }

  onRegisterDrCallReceived(command: REQ_COMMAND, resCode: string, response: string[], sent?: DrCallSceneState["unconfirmedRegistration"]): void {
    const answer = this.answerCallback("onRegisterDrCallReceived", readCallId, (callId) => {
      if (sent) void writePayMethod(sent.method);
      this.onRegistered(callId);
    }, {
      progress: "keep",
      settles: () => {
        this.registerProgress?.close();
        this.registerProgress = null;
        this.endRegistering("answer");
      },
      refused: (message, code) => {
        // The office may have written the call before the link broke: the call list tells.
        if (code !== RES_LINK_FAILURE || !sent) return void this.showAlertDialog(message);
        this.unconfirmedRegistration = sent;
        void this.checkRegistration();
      },
    });
    answer(command, resCode, response);
  }

  private onRegistered(callId: string): void {
    this.setState(() => (this.memo = ""));
    if (DataHome.basicInfo) DataHome.basicInfo.drcallCount += 1;
    void this.goToDrCallStateScene(callId);
  }

  /** Looks in the call list for the call whose registration lost its answer, and says what it found. */
  checkRegistration(): Promise<void> {
    const sent = this.unconfirmedRegistration;
    if (!sent || this.checking) return Promise.resolve();
    this.checking = true;
    const progress = this.showProgress();
    const onRegisterCheckReceived = this.answerCallback(
      "onRegisterCheckReceived",
      (fields) => registeredCallId(readDrCallList(fields, platform.clock.now()), sent),
      (found) => this.onRegisterChecked(found, sent),
      { progress: "keep", refused: () => void this.showAlertDialog(MSG_REGISTER_UNCHECKED), unreadable: MSG_REGISTER_UNCHECKED },
    );
    return new Promise((resolve) => {
      this.requests.getDrCallList((command, resCode, response) => {
        progress.close();
        this.checking = false;
        onRegisterCheckReceived(command, resCode, response);
        resolve();
      });
    });
  }

  private onRegisterChecked(found: string | null, sent: NonNullable<DrCallSceneState["unconfirmedRegistration"]>): void {
    this.unconfirmedRegistration = null;
    if (found === null) {
      void this.showAlertDialog(MSG_REGISTER_NOT_FOUND);
      return;
    }
    void writePayMethod(sent.method);
    void this.showAlertDialog(MSG_REGISTER_FOUND, () => {
      if (this.isMounted) this.onRegistered(found);
    });
  }
}

const ignored = (): void => undefined;

/** The call id of a registration's answer; an "S" without one is no registration. */
function readCallId(fields: readonly string[]): string {
  const callId = (fields[0] ?? "").trim();
  if (callId === "") throw new RecordError("callId", "missing");
  return callId;
}

/**
 * The running call that a registration sent at `sentAt` made: registered since shortly before,
 * from the start's and to the destination's region as quoted. Newest first, as the list comes.
 */
function registeredCallId(
  rows: readonly { orderseq: string; startText: string; destText: string; regDateTime: Date | null; isRunningCall(): boolean }[],
  sent: { sentAt: number; fee: ResponseFee },
): string | null {
  const row = rows.find(
    (r) =>
      r.isRunningCall() &&
      r.regDateTime !== null &&
      r.regDateTime.getTime() >= sent.sentAt - REGISTER_MATCH_MS &&
      r.startText.includes(sent.fee.start_dong) &&
      r.destText.includes(sent.fee.dest_dong),
  );
  return row ? row.orderseq : null;
}

export const drCallScene = defineScene(DrCallSceneState, DrCallView);
