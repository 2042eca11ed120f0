// SMS certification of the customer's number (the outbox and its budgets are ../sms_outbox.ts).
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { ok, Refusal, type Answer, type Session } from "../answer";
import { readSmsRequest, readSmsResponse } from "../requests";
import { phoneOf, type Desk } from "./desk";

export const MOBILE = /^01\d{8,9}$/;
const SMS_TTL_MS = 3 * 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;
const SMS_PER_10_MIN = 5;

export function smsRequest({ office, sms }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const req = readSmsRequest(f);
  const target = office.decryptField(req.encTarget, "휴대폰 번호").replace(/[-\s]/g, "");
  const b = office.appBranch(req.branchId);
  if (!MOBILE.test(target)) throw new Refusal("휴대폰 번호를 확인해 주세요.");
  // Only the connection's own number: a code sent elsewhere would certify nothing of ours.
  if (target !== phone) throw new Refusal("이 휴대폰의 번호만 인증할 수 있습니다. 휴대폰 번호를 확인해 주세요.");
  const recent = office.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sms WHERE phone = ? AND kind = 'cert' AND created_ms > ?",
    target,
    office.now() - 10 * 60 * 1000,
  )!.n;
  if (recent >= SMS_PER_10_MIN) throw new Refusal("인증 요청이 너무 많습니다. 잠시 후 다시 요청해 주세요.");
  const { smsTestPhoneNo, smsTestCode } = office.opts;
  const testPath = smsTestPhoneNo !== "" && target === smsTestPhoneNo && smsTestCode !== "";
  const code = testPath ? smsTestCode : String(randomInt(0, 10000)).padStart(4, "0");
  const certId = randomBytes(10).toString("hex");
  sms.takeBudget(session, b.branch_id);
  sms.record(target, b.branch_id, "cert", `[${b.name}] 인증번호 [${code}]를 입력해 주세요.`, code, certId);
  return ok(certId);
}

export function smsResponse({ office }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const { certId, code } = readSmsResponse(f);
  const db = office.db;
  const row = db.get<{ id: number; phone: string; code: string; attempts: number; confirmed: number; created_ms: number }>(
    "SELECT id, phone, code, attempts, confirmed, created_ms FROM sms WHERE cert_id = ? AND kind = 'cert'",
    certId,
  );
  if (!row || row.phone !== phone) throw new Refusal("인증 요청 정보가 없습니다. 인증번호를 다시 요청해 주세요.");
  if (row.confirmed) throw new Refusal("이미 사용된 인증번호입니다. 인증번호를 다시 요청해 주세요.");
  if (office.now() - row.created_ms > SMS_TTL_MS) throw new Refusal("인증 시간이 지났습니다. 인증번호를 다시 요청해 주세요.");
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal("인증 시도 횟수를 넘었습니다. 인증번호를 다시 요청해 주세요.");
  const matches = code.length === row.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(row.code));
  if (matches) {
    db.tx(() => {
      db.run("UPDATE sms SET confirmed = 1 WHERE id = ?", row.id);
      // The number's first confirmation; what a device may do is the device's own record.
      db.run("INSERT OR IGNORE INTO confirmed_phones (phone, last_ms) VALUES (?, ?)", row.phone, office.now());
      if (session.device) {
        db.run(
          `INSERT INTO confirmed_devices (phone, device, last_ms) VALUES (?, ?, ?)
           ON CONFLICT(phone, device) DO UPDATE SET last_ms = excluded.last_ms`,
          row.phone, session.device, office.now());
      }
    });
  } else db.run("UPDATE sms SET attempts = attempts + 1 WHERE id = ?", row.id);
  return ok(matches ? "Y" : "N");
}
