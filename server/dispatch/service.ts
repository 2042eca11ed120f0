// The dispatch office: certify, and each command through its handler; the schedule and the
// operator's actions. Transport-free: the TCP server (server.ts) and the operator console
// both call in here. What each command does lives in handlers/, a call's way in call_flow.ts.
import { createHash, timingSafeEqual } from "node:crypto";
import { known, type Answer, Refusal, type Session } from "./answer";
import { CallFlow } from "./call_flow";
import { CMD, commandName } from "./commands";
import type { DispatchDb } from "./db";
import { FaultSwitch } from "./faults";
import { askedNumbers, MOBILE, type AskedNumber } from "./handlers/sms";
import { SmsOutbox } from "./sms_outbox";
import type { Desk } from "./handlers/desk";
import { HANDLERS } from "./handlers/table";
import type { ServerKeys } from "./keys";
import { Office, type ServiceOptions } from "./office";
import { OperatorActions } from "./operator";
import { OperatorReads } from "./operator_reads";
import { PushFanout, type PushMessage, type PushSink } from "./push";
import type { CallRow, DriverRow } from "./rows";
import { runSchedule } from "./schedule";

export { Refusal, type Answer, type Session } from "./answer";
export { earning } from "./call_flow";
export { WITHDRAW_SMS_WINDOW_MS } from "./handlers/mileage";
export type { ServiceOptions } from "./office";
export type { PushMessage, PushSink } from "./push";
export { parseStops } from "./requests";
export type { CallRow, CustomerRow } from "./rows";
export { referrerName } from "./texts";

export const SHOP_CATEGORIES =
  "10:음식점|11:한식|12:중식|13:일식|14:양식|15:분식^" +
  "20:주점|21:호프·맥주|22:이자카야|23:포장마차|24:와인바^" +
  "30:노래·유흥|31:노래연습장|32:라이브카페^" +
  "40:숙박|41:호텔|42:모텔·여관^" +
  "50:생활·서비스|51:세차장|52:정비소|53:주차장";

export class DispatchService {
  /** The operator's test faults, applied by the TCP server. */
  readonly faults = new FaultSwitch();
  readonly office: Office;
  readonly flow: CallFlow;
  readonly operator: OperatorActions;
  /** What the console reads; it never queries the tables itself. */
  readonly reads: OperatorReads;
  private readonly desk: Desk;

  constructor(
    readonly db: DispatchDb,
    private readonly keys: ServerKeys,
    private readonly opts: ServiceOptions,
    push: PushSink,
    shopSecret: Buffer,
  ) {
    this.office = new Office(db, keys, opts, shopSecret);
    const fanout = new PushFanout(this.office, push);
    this.flow = new CallFlow(this.office, fanout);
    this.operator = new OperatorActions(this.office, this.flow, fanout);
    this.reads = new OperatorReads(this.office, this.flow);
    this.desk = { office: this.office, flow: this.flow, sms: new SmsOutbox(this.office) };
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
      return HANDLERS[name](this.desk, session, fields);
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
    if (!k.confirmed) k.confirmed = this.office.deviceConfirmedAt(session) !== null;
    return k.confirmed;
  }

  // ---- the schedule, and what the console reads ----

  /** Moves every call whose time has come one step on. Returns the number moved. */
  tick(): number {
    return runSchedule(this.office, this.flow);
  }

  moveDriverOn(c: CallRow): { call: CallRow; driver?: DriverRow } {
    return this.flow.moveDriverOn(c);
  }

  callById(id: number): CallRow {
    return this.office.callById(id);
  }

  heldMileage(customerId: string): number {
    return this.office.heldMileage(customerId);
  }

  conf(): Record<string, unknown> {
    return this.office.conf();
  }

  /** The numbers asked for SMS codes in the last day, by how many devices and addresses. */
  askedNumbers(): AskedNumber[] {
    return askedNumbers(this.office);
  }

  setConf(doc: Record<string, unknown>): void {
    this.office.setConf(doc);
  }

  // ---- the operator's actions, under the names the console calls ----

  opsAssign(id: number, driverId: string | null): DriverRow {
    return this.operator.assign(id, driverId);
  }

  opsArrive(id: number): void {
    this.operator.arrive(id);
  }

  opsComplete(id: number): number {
    return this.operator.complete(id);
  }

  opsCancel(id: number, reason: string): void {
    this.operator.cancel(id, reason);
  }

  opsProposeFee(id: number, increase: number): string {
    return this.operator.proposeFee(id, increase);
  }

  opsRequestReapproval(id: number, newFee: number | null): string {
    return this.operator.requestReapproval(id, newFee);
  }

  opsSetMileage(customerId: string, mileage: number | undefined, held: number | null | undefined): void {
    this.operator.setMileage(customerId, mileage, held);
  }

  publishNotice(branchId: string, title: string, content: string, showPopup: boolean): number {
    return this.operator.publishNotice(branchId, title, content, showPopup);
  }

  pushToCustomer(customerId: string, data: Record<string, string>): Promise<PushMessage | null> {
    return this.operator.pushToCustomer(customerId, data);
  }

  pushToToken(token: string, data: Record<string, string>): Promise<PushMessage> {
    return this.operator.pushToToken(token, data);
  }
}

/** The device's key: a digest of the enciphered number exactly as the app sent it. */
export function deviceKey(encPhone: string): string {
  return createHash("sha256").update(encPhone, "utf8").digest("hex");
}

function md5hex(text: string): string {
  return createHash("md5").update(Buffer.from(text, "utf8")).digest("hex");
}
