// The customer's recent places, the branches' notices and branch list, and the phone-order position.
import { ok, Refusal, type Answer, type Session } from "../answer";
import type { OutField } from "../frame";
import { regionOf } from "../regions";
import {
  readBranchListRequest, readBranchRef, readCustomerRequest, readNoticeListRequest, readNoticeRequest, readPlaceQuery,
  readPlaceRegistration, readPositionReport,
} from "../requests";
import type { BranchRow } from "../rows";
import { LIST_LIMIT } from "./calls";
import { phoneOf, type Desk } from "./desk";

/**
 * Serves short lists and stores what the customer's phone reports. List answers open with the row
 * count, then lay the rows out flat with a fixed number of fields each, so a change in field order
 * or number changes how the whole answer reads. Place commands work on the customer's own rows;
 * notices and branches are limited to this office's app and ignore the session. poiRegister writes
 * and trims the rows that poiList reads.
 */
export function poiList({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  const { kind } = readPlaceQuery(f);
  const rows = office.db.all<{ id: number; addr_si: string; addr_gu: string; addr_dong: string; addr_tail: string; x: number; y: number }>(
    "SELECT * FROM places WHERE customer_id = ? AND kind = ? ORDER BY used_at DESC, id DESC LIMIT 10",
    cu.id,
    kind,
  );
  // Seven fields follow for each place, so three places give 1 + 21 = 22 fields; with no places
  // the answer is just the count 0.
  const fields: OutField[] = [rows.length];
  for (const p of rows) fields.push(p.id, p.addr_si, p.addr_gu, p.addr_dong, p.addr_tail, p.x, p.y);
  return { code: "S", fields };
}

export function poiRegister({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const { cu } = office.branchAndCustomer(phoneOf(session), readCustomerRequest(f));
  const { kind, tail, x, y } = readPlaceRegistration(f);
  const r = regionOf(x / 360000, y / 360000);
  const used = office.nowText();
  const db = office.db;
  // Insert and trim commit together: with twenty rows held, a new place makes 21 and the one used
  // longest ago is dropped.
  db.tx(() => {
    // The same kind, tail and exact coordinates only refresh used_at, moving the place up instead
    // of duplicating it; coordinates that differ at all make a new row.
    db.run(
      `INSERT INTO places (customer_id, kind, addr_si, addr_gu, addr_dong, addr_tail, x, y, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id, kind, addr_tail, x, y) DO UPDATE SET used_at = excluded.used_at`,
      cu.id, kind, r.si, r.gu, r.dong, tail, x, y, used,
    );
    // Keep the twenty most recent of each kind.
    db.run(
      `DELETE FROM places WHERE customer_id = ? AND kind = ? AND id NOT IN
         (SELECT id FROM places WHERE customer_id = ? AND kind = ? ORDER BY used_at DESC, id DESC LIMIT 20)`,
      cu.id, kind, cu.id, kind,
    );
  });
  return ok();
}

export function noticeList({ office }: Desk, _session: Session, f: readonly string[]): Answer {
  const b = office.appBranch(readNoticeListRequest(f).branchId);
  const rows = office.db.all<{ id: number; title: string; reg_date: string; show_popup: string }>(
    "SELECT id, title, reg_date, show_popup FROM notices WHERE branch_id = ? ORDER BY id DESC LIMIT ?",
    b.branch_id,
    LIST_LIMIT,
  );
  const fields: OutField[] = [rows.length];
  for (const n of rows) fields.push(String(n.id), n.title, n.reg_date, n.show_popup);
  return { code: "S", fields };
}

export function noticeGet({ office }: Desk, _session: Session, f: readonly string[]): Answer {
  const { noticeId } = readNoticeRequest(f);
  // Only one to nine plain digits reach Number, which would otherwise turn blank text into 0 or
  // accept 1e3. Anything else gets the same refusal as a missing notice or one of another app.
  const n = /^\d{1,9}$/.test(noticeId)
    ? office.db.get<{ id: number; title: string; content: string; reg_date: string }>(
        "SELECT n.* FROM notices n JOIN branches b ON b.branch_id = n.branch_id WHERE n.id = ? AND b.app_id = ?", Number(noticeId),
        office.appId)
    : undefined;
  if (!n) throw new Refusal("공지 사항을 찾을 수 없습니다.");
  return ok(String(n.id), n.reg_date, n.title, n.content);
}

export function branchList({ office }: Desk, _session: Session, f: readonly string[]): Answer {
  if (readBranchListRequest(f).appId !== office.appId) throw new Refusal("등록되지 않은 앱입니다.");
  const rows = office.db.all<BranchRow>("SELECT * FROM branches WHERE app_id = ? ORDER BY sort", office.appId);
  const fields: OutField[] = [rows.length];
  // local_code and branch_id are the pair that Office.branch compares when a later request names a
  // branch.
  for (const r of rows) fields.push(r.local_code, r.branch_id, r.name, r.phone);
  return { code: "S", fields };
}

export function positionSet({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const b = office.branch(readBranchRef(f));
  const { text, x, y } = readPositionReport(f);
  // Each report adds a row, repeated ones too; the phone comes from the session, not from the
  // request fields.
  office.db.run("INSERT INTO phone_orders (branch_id, phone, text, x, y, reg_date) VALUES (?, ?, ?, ?, ?, ?)", b.branch_id,
    phoneOf(session), text, x, y, office.nowText());
  return ok();
}
