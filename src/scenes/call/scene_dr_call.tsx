// The call screen: the customer checks that open it, the customer's record on resume, the fee
// answer and the payment's dialogs, and the confirmation and registration of the call. The route
// and map (DrCallRoute) and the fee and payment (DrCallPayment) are parts it owns.
import type { MyScene, ProgressHandle, RouteHandle } from "../../app/scene_common";
import { ALERT_TITLE, MySceneState } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { DataHome, writeMyInfo, writePayMethod } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { AddressType } from "../../models/model_address";
import { BasicInfo } from "../../models/model_basic_info";
import { ServerPayCode } from "../../models/dispatch_codes";
import { MyInfo } from "../../models/model_my_info";
import { PaymentMethod, payCodeOf, type Payment } from "../../models/model_payment";
import { ResponseFee } from "../../models/model_response_fee";
import { readDrCallList } from "../../models/model_dr_call_item";
import { RecordError } from "../../models/record_error";
import type { REQ_COMMAND } from "../../net/tcp_packet";
import { MSG_UNKNOWN_PROBLEM, RES_LINK_FAILURE } from "../../net/tcp_requester";
import { platform } from "../../platform/platform";
import { recordFromBasicInfo } from "../shared/customer_record";
import { ConfirmDialog, FeeDialog, MemoDialog, PaymentSheet } from "./scene_dr_call_dialogs";
import { confirmFee, feeControlText, feeFieldText, plusMileageStep, samePayment, type FeeControl } from "./scene_dr_call_payment";
import { DrCallPayment, MSG_MILEAGE_BELOW_MIN } from "./scene_dr_call_payment_part";
import { DrCallRoute } from "./scene_dr_call_route_part";
import { knownCallIds, registeredCallId, type SentRegistration } from "./registration_lookup";
import { DrCallView } from "./scene_dr_call_view";

/** What is said when a quote comes: both choices with their fees. */
export function quoteText(fee: number): string {
  return "요금 확인: 일반 " + formatNumber(fee) + "원, 프리미엄 " + formatNumber(fee + 10000) + "원";
}

export { MSG_MILEAGE_BELOW_MIN } from "./scene_dr_call_payment_part";
export { MSG_SAME_PLACE, QUOTE_WAITING } from "./scene_dr_call_route_part";

export const MSG_NO_CARD = "결제카드가 등록되지 않았습니다.\n카드 등록화면으로 이동합니다.";
const MSG_NO_MILEAGE_WITH_CARD = "카드결제 시에는 마일리지 사용이 불가합니다.";
export const MSG_REGISTER_FIRST = "내 정보를 등록하여야 앱 접수를 할 수 있습니다.";
const MSG_NO_MILEAGE = "사용가능한 마일리지가 없습니다";
export const MSG_PAYMENT_CHANGED = "결제금액이 변경되었습니다. 금액을 확인하신 후 다시 접수해 주세요.";
export const MSG_REGISTER_FOUND = "연결이 끊어졌지만 호출은 접수되었습니다.\n접수된 호출의 진행 상황으로 이동합니다.";
export const MSG_REGISTER_NOT_FOUND = "연결이 끊어져 접수 목록을 확인했습니다. 접수된 호출이 없습니다.\n다시 접수하시려면 '대리운전 호출하기'를 눌러 주세요.";
export const MSG_REGISTER_UNCHECKED = "연결이 끊어져 접수되었는지 확인하지 못했습니다.\n잠시 후 '대리운전 호출하기'를 누르시면 접수 목록을 먼저 확인합니다.";
const REGISTERING_MS = 2000;

/** The call screen's state: its opening checks, the resume, the fee and payment dialogs, and the registration. */
export class DrCallSceneState extends MySceneState {
  readonly stateClassName = "_DrCallSceneState";

  /** The route, the map and the fee requests. */
  readonly callRoute = new DrCallRoute({
    redraw: (fn) => this.setState(fn),
    isMounted: () => this.isMounted,
    later: (fn, ms) => void this.later(fn, ms),
    alert: (message) => void this.showAlertDialog(message),
    toast: (text) => this.showToast(text),
    searchAddress: (type) => this.goToAddressSearchScene(type),
    addressAt: (showProgress, latitude, longitude) => this.lookups.getAddressByPosition(showProgress, AddressType.start, latitude, longitude),
    askFee: (start, destination, stopCount, stopText, seq) =>
      this.requests.getDrCallFee(start, destination, stopCount, stopText, (c, r, f) => this.onDrCallFeeReceived(c, r, f, seq)),
  });
  /** The fee answer taken, the fee and the payment chosen. */
  readonly payment = new DrCallPayment();

  individual = false;
  ready = false;
  recordReset = false;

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
  unconfirmedRegistration: (SentRegistration & { fee: ResponseFee; method: PaymentMethod }) | null = null;
  private checking = false;

  // ---- the fee dialog and the payment sheet
  feeDialogText = "";
  /** What the fee dialog's live region says after −/+. */
  feeDialogSaid = "";
  feeDialogFocus = 0;
  private feeDialogRoute: RouteHandle | null = null;
  private sheetRoute: RouteHandle | null = null;

  constructor(scene: MyScene) {
    super(scene);
  }

  // ---- opening and closing

  override onInitState(): void {
    console.log("DrCallScene - state: onInitState");
    this.later(() => void this._testMyInfo(), 200);
  }

  override onPaused(): void {
    console.log("DrCallScene - state: onPaused");
  }

  override onDispose(): void {
    console.log("DrCallScene - state: onDispose");
    this.callRoute.dispose();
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
    const payment = this.payment;
    this.setState(() => {
      this.ready = true;
      this.individual = DataHome.myInfo.customerType === "A";
      // the method of the last call, while a card is still there and offered
      if (DataHome.lastPayMethod === PaymentMethod.card && DataHome.usingCard && DataHome.creditCard) payment.paymentMethod = PaymentMethod.card;
      payment.takeOverCardAndBalance();
      // points are used only when the customer asks for them in the sheet
      payment._mileageUser = 0;
    });
    this.callRoute.initAddresses(this.individual, true);
  }

  // ---- resume and the customer's record

  override onResumed(): void {
    console.log("DrCallScene - state: onResumed");
    if (!this.ready || !this.isFrontPage) return;
    this.setState(() => this.payment.takeOverCardAndBalance());
    const individual = DataHome.myInfo.customerType === "A";
    if (individual !== this.individual) {
      this.setState(() => {
        this.individual = individual;
        this.callRoute.feeReceived = false;
        this.payment.paymentMethod = PaymentMethod.cash;
      });
      this.callRoute.initAddresses(individual, false);
    }
    this.setState(() => this.callRoute.updateContentHeight());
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
    if (info.mileage !== this.payment.mileageBalance) {
      this.payment.mileageBalance = info.mileage;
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
    this.callRoute.initAddresses(this.individual, false);
  }

  // ---- the fee answer

  onDrCallFeeReceived(command: REQ_COMMAND, resCode: string, response: string[], seq: number = this.callRoute.quotes.latest): void {
    const quotes = this.callRoute.quotes;
    const failed = () => this.setState(() => quotes.fail());
    const answer = this.answerCallback("onDrCallFeeReceived", ResponseFee.fromFields, (fee) => this.onFeeReceived(fee, seq), {
      progress: "keep",
      stale: () => {
        if (quotes.isLatest(seq)) return false;
        console.log("onDrCallFeeReceived, an answer to an older route: ignored");
        return true;
      },
      refused: (message) => {
        failed();
        void this.showAlertDialog(message);
      },
      // nothing on the screen changes but the offer to ask again
      unreadable: failed,
    });
    answer(command, resCode, response);
  }

  private onFeeReceived(fee: ResponseFee, seq: number): void {
    this.setState(() => {
      this.payment.takeFee(fee);
      this.callRoute.acceptQuote(seq);
    });
    this.updatePaymentInfo();
    // the rows change in place of "요금 확인 중...": the new fees are said
    this.announce(quoteText(fee.fee));
  }

  updatePaymentInfo(): void {
    this.setState(() => this.payment.update());
  }

  // ---- the fee choice and the fee dialog

  onNormalFeeSelected(): void {
    if (!this.payment.premiumSelected) return;
    this.setState(() => (this.payment.premiumSelected = false));
    this.updatePaymentInfo();
  }

  onPremiumFeeSelected(): void {
    if (this.payment.premiumSelected) return;
    this.setState(() => (this.payment.premiumSelected = true));
    this.updatePaymentInfo();
  }

  onNormalFeeArrowPressed(): Promise<void> {
    this.onNormalFeeSelected();
    return this.showEditFeeDialog();
  }

  async showEditFeeDialog(): Promise<void> {
    this.setState(() => {
      this.feeDialogText = feeFieldText(this.payment.normalFee);
      this.feeDialogSaid = "";
    });
    const opened = this.navigator.openDialog<number>({ type: "custom", render: (close) => <FeeDialog state={this} close={close} /> });
    this.feeDialogRoute = opened.route;
    const fee = await opened.result;
    this.feeDialogRoute = null;
    if (fee === undefined || !this.isMounted) return;
    this.setState(() => (this.payment.normalFee = fee));
    this.updatePaymentInfo();
  }

  setFeeDialogText(text: string): void {
    this.setState(() => (this.feeDialogText = text));
  }

  onFeeControlPressed(control: FeeControl): void {
    const next = feeControlText(control, this.feeDialogText, this.payment.feeLimits());
    if (next === null) return;
    this.setFeeDialogText(next);
    // −/+ change the field without the focus in it: the new fee is said
    this.setState(() => (this.feeDialogSaid = "요금 " + formatNumber(Number(next) * 1000) + "원"));
  }

  /** "확인" of the fee dialog; after a message the field is focused again. */
  async onFeeDialogConfirmed(): Promise<void> {
    const r = confirmFee(this.feeDialogText, this.payment.feeLimits());
    if (r.kind === "ok") {
      if (this.feeDialogRoute) this.navigator.popRoute(this.feeDialogRoute, r.fee);
      return;
    }
    if (r.kind === "limit") this.setFeeDialogText(r.text);
    await this.showAlertDialog(r.message);
    this.setState(() => this.feeDialogFocus++);
  }

  // ---- the payment sheet

  /** The sheet shows the choice as it stands: it switches no mileage on by itself. */
  async showPaymentSheet(): Promise<void> {
    const opened = this.navigator.openDialog<void>({ type: "sheet", render: () => <PaymentSheet state={this} /> });
    this.sheetRoute = opened.route;
    await opened.result;
    this.sheetRoute = null;
  }

  /** "확인" of the payment sheet: with cash, mileage ends up selected exactly when points are set. */
  onPaymentSheetConfirmed(): void {
    const p = this.payment;
    if (p.paymentMethod === PaymentMethod.cash && DataHome.usingMileage) {
      p._mileageSelected = p._mileageUser === 0;
      this.onMileagePaymentSelected();
    }
    if (this.sheetRoute) this.navigator.popRoute(this.sheetRoute);
  }

  onCashPaymentSelected(): void {
    this.setState(() => (this.payment.paymentMethod = PaymentMethod.cash));
    this.updatePaymentInfo();
  }

  async onCreditCardPaymentSelected(): Promise<void> {
    const p = this.payment;
    if (!p.card) {
      const answer = await this.navigator.pushDialog<string>({
        type: "alert",
        title: ALERT_TITLE,
        message: MSG_NO_CARD,
        buttons: [{ text: "확인", value: "ok" }],
      });
      if (answer === "ok" && this.isMounted) await this.onRegisterCreditCardSelected();
      return;
    }
    this.setState(() => (p.paymentMethod = PaymentMethod.card));
    if (!DataHome.usingMileageWithCreditcard && p._mileageSelected) {
      this.setState(() => {
        p._mileageSelected = false;
        p._mileageUser = 0;
      });
      void this.showAlertDialog(MSG_NO_MILEAGE_WITH_CARD);
    }
    this.updatePaymentInfo();
  }

  async onRegisterCreditCardSelected(): Promise<void> {
    const registered = await this.goToCreditCardRegisterScene();
    if (!registered || !this.isMounted) return;
    this.setState(() => (this.payment.card = DataHome.creditCard));
    if (this.payment.paymentMethod !== PaymentMethod.card && this.payment.card) await this.onCreditCardPaymentSelected();
  }

  onMileagePaymentSelected(): void {
    if (this.payment.mileageSwitchable) {
      this.payment._mileageSelected = !this.payment._mileageSelected;
      this.updatePaymentInfo();
    } else {
      void this.showAlertDialog(MSG_NO_MILEAGE_WITH_CARD);
    }
  }

  minusMileage(): void {
    if (this.payment.paymentMethod === PaymentMethod.cash) this.addMileage(-1000);
  }
  minusMileage2(): void {
    if (this.payment.paymentMethod === PaymentMethod.cash) this.addMileage(-10000);
  }
  plusMileage(): void {
    if (this.payment.paymentMethod === PaymentMethod.cash) this.addMileage(plusMileageStep(this.payment._mileageUser, DataHome.nMile));
  }
  plusMileage2(): void {
    if (this.payment.paymentMethod === PaymentMethod.cash) this.addMileage(10000);
  }

  addMileage(step: number): void {
    const next = this.payment.mileageAfterStep(step);
    if (!next.ok) {
      void this.showAlertDialog(next.message);
      return;
    }
    this.setState(() => (this.payment._mileageUser = next.points));
    this.updatePaymentInfo();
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
    if (!this.callRoute.quoteCurrent || !this.payment._payment) return;
    const shown = await this.showDialog<Payment>((close) => <ConfirmDialog state={this} close={close} />);
    if (!shown || !this.isMounted) return;
    if (!this.payment._payment || !samePayment(shown, this.payment._payment)) {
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
    const quote = this.callRoute.quotes.current;
    const fee = this.payment.feeRecord;
    const payment = this.payment._payment;
    // never on a quote for another route than the one shown
    if (this.registering || !quote || !fee || !payment || !this.callRoute.quoteCurrent) return;
    this.registering = true;
    this.registerAnswered = false;
    this.registerMinPassed = false;
    this.later(() => this.endRegistering("time"), REGISTERING_MS);
    // Only a ride paid wholly in points is checked here: with cash or a card beside them, the
    // points were already bounded by the balance when the payment was made.
    if (payCodeOf(payment) === ServerPayCode.mileageOnly && payment.mileage > 0) {
      const balance = DataHome.basicInfo?.mileage ?? 0;
      const message = balance < 1 ? MSG_NO_MILEAGE : balance < DataHome.nMile ? MSG_MILEAGE_BELOW_MIN : null;
      if (message) {
        this.endRegistering("answer");
        void this.showAlertDialog(message);
        return;
      }
    }
    this.registerProgress = this.showProgress();
    const stop = (message: string) => {
      this.registerProgress?.close();
      this.registerProgress = null;
      this.endRegistering("answer");
      void this.showAlertDialog(message);
    };
    let building: Promise<void> = Promise.resolve();
    // The calls listed now are not the one about to be sent, should its answer be lost.
    const onKnownCallsReceived = this.answerCallback(
      "onRegisterKnownCallsReceived",
      (list) => knownCallIds(readDrCallList(list, platform.clock.now())),
      (known) => {
        const sent = { sentAt: platform.clock.now().getTime(), fee, method: payment.card >= 1 ? (2 as const) : (1 as const), known };
        building = this.requests.registerDrCall(
          {
            fee,
            start: quote.route[0],
            destination: quote.route[quote.route.length - 1],
            stopCount: quote.stopCount,
            stopText: quote.stopText,
            chosenFee: this.payment.chosenFee,
            payment,
            card: this.payment.card,
            memo: this.memo,
          },
          (c, r, f) => this.onRegisterDrCallReceived(c, r, f, sent),
          () => this.isMounted,
        );
      },
      { progress: "keep", refused: stop, unreadable: () => stop(MSG_UNKNOWN_PROBLEM) },
    );
    // settled once the registration is on its way, or stopped
    return new Promise((resolve) => {
      this.requests.getDrCallList((command, resCode, response) => {
        onKnownCallsReceived(command, resCode, response);
        void building.then(resolve);
      });
    });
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

export const drCallScene = defineScene(DrCallSceneState, DrCallView);
