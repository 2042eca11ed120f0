// The office's rules called directly, without a transport: built from its own
// options as another caller would build it, so a default that only the stack
// happens to fill in is tested too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultSettings } from "../../src/app/settings";
import { defaultConf } from "../stack";
import { encryptFor, tryRegisterCall, type RawAnswer, type RawClient } from "../testing/support";
import type { Stack } from "../stack";
import { CMD } from "./commands";
import { DispatchDb } from "./db";
import { nowText } from "./office_time";
import { loadOrCreateKeys, loadOrCreateSecret } from "./keys";
import { SEED_PHONES } from "./seed";
import { DispatchService, WITHDRAW_SMS_WINDOW_MS, type ServiceOptions } from "./service";

/**
 * Calls the dispatch service in process, with no socket between. A case builds an office on a
 * temporary database, writes the rows or settings it depends on, sends a command through handle or
 * calls an operator method, then checks the answer's code or refusal text, often with the stored
 * row too. The offices share one key pair, so text enciphered with its public half can be read by
 * each of them. Outside the SMS rule's own cases, a device confirmation is written first, because
 * an office with default options refuses a number without one.
 */
const dirs: string[] = [];
afterAll(() => {
  // With force, a folder that is already gone does not make the clean-up fail.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Made once, when the module loads, since the helpers below encipher with the same pair the
 * offices decipher with. A pair made per office would leave those texts unreadable.
 */
const keysDir = mkdtempSync(join(tmpdir(), "homeward-office-keys-"));
dirs.push(keysDir);
const keys = loadOrCreateKeys(keysDir);
const secret = loadOrCreateSecret(keysDir);

/** An office on a fresh seeded database, with only the options it cannot do without. */
function office(extra: Partial<ServiceOptions> = {}): DispatchService {
  // A folder per office keeps ledger rows, fee raises and confirmations of one case out of the
  // next. It is listed in dirs at once, so it is removed even when the case fails.
  const dir = mkdtempSync(join(tmpdir(), "homeward-office-"));
  dirs.push(dir);
  const s = defaultSettings;
  // requireSmsConfirmation, now and smsBudget are not set here, so the service's own defaults
  // apply unless a case passes them. The spread of extra comes last, which lets a case replace any
  // value above it.
  const opts: ServiceOptions = {
    clientVersion: "2.0.04",
    digestSeparators: s.digestSeparators,
    digestMarker: s.digestMarker,
    assignS: 0,
    arriveS: 0,
    completeS: 0,
    smsTestPhoneNo: "",
    smsTestCode: "",
    defaultConf: defaultConf(s),
    nWithdraw: s.nWithdraw,
    sWithdraw: s.sWithdraw,
    ...extra,
  };
  // The sender resolves at once and delivers nothing, so a case does not depend on a push going
  // out.
  return new DispatchService(new DispatchDb(dir), keys, opts, { send: () => Promise.resolve() }, secret);
}

const STRANGER = "01077778888";
/** The device a session stands for (what certify would derive from the enciphered number). */
const DEVICE = "device-of-the-test";

/** The test's device confirmed an SMS code for the number at `at`. */
function confirmDevice(o: DispatchService, phone: string, at: number): void {
  // Writes the row directly instead of going through an SMS code, which lets a case choose the
  // moment of confirmation. A second call for the same phone and device moves last_ms instead of
  // failing on the conflict.
  o.db.run(
    "INSERT INTO confirmed_devices (phone, device, last_ms) VALUES (?, ?, ?) ON CONFLICT(phone, device) DO UPDATE SET last_ms = excluded.last_ms",
    phone,
    DEVICE,
    at,
  );
}
const SMS_NEEDED = "휴대폰 번호 인증이 필요합니다";

describe("the SMS rule", () => {
  // Leaving the option out must give the same refusal as turning it on; only an explicit false
  // opens the record.
  it.each([
    ["left out", "E", {}],
    ["on", "E", { requireSmsConfirmation: true }],
    ["off", "S", { requireSmsConfirmation: false }],
  ] as const)("with the option %s, an unconfirmed number gets %s for its record", (_name, code, extra) => {
    const o = office(extra);
    const session = { phone: STRANGER, device: DEVICE };
    const a = o.handle(session, CMD.info_get, ["G00001", "B19130", encryptFor(keys.publicKeyPem, STRANGER)]);
    expect(a.code).toBe(code);
    // Ties the E to this one refusal: another error, such as a number that cannot be deciphered,
    // would also give E but fail here.
    expect(String(a.fields[0]).includes(SMS_NEEDED)).toBe(code === "E");
    // SMS certification itself stays open.
    expect(o.handle(session, CMD.sms_request, [encryptFor(keys.publicKeyPem, STRANGER), "B19130"]).code).toBe("S");
  });
});

/**
 * One fixed instant for both the office's clock and the rows written below. With a running clock,
 * the case at exactly 30 minutes could slip a millisecond past the limit and fail at random.
 */
const NOW = Date.now();
const enc = (text: string) => encryptFor(keys.publicKeyPem, text);
const DAY_MS = 24 * 3600 * 1000;

describe("the withdrawal", () => {
  // Each field left out falls back to a value that passes, so a case names just what it changes:
  // bank 004, a 14-digit account, a valid holder, 12,000 won and the office's own settings.
  interface Case {
    bank?: string;
    account?: string;
    holder?: string;
    amount?: number;
    /** Since the number confirmed an SMS code (default a minute). */
    confirmedAgo?: number;
    conf?: Record<string, number>;
    /** Mileage a ride earned that long ago. */
    ride?: { ago: number; earned: number };
  }
  const NOT_ENOUGH = "출금 가능액을 넘었습니다.";
  const ACCOUNT = "계좌번호를 확인해 주세요.";
  const HOLDER = "예금주를 확인해 주세요.";
  // The last column is "S" or the full refusal text. The balance is 30,000 throughout. A ride that
  // earned 5,000 a day ago leaves 25,000 free, so 26,000 is refused; earned eight days ago, the
  // 5,000 counts as free and the whole 30,000 can go. The account with hyphens and a blank has 13
  // digits once they are dropped.
  it.each<[string, Case, string]>([
    ["a whole amount within the balance", {}, "S"],
    ["the whole balance", { amount: 30000 }, "S"],
    ["one step more than the balance", { amount: 31000 }, NOT_ENOUGH],
    ["more than what a ride of this week leaves free", { amount: 26000, ride: { ago: DAY_MS, earned: 5000 } }, NOT_ENOUGH],
    ["what a ride of last week earned", { amount: 30000, ride: { ago: 8 * DAY_MS, earned: 5000 } }, "S"],
    ["exactly 30 minutes after the SMS confirmation", { confirmedAgo: WITHDRAW_SMS_WINDOW_MS }, "S"],
    ["later than that", { confirmedAgo: WITHDRAW_SMS_WINDOW_MS + 1 }, "출금 신청 전에 휴대폰 번호를 인증해 주세요. 인증 후 30분 안에 신청할 수 있습니다."],
    ["a bank that is not on the list", { bank: "999" }, "은행을 선택해 주세요."],
    ["an account that cannot be deciphered", { account: "not enciphered" }, "계좌 정보를 확인할 수 없습니다."],
    ["an account of 7 digits", { account: enc("1234567") }, ACCOUNT],
    ["an account of 17 digits", { account: enc("12345678901234567") }, ACCOUNT],
    ["an account with hyphens and a blank", { account: enc("110-1234-5678 90") }, "S"],
    ["no holder", { holder: "  " }, HOLDER],
    ["a holder of 21 characters", { holder: "가".repeat(21) }, HOLDER],
    ["a holder of 20 characters", { holder: "가".repeat(20) }, "S"],
    ["below the operator's minimum", { amount: 15000, conf: { nWithdraw: 20000 } }, "20,000원 부터 출금 가능합니다."],
    ["not whole steps of the operator's", { amount: 12000, conf: { sWithdraw: 5000 } }, "출금 최소단위는 5,000원 입니다."],
    ["any amount when the operator set no step", { amount: 12345, conf: { sWithdraw: 0 } }, "S"],
  ])("%s", (_name, c, expected) => {
    const o = office({ now: () => NOW });
    const db = o.db;
    // Removes the seeded ride earnings and overrides of held mileage, so that what is held back
    // comes from the case's own ride alone.
    db.run("DELETE FROM mileage_ledger WHERE customer_id = 'C100002' AND call_id IS NOT NULL");
    db.run("DELETE FROM held_overrides");
    o.opsSetMileage("C100002", 30000, null);
    if (c.ride) {
      // A row with a call_id stands for mileage earned by a ride. Its time is written as office
      // text counted back from NOW, the same clock the office judges it by.
      db.run(
        "INSERT INTO mileage_ledger (customer_id, at, earned, used, balance, memo, call_id) VALUES ('C100002', ?, ?, 0, 30000, '운행 적립', 1)",
        nowText(new Date(NOW - c.ride.ago)),
        c.ride.earned,
      );
    }
    // At a confirmedAgo of exactly the window the row is still accepted; one millisecond more is
    // refused. The default of 60,000 ms is well inside.
    confirmDevice(o, SEED_PHONES.shop, NOW - (c.confirmedAgo ?? 60000));
    // setConf is given a complete set: the current values are spread first, so the case changes
    // its own key and the others stay.
    if (c.conf) o.setConf({ ...o.conf(), ...c.conf });
    const amount = c.amount ?? 12000;
    const a = o.handle({ phone: SEED_PHONES.shop, device: DEVICE }, CMD.mileage_withdraw, [
      "G00001", "B19130", "C100002", c.bank ?? "004", c.account ?? enc("11012345678901"), c.holder ?? "달빛포차", "", String(amount),
    ]);
    const mileage = db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100002'")!.mileage;
    // A refusal must be the whole answer, a single field, and must leave the balance as it was.
    if (expected !== "S") {
      expect(a).toEqual({ code: "E", fields: [expected] });
      expect(mileage).toBe(30000);
      return;
    }
    expect(a.code).toBe("S");
    // The customer's balance and the newest ledger row have to agree: a withdrawal of 12,000
    // leaves 18,000 and is entered as used -12,000.
    expect(mileage).toBe(30000 - amount);
    const last = db.get<{ used: number; memo: string }>("SELECT used, memo FROM mileage_ledger WHERE customer_id = 'C100002' ORDER BY id DESC LIMIT 1");
    expect(last).toEqual({ used: -amount, memo: "출금 신청" });
  });
});

/** The office spoken to the way the app's connection speaks to it. */
const speaker = (o: DispatchService, phone: string) =>
  ({
    // Stands in for a connection by calling handle directly. Fields are turned into strings
    // because a RawAnswer carries text. Only send exists on this object; the cast hides that, so a
    // helper that calls close on it would fail.
    send: async (command: number, fields: readonly string[]): Promise<RawAnswer> => {
      const a = o.handle({ phone, device: DEVICE }, command, fields);
      return { command, code: a.code, fields: a.fields.map(String) };
    },
  }) as unknown as RawClient;
/**
 * Holds nothing but the public key. A helper that reads another setting from it gets undefined,
 * and the key must be the one the offices were built with.
 */
const stack = { settings: { publicKeyPem: keys.publicKeyPem } } as Stack;
/**
 * Has to write amounts as the office's messages do, since refusals are compared as whole strings.
 */
const wonText = (n: number) => `${n.toLocaleString("en-US")}원`;

describe("the fee of a new call", () => {
  const floor = (n: number) => `이 경로의 최소 요금은 ${wonText(n)} 입니다. 요금을 다시 확인해 주세요.`;

  // Fee, settings and expected answer are functions of the quote, which is not known until the
  // office has priced the route. For a quote of 30,000 the floor is the higher of 20,000 and nFee:
  // 19,000 is refused naming 20,000, and with nFee at 25,000 a fee of 20,000 is refused naming
  // 25,000. The maximum refuses 50,000 when xFee is 45,000, yet the premium of 40,000 passes with
  // xFee at 35,000.
  it.each<[string, (q: number) => number, (q: number) => Record<string, number>, (q: number) => string]>([
    ["the quote", (q) => q, () => ({}), () => "S"],
    ["10,000 won below the quote", (q) => q - 10000, () => ({ nFee: 0 }), () => "S"],
    ["more than that", (q) => q - 11000, () => ({ nFee: 0 }), (q) => floor(q - 10000)],
    ["10,000 won below the quote, under the operator's minimum", (q) => q - 10000, (q) => ({ nFee: q - 5000 }), (q) => floor(q - 5000)],
    ["above the operator's maximum", (q) => q + 20000, (q) => ({ xFee: q + 15000 }), (q) => `변경가능한 최대 요금은 ${wonText(q + 15000)} 입니다.`],
    ["the premium, even above the operator's maximum", (q) => q + 10000, (q) => ({ xFee: q + 5000 }), () => "S"],
  ])("%s", async (_name, fee, conf, expected) => {
    const o = office();
    const phone = SEED_PHONES.person;
    confirmDevice(o, phone, Date.now());
    const c = speaker(o, phone);
    // The expected amounts are built on this price, so its coordinates must describe the same
    // route that tryRegisterCall registers.
    const quote = Number((await c.send(CMD.fee_get, ["G00001", "B19130", "C100001", "45730080", "13499311", "45743004", "13499748", "0", ""]))!.fields[0]);
    // Keeps the lowest fee tried, the quote less 11,000, above zero, so that it is refused for the
    // floor and not for being no amount at all.
    expect(quote).toBeGreaterThan(11000);
    o.setConf({ ...o.conf(), ...conf(quote) });
    const a = await tryRegisterCall(stack, c, phone, "C100001", { fee });
    const want = expected(quote);
    expect(want === "S" ? a.code : a.fields[0]).toBe(want);
  });
});

describe("a fee raise", () => {
  const WRONG = "변경할 요금이 올바르지 않습니다.";
  // raised is the number of raises already on the call: with 4 the new one is the fifth and
  // passes, with 5 it is the sixth and is refused. The maximum is inclusive: a raise of 2,000
  // passes with xFee at fee + 2,000 and fails at fee + 1,000.
  it.each<[string, { state?: number; raised?: number; xFee?: (fee: number) => number }, number, (fee: number) => string]>([
    ["of 1,000 won", {}, 1000, () => "S"],
    ["up to the operator's maximum", { xFee: (fee) => fee + 2000 }, 2000, () => "S"],
    ["past it", { xFee: (fee) => fee + 1000 }, 2000, (fee) => `변경가능한 최대 요금은 ${wonText(fee + 1000)} 입니다.`],
    ["of nothing", {}, 0, () => WRONG],
    ["not in thousands", {}, 1500, () => WRONG],
    ["the fifth on one call", { raised: 4 }, 1000, () => "S"],
    ["the sixth", { raised: 5 }, 1000, () => "요금은 한 접수에 5번까지 올릴 수 있습니다."],
    ["once a driver is assigned", { state: 2 }, 1000, () => "배차가 완료된 접수는 요금을 변경할 수 없습니다."],
  ])("%s", async (_name, c, increase, expected) => {
    const o = office();
    const phone = SEED_PHONES.person;
    confirmDevice(o, phone, Date.now());
    const r = await tryRegisterCall(stack, speaker(o, phone), phone, "C100001");
    expect(r.code).toBe("S");
    const id = Number(r.fields[0]);
    const fee = o.db.get<{ fee: number }>("SELECT fee FROM calls WHERE id = ?", id)!.fee;
    // Adds to the count without touching the call's fee. The time of 0 shows that the limit is per
    // call, however long ago the raises were.
    for (let i = 0; i < (c.raised ?? 0); i++) o.db.run("INSERT INTO fee_raises (call_id, increase, at_ms) VALUES (?, 1000, 0)", id);
    if (c.state) o.db.run("UPDATE calls SET state = ? WHERE id = ?", c.state, id);
    // Set after the call is registered, so that the maximum judges the raise and not the
    // registration.
    if (c.xFee) o.setConf({ ...o.conf(), xFee: c.xFee(fee) });
    const a = o.handle({ phone, device: DEVICE }, CMD.order_fee_update, ["G00001", "B19130", "C100001", String(id), String(increase)]);
    const want = expected(fee);
    expect(want === "S" ? a.code : a.fields[0]).toBe(want);
    // A refused raise must leave the stored fee alone; an accepted one adds exactly the increase.
    expect(o.db.get<{ fee: number }>("SELECT fee FROM calls WHERE id = ?", id)!.fee).toBe(want === "S" ? fee + increase : fee);
  });
});

describe("a customer's texts", () => {
  // Characters no CP949 packet can carry still reach the office from a caller in process: a
  // right-to-left mark turns a name around, a line separator breaks it.
  const register = (o: DispatchService, name: string, tail: string) =>
    o.handle({ phone: SEED_PHONES.person, device: DEVICE }, CMD.my_info_register, [
      "G00001", "B19130", "C100001", enc(SEED_PHONES.person), tail, "45730080", "13499311", "", "", "A", "A", "A", name, "", "", "", "", "",
    ]);
  // The marks are refused, not stripped, and the message names the field at fault. A line break at
  // the very end is the exception, as trimming removes it before the check.
  it.each([
    ["a name with a right-to-left override", "홍길동\u202e동길홍", "101동", "고객명을 확인해 주세요."],
    ["a name with a line separator", "홍길동\u2028[국세청]", "101동", "고객명을 확인해 주세요."],
    ["a name with a zero-width space", "홍\u200b길동", "101동", "고객명을 확인해 주세요."],
    ["a detail address with a direction isolate", "홍길동", "101동\u2067", "상세주소를 확인해 주세요."],
    ["a name with a line break at its end only (trimmed)", "홍길동\r\n", "101동", "S"],
  ])("%s: %j", (_name, name, tail, expected) => {
    const o = office({ now: () => NOW });
    confirmDevice(o, SEED_PHONES.person, NOW);
    const a = register(o, name, tail);
    expect(a.code === "S" ? "S" : a.fields[0]).toBe(expected);
  });

  // Unlike a name, a place is cleaned and kept: each separator, CR LF included, becomes one blank,
  // and the direction mark at the end leaves nothing behind. Ordinary brackets stay.
  it("keeps a recent place and a position report on one line", () => {
    const o = office({ now: () => NOW });
    confirmDevice(o, SEED_PHONES.person, NOW);
    const session = { phone: SEED_PHONES.person, device: DEVICE };
    o.handle(session, CMD.poi_register, ["G00001", "B19130", "C100001", "E", "역삼동\u2029858\u202e", "45730080", "13499311"]);
    o.handle(session, CMD.position_set, ["G00001", "B19130", "역삼동\r\n858[꽃]", "45730080", "13499311"]);
    expect(o.db.get("SELECT addr_tail FROM places WHERE customer_id = 'C100001' ORDER BY id DESC LIMIT 1")).toEqual({ addr_tail: "역삼동 858" });
    expect(o.db.get("SELECT text FROM phone_orders ORDER BY id DESC LIMIT 1")).toEqual({ text: "역삼동 858[꽃]" });
  });
});

describe("a cancelled call's driver", () => {
  // Both ways of cancelling have to release the driver, and they enter the service by different
  // methods.
  it.each<[string, (o: DispatchService, id: number) => void]>([
    ["by the customer", (o, id) => expect(o.handle({ phone: SEED_PHONES.person, device: DEVICE }, CMD.drcall_cancel, ["G00001", String(id)]).code).toBe("S")],
    ["by the operator", (o, id) => o.opsCancel(id, "고객 요청")],
  ])("can be given the next call after a cancel %s", async (_name, cancel) => {
    const o = office();
    confirmDevice(o, SEED_PHONES.person, Date.now());
    const c = speaker(o, SEED_PHONES.person);
    const register = async () => Number((await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001")).fields[0]);
    const first = await register();
    // The driver is named, so the second assignment below asks for the very one the cancelled call
    // held.
    expect(o.opsAssign(first, "D0002").id).toBe("D0002");
    cancel(o, first);
    const next = await register();
    expect(o.opsAssign(next, "D0002").id).toBe("D0002");
  });
});

describe("the recent places", () => {
  it("come most recently used first, a place used again moving to the top", () => {
    // The office reads this variable through the closure, so moving it forward moves the office's
    // time.
    let clock = Date.now();
    const o = office({ now: () => clock });
    confirmDevice(o, SEED_PHONES.person, clock);
    const send = (command: number, fields: string[]) => o.handle({ phone: SEED_PHONES.person, device: DEVICE }, command, fields);
    const use = (tail: string, x: number) => {
      // A minute between uses gives each place its own time; with equal times the order would not
      // prove anything.
      clock += 60_000;
      expect(send(CMD.poi_register, ["G00001", "B19130", "C100001", "E", tail, String(x), "13499748"]).code).toBe("S");
    };
    use("첫째", 45743100);
    use("둘째", 45743200);
    use("셋째", 45743300);
    // Same text and coordinates as the first use, so it must move that entry up and not add a
    // second one.
    use("첫째", 45743100);
    const a = send(CMD.poi_list_get, ["G00001", "B19130", "C100001", "E", "0", "0"]);
    // seven fields a place, its tail the fifth
    const tails = Array.from({ length: Number(a.fields[0]) }, (_, k) => a.fields[1 + 7 * k + 4]);
    // Three new places, not four, stand before the seeded one. The first field is the count, so
    // the tails sit at fields 5, 12, 19 and 26.
    expect(tails).toEqual(["첫째", "셋째", "둘째", "316 은마아파트"]);
  });
});
