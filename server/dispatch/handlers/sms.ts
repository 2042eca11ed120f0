// SMS certification of the customer's number (the outbox and its budgets are ../sms_outbox.ts).
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { ok, Refusal, type Answer, type Session } from "../answer";
import type { Office } from "../office";
import { readSmsRequest, readSmsResponse } from "../requests";
import { phoneOf, type Desk } from "./desk";

export const MOBILE = /^01\d{8,9}$/;
const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const SMS_TTL_MS = 3 * MINUTE_MS;
const SMS_MAX_ATTEMPTS = 5;
/** Digits of a code: a million codes, so that the guesses the ceilings below allow stay a long shot. */
export const CODE_DIGITS = 6;
/** Codes one device may ask for a number in 10 minutes, and one address in an hour. */
const CODES_PER_DEVICE_10_MIN = 5;
const CODES_PER_ADDRESS_HOUR = 10;
/** Wrong codes from one address for a number in a day before each next one waits: 1 minute, then twice as long each time. */
const FREE_FAILURES_PER_ADDRESS_DAY = 5;
const DEFAULT_CERT_LIMITS = { perNumberHour: 100, failuresPerNumberDay: 100 };
const TOO_MANY_CODES = "인증 요청이 너무 많습니다. 잠시 후 다시 요청해 주세요.";

const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / MINUTE_MS))}분`;

/**
 * The budgets of codes count what the requester asks for (its device and its address), so
 * that nobody spends the owner's: only a device the number has not confirmed also meets the
 * number's own ceiling, which is far above what one address may ask for.
 */
function takeCodeBudget(office: Office, session: Session, phone: string, trusted: boolean): void {
  const db = office.db;
  const now = office.now();
  const count = (sql: string, ...params: unknown[]) => db.get<{ n: number }>(sql, ...params)!.n;
  const byDevice = count("SELECT COUNT(*) AS n FROM sms WHERE phone = ? AND kind = 'cert' AND device = ? AND created_ms > ?",
    phone, session.device ?? "", now - 10 * MINUTE_MS);
  const byAddress = count("SELECT COUNT(*) AS n FROM sms WHERE phone = ? AND kind = 'cert' AND address = ? AND created_ms > ?",
    phone, session.address ?? "", now - 60 * MINUTE_MS);
  if (byDevice >= CODES_PER_DEVICE_10_MIN || byAddress >= CODES_PER_ADDRESS_HOUR) throw new Refusal(TOO_MANY_CODES);
  if (trusted) return;
  const ceiling = (office.opts.certLimits ?? DEFAULT_CERT_LIMITS).perNumberHour;
  const byNumber = count("SELECT COUNT(*) AS n FROM sms WHERE phone = ? AND kind = 'cert' AND created_ms > ?", phone, now - 60 * MINUTE_MS);
  if (byNumber >= ceiling) throw new Refusal(TOO_MANY_CODES);
}

/**
 * Wrong codes are counted over a day: from one address, each past the first few makes the next
 * wait twice as long (the owner's own slip costs a minute); for the number, devices it has not
 * confirmed get no more guesses judged once its ceiling of wrong codes is reached. Refuses while
 * the requester must wait, naming how long.
 */
function guessTurn(office: Office, session: Session, phone: string, trusted: boolean): void {
  const db = office.db;
  const now = office.now();
  const fromAddress = db.all<{ at_ms: number }>(
    "SELECT at_ms FROM cert_failures WHERE phone = ? AND address = ? AND at_ms > ? ORDER BY at_ms",
    phone, session.address ?? "", now - DAY_MS);
  const n = fromAddress.length;
  const last = fromAddress[n - 1];
  if (last && n >= FREE_FAILURES_PER_ADDRESS_DAY) {
    const due = last.at_ms + 2 ** (n - FREE_FAILURES_PER_ADDRESS_DAY) * MINUTE_MS;
    if (now < due) throw new Refusal(`인증번호를 여러 번 잘못 입력하셨습니다. ${minutesText(due - now)} 후에 다시 시도해 주세요.`);
  }
  if (trusted) return;
  const ceiling = (office.opts.certLimits ?? DEFAULT_CERT_LIMITS).failuresPerNumberDay;
  const forNumber = db.all<{ at_ms: number }>(
    "SELECT at_ms FROM cert_failures WHERE phone = ? AND trusted = 0 AND at_ms > ? ORDER BY at_ms",
    phone, now - DAY_MS);
  if (forNumber.length >= ceiling) {
    // The turn comes when enough of them are a day old.
    // A ceiling of 0 judges no guess of such devices at all: a day from now, as from the last.
    const due = (forNumber[forNumber.length - ceiling]?.at_ms ?? now) + DAY_MS;
    throw new Refusal(`이 번호로 잘못 입력된 인증번호가 많습니다. ${minutesText(due - now)} 후에 다시 시도해 주세요.`);
  }
}

/** Whether the number has a confirmed device other than this one: its owner is then told that someone else asks. */
function ownedElsewhere(office: Office, session: Session, phone: string): boolean {
  return !!office.db.get("SELECT 1 FROM confirmed_devices WHERE phone = ? AND device <> ? LIMIT 1", phone, session.device ?? "");
}

export function smsRequest({ office, sms }: Desk, session: Session, f: readonly string[]): Answer {
  const phone = phoneOf(session);
  const req = readSmsRequest(f);
  const b = office.appBranch(req.branchId);
  const trusted = office.deviceConfirmedAt(session) !== null;
  // A requester that must wait gets no code it could not try; checked before the decipherment.
  guessTurn(office, session, phone, trusted);
  takeCodeBudget(office, session, phone, trusted);
  const target = office.decryptField(req.encTarget, "휴대폰 번호").replace(/[-\s]/g, "");
  if (!MOBILE.test(target)) throw new Refusal("휴대폰 번호를 확인해 주세요.");
  // Only the connection's own number: a code sent elsewhere would certify nothing of ours.
  if (target !== phone) throw new Refusal("이 휴대폰의 번호만 인증할 수 있습니다. 휴대폰 번호를 확인해 주세요.");
  const { smsTestPhoneNo, smsTestCode } = office.opts;
  const testPath = smsTestPhoneNo !== "" && target === smsTestPhoneNo && smsTestCode !== "";
  const code = testPath ? smsTestCode : String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
  const certId = randomBytes(10).toString("hex");
  const text = !trusted && ownedElsewhere(office, session, target)
    ? `[${b.name}] 다른 기기에서 인증을 요청했습니다. 본인이 요청하지 않았다면 인증번호 [${code}]를 누구에게도 알려주지 마세요.`
    : `[${b.name}] 인증번호 [${code}]를 입력해 주세요.`;
  sms.takeBudget(session, b.branch_id);
  sms.record(target, b.branch_id, "cert", text, code, certId, session);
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
  const trusted = office.deviceConfirmedAt(session) !== null;
  guessTurn(office, session, phone, trusted);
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
      // The owner's own slips no longer slow this address down.
      db.run("DELETE FROM cert_failures WHERE phone = ? AND address = ?", row.phone, session.address ?? "");
    });
  } else {
    db.tx(() => {
      db.run("UPDATE sms SET attempts = attempts + 1 WHERE id = ?", row.id);
      db.run("INSERT INTO cert_failures (phone, address, device, trusted, at_ms) VALUES (?, ?, ?, ?, ?)",
        row.phone, session.address ?? "", session.device ?? "", trusted ? 1 : 0, office.now());
      db.run("DELETE FROM cert_failures WHERE at_ms <= ?", office.now() - 2 * DAY_MS);
    });
  }
  return ok(matches ? "Y" : "N");
}

/** A number asked for codes in the last day, as the operator sees it. */
export interface AskedNumber {
  phone: string;
  codes: number;
  codesLastHour: number;
  devices: number;
  addresses: number;
  wrongCodes: number;
  /** Devices the number has not confirmed get no code, or no guess, at present. */
  atCeiling: boolean;
  lastMs: number;
}

/** The numbers asked for codes in the last day, those asked by the most devices first. */
export function askedNumbers(office: Office): AskedNumber[] {
  const db = office.db;
  const now = office.now();
  const limits = office.opts.certLimits ?? DEFAULT_CERT_LIMITS;
  const rows = db.all<{ phone: string; codes: number; hour: number; devices: number; addresses: number; last_ms: number }>(
    `SELECT phone, COUNT(*) AS codes, SUM(created_ms > ?) AS hour, COUNT(DISTINCT device) AS devices,
       COUNT(DISTINCT address) AS addresses, MAX(created_ms) AS last_ms
     FROM sms WHERE kind = 'cert' AND created_ms > ? GROUP BY phone ORDER BY devices DESC, codes DESC LIMIT 100`,
    now - 60 * MINUTE_MS, now - DAY_MS);
  return rows.map((r) => {
    const wrong = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM cert_failures WHERE phone = ? AND trusted = 0 AND at_ms > ?", r.phone, now - DAY_MS)!.n;
    return {
      phone: r.phone,
      codes: r.codes,
      codesLastHour: r.hour,
      devices: r.devices,
      addresses: r.addresses,
      wrongCodes: wrong,
      atCeiling: r.hour >= limits.perNumberHour || wrong >= limits.failuresPerNumberDay,
      lastMs: r.last_ms,
    };
  });
}
