// The customer's calls: registering one, reading it (which moves its driver on), the lists and cancelling.
import { DrCallStateCode, ServerPayCode } from "../../../src/models/dispatch_codes";
import { known, ok, Refusal, type Answer, type Session } from "../answer";
import { MAX_CALL_FEE, cardCharges, quoteFee } from "../fees";
import type { OutField } from "../frame";
import { RUNNING_STATES, type Office } from "../office";
import { CALL_REGISTRATION_FIELDS, readCallRef, readCallRegistration, readCustomerRequest, readOwnCustomerRequest, type CallRegistration, type Point } from "../requests";
import type { BranchRow, CallRow, DriverRow } from "../rows";
import { destLine, formatPhone, paidAmount, payText, payTextWithParts, startLine, won } from "../texts";
import { phoneOf, type Desk } from "./desk";

/** The fee may be lowered this far below the office's own quote. */
const FEE_DISCOUNT_LIMIT = 10000;
/** The premium fee for fast dispatch: the quote plus this much. */
const PREMIUM_EXTRA = 10000;
/**
 * Most rows that one answer of drcallList or drcallHistory carries.
 */
export const LIST_LIMIT = 50;

const PAY_CODES: readonly number[] = Object.values(ServerPayCode);

/** The office does not take the client's word for a fare: it checks it against its own quote. */
function checkFee(office: Office, b: BranchRow, route: Point[], fee: number): void {
  // The exact quote and the quote plus the premium pass at once, without the nFee and xFee bounds.
  // Other fees must lie between the floor and xFee: with a quote of 25000 and nFee 0 the floor is
  // 15000, so 14000 is refused and 20000 passes if xFee allows it.
  const quote = quoteFee(b, route).fee;
  if (fee === quote || fee === quote + PREMIUM_EXTRA) return;
  const nFee = office.confInt("nFee", office.opts.nFee ?? 0);
  const xFee = office.maxFee();
  const floor = Math.max(nFee, quote - FEE_DISCOUNT_LIMIT);
  if (fee < floor) throw new Refusal(`이 경로의 최소 요금은 ${won(floor)} 입니다. 요금을 다시 확인해 주세요.`);
  if (fee > xFee) throw new Refusal(`변경가능한 최대 요금은 ${won(xFee)} 입니다.`);
}

function checkRunningCalls(office: Office, customerId: string): void {
  // The cap counts calls already running: at the default of 3, a customer with two may register a
  // third, and the next is refused.
  const cap = office.opts.maxRunningCalls ?? 3;
  if (office.runningCount(customerId) >= cap) {
    throw new Refusal(`진행 중인 호출이 이미 ${cap}건 있습니다. 진행 중인 호출이 끝난 뒤에 다시 호출해 주세요.`);
  }
}

/** The amounts of a registration add up to its fee as its pay code says they are paid. */
function paymentConsistent(reg: CallRegistration): boolean {
  const { payCode, fee, mileage, card } = reg;
  // Cash is whatever mileage and card leave of the fee. For a fee of 20000 with 5000 mileage and
  // no card it is 15000, which fits mileageWithCash but not cash. The card code accepts mileage
  // beside the card as long as no cash is left over, such as 5000 and 15000.
  const cash = fee - mileage - card;
  if (cash < 0) return false;
  switch (payCode) {
    case ServerPayCode.cash: return mileage === 0 && card === 0;
    case ServerPayCode.mileageOnly: return mileage === fee;
    case ServerPayCode.mileageWithCash: return mileage > 0 && card === 0 && cash > 0;
    case ServerPayCode.card: return card > 0 && cash === 0;
    default: return true;
  }
}

/**
 * Registers a call in three stages: who is calling and whether they may, whether the amounts hold,
 * then the insert. Each refusal is thrown before the transaction starts, so a refused request
 * leaves neither a call row nor a mileage debit. The answer is the new call's id as text.
 */
export function drcallRegister({ office, flow }: Desk, session: Session, f: readonly string[]): Answer {
  // Comes before the readers, which take fields by position from f.
  if (f.length < CALL_REGISTRATION_FIELDS) throw new Refusal("요청 형식이 올바르지 않습니다.");
  const phone = phoneOf(session);
  const req = readOwnCustomerRequest(f);
  const { b, cu: c } = office.branchAndCustomer(phone, req);
  office.ownPhone(phone, req.encPhone);
  if (!c.registered) throw new Refusal("고객정보를 먼저 등록해 주세요.");
  checkRunningCalls(office, c.id);
  const reg = readCallRegistration(f);
  const { start, dest, payCode, fee, mileage, card, surtax, commission } = reg;
  if (!PAY_CODES.includes(payCode)) throw new Refusal("결제 방법이 올바르지 않습니다.");
  if (fee < 1000 || fee > MAX_CALL_FEE || mileage < 0 || card < 0) throw new Refusal("요금이 올바르지 않습니다.");
  checkFee(office, b, [start, ...reg.stops, dest], fee);
  if (!paymentConsistent(reg)) throw new Refusal("결제 금액이 올바르지 않습니다.");
  // Nothing in this function awaits, so no other request in this process can spend the balance
  // between this check and the debit below.
  if (mileage > c.mileage) throw new Refusal("보유 마일리지가 부족합니다.");
  let cardMasked = "";
  let cardCompany = "";
  if (card > 0) {
    // The charges are recomputed from the branch's rates and must match to the won. A card part of
    // 10000 with a surtax rate of 10 and type "29102" at 3 percent needs a surtax of 1000 and a
    // commission of 300.
    const want = cardCharges(b, card);
    if (surtax !== want.surtax || commission !== want.commission) throw new Refusal("결제 금액이 올바르지 않습니다.");
    office.checkShopToken(b.branch_id, c.id, reg.shopToken);
    // Hyphens and spaces are removed first, because the check below accepts 14 to 16 digits and
    // nothing else.
    const number = office.decryptField(reg.encCardNumber, "카드").replace(/[-\s]/g, "");
    const year = office.decryptField(reg.encCardYear, "카드");
    const month = office.decryptField(reg.encCardMonth, "카드");
    // The month may have a leading zero: "7", "07" and "12" pass, "0" and "13" do not.
    if (!/^\d{14,16}$/.test(number) || !/^\d{2,4}$/.test(year) || !/^(0?[1-9]|1[0-2])$/.test(month)) {
      throw new Refusal("카드 정보를 확인해 주세요.");
    }
    // Only the last four digits are kept, for the operator and the receipt.
    cardMasked = `****-****-****-${number.slice(-4)}`;
    cardCompany = reg.cardCompany;
  } else if (surtax !== 0 || commission !== 0) {
    throw new Refusal("결제 금액이 올바르지 않습니다.");
  }
  // Cannot be negative here, as paymentConsistent has already refused amounts that exceed the fee.
  const cash = fee - mileage - card;
  const regDate = office.nowText();
  const nextAt = flow.assignAt();
  const db = office.db;
  // The call row and the mileage debit belong together, so both are written inside one
  // transaction. The insert goes first because the debit is recorded with the new call's id.
  const id = db.tx(() => {
    const r = db.run(
      `INSERT INTO calls (customer_id, branch_id, local_code, state, start_si, start_gu, start_dong, start_tail, start_code,
         start_x, start_y, dest_si, dest_gu, dest_dong, dest_tail, dest_code, dest_x, dest_y, distance, stop_count, stops,
         pay_code, fee, mileage, cash, card, surtax, commission, card_masked, card_company, card_approved, memo, reg_date,
         next_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.id, b.branch_id, b.local_code, DrCallStateCode.waiting,
      start.si, start.gu, start.dong, start.tail, start.code, start.x, start.y,
      dest.si, dest.gu, dest.dong, dest.tail, dest.code, dest.x, dest.y,
      reg.distanceKm, reg.stopCount, reg.stopsText,
      payCode, fee, mileage, cash, card, surtax, commission, cardMasked, cardCompany, card > 0 ? 1 : 0, reg.memo,
      regDate,
      nextAt,
    );
    // The driver may give the row id as a number or a bigint; the rest of the code works with
    // numbers.
    const callId = Number(r.lastInsertRowid);
    if (mileage > 0) office.addMileage(c.id, 0, -mileage, "운행 사용", callId);
    return callId;
  });
  return ok(String(id));
}

/** The 37 fields of a call read. `driver`: the call's driver when the caller has just read it. */
function callFields(office: Office, c: CallRow, session?: Session, driver?: DriverRow): OutField[] {
  // The row passed in is used only if it is the driver this call names; otherwise the driver is
  // read by id. Without a driver the fields below become empty texts, and the position 0, 0.
  const d = !c.driver_id ? undefined
    : driver?.id === c.driver_id ? driver
    : office.db.getKept<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id);
  // With a session, the branch's shop id and e-mail are kept in its shops map, so a later read
  // that finds the entry skips branchById. An entry holds just those two values, so b may be used
  // for nothing else below.
  const shops = session ? known(session).shops : null;
  let b = shops?.get(c.branch_id);
  if (!b) {
    b = office.branchById(c.branch_id);
    shops?.set(c.branch_id, { shop_id: b.shop_id, shop_email: b.shop_email });
  }
  // The client reads these by position. Inserting or removing one shifts all that follow, so a new
  // field goes at the end, as memo does.
  return [
    String(c.id),
    c.state,
    c.start_si, c.start_gu, c.start_dong, c.start_tail, c.start_x, c.start_y,
    c.dest_si, c.dest_gu, c.dest_dong, c.dest_tail, c.dest_x, c.dest_y,
    c.pay_code, c.fee, c.mileage, c.cash, c.card, c.surtax, c.commission,
    d?.id ?? "", d?.agency ?? "", d?.name ?? "", d?.photo_url ?? "", d?.x ?? 0, d?.y ?? 0, d?.phone ?? "", d?.insur_no ?? "",
    c.earn_miles,
    b.shop_id,
    office.shopToken(c.branch_id, c.customer_id),
    b.shop_email,
    c.stop_count,
    c.stops,
    c.reg_date,
    c.done_date,
    // after the fields the app has always read: the customer's request to the driver
    c.memo,
  ];
}

/**
 * Reading is not free of effects: it also moves the driver on, so repeated reads bring the driver
 * closer.
 */
export function drcallGet({ office, flow }: Desk, session: Session, f: readonly string[]): Answer {
  const ref = readCallRef(f);
  const c = office.call(phoneOf(session), ref.callId, session);
  // The id alone is not enough; the request must also name the local code the call was registered
  // under.
  if (c.local_code !== ref.localCode) throw new Refusal("접수 정보를 찾을 수 없습니다.");
  const moved = flow.moveDriverOn(c);
  // Built from moved.call rather than c, which was read before the move and may be out of date.
  return { code: "S", fields: callFields(office, moved.call, session, moved.driver) };
}

const driverOf = (office: Office, c: CallRow) =>
  c.driver_id ? office.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id) : undefined;

/** A call's state as the call list words it. */
function listState(c: CallRow): string {
  // Arrival is a flag on an assigned call, not a state of its own. Any state without a case,
  // completed included, is worded as finished.
  switch (c.state) {
    case DrCallStateCode.waiting: return "접수";
    case DrCallStateCode.assigned: return c.arrived ? "도착" : "배차";
    case DrCallStateCode.cancelled: return "취소";
    default: return "완료";
  }
}

/** A list row's last line: how it is paid and by which driver, or for a cancelled call who cancelled it. */
function listInfo(c: CallRow, driver: DriverRow | undefined): string {
  // A cancelled call with no recorded canceller falls through to the line below and is worded like
  // any other call.
  if (c.state === DrCallStateCode.cancelled && c.cancelled_by !== "") return `${payText(c)} · ${c.cancelled_by === "customer" ? "고객님 취소" : "지사 취소"}`;
  return driver ? `${payText(c)} · ${driver.name} 기사` : `${payText(c)} · `;
}

/**
 * Running calls are listed however old they are, others only if registered within the last 12
 * hours. Newest come first.
 */
export function drcallList({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  const rows = office.db.all<CallRow>(
    `SELECT * FROM calls WHERE customer_id = ? AND (state IN ${RUNNING_STATES} OR reg_date >= ?) ORDER BY id DESC LIMIT ?`,
    cu.id,
    office.nowText(-12 * 3600 * 1000),
    LIST_LIMIT,
  );
  // The count comes first so that the client can cut the flat list into rows of seven fields: two
  // calls give 15 fields.
  const fields: OutField[] = [rows.length];
  for (const c of rows) {
    const driver = driverOf(office, c);
    fields.push(
      String(c.id),
      listState(c),
      startLine(c),
      destLine(c),
      c.reg_date.slice(5),
      won(paidAmount(c)),
      listInfo(c, driver),
    );
  }
  return { code: "S", fields };
}

/**
 * Lists completed calls only, without a limit on age, newest first.
 */
export function drcallHistory({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  const rows = office.db.all<CallRow>("SELECT * FROM calls WHERE customer_id = ? AND state = ? ORDER BY id DESC LIMIT ?",
    cu.id, DrCallStateCode.completed, LIST_LIMIT);
  // Same layout as drcallList but with nine fields a row, so the two cannot share a parser. State,
  // amount and dates go out as stored or computed here, not worded for display.
  const fields: OutField[] = [rows.length];
  for (const c of rows) {
    const d = driverOf(office, c);
    fields.push(
      String(c.id),
      c.state,
      startLine(c),
      destLine(c),
      paidAmount(c),
      c.reg_date,
      c.done_date,
      d ? `${d.name} (${formatPhone(d.phone)})` : "",
      `(${payTextWithParts(c)})`,
    );
  }
  return { code: "S", fields };
}

/**
 * Lets a customer cancel while the call is waiting, or assigned with the driver still on the way.
 * Each other case is refused with its own message before flow.cancel is reached, so cancelling
 * twice does not run it twice.
 */
export function drcallCancel({ office, flow }: Desk, session: Session, f: readonly string[]): Answer {
  const ref = readCallRef(f);
  const c = office.call(phoneOf(session), ref.callId);
  if (c.local_code !== ref.localCode) throw new Refusal("접수 정보를 찾을 수 없습니다.");
  if (c.state === DrCallStateCode.cancelled) throw new Refusal("이미 취소된 접수입니다.");
  if (c.state === DrCallStateCode.completed) throw new Refusal("운행이 완료된 접수는 취소할 수 없습니다.");
  if (c.state === DrCallStateCode.assigned && c.arrived) throw new Refusal("기사님이 이미 도착하였습니다. 지사로 연락해 주세요.");
  flow.cancel(c, "customer");
  return ok(String(c.id));
}
