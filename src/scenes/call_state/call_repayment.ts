// The card re-approval of a call: what is asked to be charged again, what one charge covers,
// and whether the customer is being asked right now. The screen shows the alerts and sends.
import { formatNumber } from "../../app/public";
import type { DrCall } from "../../models/model_dr_call";

/**
 * A card charge the customer is asked to approve again, until it is done. `seq` orders the
 * requests: one approval serves every request raised before it was sent.
 */
export type Repayment =
  | { from: "call"; seq: number }
  | { from: "fee"; fields: readonly string[]; seq: number };

/** What one re-approval charges: the seven places of card_payment after the customer's, frozen when asked. */
export interface Charge {
  /** call identifier, card amount, surtax, commission, shop identifier, shop password, shop e-mail */
  readonly fields: readonly string[];
  /** What the alert names: the card amount with its surtax and commission. */
  readonly amount: number;
}

/** What to do once the customer said "확인" to the charge named. */
export type AfterConfirm = { kind: "none" } | { kind: "askAgain" } | { kind: "charge"; seq: number };

export const amountAt = (fields: readonly string[], i: number): number => {
  const t = (fields[i] ?? "").trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
};

export function sameCharge(a: Charge, b: Charge): boolean {
  return a.fields.length === b.fields.length && a.fields.every((f, i) => f === b.fields[i]);
}

/** What a card payment charges: the card amount with its surtax and commission. */
export function cardChargeOf(p: { card: number; cardSurtax: number; cardCommissionFee: number } | null | undefined): number {
  return p ? p.card + p.cardSurtax + p.cardCommissionFee : 0;
}

/**
 * The re-approval alert: the office's sentence as it stands, then, when the charge it replaces is
 * known, both amounts ("기존 16,950원 → 20,340원").
 */
export function reapprovalMessage(amount: number, before: number | null): string {
  const sentence = "운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 " + formatNumber(amount, 0) + "원으로 재승인 됩니다.";
  return before !== null && before > 0 && before !== amount ? sentence + "\n기존 " + formatNumber(before, 0) + "원 → " + formatNumber(amount, 0) + "원" : sentence;
}

/** The seven places of the charge a request asks for, as the call or the fee answer has them now. */
export function chargeOf(r: Repayment, call: DrCall): Charge {
  if (r.from === "call") {
    const p = call.payment;
    const card = p?.card ?? 0;
    const surtax = p?.cardSurtax ?? 0;
    const commission = p?.cardCommissionFee ?? 0;
    return {
      fields: [call.iddrcall, String(card), String(surtax), String(commission), call.shopId ?? "", call.shopPasswd ?? "", call.shopEmail ?? ""],
      amount: card + surtax + commission,
    };
  }
  const fields = Array.from({ length: 7 }, (_, i) => r.fields[i] ?? "");
  if (fields[1].trim() === "") fields[1] = "0";
  return { fields, amount: amountAt(fields, 1) + amountAt(fields, 2) + amountAt(fields, 3) };
}

export class CallRepayment {
  /** The request still to be approved, or null. */
  pending: Repayment | null = null;
  private seq = 0;
  /** Requests up to this one are served by the approval sent last. */
  private servedSeq = 0;
  /** The alert naming a charge is open: one at a time. */
  private asking = false;

  raise(r: { from: "call" } | { from: "fee"; fields: readonly string[] }): void {
    this.pending = { ...r, seq: ++this.seq };
  }

  /** Opens the question about the pending request: what to name, or null when none waits or one is open. */
  ask(call: DrCall): { request: Repayment; charge: Charge } | null {
    const r = this.pending;
    if (!r || this.asking) return null;
    this.asking = true;
    return { request: r, charge: chargeOf(r, call) };
  }

  /** The alert closed, however. */
  answered(): void {
    this.asking = false;
  }

  /**
   * After "확인" on `asked`: what happened while the alert was open decides. Served already: nothing;
   * a newer request for another charge: ask again; otherwise charge what was named.
   */
  afterConfirm(asked: { request: Repayment; charge: Charge }, call: DrCall): AfterConfirm {
    const now = this.pending;
    if (!now) return { kind: "none" };
    if (now.seq !== asked.request.seq && !sameCharge(chargeOf(now, call), asked.charge)) return { kind: "askAgain" };
    return { kind: "charge", seq: now.seq };
  }

  /** A charge went out that serves the requests up to `seq`. */
  sent(seq: number): void {
    this.servedSeq = seq;
  }

  /** The charge went through: the requests it served are done; a later one stays. */
  approved(): void {
    if (this.pending && this.pending.seq <= this.servedSeq) this.pending = null;
  }
}
