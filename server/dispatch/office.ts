// What the office's commands, its schedule and its operator share: the data, the options,
// the clock and the look-ups that refuse what is not the connection's own.
import { createHmac, timingSafeEqual } from "node:crypto";
import { DrCallStateCode } from "../../src/models/dispatch_codes";
import { Refusal, known, type Session } from "./answer";
import { MAX_CALL_FEE } from "./fees";
import type { DispatchDb } from "./db";
import { nowText } from "./office_time";
import type { ServerKeys } from "./keys";
import type { BranchRef } from "./requests";
import type { BranchRow, CallRow, CustomerRow } from "./rows";
import { APP_ID } from "./seed";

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
  /**
   * A number's own ceilings, for devices it has not confirmed: codes sent in an hour, and wrong
   * codes judged in a day (defaults 100 and 100).
   */
  certLimits?: { perNumberHour: number; failuresPerNumberDay: number };
  /** Referral SMS one customer may have sent in a day (default 10). */
  referralsPerDay?: number;
  /** Fee raises one call may take (default 5). */
  feeRaisesPerCall?: number;
  /** The app whose branches this office serves (default the seeded one). */
  appId?: string;
  now?: () => number;
}

/** The calls that still wait for or run with a driver, for the office's queries. */
export const RUNNING_STATES = `(${DrCallStateCode.waiting}, ${DrCallStateCode.assigned})`;

export class Office {
  readonly now: () => number;
  /** Shop tokens made so far: each call read carries one. */
  private readonly shopTokens = new Map<string, string>();

  constructor(
    readonly db: DispatchDb,
    readonly keys: ServerKeys,
    readonly opts: ServiceOptions,
    private readonly shopSecret: Buffer,
  ) {
    this.now = opts.now ?? Date.now;
  }

  /** The clock as the tables write it. */
  nowText(offsetMs = 0): string {
    return nowText(new Date(this.now() + offsetMs));
  }

  /** The app whose branches this office serves; another app's branch is not ours to serve. */
  get appId(): string {
    return this.opts.appId ?? APP_ID;
  }

  /** The branch a request names, which must be one of the app's. */
  branch(ref: BranchRef): BranchRow {
    const b = this.db.get<BranchRow>("SELECT * FROM branches WHERE branch_id = ?", ref.branchId);
    if (!b || b.local_code !== ref.localCode || b.app_id !== this.appId) throw new Refusal("등록되지 않은 지사입니다.");
    return b;
  }

  /** As branch(), for the requests that name a branch without its local code. */
  appBranch(branchId: string): BranchRow {
    const b = this.branchById(branchId);
    if (b.app_id !== this.appId) throw new Refusal("등록되지 않은 지사입니다.");
    return b;
  }

  branchById(branchId: string): BranchRow {
    const b = this.db.get<BranchRow>("SELECT * FROM branches WHERE branch_id = ?", branchId);
    if (!b) throw new Refusal("등록되지 않은 지사입니다.");
    return b;
  }

  /** The customer named by a request, which must be the connection's own. */
  customer(phone: string, branchId: string, customerId: string): CustomerRow {
    const c = this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", customerId);
    if (!c || c.phone !== phone || c.branch_id !== branchId) throw new Refusal("고객 정보를 찾을 수 없습니다.");
    return c;
  }

  /** The branch and the customer of a customer request. */
  branchAndCustomer(phone: string, req: BranchRef & { customerId: string }): { b: BranchRow; cu: CustomerRow } {
    const b = this.branch(req);
    return { b, cu: this.customer(phone, b.branch_id, req.customerId) };
  }

  /** A call of the connection's customer. */
  call(phone: string, callId: string, session?: Session): Readonly<CallRow> {
    if (!/^\d{1,12}$/.test(callId.trim())) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    const c = this.db.getKept<CallRow>("SELECT * FROM calls WHERE id = ?", Number(callId.trim()));
    if (!c) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    const own = session ? known(session).ownCustomers : null;
    if (own?.has(c.customer_id)) return c;
    const owner = this.db.get<{ phone: string }>("SELECT phone FROM customers WHERE id = ?", c.customer_id);
    if (!owner || owner.phone !== phone) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    own?.add(c.customer_id);
    return c;
  }

  callById(id: number): Readonly<CallRow> {
    const c = this.db.getKept<CallRow>("SELECT * FROM calls WHERE id = ?", id);
    if (!c) throw new Refusal("접수 정보를 찾을 수 없습니다.");
    return c;
  }

  customerById(customerId: string): CustomerRow | undefined {
    return this.db.get<CustomerRow>("SELECT * FROM customers WHERE id = ?", customerId);
  }

  /** The deciphered number of an enciphered field, which must be the connection's. */
  ownPhone(phone: string, enc: string): void {
    const plain = this.keys.decrypt(enc);
    if (plain !== phone) throw new Refusal("인증 정보가 일치하지 않습니다.");
  }

  decryptField(enc: string, what: string): string {
    const plain = this.keys.decrypt(enc);
    if (plain === null) throw new Refusal(`${what} 정보를 확인할 수 없습니다.`);
    return plain;
  }

  /** The opaque text that stands for the shop password: it proves a payment request came from our own quote. */
  shopToken(branchId: string, customerId: string): string {
    const key = `${branchId}:${customerId}`;
    let token = this.shopTokens.get(key);
    if (token === undefined) {
      token = createHmac("sha256", this.shopSecret).update(key).digest("hex").slice(0, 24);
      if (this.shopTokens.size >= 10_000) this.shopTokens.clear();
      this.shopTokens.set(key, token);
    }
    return token;
  }

  checkShopToken(branchId: string, customerId: string, token: string): void {
    const want = Buffer.from(this.shopToken(branchId, customerId));
    const got = Buffer.from(token);
    if (want.length !== got.length || !timingSafeEqual(want, got)) throw new Refusal("결제 가맹점 정보가 올바르지 않습니다.");
  }

  runningCount(customerId: string): number {
    return this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM calls WHERE customer_id = ? AND state IN ${RUNNING_STATES}`, customerId)!
      .n;
  }

  addMileage(customerId: string, earned: number, used: number, memo: string, callId: number | null): number {
    const c = this.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = ?", customerId)!;
    const balance = c.mileage + earned + used;
    this.db.run("UPDATE customers SET mileage = ? WHERE id = ?", balance, customerId);
    this.db.run(
      "INSERT INTO mileage_ledger (customer_id, at, earned, used, balance, memo, call_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
      customerId,
      this.nowText(),
      earned,
      used,
      balance,
      memo,
      callId,
    );
    return balance;
  }

  /** Mileage earned by rides in the last 7 days is held back until the rides are settled. */
  heldMileage(customerId: string): number {
    const set = this.db.get<{ amount: number }>("SELECT amount FROM held_overrides WHERE customer_id = ?", customerId);
    if (set) return set.amount;
    return this.db.get<{ n: number }>(
      "SELECT COALESCE(SUM(earned), 0) AS n FROM mileage_ledger WHERE customer_id = ? AND call_id IS NOT NULL AND earned > 0 AND at >= ?",
      customerId,
      this.nowText(-7 * 24 * 3600 * 1000),
    )!.n;
  }

  /** When the connection's device last confirmed a code for its number; null: never. */
  deviceConfirmedAt(session: Session): number | null {
    if (session.phone === null || !session.device) return null;
    const row = this.db.get<{ last_ms: number }>("SELECT last_ms FROM confirmed_devices WHERE phone = ? AND device = ?",
      session.phone, session.device);
    return row ? row.last_ms : null;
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

  confInt(key: string, fallback: number): number {
    const v = this.conf()[key];
    return typeof v === "number" && Number.isSafeInteger(v) ? v : fallback;
  }

  /** The highest fee a call may have, raises included. */
  maxFee(): number {
    return this.confInt("xFee", this.opts.xFee ?? MAX_CALL_FEE);
  }
}
