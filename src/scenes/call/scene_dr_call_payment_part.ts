// The call screen's fee and payment as a part the screen owns: the fee answer taken, the normal
// and premium fee, the method and the mileage chosen, and the payment they make. The screen's
// dialogs and alerts act on it; it opens none itself.
import { DataHome } from "../../app/data_home";
import { formatNumber, paidAmountTexts } from "../../app/public";
import type { CreditCard } from "../../models/model_credit_card";
import { PaymentMethod, type Payment } from "../../models/model_payment";
import type { ResponseFee } from "../../models/model_response_fee";
import { addMileageValue, amountToPay, computePayment, mileageFloorMessage, type FeeLimits } from "./scene_dr_call_payment";

export const MSG_MILEAGE_OFF = "마일리지 사용이 제한되어 사용할 수 없습니다";
export const MSG_MILEAGE_BELOW_MIN = "보유한 마일리지가 사용가능한 최소 마일리지보다 작습니다";

export class DrCallPayment {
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

  /** The registered card and the balance as they are now; without a card the method goes back to cash. */
  takeOverCardAndBalance(): void {
    this.card = DataHome.creditCard;
    this.mileageBalance = DataHome.basicInfo?.mileage ?? 0;
    if (!this.card && this.paymentMethod === PaymentMethod.card) this.paymentMethod = PaymentMethod.cash;
  }

  /** A fee answer for the route as it stands: normal and premium fee (10,000 won more). */
  takeFee(fee: ResponseFee): void {
    this.feeRecord = fee;
    this.normalFee = fee.fee;
    this.premiumFee = fee.fee + 10000;
  }

  get chosenFee(): number {
    return this.premiumSelected ? this.premiumFee : this.normalFee;
  }

  /** The payment for the choices as they stand; nothing changes before a fee answer. */
  update(): void {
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
    if (!r) return;
    this._mileageSelected = r.mileageSelected;
    this._mileageUser = r.mileageUser;
    this._payment = r.payment;
    this.totalText = r.totalText;
    this.totalParts = r.totalParts;
    console.log(
      "========= updatePaymentInfo, _mileageSelected: " + this._mileageSelected + ", _mileageUser: " + this._mileageUser + ", _payment: " + r.payment.toString(),
    );
  }

  feeLimits(): FeeLimits {
    return { nFee: DataHome.nFee, xFee: DataHome.xFee, quotedFee: this.feeRecord ? this.feeRecord.fee : null };
  }

  /** The payment the sheet shows: what the customer pays once the sheet is confirmed. */
  get sheetPayment(): Payment | null {
    if (!this._payment) return null;
    if (this.paymentMethod === PaymentMethod.cash && DataHome.usingMileage) {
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
    return this.sheetPayment?.mileage ?? 0;
  }

  /** Mileage may be switched with cash, or with a card where the branch allows both. */
  get mileageSwitchable(): boolean {
    return DataHome.usingMileageWithCreditcard || this.paymentMethod !== PaymentMethod.card;
  }

  /**
   * The points a step of the sheet leads to, from what the customer sees in use (not from a
   * choice a cheaper fee caps); or why the step cannot be taken.
   */
  mileageAfterStep(step: number): { ok: true; points: number } | { ok: false; message: string } {
    if (!DataHome.usingMileage) return { ok: false, message: MSG_MILEAGE_OFF };
    const current = this.mileageInUse;
    const balance = DataHome.basicInfo?.mileage ?? 0;
    const nMile = DataHome.nMile;
    const next = addMileageValue(current, step, { nMile, xMile: DataHome.xMile, quotedFee: this.feeRecord ? this.feeRecord.fee : 0, chosenFee: this.chosenFee, balance });
    if (next === current) return { ok: false, message: mileageFloorMessage(nMile) };
    // fewer points than nMile would be dropped when the payment is made: say so instead
    if (next > 0 && next < nMile) return { ok: false, message: (balance < nMile ? MSG_MILEAGE_BELOW_MIN + "\n" : "") + mileageFloorMessage(nMile) };
    return { ok: true, points: next };
  }

  /** The payment row's method: the points named beside the money when they are used. */
  get paymentText(): string {
    const p = this._payment;
    if (!p) return "";
    const money = p.cash >= 1 ? "현금" : p.card >= 1 ? "카드" : "";
    if (p.mileage < 1) return money || "마일리지";
    return (money ? money + " + " : "") + "마일리지 " + formatNumber(p.mileage) + " P";
  }

  /** What the customer pays as the sheet stands, and its named parts: the confirmation's figures. */
  get sheetTotal(): { amount: string; parts: string | null } {
    const p = this.sheetPayment;
    if (!p) return { amount: "", parts: null };
    return paidAmountTexts(p.fee, p.cardSurtax + p.cardCommissionFee, p.mileage);
  }
}
