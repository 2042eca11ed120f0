// A call's way from waiting to done: assigning a driver, the driver's way to the start,
// arriving, completing and cancelling. The schedule, the customer's reads and the
// operator all move calls through here.
import { DrCallStateCode } from "../../src/models/dispatch_codes";
import { Refusal } from "./answer";
import { DriverMotion } from "./driver_motion";
import type { Office } from "./office";
import type { PushFanout } from "./push";
import type { BranchRow, CallRow, DriverRow } from "./rows";
import { formatPhone } from "./texts";

/** No free driver for a call the schedule tried to assign: it waits and is tried again. */
/** Who cancelled a call: the customer in the app, or the branch's office. */
export type CancelledBy = "customer" | "branch";

export class NoDriver extends Error {}

const RETRY_ASSIGN_MS = 5000;

export class CallFlow {
  /** Drivers on the way to their customers. */
  private readonly motion = new DriverMotion();

  constructor(
    private readonly office: Office,
    private readonly push: PushFanout,
  ) {}

  private get db() {
    return this.office.db;
  }

  private later(seconds: number): number | null {
    return seconds > 0 ? this.office.now() + seconds * 1000 : null;
  }

  /** When a new call is to be assigned by the schedule; null: by the operator only. */
  assignAt(): number | null {
    return this.later(this.office.opts.assignS);
  }

  /** Gives the call a driver: the named one, else the free driver of its branch nearest to the start. */
  assign(c: CallRow, driverId: string | null, scheduled = false): DriverRow {
    if (c.state !== DrCallStateCode.waiting) throw new Refusal("대기 중인 접수가 아닙니다.");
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
        const retry = Math.min(RETRY_ASSIGN_MS, Math.max(1000, this.office.opts.assignS * 1000));
        this.db.run("UPDATE calls SET next_at = ? WHERE id = ?", this.office.now() + retry, c.id);
        throw new NoDriver();
      }
      throw new Refusal("배정할 수 있는 기사가 없습니다.");
    }
    const driver = d;
    this.db.tx(() => {
      this.db.run("UPDATE drivers SET busy = 1 WHERE id = ?", driver.id);
      this.db.run("UPDATE calls SET state = ?, driver_id = ?, arrived = 0, next_at = ? WHERE id = ?", DrCallStateCode.assigned, driver.id,
        this.later(this.office.opts.arriveS), c.id);
    });
    this.motion.begin(c.id, this.office.now());
    this.push.notify(c, "ORDER", "배차 완료",
      `배차가 완료되었습니다. ${driver.name} 기사님(${formatPhone(driver.phone)})이 고객님께 이동하고 있습니다.`);
    return driver;
  }

  arrive(c: CallRow): void {
    if (c.state !== DrCallStateCode.assigned || c.arrived) throw new Refusal("이동 중인 배차가 아닙니다.");
    this.motion.end(c.id);
    this.db.tx(() => {
      this.db.run("UPDATE calls SET arrived = 1, next_at = ? WHERE id = ?", this.later(this.office.opts.completeS), c.id);
      if (c.driver_id) this.db.run("UPDATE drivers SET x = ?, y = ? WHERE id = ?", c.start_x, c.start_y, c.driver_id);
    });
    this.push.notify(c, "ORDER", "기사 도착", "기사님이 출발지에 도착하였습니다. 차량 위치를 확인해 주세요.");
  }

  complete(c: CallRow): number {
    if (c.state !== DrCallStateCode.assigned) throw new Refusal("운행 중인 접수가 아닙니다.");
    const b = this.office.branchById(c.branch_id);
    const earned = earning(b, c);
    this.db.tx(() => {
      this.db.run("UPDATE calls SET state = ?, arrived = 1, next_at = NULL, earn_miles = ?, done_date = ? WHERE id = ?",
        DrCallStateCode.completed, earned, this.office.nowText(), c.id);
      if (c.driver_id) this.db.run("UPDATE drivers SET busy = 0, x = ?, y = ? WHERE id = ?", c.dest_x, c.dest_y, c.driver_id);
      if (earned > 0) this.office.addMileage(c.customer_id, earned, 0, "운행 적립", c.id);
      const cu = this.office.customerById(c.customer_id)!;
      const firstRide = this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM calls WHERE customer_id = ? AND state = ?",
        c.customer_id, DrCallStateCode.completed)!.n === 1;
      if (firstRide && cu.referrer_customer_id && b.referral_bonus > 0) {
        this.office.addMileage(cu.referrer_customer_id, b.referral_bonus, 0, "추천 적립", null);
      }
    });
    this.push.notify(c, "ORDER", "운행 완료",
      earned > 0
        ? `운행이 완료되었습니다. 마일리지 ${earned.toLocaleString("en-US")}P가 적립되었습니다. 이용해 주셔서 감사합니다.`
        : "운행이 완료되었습니다. 이용해 주셔서 감사합니다.");
    return earned;
  }

  /** Cancels a call, frees its driver and gives back the mileage it used; who is told is the caller's. */
  /** Cancels a call; `by` is who did it, as the call list then says. */
  cancel(c: CallRow, by: CancelledBy): void {
    this.motion.end(c.id);
    this.db.tx(() => {
      this.db.run("UPDATE calls SET state = ?, next_at = NULL, done_date = ?, cancelled_by = ? WHERE id = ?", DrCallStateCode.cancelled,
        this.office.nowText(), by, c.id);
      if (c.driver_id) this.db.run("UPDATE drivers SET busy = 0 WHERE id = ?", c.driver_id);
      if (c.mileage > 0) this.office.addMileage(c.customer_id, c.mileage, 0, "취소 환원", c.id);
    });
  }

  /**
   * A driver on the way has come closer since the last read; reaching the start is arriving.
   * The customer's reads and the console's map both move the driver on.
   */
  moveDriverOn(c: CallRow): { call: CallRow; driver?: DriverRow } {
    if (c.state !== DrCallStateCode.assigned || c.arrived || !c.driver_id) return { call: c };
    const d = this.db.getKept<DriverRow>("SELECT * FROM drivers WHERE id = ?", c.driver_id);
    if (!d) return { call: c };
    const step = this.motion.advance(c.id, d, { x: c.start_x, y: c.start_y }, this.office.now(), c.next_at);
    if (!step) return { call: c, driver: d };
    if (step.arrived) {
      this.arrive(c);
      return { call: this.office.callById(c.id) };
    }
    this.db.run("UPDATE drivers SET x = ?, y = ? WHERE id = ?", step.position.x, step.position.y, d.id);
    return { call: c, driver: { ...d, x: step.position.x, y: step.position.y } };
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
