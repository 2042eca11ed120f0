// The money side of the call screen as plain functions: the payment for a fee
// choice, the mileage steps and the fee dialog's controls and checks. The
// payment part (scene_dr_call_payment_part) holds the values; these only compute.
import { formatNumber, paidAmountTexts } from "../../app/public";
import { CommissionType, type ResponseFee } from "../../models/model_response_fee";
import { Payment, PaymentMethod, PayType } from "../../models/model_payment";

export interface PaymentInput {
  fee: ResponseFee | null;
  /** The chosen fee: premium or normal. */
  chosenFee: number;
  method: PaymentMethod;
  mileageSelected: boolean;
  mileageUser: number;
  /** The customer's points, as the screen shows them. */
  balance: number;
  usingMileage: boolean;
  nMile: number;
  xMile: number;
}

interface PaymentResult {
  payment: Payment;
  mileageSelected: boolean;
  mileageUser: number;
  /** What the customer pays ("결제금액"): the fee plus surtax and commission, with "원". */
  totalText: string;
  /** Its named parts (money, card surcharge, mileage), when there is more than the money. */
  totalParts: string | null;
}

/**
 * The payment for a choice, or null without a fee record. Mileage is used only while it is
 * offered and selected, and never beyond the balance, the chosen fee or `xMile`. Those caps
 * bound only what is applied: `mileageUser` stays the customer's choice, so a cheaper quote
 * does not shrink it for the next one. A choice below `nMile` is no choice (mileage goes, in
 * the same pass), and a balance below `nMile` applies none.
 */
export function computePayment(input: PaymentInput): PaymentResult | null {
  const { fee, chosenFee: d, method } = input;
  if (!fee) return null;
  let selected = input.mileageSelected && input.usingMileage;
  let user = input.mileageUser;
  let m = 0;
  if (selected) {
    const e = Math.min(user, input.xMile);
    if (e < input.nMile) {
      user = 0;
      selected = false;
    } else {
      const balance = Math.max(0, input.balance);
      m = balance < input.nMile ? 0 : Math.min(e, balance, d);
    }
  } else if (input.mileageSelected) {
    // selected while mileage is not offered counts as not selected
    selected = false;
  }
  const r = Math.max(0, d - m);
  const card = method === PaymentMethod.card ? r : 0;
  const cash = method === PaymentMethod.cash ? r : 0;
  let payType: number;
  let surtax = 0;
  let commission = 0;
  if (r < 1) {
    payType = PayType.mileageOnly;
  } else {
    payType = m < 1 ? method : PayType.mileageMixed;
    if (card >= 1) {
      surtax = fee.surtaxRate >= 1 ? Math.max(0, Math.trunc((card * fee.surtaxRate) / 100)) : 0;
      if (fee.commissionType === CommissionType.fixed) commission = Math.max(0, fee.commissionRate);
      else if (fee.commissionType === CommissionType.percent) commission = Math.max(0, Math.trunc((card * fee.commissionRate) / 100));
    }
  }
  const payment = new Payment({
    idpayment: 0,
    state: 0,
    payType,
    fee: d,
    cash,
    card,
    bankTransfer: 0,
    mileage: m,
    cardSurtax: surtax,
    cardCommissionFee: commission,
    regDate: "",
    memo: "",
  });
  const paid = paidAmountTexts(d, surtax + commission, m);
  return { payment, mileageSelected: selected, mileageUser: user, totalText: paid.amount, totalParts: paid.parts };
}

/** What the customer pays apart from mileage: cash, card, surtax and commission. */
export function amountToPay(payment: Payment): number {
  return payment.cash + payment.card + payment.cardSurtax + payment.cardCommissionFee;
}


// ---- mileage steps ------------------------------------------------------------------------

interface MileageLimits {
  nMile: number;
  xMile: number;
  /** The quoted fee of the fee record. */
  quotedFee: number;
  chosenFee: number;
  /** The `BasicInfo` mileage. */
  balance: number;
}

/** The step of "+": up to `nMile` at once when that is at least 1000 away, else 1000. */
export function plusMileageStep(current: number, nMile: number): number {
  return nMile - current >= 1000 ? nMile - current : 1000;
}

/** The new amount after a signed step; equal to `current` when the step changes nothing. */
export function addMileageValue(current: number, step: number, l: MileageLimits): number {
  let next = current;
  if (step < 0) next = current > l.nMile ? Math.max(l.nMile, current + step) : 0;
  else if (step > 0) next = current !== 0 ? Math.min(l.xMile, current + step) : l.nMile;
  next = Math.min(next, l.quotedFee, l.chosenFee);
  next = Math.min(next, Math.max(0, l.balance));
  return Math.max(0, next);
}

export function mileageFloorMessage(nMile: number): string {
  return "마일리지는 " + formatNumber(nMile) + "원부터 사용 가능합니다";
}

// ---- fee dialog ---------------------------------------------------------------------------

export type FeeControl = "plus" | "plusLong" | "minus" | "minusLong";

export interface FeeLimits {
  nFee: number;
  xFee: number;
  /** The quoted fee, or null without a fee record. */
  quotedFee: number | null;
}

/** No fee below this, whatever the configuration says. */
const FEE_FLOOR = 1000;

const THOUSANDS = /^\d{1,3}$/;

/** The field's number in thousands: 1 to 3 digits, else null. */
function feeFieldValue(text: string): number | null {
  const t = text.trim();
  return THOUSANDS.test(t) ? Number(t) : null;
}

/** The first text of the field: the fee in thousands, or empty below 1. */
export function feeFieldText(fee: number): string {
  const v = Math.trunc(fee / 1000);
  return v < 1 ? "" : String(v);
}

function lowestFee(l: FeeLimits): number {
  const n = Math.max(l.nFee, FEE_FLOOR);
  return l.quotedFee === null ? n : Math.max(n, l.quotedFee - 10000);
}

/** The field's new text after a control, or null when the control does nothing. */
export function feeControlText(control: FeeControl, text: string, l: FeeLimits): string | null {
  const v = feeFieldValue(text);
  if (v === null) return null;
  const n = Math.max(l.nFee, FEE_FLOOR);
  let amount: number;
  if (control === "plus" || control === "plusLong") {
    amount = v * 1000 + (control === "plus" ? 1000 : 10000);
    if (amount < n || amount > l.xFee) return null;
  } else {
    const before = v * 1000 - (control === "minus" ? 1000 : 10000);
    amount = l.quotedFee !== null && before < l.quotedFee - 10000 ? l.quotedFee - 10000 : before;
    if (before > l.xFee || amount < n) return null;
  }
  const next = String(Math.trunc(amount / 1000));
  return next.length <= 3 ? next : null;
}

type FeeConfirm =
  | { kind: "empty"; message: string }
  | { kind: "limit"; message: string; text: string }
  | { kind: "ok"; fee: number };

/** "확인" of the fee dialog. */
export function confirmFee(text: string, l: FeeLimits): FeeConfirm {
  const v = feeFieldValue(text);
  if (v === null) return { kind: "empty", message: "요금을 입력하세요." };
  const amount = v * 1000;
  if (amount > l.xFee) {
    return { kind: "limit", message: "변경가능한 최대 요금은 " + formatNumber(l.xFee) + "원 입니다.", text: String(Math.trunc(l.xFee / 1000)) };
  }
  const floor = lowestFee(l);
  if (amount < floor) {
    // rounded up: a floor of 12,500 puts 13, the smallest value the field can hold that is allowed
    return { kind: "limit", message: "변경가능한 최소 요금은 " + formatNumber(floor) + "원 입니다.", text: String(Math.ceil(floor / 1000)) };
  }
  return { kind: "ok", fee: amount };
}


/** The amounts of two payments are the same: what was shown is what would be sent. */
export function samePayment(a: Payment, b: Payment): boolean {
  return (
    a.payType === b.payType && a.fee === b.fee && a.cash === b.cash && a.card === b.card && a.mileage === b.mileage &&
    a.cardSurtax === b.cardSurtax && a.cardCommissionFee === b.cardCommissionFee
  );
}
