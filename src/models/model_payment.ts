import { ServerPayCode } from "./dispatch_codes";
import { parseIntField } from "./record_error";

/** Payment type codes of the app: 0 mileage with a cash or card remainder, 1 cash, 2 card, 3 bank transfer, 4 mileage only. */
export const PayType = { mileageMixed: 0, cash: 1, card: 2, bankTransfer: 3, mileageOnly: 4 } as const;

/** How the customer pays what mileage does not cover; the codes are the payment types', stored as they are. */
export const PaymentMethod = { cash: PayType.cash, card: PayType.card } as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

interface PaymentJson {
  idpayment: number;
  state: number;
  payType: number;
  fee: number;
  cash: number;
  card: number;
  bankTransfer: number;
  mileage: number;
  cardSurtax: number;
  cardCommissionFee: number;
  regDate: string;
  memo: string;
}

/** What the customer pays for a call; amounts in whole won. */
export class Payment {
  idpayment = 0;
  state = 0;
  payType = 0;
  fee = 0;
  cash = 0;
  card = 0;
  bankTransfer = 0;
  mileage = 0;
  cardSurtax = 0;
  cardCommissionFee = 0;
  regDate = "";
  memo = "";

  constructor(init: Partial<PaymentJson> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads the server's seven texts: pay code, fee, mileage, cash, card, card
   * surtax, card commission fee. The server's pay code becomes the app's
   * payment type: 1 cash, 2 mileage only, 5 card (with mileage when any is used).
   */
  static fromServer(payCode: string, fee: string, mileage: string, cash: string, card: string, surtax: string, commission: string): Payment {
    const c = parseIntField(payCode, "payment.payType");
    const m = parseIntField(mileage, "payment.mileage");
    let payType: number = PayType.mileageMixed;
    if (c === ServerPayCode.cash) payType = PayType.cash;
    else if (c === ServerPayCode.mileageOnly) payType = PayType.mileageOnly;
    else if (c === ServerPayCode.card) payType = m > 0 ? PayType.mileageMixed : PayType.card;
    return new Payment({
      payType,
      fee: parseIntField(fee, "payment.fee"),
      mileage: m,
      cash: parseIntField(cash, "payment.cash"),
      card: parseIntField(card, "payment.card"),
      cardSurtax: parseIntField(surtax, "payment.cardSurtax"),
      cardCommissionFee: parseIntField(commission, "payment.cardCommissionFee"),
    });
  }

  toJson(): PaymentJson {
    return {
      idpayment: this.idpayment,
      state: this.state,
      payType: this.payType,
      fee: this.fee,
      cash: this.cash,
      card: this.card,
      bankTransfer: this.bankTransfer,
      mileage: this.mileage,
      cardSurtax: this.cardSurtax,
      cardCommissionFee: this.cardCommissionFee,
      regDate: this.regDate,
      memo: this.memo,
    };
  }

  toString(): string {
    return (
      `Payment, idpayment:${this.idpayment}, state:${this.state}, payType:${this.payType}, fee:${this.fee}` +
      `, cash:${this.cash}, card:${this.card}, mileage:${this.mileage}, cardSurtax:${this.cardSurtax}` +
      `, cardCommissionFee:${this.cardCommissionFee}`
    );
  }
}

/** The office's pay code of a payment. */
export function payCodeOf(payment: Payment): number {
  if (payment.card >= 1) return ServerPayCode.card;
  if (payment.payType === PayType.mileageMixed) return ServerPayCode.mileageWithCash;
  if (payment.payType === PayType.cash) return ServerPayCode.cash;
  return ServerPayCode.mileageOnly;
}
