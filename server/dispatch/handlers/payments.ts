// What a call costs and how it is paid: the quote, the customer's fee raise and the card payment.
import { DrCallStateCode, ServerPayCode } from "../../../src/models/dispatch_codes";
import { ok, Refusal, type Answer, type Session } from "../answer";
import { cardCharges, quoteFee } from "../fees";
import { regionOf } from "../regions";
import { readCardPayment, readCustomerRequest, readFeeRaise, readFeeRequest, readOwnCustomerRequest } from "../requests";
import { won } from "../texts";
import { phoneOf, type Desk } from "./desk";

/**
 * Prices a route, raises the fee of a waiting call and records a card payment, each for the
 * customer tied to the connection's phone. The quote is answered without being stored; the later
 * steps work on the call's row. A raise on a card call recomputes its charges and clears
 * card_approved, so the customer must come back through cardPayment, which accepts only the
 * amounts the row holds at that moment. The shop token handed out with a quote or a raise is the
 * one cardPayment checks.
 */
export function feeGet({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { b, cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  const { start, dest, stops } = readFeeRequest(f);
  const quote = quoteFee(b, [start, ...stops, dest]);
  const rs = regionOf(start.x / 360000, start.y / 360000);
  const rd = regionOf(dest.x / 360000, dest.y / 360000);
  return ok(
    quote.fee,
    quote.distanceKm.toFixed(1),
    rs.si,
    rs.gu,
    rs.dong,
    rs.code,
    rd.si,
    rd.gu,
    rd.dong,
    rd.code,
    b.surtax_rate,
    b.commission_type,
    b.commission_rate,
    b.shop_id,
    office.shopToken(b.branch_id, cu.id),
    b.shop_email,
  );
}

export function orderFeeUpdate({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const { b, cu } = office.branchAndCustomer(phone, readCustomerRequest(f));
  const raise = readFeeRaise(f);
  const c = office.call(phone, raise.callId);
  const { increase } = raise;
  // office.call matches only the owner's phone, so this check ties the call to the very customer
  // and branch the request names, whose rates are used below.
  if (c.customer_id !== cu.id) throw new Refusal("접수 정보를 찾을 수 없습니다.");
  if (c.state !== DrCallStateCode.waiting) throw new Refusal("배차가 완료된 접수는 요금을 변경할 수 없습니다.");
  if (increase <= 0 || increase > 100_000 || increase % 1000 !== 0) throw new Refusal("변경할 요금이 올바르지 않습니다.");
  const fee = c.fee + increase;
  // All raises together stay within the fee limit; a call above it from its quote is raised no more.
  const xFee = office.maxFee();
  if (fee > xFee) throw new Refusal(`변경가능한 최대 요금은 ${won(xFee)} 입니다.`);
  const cap = office.opts.feeRaisesPerCall ?? 5;
  const db = office.db;
  const raised = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM fee_raises WHERE call_id = ?", c.id)!.n;
  // Counts the raises already booked: with the default cap of 5, the fifth passes because 4 are
  // found, and the sixth is refused.
  if (raised >= cap) throw new Refusal(`요금은 한 접수에 ${cap}번까지 올릴 수 있습니다.`);
  // Runs only when called inside a transaction below, so the raise count and the fee change
  // together or not at all.
  const booked = () => db.run("INSERT INTO fee_raises (call_id, increase, at_ms) VALUES (?, ?, ?)", c.id, increase, office.now());
  const shopToken = office.shopToken(b.branch_id, cu.id);
  if (c.card > 0) {
    // The whole raise lands on the card part: a 20,000 fee with 15,000 on card, raised by 3,000,
    // becomes 23,000 with 18,000 on card. The charges are worked out again from that new total.
    const card = c.card + increase;
    const charges = cardCharges(b, card);
    db.tx(() => {
      booked();
      db.run("UPDATE calls SET fee = ?, card = ?, surtax = ?, commission = ?, card_approved = 0 WHERE id = ?", fee, card,
        charges.surtax, charges.commission, c.id);
    });
    return ok(String(c.id), card, charges.surtax, charges.commission, b.shop_id, shopToken, b.shop_email);
  }
  // A ride paid by mileage alone now has a cash part: mileage with cash.
  db.tx(() => {
    booked();
    // The CASE reads pay_code as it was before the update; codes other than mileageOnly stay.
    db.run("UPDATE calls SET fee = ?, cash = cash + ?, pay_code = CASE WHEN pay_code = ? THEN ? ELSE pay_code END WHERE id = ?",
      fee, increase, ServerPayCode.mileageOnly, ServerPayCode.mileageWithCash, c.id);
  });
  return ok(String(c.id), "", 0, 0, b.shop_id, shopToken, b.shop_email);
}

export function cardPayment({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const req = readOwnCustomerRequest(f);
  const { b, cu } = office.branchAndCustomer(phone, req);
  office.ownPhone(phone, req.encPhone);
  const pay = readCardPayment(f);
  const c = office.call(phone, pay.callId);
  if (c.customer_id !== cu.id) throw new Refusal("접수 정보를 찾을 수 없습니다.");
  if (c.state === DrCallStateCode.cancelled) throw new Refusal("취소된 접수입니다.");
  if (c.card <= 0) throw new Refusal("카드 결제 접수가 아닙니다.");
  // A raise or reapproval between the app's last look and this request changes the row, so stale
  // figures are refused instead of approving an amount that no longer holds.
  if (pay.card !== c.card || pay.surtax !== c.surtax || pay.commission !== c.commission) {
    throw new Refusal("결제 금액이 변경되었습니다. 다시 확인해 주세요.");
  }
  office.checkShopToken(b.branch_id, cu.id, pay.shopToken);
  const number = office.decryptField(pay.encCardNumber, "카드").replace(/[-\s]/g, "");
  office.decryptField(pay.encCardYear, "카드");
  office.decryptField(pay.encCardMonth, "카드");
  if (!/^\d{14,16}$/.test(number)) throw new Refusal("카드 정보를 확인해 주세요.");
  office.db.run("UPDATE calls SET card_approved = 1, card_masked = ?, card_company = ? WHERE id = ?",
    `****-****-****-${number.slice(-4)}`, pay.cardCompany, c.id);
  return ok(String(c.id));
}
