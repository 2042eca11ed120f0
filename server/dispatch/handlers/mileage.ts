// The customer's mileage: its history, the banks and held amount, and withdrawal.
import { ok, Refusal, type Answer, type Session } from "../answer";
import type { OutField } from "../frame";
import { hasControls, readBranchRef, readCustomerRequest, readMileageWithdrawal } from "../requests";
import type { CustomerRow } from "../rows";
import { won } from "../texts";
import { LIST_LIMIT } from "./calls";
import { phoneOf, type Desk } from "./desk";

/** A withdrawal needs an SMS confirmation of the customer's number this recent. */
export const WITHDRAW_SMS_WINDOW_MS = 30 * 60 * 1000;

/**
 * The answer is the row count and then four fields a row, newest first by ledger id and no more
 * than LIST_LIMIT rows. Withdrawals show a negative used, as addMileage stores it.
 */
export function mileageHistory({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  const rows = office.db.all<{ at: string; earned: number; used: number; balance: number }>(
    "SELECT at, earned, used, balance FROM mileage_ledger WHERE customer_id = ? ORDER BY id DESC LIMIT ?",
    cu.id,
    LIST_LIMIT,
  );
  const fields: OutField[] = [rows.length];
  // The office writes dates as yy/mm/dd.
  for (const r of rows) fields.push(r.at.slice(2, 10).replace(/-/g, "/"), r.earned, r.used, r.balance);
  return { code: "S", fields };
}

export function bankList({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const b = office.branch(readBranchRef(f));
  // Looked up by number because the request names only a branch. A number without a customer row
  // still gets the bank list, with 0 held.
  const cu = office.db.get<CustomerRow>("SELECT * FROM customers WHERE branch_id = ? AND phone = ?", b.branch_id, phoneOf(session));
  const held = cu ? office.heldMileage(cu.id) : 0;
  const banks = office.db.all<{ code: string; name: string }>("SELECT code, name FROM banks ORDER BY sort");
  const fields: OutField[] = [held, banks.length];
  for (const k of banks) fields.push(k.code, k.name);
  return { code: "S", fields };
}

export function mileageWithdraw({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  // This device's own confirmation: another device's code says nothing of this one.
  const confirmedAt = office.deviceConfirmedAt(session);
  // Exactly 30 minutes still passes. A connection without a device has no confirmation time and is
  // refused.
  if (confirmedAt === null || office.now() - confirmedAt > WITHDRAW_SMS_WINDOW_MS) {
    throw new Refusal("출금 신청 전에 휴대폰 번호를 인증해 주세요. 인증 후 30분 안에 신청할 수 있습니다.");
  }
  const { bankCode, encAccount, holder, amount } = readMileageWithdrawal(f);
  const account = office.decryptField(encAccount, "계좌").replace(/[-\s]/g, "");
  const db = office.db;
  if (!db.get("SELECT 1 FROM banks WHERE code = ?", bankCode)) throw new Refusal("은행을 선택해 주세요.");
  if (!/^\d{8,16}$/.test(account)) throw new Refusal("계좌번호를 확인해 주세요.");
  if (holder === "" || holder.length > 20 || hasControls(holder)) throw new Refusal("예금주를 확인해 주세요.");
  const min = office.confInt("nWithdraw", office.opts.nWithdraw);
  const step = office.confInt("sWithdraw", office.opts.sWithdraw);
  if (amount < min) throw new Refusal(`${won(min)} 부터 출금 가능합니다.`);
  // A step of 0 or less turns this rule off. With a step of 1000, 15500 leaves 500 and is refused.
  if (step > 0 && amount % step !== 0) throw new Refusal(`출금 최소단위는 ${won(step)} 입니다.`);
  const held = office.heldMileage(cu.id);
  // With a mileage of 30000 and 12000 held, 18000 passes and 18001 is refused.
  if (amount > cu.mileage - held) throw new Refusal("출금 가능액을 넘었습니다.");
  db.tx(() => {
    // Only the last four digits of the account are stored readable: twelve digits become eight
    // asterisks and four digits. The held column keeps the amount held back at the time of the
    // request.
    db.run(
      `INSERT INTO withdrawals (customer_id, bank_code, account_masked, holder, amount, held, state, reg_date)
       VALUES (?, ?, ?, ?, ?, ?, '접수', ?)`,
      cu.id, bankCode, `${"*".repeat(Math.max(0, account.length - 4))}${account.slice(-4)}`, holder, amount, held, office.nowText(),
    );
    // The minus matters, because addMileage adds used to the balance: 30000 with -18000 leaves
    // 12000. The null call id marks an entry that belongs to no ride; heldMileage sums only
    // earnings that have one.
    office.addMileage(cu.id, 0, -amount, "출금 신청", null);
  });
  return ok();
}
