// The dispatch office: what each command does to the data and what it answers,
// the schedule that moves calls on, and the operator's actions. Transport-free:
// the TCP server (server.ts) and the operator console both call in here.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { CMD, commandName } from "./commands";
import { nowText, type DispatchDb } from "./db";
import { quoteFee, cardCharges, type BranchRates } from "./fees";
import { FaultSwitch } from "./faults";
import type { OutField } from "./frame";
import type { ServerKeys } from "./keys";
import { regionOf } from "./regions";
import { APP_ID } from "./seed";
import { DriverMotion } from "./driver_motion";

export interface Answer {
  code: string;
  fields: OutField[];
}

/** A request the office will not serve; the message goes to the customer. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string = "E",
  ) {
    super(message);
    this.name = "Refusal";
  }
}

class NoDriver extends Error {}

export interface Session {
  /** The deciphered phone number once certify has passed; null before. */
  phone: string | null;
  /**
   * What stands for the device: a digest of the enciphered number its certify
   * carried. The app keeps that text and sends it again on every start, and
   * nobody else can make the same one (the encipherment is randomised).
   */
  device?: string | null;
  /** The client's address, for the SMS budget. */
  address?: string;
  /** What this connection has looked up once and cannot change while it lasts. */
  known?: Known;
}

interface Known {
  /** The device has confirmed a code (a confirmation is never taken back). */
  confirmed: boolean;
  /** Customers found to be the connection's own (a customer's number never changes). */
  ownCustomers: Set<string>;
  /** The payment shop of each branch its calls name. */
  shops: Map<string, { shop_id: string; shop_email: string }>;
}

const known = (session: Session): Known => (session.known ??= { confirmed: false, ownCustomers: new Set(), shops: new Map() });

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
}

/** Where push messages go: the gateway, keyed by the device's token. */
export interface PushSink {
  send(token: string, message: PushMessage): void;
}

export interface ServiceOptions {
  clientVersion: string;
  digestSeparators: readonly [string, string, string];
  digestMarker: string;
  assignS: number;
  arriveS: number;
  completeS: number;
  smsTestPhoneNo: string;
  smsTestCode: string;
  /** Remote configuration document served before an operator edits it. */
  defaultConf: Record<string, unknown>;
  /** Limits used when the configuration does not carry them. */
  nWithdraw: number;
  sWithdraw: number;
  /** Fee limits used when the configuration does not carry them. */
  nFee?: number;
  xFee?: number;
  /** A number must confirm an SMS code once before it may do more than SMS certification (default on). */
  requireSmsConfirmation?: boolean;
  /** Calls of one customer that may wait or run at once (default 3). */
  maxRunningCalls?: number;
  /** SMS sent in an hour: to requests from one address, for one branch, in all (defaults 30, 300, 1000). */
  smsBudget?: { perAddressHour: number; perBranchHour: number; perHour: number };
  /** Referral SMS one customer may have sent in a day (default 10). */
  referralsPerDay?: number;
  /** Fee raises one call may take (default 5). */
  feeRaisesPerCall?: number;
  /** The app whose branches this office serves (default the seeded one). */
  appId?: string;
  now?: () => number;
}

/** A withdrawal needs an SMS confirmation of the customer's number this recent. */
export const WITHDRAW_SMS_WINDOW_MS = 30 * 60 * 1000;
/** The fee may be lowered this far below the office's own quote. */
const FEE_DISCOUNT_LIMIT = 10000;
/** The premium fee for fast dispatch: the quote plus this much. */
const PREMIUM_EXTRA = 10000;

export const SHOP_CATEGORIES =
  "10:음식점|11:한식|12:중식|13:일식|14:양식|15:분식^" +
  "20:주점|21:호프·맥주|22:이자카야|23:포장마차|24:와인바^" +
  "30:노래·유흥|31:노래연습장|32:라이브카페^" +
  "40:숙박|41:호텔|42:모텔·여관^" +
  "50:생활·서비스|51:세차장|52:정비소|53:주차장";

const MOBILE = /^01\d{8,9}$/;
const INTEGER = /^-?\d{1,15}$/;
const DECIMAL = /^\d{1,6}(\.\d{1,6})?$/;
const NO_WHEEL_MARK = "NO)킥보드/휠";
/** Something a phone would show as a link: a scheme, "www.", a domain or an IP address. */
const WEB_ADDRESS = /https?:|www\.|[\p{L}\p{N}-]+\s*[.。．]\s*[a-z]{2,}|\d{1,3}(\.\d{1,3}){3}/iu;
const SMS_TTL_MS = 3 * 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;
const SMS_PER_10_MIN = 5;
const RETRY_ASSIGN_MS = 5000;
const LIST_LIMIT = 50;

interface BranchRow extends BranchRates {
  branch_id: string;
  local_code: string;
  app_id: string;
  name: string;
  phone: string;
  shop_id: string;
  shop_email: string;
  earning_type: number;
  earn_cash: number;
  earn_card: number;
  earn_call: number;
  referral_bonus: number;
  taksong_enable: string;
}

export interface CustomerRow {
  id: string;
  branch_id: string;
  phone: string;
  customer_type: string;
  name: string;
  car_type: string;
  car_trans_type: string;
  addr_si: string;
  addr_gu: string;
  addr_dong: string;
  addr_tail: string;
  x: number;
  y: number;
  shop_major: string;
  shop_minor: string;
  shop_menu: string;
  shop_ad: string;
  shop_image: string;
  mileage: number;
  fcm_key: string;
  registered: number;
  referrer_customer_id: string | null;
  referral_id: string | null;
}

export interface CallRow {
  id: number;
  customer_id: string;
  branch_id: string;
  local_code: string;
  state: number;
  start_si: string;
  start_gu: string;
  start_dong: string;
  start_tail: string;
  start_code: string;
  start_x: number;
  start_y: number;
  dest_si: string;
  dest_gu: string;
  dest_dong: string;
  dest_tail: string;
  dest_code: string;
  dest_x: number;
  dest_y: number;
  distance: number;
  stop_count: number;
  stops: string;
  pay_code: number;
  fee: number;
  mileage: number;
  cash: number;
  card: number;
  surtax: number;
  commission: number;
  card_masked: string;
  card_company: string;
  card_approved: number;
  memo: string;
  driver_id: string | null;
  arrived: number;
  earn_miles: number;
  reg_date: string;
  done_date: string;
  next_at: number | null;
}

interface DriverRow {
  id: string;
  branch_id: string;
  name: string;
  phone: string;
  agency: string;
  photo_url: string;
  insur_no: string;
  x: number;
  y: number;
  busy: number;
}

/** Field i of a request, which must be there. */
function at(fields: readonly string[], i: number): string {
  const v = fields[i];
  if (v === undefined) throw new Refusal("요청 형식이 올바르지 않습니다.");
  return v;
}

function int(fields: readonly string[], i: number): number {
  const v = at(fields, i).trim();
  if (!INTEGER.test(v)) throw new Refusal("요청 형식이 올바르지 않습니다.");
  return Number(v);
}

/** A position in 1/360000 degree that lies on the earth. */
function coord(fields: readonly string[], i: number, limitDeg: number): number {
  const n = int(fields, i);
  if (Math.abs(n) > limitDeg * 360000) throw new Refusal("위치 정보가 올바르지 않습니다.");
  return n;
}

const won = (n: number) => `${Math.trunc(n).toLocaleString("en-US")}원`;

function formatPhone(p: string): string {
  if (p.length === 11) return `${p.slice(0, 3)}-${p.slice(3, 7)}-${p.slice(7)}`;
  if (p.length === 10) return `${p.slice(0, 3)}-${p.slice(3, 6)}-${p.slice(6)}`;
  if (p.length === 8) return `${p.slice(0, 4)}-${p.slice(4)}`;
  return p;
}

/** A recommender's number as a third party may see it. */
function maskPhone(p: string): string {
  return p.length >= 10 ? `${p.slice(0, 3)}-****-${p.slice(-4)}` : "****";
}

/** A call's address as one line: si, gu and the tail (which usually starts with the dong). */
function addressLine(si: string, gu: string, dong: string, tail: string): string {
  let rest = tail.trim();
  let mark = "";
  if (rest.startsWith(NO_WHEEL_MARK)) {
    mark = NO_WHEEL_MARK;
    rest = rest.slice(NO_WHEEL_MARK.length).trim();
  }
  const withDong = dong !== "" && !rest.startsWith(dong) ? `${dong} ${rest}` : rest;
  return [mark, si, gu, withDong].filter((p) => p.trim() !== "").join(" ").trim();
}

/** The card surtax and commission charged with a card part. */
function cardSurcharge(c: Pick<CallRow, "card" | "surtax" | "commission">): number {
  return c.card > 0 ? c.surtax + c.commission : 0;
}

/** What the customer pays: the fare and, on a card, its surcharge. */
function paidAmount(c: Pick<CallRow, "fee" | "card" | "surtax" | "commission">): number {
  return c.fee + cardSurcharge(c);
}

/** The payment method, and the fare and surcharge as the parts of what was paid when there is a surcharge. */
function payTextWithParts(c: Pick<CallRow, "pay_code" | "cash" | "card" | "mileage" | "fee" | "surtax" | "commission">): string {
  const surcharge = cardSurcharge(c);
  return surcharge > 0 ? `${payText(c)} · ${won(c.fee)} + 카드 수수료 ${won(surcharge)}` : payText(c);
}

function payText(c: Pick<CallRow, "pay_code" | "cash" | "card" | "mileage">): string {
  const parts: string[] = [];
  if (c.card > 0) parts.push("카드");
  else if (c.cash > 0) parts.push("현금");
  if (c.mileage > 0) parts.push("마일리지");
  return parts.join("+") || "현금";
}

export class DispatchService {
  private readonly now: () => number;
  private readonly shopSecret: Buffer;
  private pushCounter = 0;
  /** The operator's test faults, applied by the TCP server. */
  readonly faults = new FaultSwitch();
  /** Drivers on the way to their customers. */
  private readonly motion = new DriverMotion();
  /** Shop tokens made so far: each call read carries one. */
  private readonly shopTokens = new Map<string, string>();
  /** When the SMS of the last hour went out, by the address of the client that asked. */
  private readonly smsByAddress = new Map<string, number[]>();

  constructor(
    readonly db: DispatchDb,
    private readonly keys: ServerKeys,
    private readonly opts: ServiceOptions,
    private readonly push: PushSink,
    shopSecret: Buffer,
  ) {
    this.now = opts.now ?? Date.now;
    this.shopSecret = shopSecret;
  }

  // ---- certify ----

  /** Checks the authentication packet's fields against the challenge. */
  certify(session: Session, challenge: string, fields: readonly string[]): Answer {
    const [mark, encPhone, digest, version] = fields;
    if (mark !== "S1" || encPhone === undefined || digest === undefined || version === undefined) {
      return { code: "E", fields: ["인증 요청 형식이 올바르지 않습니다."] };
    }
    if (version !== this.opts.clientVersion) {
      return { code: "V", fields: ["새 버전이 출시되었습니다. 앱을 최신 버전으로 업데이트해 주세요."] };
    }
    const phone = this.keys.decrypt(encPhone);
    if (phone === null || !MOBILE.test(phone)) {
      return { code: "E", fields: ["인증에 실패하였습니다. 앱을 다시 실행해 주세요."] };
    }
    const [s0, s1, s2] = this.opts.digestSeparators;
    const input = `${s0}${phone}${s1}${challenge}${s2}${version}${this.opts.digestMarker}${challenge}`;
    const expected = Buffer.from(md5hex(input), "ascii");
    const given = Buffer.from(digest.toLowerCase(), "ascii");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { code: "E", fields: ["인증에 실패하였습니다. 앱을 다시 실행해 주세요."] };
    }
    session.phone = phone;
    session.device = deviceKey(encPhone);
    return { code: "S", fields: [SHOP_CATEGORIES] };
  }

  // ---- commands ----

  handle(session: Session, command: number, fields: readonly string[]): Answer {
    const name = commandName(command);
    if (name === undefined) return { code: "E", fields: ["알 수 없는 요청입니다."] };
    if (session.phone === null) return { code: "E", fields: ["인증되지 않은 연결입니다. 앱을 다시 실행해 주세요."] };
    if (command !== CMD.sms_request && command !== CMD.sms_response && !this.deviceConfirmed(session)) {
      return { code: "E", fields: ["휴대폰 번호 인증이 필요합니다. 앱을 다시 실행하여 휴대폰 번호를 인증해 주세요."] };
    }
    try {
      return this.dispatch(session, command, fields);
    } catch (err) {
      if (err instanceof Refusal) return { code: err.code, fields: [err.message] };
      // Keep the details out of the answer; the console names the command only.
      console.log(`dispatch: ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return { code: "E", fields: ["일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요."] };
    }
  }

  /**
   * The digest proves nothing (its settings are public), and a number is
   * public too: a connection may do more than SMS certification only when the
   * device it certified with has confirmed a code for its number.
   */
  deviceConfirmed(session: Session): boolean {
    if (this.opts.requireSmsConfirmation === false) return true;
    const k = known(session);
    if (!k.confirmed) k.confirmed = this.deviceConfirmedAt(session) !== null;
    return k.confirmed;
  }

  /** When the connection's device last confirmed a code for its number; null: never. */
  private deviceConfirmedAt(session: Session): number | null {
    if (session.phone === null || !session.device) return null;
    const row = this.db.get<{ last_ms: number }>("SELECT last_ms FROM confirmed_devices WHERE phone = ? AND device = ?",
      session.phone, session.device);
    return row ? row.last_ms : null;
  }

  private dispatch(session: Session, command: number, f: readonly string[]): Answer {
    const phone = session.phone ?? "";
    switch (command) {
      case CMD.certify:
        return { code: "E", fields: ["이미 인증된 연결입니다."] };
      case CMD.info_get:
        return this.infoGet(phone, f);
      case CMD.dev_register:
        return this.devRegister(phone, f);
      case CMD.sms_request:
        return this.smsRequest(session, f);
      case CMD.sms_response:
        return this.smsResponse(session, f);
      case CMD.fee_get:
        return this.feeGet(phone, f);
      case CMD.drcall_register:
        return this.drcallRegister(phone, f);
      case CMD.drcall_get:
        return this.drcallGet(session, f);
      case CMD.drcall_history_get:
        return this.drcallHistory(phone, f);
      case CMD.mileage_history_get:
        return this.mileageHistory(phone, f);
      case CMD.drcall_cancel:
        return this.drcallCancel(phone, f);
      case CMD.drcall_list_get:
        return this.drcallList(phone, f);
      case CMD.bank_list_get:
        return this.bankList(phone, f);
      case CMD.mileage_withdraw:
        return this.mileageWithdraw(session, f);
      case CMD.my_info_get:
        return this.myInfoGet(phone, f);
      case CMD.my_info_register:
        return this.myInfoRegister(phone, f);
      case CMD.poi_list_get:
        return this.poiList(phone, f);
      case CMD.poi_register:
        return this.poiRegister(phone, f);
      case CMD.referral:
        return this.referral(session, f);
      case CMD.card_payment:
        return this.cardPayment(phone, f);
      case CMD.notice_list_get:
        return this.noticeList(f);
      case CMD.notice_get:
        return this.noticeGet(f);
      case CMD.position_set:
        return this.positionSet(phone, f);
      case CMD.br_list_get:
        return this.branchList(f);
      case CMD.order_fee_update:
        return this.orderFeeUpdate(phone, f);
      default:
        return { code: "E", fields: ["지원하지 않는 요청입니다."] };
    }
  }

  // ---- look-ups shared by the commands ----

  /** The app whose branches this office serves; another app's branch is not ours to serve. */
  private get appId(): string {
    return this.opts.appId ?? APP_ID;
  }

  /** The branch a request names, which must be one of the app's. */
  private branch(localCode: string, branchId: string): BranchRow {
    const b = this.db.get<BranchRow>("SELECT * FROM branches WHERE branch_id = ?", branchId);
    if (!b || b.local_code !== localCode || b.app_id !== this.appId) throw new Refusal("등록되지 않은 지사입니다.");
    return b;
  }

  /** As branch(), for the requests that name a branch without its local code. */
  private appBranch(branchId: string): BranchRow {
    const b = this.branchById(branchId);
    if (b.app_id !== this.appId) throw new Refusal("등록되지 않은 지사입니다.");
    return b;
  }

  private branchById(branchId: string): BranchRow {
    const b = this.db.get<BranchRow>("SELECT * FROM branches WHERE branch_id = ?", branchId);
    if (!b) throw new Refusal("등록되지 않은 지사입니다.");
    return b;
  }

  /** The customer named by a request, which must be the connection's own. */
  private customer(phone: string, branchId: string, customerId: string): CustomerRow {
    const c = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", customerId);
    if (!c || c.phone !== phone || c.branch_id !== branchId) throw new Refusal("고객 정보를 찾을 수 없습니다.");
    return c;
  }

  /** A call of the connection's customer. */
  private call(phone: string, callId: string, session?: Session): CallRow {
    if (!/^\d{1,12}$/.test(callId.trim())) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    const c = this.db.get<CallRow>("SELECT * FROM calls WHERE id = ?", Number(callId.trim()));
    if (!c) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    const own = session ? known(session).ownCustomers : null;
    if (own?.has(c.customer_id)) return c;
    const owner = this.db.get<{ phone: string }>("SELECT phone FROM customers WHERE id = ?", c.customer_id);
    if (!owner || owner.phone !== phone) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    own?.add(c.customer_id);
    return c;
  }

  /** The deciphered number of an enciphered field, which must be the connection's. */
  private ownPhone(phone: string, enc: string): void {
    const plain = this.keys.decrypt(enc);
    if (plain !== phone) throw new Refusal("인증 정보가 일치하지 않습니다.");
  }

  private decryptField(enc: string, what: string): string {
    const plain = this.keys.decrypt(enc);
    if (plain === null) throw new Refusal(`${what} 정보를 확인할 수 없습니다.`);
    return plain;
  }

  /** The opaque text that stands for the shop password: it proves a payment request came from our own quote. */
  private shopToken(branchId: string, customerId: string): string {
    const key = `${branchId}:${customerId}`;
    let token = this.shopTokens.get(key);
    if (token === undefined) {
      token = createHmac("sha256", this.shopSecret).update(key).digest("hex").slice(0, 24);
      if (this.shopTokens.size >= 10_000) this.shopTokens.clear();
      this.shopTokens.set(key, token);
    }
    return token;
  }

  private checkShopToken(branchId: string, customerId: string, token: string): void {
    const want = Buffer.from(this.shopToken(branchId, customerId));
    const got = Buffer.from(token);
    if (want.length !== got.length || !timingSafeEqual(want, got)) throw new Refusal("결제 가맹점 정보가 올바르지 않습니다.");
  }

  private runningCount(customerId: string): number {
    return this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM calls WHERE customer_id = ? AND state IN (1, 2)", customerId)!
      .n;
  }

  private addMileage(customerId: string, earned: number, used: number, memo: string, callId: number | null): number {
    const c = this.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = ?", customerId)!;
    const balance = c.mileage + earned + used;
    this.db.run("UPDATE customers SET mileage = ? WHERE id = ?", balance, customerId);
    this.db.run(
      "INSERT INTO mileage_ledger (customer_id, at, earned, used, balance, memo, call_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
      customerId,
      nowText(new Date(this.now())),
      earned,
      used,
      balance,
      memo,
      callId,
    );
    return balance;
  }

  conf(): Record<string, unknown> {
    const row = this.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'drconf'");
    if (!row) return structuredClone(this.opts.defaultConf);
    try {
      const v: unknown = JSON.parse(row.value);
      return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  setConf(doc: Record<string, unknown>): void {
    this.db.run("INSERT INTO meta (key, value) VALUES ('drconf', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      JSON.stringify(doc));
  }

  private confInt(key: string, fallback: number): number {
    const v = this.conf()[key];
    return typeof v === "number" && Number.isSafeInteger(v) ? v : fallback;
  }

  // ---- customer ----

  private infoGet(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    this.ownPhone(phone, at(f, 2));
    let c = this.db.get<CustomerRow>("SELECT * FROM customers WHERE branch_id = ? AND phone = ?", b.branch_id, phone);
    if (!c) {
      // First contact from this number with this branch: the customer gets an
      // identifier now and registers the details afterwards.
      const n = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM customers")!.n;
      const id = `C${100001 + n}`;
      this.db.run("INSERT INTO customers (id, branch_id, phone, created_at) VALUES (?, ?, ?, ?)", id, b.branch_id, phone,
        nowText(new Date(this.now())));
      c = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", id)!;
    }
    return {
      code: "S",
      fields: [
        b.branch_id,
        b.name,
        b.phone,
        c.id,
        c.customer_type,
        c.name,
        c.addr_si,
        c.addr_gu,
        c.addr_dong,
        c.addr_tail,
        c.x,
        c.y,
        c.mileage,
        c.registered ? "N" : "Y",
        this.runningCount(c.id),
        b.earning_type,
        b.earn_cash,
        b.earn_card,
        b.earn_call,
        b.taksong_enable === "Y" ? "Y" : "N",
      ],
    };
  }

  private devRegister(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const c = this.customer(phone, b.branch_id, at(f, 2));
    this.ownPhone(phone, at(f, 3));
    const token = at(f, 4).trim();
    if (token === "" || token.length > 4096) throw new Refusal("푸시 정보가 올바르지 않습니다.");
    this.db.tx(() => {
      // One device, one customer: a token moves with the phone to its new owner.
      this.db.run("UPDATE customers SET fcm_key = '' WHERE fcm_key = ? AND id <> ?", token, c.id);
      this.db.run("UPDATE customers SET fcm_key = ? WHERE id = ?", token, c.id);
    });
    return { code: "S", fields: [c.id] };
  }

  private myInfoGet(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const c = this.customer(phone, b.branch_id, at(f, 2));
    const offers = c.referral_id
      ? []
      : this.db.all<{ id: string; referrer_phone: string; kind: string }>(
          "SELECT id, referrer_phone, kind FROM referrals WHERE branch_id = ? AND referred_phone = ? AND used = 0 ORDER BY reg_date",
          b.branch_id,
          phone,
        );
    const fields: OutField[] = [
      c.phone,
      c.addr_si,
      c.addr_gu,
      c.addr_dong,
      c.addr_tail,
      c.x,
      c.y,
      c.customer_type || "A",
      c.car_type,
      c.car_trans_type,
      c.name,
      c.shop_major,
      c.shop_minor,
      c.shop_menu,
      c.shop_ad,
      c.shop_image,
      offers.length > 0 ? "Y" : "N",
      offers.length,
    ];
    for (const o of offers) fields.push(o.id, maskPhone(o.referrer_phone), o.kind);
    return { code: "S", fields };
  }

  private myInfoRegister(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const c = this.customer(phone, b.branch_id, at(f, 2));
    this.ownPhone(phone, at(f, 3));
    const tail = at(f, 4).trim();
    const x = coord(f, 5, 180);
    const y = coord(f, 6, 90);
    const referralPlain = at(f, 7).trim();
    const referralC = at(f, 8).trim();
    const customerType = at(f, 9).trim();
    const carType = at(f, 10).trim() || "A";
    const carTransType = at(f, 11).trim() || "A";
    const name = at(f, 12).trim();
    if (customerType !== "A" && customerType !== "B") throw new Refusal("고객유형을 선택해 주세요.");
    if (name.length < 2 || name.length > 30) throw new Refusal(customerType === "A" ? "고객명을 확인해 주세요." : "업소명을 확인해 주세요.");
    if (tail === "" || tail.length > 100) throw new Refusal("상세주소를 확인해 주세요.");
    if (!/^[ABC]$/.test(carType) || !/^[AB]$/.test(carTransType)) throw new Refusal("차량 정보가 올바르지 않습니다.");
    const shopMajor = at(f, 13).trim();
    const shopMinor = at(f, 14).trim();
    const shopMenu = at(f, 15).trim().slice(0, 500);
    const shopAd = at(f, 16).trim().slice(0, 100);
    const shopImage = at(f, 17).trim();
    const region = regionOf(x / 360000, y / 360000);

    const referralId = referralPlain || referralC;
    let referral: { id: string; referrer_customer_id: string | null; kind: string } | undefined;
    if (referralId !== "") {
      if (c.referral_id) throw new Refusal("추천인은 한 번만 등록할 수 있습니다.");
      referral = this.db.get(
        "SELECT id, referrer_customer_id, kind FROM referrals WHERE id = ? AND branch_id = ? AND referred_phone = ? AND used = 0",
        referralId,
        b.branch_id,
        phone,
      );
      if (!referral || (referral.kind === "C") !== (referralC !== "")) throw new Refusal("추천인 정보를 찾을 수 없습니다.");
    }
    this.db.tx(() => {
      this.db.run(
        `UPDATE customers SET customer_type = ?, name = ?, car_type = ?, car_trans_type = ?, addr_si = ?, addr_gu = ?,
           addr_dong = ?, addr_tail = ?, x = ?, y = ?, shop_major = ?, shop_minor = ?, shop_menu = ?, shop_ad = ?,
           shop_image = CASE WHEN ? = '' THEN shop_image ELSE ? END, registered = 1
         WHERE id = ?`,
        customerType,
        name,
        carType,
        carTransType,
        region.si,
        region.gu,
        region.dong,
        tail,
        x,
        y,
        customerType === "B" ? shopMajor : "",
        customerType === "B" ? shopMinor : "",
        customerType === "B" ? shopMenu : "",
        customerType === "B" ? shopAd : "",
        shopImage,
        shopImage,
        c.id,
      );
      if (referral) {
        this.db.run("UPDATE referrals SET used = 1 WHERE id = ?", referral.id);
        this.db.run("UPDATE customers SET referral_id = ?, referrer_customer_id = ? WHERE id = ?", referral.id,
          referral.referrer_customer_id, c.id);
      }
    });
    return { code: "S", fields: [c.id] };
  }

  private referral(session: Session, f: readonly string[]): Answer {
    const phone = session.phone ?? "";
    const b = this.branch(at(f, 0), at(f, 1));
    const c = this.customer(phone, b.branch_id, at(f, 2));
    const perDay = this.opts.referralsPerDay ?? 10;
    const today = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM referrals WHERE referrer_customer_id = ? AND reg_date >= ?",
      c.id, nowText(new Date(this.now() - 24 * 3600 * 1000)))!.n;
    if (today >= perDay) throw new Refusal(`추천은 하루 ${perDay}건까지 할 수 있습니다. 내일 다시 추천해 주세요.`);
    const target = this.decryptField(at(f, 3), "추천 번호").replace(/[-\s]/g, "");
    if (!MOBILE.test(target)) throw new Refusal("휴대폰 번호를 확인해 주세요.");
    if (target === phone) throw new Refusal("본인 번호는 추천할 수 없습니다.");
    if (this.db.get("SELECT 1 FROM customers WHERE branch_id = ? AND phone = ? AND registered = 1", b.branch_id, target)) {
      throw new Refusal("이미 가입된 고객의 번호입니다.");
    }
    if (this.db.get("SELECT 1 FROM referrals WHERE branch_id = ? AND referred_phone = ?", b.branch_id, target)) {
      throw new Refusal("이미 추천된 번호입니다. (중복추천 불가)");
    }
    const id = `R${randomBytes(5).toString("hex").toUpperCase()}`;
    const reg = nowText(new Date(this.now()));
    this.takeSmsBudget(session, b.branch_id);
    // The SMS goes out under the branch's name: a web address the customer typed into the name
    // would read as the branch's own link.
    const sender = referrerName(c.name);
    this.db.tx(() => {
      this.db.run(
        `INSERT INTO referrals (id, branch_id, kind, referrer_customer_id, referrer_phone, referred_phone, reg_date)
         VALUES (?, ?, 'C', ?, ?, ?, ?)`,
        id,
        b.branch_id,
        c.id,
        phone,
        target,
        reg,
      );
      this.recordSms(target, b.branch_id, "referral",
        `[${b.name}] ${sender}님이 대리운전 앱을 추천하셨습니다. 앱 설치 후 고객정보 등록 때 추천인을 선택하시면 마일리지가 적립됩니다.`,
        null, null);
    });
    return { code: "S", fields: [] };
  }

  // ---- SMS certification ----

  /**
   * Counts one SMS against the office's budgets, an hour each: for requests from one address,
   * for one branch, and in all. Past one of them no SMS goes out.
   */
  private takeSmsBudget(session: Session, branchId: string): void {
    const budget = this.opts.smsBudget ?? { perAddressHour: 30, perBranchHour: 300, perHour: 1000 };
    const since = this.now() - 3600 * 1000;
    const address = session.address ?? "";
    const sent = (this.smsByAddress.get(address) ?? []).filter((t) => t > since);
    const branch = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms WHERE branch_id = ? AND created_ms > ?", branchId, since)!.n;
    const all = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms WHERE created_ms > ?", since)!.n;
    if (sent.length >= budget.perAddressHour || branch >= budget.perBranchHour || all >= budget.perHour) {
      this.smsByAddress.set(address, sent);
      throw new Refusal("문자 발송 요청이 너무 많습니다. 잠시 후 다시 요청해 주세요.");
    }
    sent.push(this.now());
    this.smsByAddress.set(address, sent);
    // Addresses that have sent nothing for an hour are forgotten.
    if (this.smsByAddress.size > 1000) {
      for (const [a, times] of this.smsByAddress) if (!times.some((t) => t > since)) this.smsByAddress.delete(a);
    }
  }

  private recordSms(phone: string, branchId: string, kind: string, text: string, code: string | null, certId: string | null) {
    this.db.run(
      "INSERT INTO sms (phone, text, kind, code, cert_id, branch_id, created_ms, reg_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      phone,
      text,
      kind,
      code,
      certId,
      branchId,
      this.now(),
      nowText(new Date(this.now())),
    );
  }

  private smsRequest(session: Session, f: readonly string[]): Answer {
    const phone = session.phone ?? "";
    const target = this.decryptField(at(f, 0), "휴대폰 번호").replace(/[-\s]/g, "");
    const b = this.appBranch(at(f, 1));
    if (!MOBILE.test(target)) throw new Refusal("휴대폰 번호를 확인해 주세요.");
    // Only the connection's own number: a code sent elsewhere would certify nothing of ours.
    if (target !== phone) throw new Refusal("이 휴대폰의 번호만 인증할 수 있습니다. 휴대폰 번호를 확인해 주세요.");
    const recent = this.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sms WHERE phone = ? AND kind = 'cert' AND created_ms > ?",
      target,
      this.now() - 10 * 60 * 1000,
    )!.n;
    if (recent >= SMS_PER_10_MIN) throw new Refusal("인증 요청이 너무 많습니다. 잠시 후 다시 요청해 주세요.");
    const testPath = this.opts.smsTestPhoneNo !== "" && target === this.opts.smsTestPhoneNo && this.opts.smsTestCode !== "";
    const code = testPath ? this.opts.smsTestCode : String(randomInt(0, 10000)).padStart(4, "0");
    const certId = randomBytes(10).toString("hex");
    this.takeSmsBudget(session, b.branch_id);
    this.recordSms(target, b.branch_id, "cert", `[${b.name}] 인증번호 [${code}]를 입력해 주세요.`, code, certId);
    return { code: "S", fields: [certId] };
  }

  private smsResponse(session: Session, f: readonly string[]): Answer {
    const phone = session.phone ?? "";
    const certId = at(f, 0).trim();
    const code = at(f, 1).trim();
    const row = this.db.get<{ id: number; phone: string; code: string; attempts: number; confirmed: number; created_ms: number }>(
      "SELECT id, phone, code, attempts, confirmed, created_ms FROM sms WHERE cert_id = ? AND kind = 'cert'",
      certId,
    );
    if (!row || row.phone !== phone) throw new Refusal("인증 요청 정보가 없습니다. 인증번호를 다시 요청해 주세요.");
    if (row.confirmed) throw new Refusal("이미 사용된 인증번호입니다. 인증번호를 다시 요청해 주세요.");
    if (this.now() - row.created_ms > SMS_TTL_MS) throw new Refusal("인증 시간이 지났습니다. 인증번호를 다시 요청해 주세요.");
    if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal("인증 시도 횟수를 넘었습니다. 인증번호를 다시 요청해 주세요.");
    const ok = code.length === row.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(row.code));
    if (ok) {
      this.db.tx(() => {
        this.db.run("UPDATE sms SET confirmed = 1 WHERE id = ?", row.id);
        // The number's first confirmation; what a device may do is the device's own record.
        this.db.run("INSERT OR IGNORE INTO confirmed_phones (phone, last_ms) VALUES (?, ?)", row.phone, this.now());
        if (session.device) {
          this.db.run(
            `INSERT INTO confirmed_devices (phone, device, last_ms) VALUES (?, ?, ?)
             ON CONFLICT(phone, device) DO UPDATE SET last_ms = excluded.last_ms`,
            row.phone, session.device, this.now());
        }
      });
    } else this.db.run("UPDATE sms SET attempts = attempts + 1 WHERE id = ?", row.id);
    return { code: "S", fields: [ok ? "Y" : "N"] };
  }

  // ---- fee and calls ----

  private feeGet(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const c = this.customer(phone, b.branch_id, at(f, 2));
    const start = { x: coord(f, 3, 180), y: coord(f, 4, 90) };
    const dest = { x: coord(f, 5, 180), y: coord(f, 6, 90) };
    const stops = stopsOf(int(f, 7), at(f, 8));
    const quote = quoteFee(b, [start, ...stops, dest]);
    const rs = regionOf(start.x / 360000, start.y / 360000);
    const rd = regionOf(dest.x / 360000, dest.y / 360000);
    return {
      code: "S",
      fields: [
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
        this.shopToken(b.branch_id, c.id),
        b.shop_email,
      ],
    };
  }

  private drcallRegister(phone: string, f: readonly string[]): Answer {
    if (f.length < 38) throw new Refusal("요청 형식이 올바르지 않습니다.");
    const b = this.branch(at(f, 0), at(f, 1));
    const c = this.customer(phone, b.branch_id, at(f, 2));
    this.ownPhone(phone, at(f, 3));
    if (!c.registered) throw new Refusal("고객정보를 먼저 등록해 주세요.");
    this.checkRunningCalls(c.id);
    const text = (i: number, max: number) => {
      const v = at(f, i).trim();
      if (v.length > max) throw new Refusal("요청 형식이 올바르지 않습니다.");
      return v;
    };
    const start = {
      si: text(4, 30), gu: text(5, 30), dong: text(6, 30), tail: text(7, 120), code: text(8, 10),
      x: coord(f, 9, 180), y: coord(f, 10, 90),
    };
    const dest = {
      si: text(11, 30), gu: text(12, 30), dong: text(13, 30), tail: text(14, 120), code: text(15, 10),
      x: coord(f, 16, 180), y: coord(f, 17, 90),
    };
    const distanceText = at(f, 18).trim();
    if (!DECIMAL.test(distanceText)) throw new Refusal("요청 형식이 올바르지 않습니다.");
    const stopCount = int(f, 19);
    const stopsText = text(20, 4000);
    const stops = stopsOf(stopCount, stopsText);
    const payCode = int(f, 21);
    const fee = int(f, 22);
    const mileage = int(f, 23);
    const card = int(f, 24);
    const surtax = int(f, 25);
    const commission = int(f, 26);
    if (![1, 2, 4, 5].includes(payCode)) throw new Refusal("결제 방법이 올바르지 않습니다.");
    if (fee < 1000 || fee > 2_000_000 || mileage < 0 || card < 0) throw new Refusal("요금이 올바르지 않습니다.");
    this.checkFee(b, [start, ...stops, dest], fee);
    const cash = fee - mileage - card;
    const consistent =
      cash >= 0 &&
      (payCode === 1 ? mileage === 0 && card === 0 : true) &&
      (payCode === 2 ? mileage === fee : true) &&
      (payCode === 4 ? mileage > 0 && card === 0 && cash > 0 : true) &&
      (payCode === 5 ? card > 0 && cash === 0 : true);
    if (!consistent) throw new Refusal("결제 금액이 올바르지 않습니다.");
    if (mileage > c.mileage) throw new Refusal("보유 마일리지가 부족합니다.");
    let cardMasked = "";
    let cardCompany = "";
    if (card > 0) {
      const want = cardCharges(b, card);
      if (surtax !== want.surtax || commission !== want.commission) throw new Refusal("결제 금액이 올바르지 않습니다.");
      this.checkShopToken(b.branch_id, c.id, at(f, 28));
      const number = this.decryptField(at(f, 31), "카드").replace(/[-\s]/g, "");
      const year = this.decryptField(at(f, 32), "카드");
      const month = this.decryptField(at(f, 33), "카드");
      if (!/^\d{14,16}$/.test(number) || !/^\d{2,4}$/.test(year) || !/^(0?[1-9]|1[0-2])$/.test(month)) {
        throw new Refusal("카드 정보를 확인해 주세요.");
      }
      // Only the last four digits are kept, for the operator and the receipt.
      cardMasked = `****-****-****-${number.slice(-4)}`;
      cardCompany = at(f, 34).trim().slice(0, 4);
    } else if (surtax !== 0 || commission !== 0) {
      throw new Refusal("결제 금액이 올바르지 않습니다.");
    }
    const memo = at(f, 37).trim().slice(0, 100);
    const now = this.now();
    const id = this.db.tx(() => {
      const r = this.db.run(
        `INSERT INTO calls (customer_id, branch_id, local_code, state, start_si, start_gu, start_dong, start_tail, start_code,
           start_x, start_y, dest_si, dest_gu, dest_dong, dest_tail, dest_code, dest_x, dest_y, distance, stop_count, stops,
           pay_code, fee, mileage, cash, card, surtax, commission, card_masked, card_company, card_approved, memo, reg_date,
           next_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        c.id, b.branch_id, b.local_code,
        start.si, start.gu, start.dong, start.tail, start.code, start.x, start.y,
        dest.si, dest.gu, dest.dong, dest.tail, dest.code, dest.x, dest.y,
        Number(distanceText), stopCount, stopsText,
        payCode, fee, mileage, cash, card, surtax, commission, cardMasked, cardCompany, card > 0 ? 1 : 0, memo,
        nowText(new Date(now)),
        this.opts.assignS > 0 ? now + this.opts.assignS * 1000 : null,
      );
      const callId = Number(r.lastInsertRowid);
      if (mileage > 0) this.addMileage(c.id, 0, -mileage, "운행 사용", callId);
      return callId;
    });
    return { code: "S", fields: [String(id)] };
  }

  /** The office does not take the client's word for a fare: it checks it against its own quote. */
  private checkFee(b: BranchRow, route: { x: number; y: number }[], fee: number): void {
    const quote = quoteFee(b, route).fee;
    if (fee === quote || fee === quote + PREMIUM_EXTRA) return;
    const nFee = this.confInt("nFee", this.opts.nFee ?? 0);
    const xFee = this.confInt("xFee", this.opts.xFee ?? 2_000_000);
    const floor = Math.max(nFee, quote - FEE_DISCOUNT_LIMIT);
    if (fee < floor) throw new Refusal(`이 경로의 최소 요금은 ${won(floor)} 입니다. 요금을 다시 확인해 주세요.`);
    if (fee > xFee) throw new Refusal(`변경가능한 최대 요금은 ${won(xFee)} 입니다.`);
  }

  private checkRunningCalls(customerId: string): void {
    const cap = this.opts.maxRunningCalls ?? 3;
    if (this.runningCount(customerId) >= cap) {
      throw new Refusal(`진행 중인 호출이 이미 ${cap}건 있습니다. 진행 중인 호출이 끝난 뒤에 다시 호출해 주세요.`);
    }
  }

  /** `driver`: the call's driver when the caller has just read it. */
  private callFields(c: CallRow, session?: Session, driver?: DriverRow): OutField[] {
    const d = !c.driver_id ? undefined
      : driver?.id === c.driver_id ? driver
      : this.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id);
    const shops = session ? known(session).shops : null;
    let b = shops?.get(c.branch_id);
    if (!b) {
      b = this.branchById(c.branch_id);
      shops?.set(c.branch_id, { shop_id: b.shop_id, shop_email: b.shop_email });
    }
    return [
      String(c.id),
      c.state,
      c.start_si, c.start_gu, c.start_dong, c.start_tail, c.start_x, c.start_y,
      c.dest_si, c.dest_gu, c.dest_dong, c.dest_tail, c.dest_x, c.dest_y,
      c.pay_code, c.fee, c.mileage, c.cash, c.card, c.surtax, c.commission,
      d?.id ?? "", d?.agency ?? "", d?.name ?? "", d?.photo_url ?? "", d?.x ?? 0, d?.y ?? 0, d?.phone ?? "", d?.insur_no ?? "",
      c.earn_miles,
      b.shop_id,
      this.shopToken(c.branch_id, c.customer_id),
      b.shop_email,
      c.stop_count,
      c.stops,
      c.reg_date,
      c.done_date,
    ];
  }

  private drcallGet(session: Session, f: readonly string[]): Answer {
    const c = this.call(session.phone ?? "", at(f, 1), session);
    if (c.local_code !== at(f, 0)) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    const moved = this.moveDriverOn(c);
    return { code: "S", fields: this.callFields(moved.call, session, moved.driver) };
  }

  /**
   * A driver on the way has come closer since the last read; reaching the start is arriving.
   * The customer's reads and the console's map both move the driver on.
   */
  moveDriverOn(c: CallRow): { call: CallRow; driver?: DriverRow } {
    if (c.state !== 2 || c.arrived || !c.driver_id) return { call: c };
    const d = this.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id);
    if (!d) return { call: c };
    const step = this.motion.advance(c.id, d, { x: c.start_x, y: c.start_y }, this.now(), c.next_at);
    if (!step) return { call: c, driver: d };
    if (step.arrived) {
      this.arrive(c);
      return { call: this.callById(c.id) };
    }
    this.db.run("UPDATE drivers SET x = ?, y = ? WHERE id = ?", step.position.x, step.position.y, d.id);
    return { call: c, driver: { ...d, x: step.position.x, y: step.position.y } };
  }

  private drcallList(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    const since = nowText(new Date(this.now() - 12 * 3600 * 1000));
    const rows = this.db.all<CallRow>(
      `SELECT * FROM calls WHERE customer_id = ? AND (state IN (1, 2) OR reg_date >= ?) ORDER BY id DESC LIMIT ?`,
      cu.id,
      since,
      LIST_LIMIT,
    );
    const fields: OutField[] = [rows.length];
    for (const c of rows) {
      const state = c.state === 1 ? "접수" : c.state === 2 ? (c.arrived ? "도착" : "배차") : c.state === 3 ? "취소" : "완료";
      const driver = c.driver_id ? this.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id) : undefined;
      fields.push(
        String(c.id),
        state,
        addressLine(c.start_si, c.start_gu, c.start_dong, c.start_tail),
        addressLine(c.dest_si, c.dest_gu, c.dest_dong, c.dest_tail),
        c.reg_date.slice(5),
        won(paidAmount(c)),
        driver ? `${payText(c)} · ${driver.name} 기사` : `${payText(c)} · `,
      );
    }
    return { code: "S", fields };
  }

  private drcallHistory(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    const rows = this.db.all<CallRow>("SELECT * FROM calls WHERE customer_id = ? AND state = 4 ORDER BY id DESC LIMIT ?",
      cu.id, LIST_LIMIT);
    const fields: OutField[] = [rows.length];
    for (const c of rows) {
      const d = c.driver_id ? this.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id) : undefined;
      fields.push(
        String(c.id),
        c.state,
        addressLine(c.start_si, c.start_gu, c.start_dong, c.start_tail),
        addressLine(c.dest_si, c.dest_gu, c.dest_dong, c.dest_tail),
        paidAmount(c),
        c.reg_date,
        c.done_date,
        d ? `${d.name} (${formatPhone(d.phone)})` : "",
        `(${payTextWithParts(c)})`,
      );
    }
    return { code: "S", fields };
  }

  private mileageHistory(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    const rows = this.db.all<{ at: string; earned: number; used: number; balance: number }>(
      "SELECT at, earned, used, balance FROM mileage_ledger WHERE customer_id = ? ORDER BY id DESC LIMIT ?",
      cu.id,
      LIST_LIMIT,
    );
    const fields: OutField[] = [rows.length];
    // The office writes dates as yy/mm/dd.
    for (const r of rows) fields.push(r.at.slice(2, 10).replace(/-/g, "/"), r.earned, r.used, r.balance);
    return { code: "S", fields };
  }

  private drcallCancel(phone: string, f: readonly string[]): Answer {
    const c = this.call(phone, at(f, 1));
    if (c.local_code !== at(f, 0)) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    if (c.state === 3) throw new Refusal("이미 취소된 접수입니다.");
    if (c.state === 4) throw new Refusal("운행이 완료된 접수는 취소할 수 없습니다.");
    if (c.state === 2 && c.arrived) throw new Refusal("기사님이 이미 도착하였습니다. 지사로 연락해 주세요.");
    this.cancelCall(c);
    return { code: "S", fields: [String(c.id)] };
  }

  private cancelCall(c: CallRow): void {
    this.motion.end(c.id);
    this.db.tx(() => {
      this.db.run("UPDATE calls SET state = 3, next_at = NULL, done_date = ? WHERE id = ?", nowText(new Date(this.now())), c.id);
      if (c.driver_id) this.db.run("UPDATE drivers SET busy = 0 WHERE id = ?", c.driver_id);
      if (c.mileage > 0) this.addMileage(c.customer_id, c.mileage, 0, "취소 환원", c.id);
    });
  }

  private orderFeeUpdate(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    const c = this.call(phone, at(f, 3));
    const increase = int(f, 4);
    if (c.customer_id !== cu.id) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    if (c.state !== 1) throw new Refusal("배차가 완료된 접수는 요금을 변경할 수 없습니다.");
    if (increase <= 0 || increase > 100_000 || increase % 1000 !== 0) throw new Refusal("변경할 요금이 올바르지 않습니다.");
    const fee = c.fee + increase;
    // All raises together stay within the fee limit; a call above it from its quote is raised no more.
    const xFee = this.confInt("xFee", this.opts.xFee ?? 2_000_000);
    if (fee > xFee) throw new Refusal(`변경가능한 최대 요금은 ${won(xFee)} 입니다.`);
    const cap = this.opts.feeRaisesPerCall ?? 5;
    const raised = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM fee_raises WHERE call_id = ?", c.id)!.n;
    if (raised >= cap) throw new Refusal(`요금은 한 접수에 ${cap}번까지 올릴 수 있습니다.`);
    const booked = () => this.db.run("INSERT INTO fee_raises (call_id, increase, at_ms) VALUES (?, ?, ?)", c.id, increase, this.now());
    if (c.card > 0) {
      const card = c.card + increase;
      const charges = cardCharges(b, card);
      this.db.tx(() => {
        booked();
        this.db.run("UPDATE calls SET fee = ?, card = ?, surtax = ?, commission = ?, card_approved = 0 WHERE id = ?", fee, card,
          charges.surtax, charges.commission, c.id);
      });
      return {
        code: "S",
        fields: [String(c.id), card, charges.surtax, charges.commission, b.shop_id, this.shopToken(b.branch_id, cu.id),
          b.shop_email],
      };
    }
    // A ride paid by mileage alone now has a cash part: mileage with cash.
    this.db.tx(() => {
      booked();
      this.db.run("UPDATE calls SET fee = ?, cash = cash + ?, pay_code = CASE WHEN pay_code = 2 THEN 4 ELSE pay_code END WHERE id = ?",
        fee, increase, c.id);
    });
    return { code: "S", fields: [String(c.id), "", 0, 0, b.shop_id, this.shopToken(b.branch_id, cu.id), b.shop_email] };
  }

  private cardPayment(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    this.ownPhone(phone, at(f, 3));
    const c = this.call(phone, at(f, 4));
    if (c.customer_id !== cu.id) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    if (c.state === 3) throw new Refusal("취소된 접수입니다.");
    const card = int(f, 5);
    const surtax = int(f, 6);
    const commission = int(f, 7);
    if (c.card <= 0) throw new Refusal("카드 결제 접수가 아닙니다.");
    if (card !== c.card || surtax !== c.surtax || commission !== c.commission) throw new Refusal("결제 금액이 변경되었습니다. 다시 확인해 주세요.");
    this.checkShopToken(b.branch_id, cu.id, at(f, 9));
    const number = this.decryptField(at(f, 11), "카드").replace(/[-\s]/g, "");
    this.decryptField(at(f, 12), "카드");
    this.decryptField(at(f, 13), "카드");
    if (!/^\d{14,16}$/.test(number)) throw new Refusal("카드 정보를 확인해 주세요.");
    this.db.run("UPDATE calls SET card_approved = 1, card_masked = ?, card_company = ? WHERE id = ?",
      `****-****-****-${number.slice(-4)}`, at(f, 14).trim().slice(0, 4), c.id);
    return { code: "S", fields: [String(c.id)] };
  }

  // ---- places, notices, banks, branches ----

  private poiList(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    const kind = at(f, 3) === "S" ? "S" : "E";
    const rows = this.db.all<{ id: number; addr_si: string; addr_gu: string; addr_dong: string; addr_tail: string; x: number; y: number }>(
      "SELECT * FROM places WHERE customer_id = ? AND kind = ? ORDER BY used_at DESC, id DESC LIMIT 10",
      cu.id,
      kind,
    );
    const fields: OutField[] = [rows.length];
    for (const p of rows) fields.push(p.id, p.addr_si, p.addr_gu, p.addr_dong, p.addr_tail, p.x, p.y);
    return { code: "S", fields };
  }

  private poiRegister(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    const kind = at(f, 3) === "S" ? "S" : "E";
    const tail = at(f, 4).trim().slice(0, 120);
    const x = coord(f, 5, 180);
    const y = coord(f, 6, 90);
    const r = regionOf(x / 360000, y / 360000);
    const used = nowText(new Date(this.now()));
    this.db.tx(() => {
      this.db.run(
        `INSERT INTO places (customer_id, kind, addr_si, addr_gu, addr_dong, addr_tail, x, y, used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (customer_id, kind, addr_tail, x, y) DO UPDATE SET used_at = excluded.used_at`,
        cu.id, kind, r.si, r.gu, r.dong, tail, x, y, used,
      );
      // Keep the twenty most recent of each kind.
      this.db.run(
        `DELETE FROM places WHERE customer_id = ? AND kind = ? AND id NOT IN
           (SELECT id FROM places WHERE customer_id = ? AND kind = ? ORDER BY used_at DESC, id DESC LIMIT 20)`,
        cu.id, kind, cu.id, kind,
      );
    });
    return { code: "S", fields: [] };
  }

  private noticeList(f: readonly string[]): Answer {
    const b = this.appBranch(at(f, 0));
    const rows = this.db.all<{ id: number; title: string; reg_date: string; show_popup: string }>(
      "SELECT id, title, reg_date, show_popup FROM notices WHERE branch_id = ? ORDER BY id DESC LIMIT ?",
      b.branch_id,
      LIST_LIMIT,
    );
    const fields: OutField[] = [rows.length];
    for (const n of rows) fields.push(String(n.id), n.title, n.reg_date, n.show_popup);
    return { code: "S", fields };
  }

  private noticeGet(f: readonly string[]): Answer {
    const id = at(f, 0).trim();
    const n = /^\d{1,9}$/.test(id)
      ? this.db.get<{ id: number; title: string; content: string; reg_date: string }>(
          "SELECT n.* FROM notices n JOIN branches b ON b.branch_id = n.branch_id WHERE n.id = ? AND b.app_id = ?", Number(id), this.appId)
      : undefined;
    if (!n) throw new Refusal("공지 사항을 찾을 수 없습니다.");
    return { code: "S", fields: [String(n.id), n.reg_date, n.title, n.content] };
  }

  private bankList(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.db.get<CustomerRow>("SELECT * FROM customers WHERE branch_id = ? AND phone = ?", b.branch_id, phone);
    const held = cu ? this.heldMileage(cu.id) : 0;
    const banks = this.db.all<{ code: string; name: string }>("SELECT code, name FROM banks ORDER BY sort");
    const fields: OutField[] = [held, banks.length];
    for (const k of banks) fields.push(k.code, k.name);
    return { code: "S", fields };
  }

  /** Mileage earned by rides in the last 7 days is held back until the rides are settled. */
  heldMileage(customerId: string): number {
    const set = this.db.get<{ amount: number }>("SELECT amount FROM held_overrides WHERE customer_id = ?", customerId);
    if (set) return set.amount;
    const since = nowText(new Date(this.now() - 7 * 24 * 3600 * 1000));
    return this.db.get<{ n: number }>(
      "SELECT COALESCE(SUM(earned), 0) AS n FROM mileage_ledger WHERE customer_id = ? AND call_id IS NOT NULL AND earned > 0 AND at >= ?",
      customerId,
      since,
    )!.n;
  }

  private mileageWithdraw(session: Session, f: readonly string[]): Answer {
    const phone = session.phone ?? "";
    const b = this.branch(at(f, 0), at(f, 1));
    const cu = this.customer(phone, b.branch_id, at(f, 2));
    // This device's own confirmation: another device's code says nothing of this one.
    const confirmedAt = this.deviceConfirmedAt(session);
    if (confirmedAt === null || this.now() - confirmedAt > WITHDRAW_SMS_WINDOW_MS) {
      throw new Refusal("출금 신청 전에 휴대폰 번호를 인증해 주세요. 인증 후 30분 안에 신청할 수 있습니다.");
    }
    const bankCode = at(f, 3).trim();
    const account = this.decryptField(at(f, 4), "계좌").replace(/[-\s]/g, "");
    const holder = at(f, 5).trim();
    const amount = int(f, 7);
    if (!this.db.get("SELECT 1 FROM banks WHERE code = ?", bankCode)) throw new Refusal("은행을 선택해 주세요.");
    if (!/^\d{8,16}$/.test(account)) throw new Refusal("계좌번호를 확인해 주세요.");
    if (holder === "" || holder.length > 20) throw new Refusal("예금주를 확인해 주세요.");
    const min = this.confInt("nWithdraw", this.opts.nWithdraw);
    const step = this.confInt("sWithdraw", this.opts.sWithdraw);
    if (amount < min) throw new Refusal(`${won(min)} 부터 출금 가능합니다.`);
    if (step > 0 && amount % step !== 0) throw new Refusal(`출금 최소단위는 ${won(step)} 입니다.`);
    const held = this.heldMileage(cu.id);
    if (amount > cu.mileage - held) throw new Refusal("출금 가능액을 넘었습니다.");
    this.db.tx(() => {
      this.db.run(
        `INSERT INTO withdrawals (customer_id, bank_code, account_masked, holder, amount, held, state, reg_date)
         VALUES (?, ?, ?, ?, ?, ?, '접수', ?)`,
        cu.id, bankCode, `${"*".repeat(Math.max(0, account.length - 4))}${account.slice(-4)}`, holder, amount, held,
        nowText(new Date(this.now())),
      );
      this.addMileage(cu.id, 0, -amount, "출금 신청", null);
    });
    return { code: "S", fields: [] };
  }

  private positionSet(phone: string, f: readonly string[]): Answer {
    const b = this.branch(at(f, 0), at(f, 1));
    const text = at(f, 2).trim().slice(0, 200);
    const x = coord(f, 3, 180);
    const y = coord(f, 4, 90);
    this.db.run("INSERT INTO phone_orders (branch_id, phone, text, x, y, reg_date) VALUES (?, ?, ?, ?, ?, ?)", b.branch_id, phone,
      text, x, y, nowText(new Date(this.now())));
    return { code: "S", fields: [] };
  }

  private branchList(f: readonly string[]): Answer {
    if (at(f, 0).trim() !== this.appId) throw new Refusal("등록되지 않은 앱입니다.");
    const rows = this.db.all<BranchRow>("SELECT * FROM branches WHERE app_id = ? ORDER BY sort", this.appId);
    const fields: OutField[] = [rows.length];
    for (const r of rows) fields.push(r.local_code, r.branch_id, r.name, r.phone);
    return { code: "S", fields };
  }

  // ---- dispatch on a schedule ----

  /** Moves every call whose time has come one step on. Returns the number moved. */
  tick(): number {
    const due = this.db.all<CallRow>(
      "SELECT * FROM calls WHERE next_at IS NOT NULL AND next_at <= ? AND state IN (1, 2) ORDER BY next_at, id",
      this.now(),
    );
    for (const c of due) {
      try {
        if (c.state === 1) this.assign(c, null, true);
        else if (!c.arrived) this.arrive(c, true);
        else this.complete(c);
      } catch (err) {
        if (err instanceof NoDriver) continue;
        console.log(`dispatch: call ${c.id} could not move on: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return due.length;
  }

  private later(seconds: number): number | null {
    return seconds > 0 ? this.now() + seconds * 1000 : null;
  }

  /** Gives the call a driver: the named one, else the free driver of its branch nearest to the start. */
  assign(c: CallRow, driverId: string | null, scheduled = false): DriverRow {
    if (c.state !== 1) throw new Refusal("대기 중인 접수가 아닙니다.");
    let d: DriverRow | undefined;
    if (driverId) {
      d = this.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ? AND branch_id = ? AND busy = 0", driverId, c.branch_id);
      if (!d) throw new Refusal("배정할 수 있는 기사가 아닙니다.");
    } else {
      const free = this.db.all<DriverRow>("SELECT * FROM drivers WHERE branch_id = ? AND busy = 0", c.branch_id);
      free.sort((a, b2) => Math.hypot(a.x - c.start_x, a.y - c.start_y) - Math.hypot(b2.x - c.start_x, b2.y - c.start_y));
      d = free[0];
    }
    if (!d) {
      if (scheduled) {
        // Try again shortly; the call keeps waiting meanwhile.
        const retry = Math.min(RETRY_ASSIGN_MS, Math.max(1000, this.opts.assignS * 1000));
        this.db.run("UPDATE calls SET next_at = ? WHERE id = ?", this.now() + retry, c.id);
        throw new NoDriver();
      }
      throw new Refusal("배정할 수 있는 기사가 없습니다.");
    }
    const driver = d;
    this.db.tx(() => {
      this.db.run("UPDATE drivers SET busy = 1 WHERE id = ?", driver.id);
      this.db.run("UPDATE calls SET state = 2, driver_id = ?, arrived = 0, next_at = ? WHERE id = ?", driver.id,
        this.later(this.opts.arriveS), c.id);
    });
    this.motion.begin(c.id, this.now());
    this.notify(c, "ORDER", "배차 완료",
      `배차가 완료되었습니다. ${driver.name} 기사님(${formatPhone(driver.phone)})이 고객님께 이동하고 있습니다.`);
    return driver;
  }

  arrive(c: CallRow, _scheduled = false): void {
    if (c.state !== 2 || c.arrived) throw new Refusal("이동 중인 배차가 아닙니다.");
    this.motion.end(c.id);
    this.db.tx(() => {
      this.db.run("UPDATE calls SET arrived = 1, next_at = ? WHERE id = ?", this.later(this.opts.completeS), c.id);
      if (c.driver_id) this.db.run("UPDATE drivers SET x = ?, y = ? WHERE id = ?", c.start_x, c.start_y, c.driver_id);
    });
    this.notify(c, "ORDER", "기사 도착", "기사님이 출발지에 도착하였습니다. 차량 위치를 확인해 주세요.");
  }

  complete(c: CallRow): number {
    if (c.state !== 2) throw new Refusal("운행 중인 접수가 아닙니다.");
    const b = this.branchById(c.branch_id);
    const earned = earning(b, c);
    this.db.tx(() => {
      this.db.run("UPDATE calls SET state = 4, arrived = 1, next_at = NULL, earn_miles = ?, done_date = ? WHERE id = ?", earned,
        nowText(new Date(this.now())), c.id);
      if (c.driver_id) this.db.run("UPDATE drivers SET busy = 0, x = ?, y = ? WHERE id = ?", c.dest_x, c.dest_y, c.driver_id);
      if (earned > 0) this.addMileage(c.customer_id, earned, 0, "운행 적립", c.id);
      const cu = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", c.customer_id)!;
      const firstRide = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM calls WHERE customer_id = ? AND state = 4",
        c.customer_id)!.n === 1;
      if (firstRide && cu.referrer_customer_id && b.referral_bonus > 0) {
        this.addMileage(cu.referrer_customer_id, b.referral_bonus, 0, "추천 적립", null);
      }
    });
    this.notify(c, "ORDER", "운행 완료",
      earned > 0
        ? `운행이 완료되었습니다. 마일리지 ${earned.toLocaleString("en-US")}P가 적립되었습니다. 이용해 주셔서 감사합니다.`
        : "운행이 완료되었습니다. 이용해 주셔서 감사합니다.");
    return earned;
  }

  // ---- the operator's actions ----

  callById(id: number): CallRow {
    const c = this.db.get<CallRow>("SELECT * FROM calls WHERE id = ?", id);
    if (!c) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    return c;
  }

  opsAssign(id: number, driverId: string | null): DriverRow {
    return this.assign(this.callById(id), driverId);
  }

  opsArrive(id: number): void {
    this.arrive(this.callById(id));
  }

  opsComplete(id: number): number {
    let c = this.callById(id);
    if (c.state === 1) {
      this.assign(c, null);
      c = this.callById(id);
    }
    return this.complete(c);
  }

  opsCancel(id: number, reason: string): void {
    const c = this.callById(id);
    if (c.state !== 1 && c.state !== 2) throw new Refusal("진행 중인 접수가 아닙니다.");
    this.cancelCall(c);
    this.notify(c, "ORDER", "접수 취소", reason.trim() !== "" ? reason : "지사 사정으로 접수가 취소되었습니다. 죄송합니다.",
      "branch");
  }

  /** Proposes a fee raise to the customer of a waiting call. */
  opsProposeFee(id: number, increase: number): string {
    const c = this.callById(id);
    if (c.state !== 1) throw new Refusal("대기 중인 접수가 아닙니다.");
    if (!Number.isSafeInteger(increase) || increase <= 0 || increase % 1000 !== 0) throw new Refusal("인상 금액이 올바르지 않습니다.");
    const text = `고객님의 배차가 지연되고 있습니다. 요금을 올리시면 빠른 배차에 도움이 됩니다. (+${increase.toLocaleString("en-US")}원)`;
    this.notify(c, "EDITFEE", "요금 변경 요청", text);
    return text;
  }

  /** Changes a card call's fare (when given) and asks the customer to approve the card payment again. */
  opsRequestReapproval(id: number, newFee: number | null): string {
    const c = this.callById(id);
    if (c.card <= 0) throw new Refusal("카드 결제 접수가 아닙니다.");
    if (c.state === 3) throw new Refusal("취소된 접수입니다.");
    if (newFee !== null) {
      if (!Number.isSafeInteger(newFee) || newFee <= c.mileage || newFee > 2_000_000) throw new Refusal("요금이 올바르지 않습니다.");
      const card = newFee - c.mileage;
      const charges = cardCharges(this.branchById(c.branch_id), card);
      this.db.run("UPDATE calls SET fee = ?, card = ?, surtax = ?, commission = ?, card_approved = 0 WHERE id = ?", newFee, card,
        charges.surtax, charges.commission, c.id);
    } else {
      this.db.run("UPDATE calls SET card_approved = 0 WHERE id = ?", c.id);
    }
    const text = "운행요금이 변경되었습니다. 카드요금 재결제 요청을 확인해 주세요.";
    this.notify(c, "ORDER", "카드 재승인", text);
    return text;
  }

  /**
   * Sets a customer's mileage (booked as an adjustment, so the history adds up)
   * and the amount held back from withdrawal (null: computed from recent rides again).
   */
  opsSetMileage(customerId: string, mileage: number | undefined, held: number | null | undefined): void {
    const cu = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", customerId);
    if (!cu) throw new Refusal("고객 정보를 찾을 수 없습니다.");
    const amount = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= 100_000_000;
    if (mileage !== undefined && !amount(mileage)) throw new Refusal("마일리지가 올바르지 않습니다.");
    if (held !== undefined && held !== null && !amount(held)) throw new Refusal("보류 금액이 올바르지 않습니다.");
    this.db.tx(() => {
      if (mileage !== undefined && mileage !== cu.mileage) {
        const diff = mileage - cu.mileage;
        this.addMileage(cu.id, Math.max(0, diff), Math.min(0, diff), "운영자 조정", null);
      }
      if (held === null) this.db.run("DELETE FROM held_overrides WHERE customer_id = ?", cu.id);
      else if (held !== undefined) {
        this.db.run("INSERT INTO held_overrides (customer_id, amount) VALUES (?, ?) ON CONFLICT(customer_id) DO UPDATE SET amount = excluded.amount",
          cu.id, held);
      }
    });
  }

  publishNotice(branchId: string, title: string, content: string, showPopup: boolean): number {
    this.branchById(branchId);
    if (title.trim() === "") throw new Refusal("제목을 입력해 주세요.");
    // A notice travels in one answer of at most 65,535 bytes.
    if (title.length > 100 || content.length > 10_000) throw new Refusal("공지가 너무 깁니다.");
    const r = this.db.run("INSERT INTO notices (branch_id, title, content, show_popup, reg_date) VALUES (?, ?, ?, ?, ?)", branchId,
      title.trim(), content, showPopup ? "Y" : "N", nowText(new Date(this.now())));
    return Number(r.lastInsertRowid);
  }

  /** Sends a push to a customer's registered device. Returns the message, or null when no device is registered. */
  pushToCustomer(customerId: string, data: Record<string, string>): PushMessage | null {
    const cu = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", customerId);
    if (!cu) throw new Refusal("고객 정보를 찾을 수 없습니다.");
    return this.sendPush(cu, data);
  }

  /** Sends a push straight to a device token (the console's free push). */
  pushToToken(token: string, data: Record<string, string>): PushMessage {
    const message = this.newMessage(data);
    this.logPush(message, null, true);
    this.push.send(token, message);
    return message;
  }

  private notify(c: CallRow, activity: string, title: string, message: string, cancelType = ""): void {
    const cu = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", c.customer_id);
    if (!cu) return;
    const data: Record<string, string> = { contentTitle: title, message, activity, orderseq: String(c.id), img: "" };
    if (cancelType !== "") data.canceltype = cancelType;
    this.sendPush(cu, data);
  }

  private newMessage(data: Record<string, string>): PushMessage {
    this.pushCounter += 1;
    return { messageId: `0:${this.now()}.${this.pushCounter}%${randomBytes(4).toString("hex")}`, data };
  }

  private sendPush(cu: CustomerRow, data: Record<string, string>): PushMessage | null {
    const message = this.newMessage(data);
    this.logPush(message, cu.id, cu.fcm_key !== "");
    if (cu.fcm_key === "") return null;
    this.push.send(cu.fcm_key, message);
    return message;
  }

  private logPush(message: PushMessage, customerId: string | null, tokenSet: boolean): void {
    this.db.run(
      "INSERT INTO pushes (message_id, customer_id, token_set, activity, orderseq, data, reg_date) VALUES (?, ?, ?, ?, ?, ?, ?)",
      message.messageId,
      customerId,
      tokenSet ? 1 : 0,
      message.data.activity ?? "",
      message.data.orderseq ?? "",
      JSON.stringify(message.data),
      nowText(new Date(this.now())),
    );
  }
}

/** Mileage a completed call earns by its branch's rule. */
export function earning(
  b: Pick<BranchRow, "earning_type" | "earn_cash" | "earn_card">,
  c: Pick<CallRow, "cash" | "card">,
): number {
  if (b.earning_type === 1) {
    if (c.card > 0) return Math.max(0, b.earn_card);
    if (c.cash > 0) return Math.max(0, b.earn_cash);
    return 0;
  }
  // Percentages of what was paid in money, in whole tens of won.
  const pct = c.card > 0 ? (c.card * b.earn_card) / 100 : (c.cash * b.earn_cash) / 100;
  return Math.max(0, Math.floor(pct / 10) * 10);
}

/**
 * Positions of the stops in a stop text (entries "si/gu/dong/tail/tail/X/Y/^"). Every entry must
 * carry its position: the quote counts each stop, and one without a place would ride uncharged.
 */
export function parseStops(text: string): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  if (text.length > 4000) throw new Refusal("경유지 정보가 올바르지 않습니다.");
  for (const piece of text.split("^")) {
    if (piece.trim() === "") continue;
    const parts = piece.split("/");
    const [xs, ys] = [parts[5]?.trim() ?? "", parts[6]?.trim() ?? ""];
    if (parts.length < 7 || !/^-?\d{1,9}$/.test(xs) || !/^-?\d{1,9}$/.test(ys)) throw new Refusal("경유지 정보가 올바르지 않습니다.");
    const x = Number(xs);
    const y = Number(ys);
    if (Math.abs(x) > 180 * 360000 || Math.abs(y) > 90 * 360000) throw new Refusal("경유지 정보가 올바르지 않습니다.");
    out.push({ x, y });
  }
  return out;
}

/** The stops of a request, which must be as many as its stop count says. */
function stopsOf(stopCount: number, text: string): { x: number; y: number }[] {
  if (stopCount < 0 || stopCount > 10) throw new Refusal("경유지는 10곳까지 지정할 수 있습니다.");
  const stops = parseStops(text);
  if (stops.length !== stopCount) throw new Refusal("경유지 정보가 올바르지 않습니다.");
  return stops;
}

/** The customer's name as a referral SMS may carry it: "고객" when it holds something a phone would show as a link. */
export function referrerName(name: string): string {
  return name.trim() !== "" && !WEB_ADDRESS.test(name) ? name.trim() : "고객";
}

/** The device's key: a digest of the enciphered number exactly as the app sent it. */
export function deviceKey(encPhone: string): string {
  return createHash("sha256").update(encPhone, "utf8").digest("hex");
}

function md5hex(text: string): string {
  return createHash("md5").update(Buffer.from(text, "utf8")).digest("hex");
}
