// The call screen's fee and payment: the fee answer, the normal and premium fee, the fee dialog,
// the payment sheet with cash, card and mileage.
import { ALERT_TITLE, type RouteHandle } from "../../app/scene_common";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import type { CreditCard } from "../../models/model_credit_card";
import { PaymentMethod, type Payment } from "../../models/model_payment";
import { ResponseFee } from "../../models/model_response_fee";
import type { REQ_COMMAND } from "../../net/tcp_packet";
import { FeeDialog, PaymentSheet } from "./scene_dr_call_dialogs";
import {
  addMileageValue,
  amountToPay,
  computePayment,
  confirmFee,
  feeControlText,
  feeFieldText,
  mileageFloorMessage,
  plusMileageStep,
  type FeeControl,
} from "./scene_dr_call_payment";
import { DrCallRouteState } from "./scene_dr_call_route_part";

/** What is said when a quote comes: both choices with their fees. */
export function quoteText(fee: number): string {
  // The 10,000 added here has to match the premium set in onFeeReceived, or the announcement would
  // name a fee other than the one on the screen.
  return "요금 확인: 일반 " + formatNumber(fee) + "원, 프리미엄 " + formatNumber(fee + 10000) + "원";
}

export const MSG_NO_CARD = "결제카드가 등록되지 않았습니다.\n카드 등록화면으로 이동합니다.";
const MSG_NO_MILEAGE_WITH_CARD = "카드결제 시에는 마일리지 사용이 불가합니다.";
const MSG_MILEAGE_OFF = "마일리지 사용이 제한되어 사용할 수 없습니다";
export const MSG_MILEAGE_BELOW_MIN = "보유한 마일리지가 사용가능한 최소 마일리지보다 작습니다";

/** The call screen's state over the route: the fee answer, the fee choice and the payment. */
export abstract class DrCallPaymentState extends DrCallRouteState {
  feeRecord: ResponseFee | null = null;
  normalFee = 0;
  premiumFee = 0;
  premiumSelected = false;
  paymentMethod: PaymentMethod = PaymentMethod.cash;
  _mileageSelected = false;
  _mileageUser = 0;
  mileageBalance = 0;
  card: CreditCard | null = null;
  _payment: Payment | null = null;
  totalText: string | null = null;
  totalParts: string | null = null;
  feeDialogText = "";
  private feeDialogRoute: RouteHandle | null = null;
  private sheetRoute: RouteHandle | null = null;

  protected takeOverCardAndBalance(): void {
    this.card = DataHome.creditCard;
    this.mileageBalance = DataHome.basicInfo?.mileage ?? 0;
    // the card may be gone; the payment goes back to cash then
    if (!this.card && this.paymentMethod === PaymentMethod.card) this.paymentMethod = PaymentMethod.cash;
  }

  /**
   * Without a seq the answer is taken for the latest request, since the default is read at the
   * moment of the call. A caller that knows its request should pass the number, because only then
   * can a late answer be told from a current one.
   */
  onDrCallFeeReceived(command: REQ_COMMAND, resCode: string, response: string[], seq: number = this.quotes.latest): void {
    const failed = () => this.setState(() => this.quotes.fail());
    const answer = this.answerCallback("onDrCallFeeReceived", ResponseFee.fromFields, (fee) => this.onFeeReceived(fee, seq), {
      progress: "keep",
      // The count moves on with each new request or drop, so with requests 1 and 2 sent, an answer
      // to 1 no longer matches and must not overwrite fees or mark request 2 as failed.
      stale: () => {
        if (this.quotes.isLatest(seq)) return false;
        console.log("onDrCallFeeReceived, an answer to an older route: ignored");
        return true;
      },
      refused: (message) => {
        // The request is marked failed before the alert opens, so the screen does not go on
        // waiting behind the message.
        failed();
        void this.showAlertDialog(message);
      },
      // nothing on the screen changes but the offer to ask again
      unreadable: failed,
    });
    answer(command, resCode, response);
  }

  /**
   * A new quote replaces both fees, including a normal fee edited by hand, but keeps
   * premiumSelected: with premium chosen, a quote of 25,000 is paid as 35,000.
   */
  private onFeeReceived(fee: ResponseFee, seq: number): void {
    this.setState(() => {
      this.feeRecord = fee;
      this.normalFee = fee.fee;
      this.premiumFee = fee.fee + 10000;
      this.feeReceived = true;
      this.quotes.accept(seq);
    });
    // Has to come after the fields are set, because the payment is computed from feeRecord and
    // chosenFee.
    this.updatePaymentInfo();
    // the rows change in place of "요금 확인 중...": the new fees are said
    this.announce(quoteText(fee.fee));
  }

  get chosenFee(): number {
    return this.premiumSelected ? this.premiumFee : this.normalFee;
  }

  /**
   * Recomputes the payment from the current choices and must be called after each change to them.
   * The mileage fields are both input and output: the result may correct the selection and the
   * points, and the corrected values are the ones kept.
   */
  updatePaymentInfo(): void {
    const r = computePayment({
      fee: this.feeRecord,
      chosenFee: this.chosenFee,
      method: this.paymentMethod,
      mileageSelected: this._mileageSelected,
      mileageUser: this._mileageUser,
      balance: this.mileageBalance,
      usingMileage: DataHome.usingMileage,
      nMile: DataHome.nMile,
      xMile: DataHome.xMile,
    });
    // With no result, as before the first fee answer, the earlier payment and texts stay as they
    // were.
    if (!r) return;
    this.setState(() => {
      this._mileageSelected = r.mileageSelected;
      this._mileageUser = r.mileageUser;
      this._payment = r.payment;
      this.totalText = r.totalText;
      this.totalParts = r.totalParts;
    });
    console.log(
      "========= updatePaymentInfo, _mileageSelected: " + this._mileageSelected + ", _mileageUser: " + this._mileageUser + ", _payment: " + r.payment.toString(),
    );
  }

  onNormalFeeSelected(): void {
    if (!this.premiumSelected) return;
    this.setState(() => (this.premiumSelected = false));
    this.updatePaymentInfo();
  }

  onPremiumFeeSelected(): void {
    if (this.premiumSelected) return;
    this.setState(() => (this.premiumSelected = true));
    this.updatePaymentInfo();
  }

  /**
   * Normal is selected first because the dialog edits normalFee; with premium still chosen, the
   * edited fee would not reach the payment.
   */
  onNormalFeeArrowPressed(): Promise<void> {
    this.onNormalFeeSelected();
    return this.showEditFeeDialog();
  }

  private feeLimits() {
    // The quoted fee comes from the answer and not from normalFee, so repeated edits do not shift
    // the limits they are checked against.
    return { nFee: DataHome.nFee, xFee: DataHome.xFee, quotedFee: this.feeRecord ? this.feeRecord.fee : null };
  }

  async showEditFeeDialog(): Promise<void> {
    // The field starts from the current normal fee, and the last spoken text is cleared so that an
    // earlier dialog's fee is not left in the live region.
    this.setState(() => {
      this.feeDialogText = feeFieldText(this.normalFee);
      this.feeDialogSaid = "";
    });
    const opened = this.navigator.openDialog<number>({ type: "custom", render: (close) => <FeeDialog state={this} close={close} /> });
    // Kept while the dialog is open so that onFeeDialogConfirmed can close this very route and
    // pass the fee back as its result.
    this.feeDialogRoute = opened.route;
    const fee = await opened.result;
    this.feeDialogRoute = null;
    // An undefined result means the dialog closed without a fee; the screen may also have gone
    // while the dialog was awaited. Neither case changes anything.
    if (fee === undefined || !this.isMounted) return;
    // Only the normal fee takes the edit; feeRecord and premiumFee keep the figures from the
    // quote.
    this.setState(() => (this.normalFee = fee));
    this.updatePaymentInfo();
  }

  setFeeDialogText(text: string): void {
    this.setState(() => (this.feeDialogText = text));
  }

  onFeeControlPressed(control: FeeControl): void {
    const next = feeControlText(control, this.feeDialogText, this.feeLimits());
    if (next === null) return;
    this.setFeeDialogText(next);
    // −/+ change the field without the focus in it: the new fee is said
    this.setState(() => (this.feeDialogSaid = "요금 " + formatNumber(Number(next) * 1000) + "원"));
  }

  /** What the fee dialog's live region says after −/+. */
  feeDialogSaid = "";

  /** "확인" of the fee dialog; after a message the field is focused again. */
  async onFeeDialogConfirmed(): Promise<void> {
    // Only an accepted fee closes the dialog. For a limit, the field gets the replacement text
    // before the message opens; any other refusal leaves what was typed.
    const r = confirmFee(this.feeDialogText, this.feeLimits());
    if (r.kind === "ok") {
      if (this.feeDialogRoute) this.navigator.popRoute(this.feeDialogRoute, r.fee);
      return;
    }
    if (r.kind === "limit") this.setFeeDialogText(r.text);
    await this.showAlertDialog(r.message);
    // A counter rather than a flag, so each refusal gives a new value even when several follow one
    // another.
    this.setState(() => this.feeDialogFocus++);
  }

  feeDialogFocus = 0;

  async showPaymentSheet(): Promise<void> {
    if (this.paymentMethod === PaymentMethod.cash && this.mileageBalance > 0 && DataHome.usingMileage) {
      // Cleared first because onMileagePaymentSelected toggles: starting from false, the sheet
      // asks for mileage whatever the earlier choice was, and the payment is recomputed on the
      // way.
      this._mileageSelected = false;
      this.onMileagePaymentSelected();
    }
    const opened = this.navigator.openDialog<void>({ type: "sheet", render: () => <PaymentSheet state={this} /> });
    this.sheetRoute = opened.route;
    await opened.result;
    this.sheetRoute = null;
  }

  /** "확인" of the payment sheet: with cash, mileage ends up selected exactly when points are set. */
  onPaymentSheetConfirmed(): void {
    if (this.paymentMethod === PaymentMethod.cash && DataHome.usingMileage) {
      // Set to the opposite of what is wanted, since the next call flips it: 8,000 points give
      // false and then true, 0 points give true and then false. The call also stores the payment
      // that the sheet was only previewing.
      this._mileageSelected = this._mileageUser === 0;
      this.onMileagePaymentSelected();
    }
    if (this.sheetRoute) this.navigator.popRoute(this.sheetRoute);
  }

  /** The payment the sheet shows: what the customer pays once the sheet is confirmed. */
  private get sheetPayment(): Payment | null {
    if (!this._payment) return null;
    if (this.paymentMethod === PaymentMethod.cash && DataHome.usingMileage) {
      // Previews the payment with the same rule as the confirmation, mileage selected exactly when
      // points are set, and stores nothing. With a 25,000 fee and 8,000 points allowed, the sheet
      // shows 17,000 even while _payment still holds the full fee.
      const preview = computePayment({
        fee: this.feeRecord,
        chosenFee: this.chosenFee,
        method: 1,
        mileageSelected: this._mileageUser !== 0,
        mileageUser: this._mileageUser,
        balance: this.mileageBalance,
        usingMileage: true,
        nMile: DataHome.nMile,
        xMile: DataHome.xMile,
      });
      if (preview) return preview.payment;
    }
    return this._payment;
  }

  get sheetAmount(): number {
    const p = this.sheetPayment;
    return p ? amountToPay(p) : 0;
  }

  /** The points the sheet shows in use: the choice as far as the balance and the fee let it apply. */
  get mileageInUse(): number {
    // Read from the payment rather than from _mileageUser, which may hold more points than the fee
    // or balance allows.
    return this.sheetPayment?.mileage ?? 0;
  }

  onCashPaymentSelected(): void {
    this.setState(() => (this.paymentMethod = PaymentMethod.cash));
    this.updatePaymentInfo();
  }

  async onCreditCardPaymentSelected(): Promise<void> {
    // Without a card the method stays as it is. Registration calls this method again once a card
    // exists, and that second call skips this branch, so the two cannot loop.
    if (!this.card) {
      const answer = await this.navigator.pushDialog<string>({
        type: "alert",
        title: ALERT_TITLE,
        message: MSG_NO_CARD,
        buttons: [{ text: "확인", value: "ok" }],
      });
      if (answer === "ok" && this.isMounted) await this.onRegisterCreditCardSelected();
      return;
    }
    this.setState(() => (this.paymentMethod = PaymentMethod.card));
    // Where points and card may not be combined, the points are cleared before updatePaymentInfo,
    // so the card payment is computed without them. The alert is not awaited and does not hold up
    // that update.
    if (!DataHome.usingMileageWithCreditcard && this._mileageSelected) {
      this.setState(() => {
        this._mileageSelected = false;
        this._mileageUser = 0;
      });
      void this.showAlertDialog(MSG_NO_MILEAGE_WITH_CARD);
    }
    this.updatePaymentInfo();
  }

  async onRegisterCreditCardSelected(): Promise<void> {
    const registered = await this.goToCreditCardRegisterScene();
    if (!registered || !this.isMounted) return;
    // The screen keeps its own reference to the card, so it must be read again after registration,
    // before the card method can be chosen.
    this.setState(() => (this.card = DataHome.creditCard));
    if (this.paymentMethod !== PaymentMethod.card && this.card) await this.onCreditCardPaymentSelected();
  }

  onMileagePaymentSelected(): void {
    if (DataHome.usingMileageWithCreditcard || this.paymentMethod !== PaymentMethod.card) {
      // A toggle, not a setter: callers that need a definite result set the opposite value first.
      this._mileageSelected = !this._mileageSelected;
      this.updatePaymentInfo();
    } else {
      void this.showAlertDialog(MSG_NO_MILEAGE_WITH_CARD);
    }
  }

  minusMileage(): void {
    // The four step methods do nothing while the card method is chosen, even where mileage with a
    // card is allowed.
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(-1000);
  }
  minusMileage2(): void {
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(-10000);
  }
  plusMileage(): void {
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(plusMileageStep(this._mileageUser, DataHome.nMile));
  }
  plusMileage2(): void {
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(10000);
  }

  /**
   * Moves the points by one step, or says why it cannot. With nMile 5000, a 25,000 fee and a
   * 20,000 balance, +5000 from 0 gives 5000, while -1000 from 5000 gives 0, since 4000 would lie
   * below the floor.
   */
  addMileage(step: number): void {
    if (!DataHome.usingMileage) {
      void this.showAlertDialog(MSG_MILEAGE_OFF);
      return;
    }
    // the steps start from what the customer sees in use, not from a choice a cheaper fee caps
    const current = this.mileageInUse;
    const balance = DataHome.basicInfo?.mileage ?? 0;
    const next = addMileageValue(current, step, {
      nMile: DataHome.nMile,
      xMile: DataHome.xMile,
      quotedFee: this.feeRecord ? this.feeRecord.fee : 0,
      chosenFee: this.chosenFee,
      balance,
    });
    // Checked before the floor, so a customer with no balance, whose points stay at 0, also gets a
    // message instead of a button that seems dead.
    if (next === current) {
      void this.showAlertDialog(mileageFloorMessage(DataHome.nMile));
      return;
    }
    // fewer points than nMile would be dropped when the payment is made: say so instead
    if (next > 0 && next < DataHome.nMile) {
      // A balance of 3000 under a floor of 5000 gets both lines; when the fare is what caps the
      // points, only the floor is named.
      void this.showAlertDialog((balance < DataHome.nMile ? MSG_MILEAGE_BELOW_MIN + "\n" : "") + mileageFloorMessage(DataHome.nMile));
      return;
    }
    // Only the points change here. The sheet shows them through its preview, and confirming the
    // sheet sets the selection to match.
    this.setState(() => (this._mileageUser = next));
    this.updatePaymentInfo();
  }

  get paymentText(): string {
    const p = this._payment;
    if (!p) return "";
    // Money comes first: a payment of cash and points reads as cash, and mileage is named only
    // when neither cash nor card comes to 1 won.
    return p.cash >= 1 ? "현금" : p.card >= 1 ? "카드" : "마일리지";
  }
}
