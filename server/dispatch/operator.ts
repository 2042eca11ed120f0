// The operator's actions on calls, customers, notices and pushes, as the console asks for them.
import { DrCallStateCode, REPAYMENT_MARK } from "../../src/models/dispatch_codes";
import { Refusal } from "./answer";
import type { CallFlow } from "./call_flow";
import { MAX_CALL_FEE, cardCharges } from "./fees";
import type { Office } from "./office";
import type { PushFanout, PushMessage } from "./push";
import type { DriverRow } from "./rows";

export class OperatorActions {
  constructor(
    private readonly office: Office,
    private readonly flow: CallFlow,
    private readonly push: PushFanout,
  ) {}

  private get db() {
    return this.office.db;
  }

  assign(id: number, driverId: string | null): DriverRow {
    return this.flow.assign(this.office.callById(id), driverId);
  }

  arrive(id: number): void {
    this.flow.arrive(this.office.callById(id));
  }

  /** Completes a call, assigning the nearest driver first when it still waits. */
  complete(id: number): number {
    let c = this.office.callById(id);
    if (c.state === DrCallStateCode.waiting) {
      this.flow.assign(c, null);
      c = this.office.callById(id);
    }
    return this.flow.complete(c);
  }

  cancel(id: number, reason: string): void {
    const c = this.office.callById(id);
    if (c.state !== DrCallStateCode.waiting && c.state !== DrCallStateCode.assigned) throw new Refusal("진행 중인 접수가 아닙니다.");
    this.flow.cancel(c, "branch");
    this.push.notify(c, "ORDER", "접수 취소", reason.trim() !== "" ? reason : "지사 사정으로 접수가 취소되었습니다. 죄송합니다.",
      "branch");
  }

  /** Proposes a fee raise to the customer of a waiting call. */
  proposeFee(id: number, increase: number): string {
    const c = this.office.callById(id);
    if (c.state !== DrCallStateCode.waiting) throw new Refusal("대기 중인 접수가 아닙니다.");
    if (!Number.isSafeInteger(increase) || increase <= 0 || increase % 1000 !== 0) throw new Refusal("인상 금액이 올바르지 않습니다.");
    const text = `고객님의 배차가 지연되고 있습니다. 요금을 올리시면 빠른 배차에 도움이 됩니다. (+${increase.toLocaleString("en-US")}원)`;
    this.push.notify(c, "EDITFEE", "요금 변경 요청", text);
    return text;
  }

  /** Changes a card call's fare (when given) and asks the customer to approve the card payment again. */
  requestReapproval(id: number, newFee: number | null): string {
    const c = this.office.callById(id);
    if (c.card <= 0) throw new Refusal("카드 결제 접수가 아닙니다.");
    if (c.state === DrCallStateCode.cancelled) throw new Refusal("취소된 접수입니다.");
    if (newFee !== null) {
      if (!Number.isSafeInteger(newFee) || newFee <= c.mileage || newFee > MAX_CALL_FEE) throw new Refusal("요금이 올바르지 않습니다.");
      const card = newFee - c.mileage;
      const charges = cardCharges(this.office.branchById(c.branch_id), card);
      this.db.run("UPDATE calls SET fee = ?, card = ?, surtax = ?, commission = ?, card_approved = 0 WHERE id = ?", newFee, card,
        charges.surtax, charges.commission, c.id);
    } else {
      this.db.run("UPDATE calls SET card_approved = 0 WHERE id = ?", c.id);
    }
    const text = "운행요금이 변경되었습니다. " + REPAYMENT_MARK + "을 확인해 주세요.";
    this.push.notify(c, "ORDER", "카드 재승인", text);
    return text;
  }

  /**
   * Sets a customer's mileage (booked as an adjustment, so the history adds up)
   * and the amount held back from withdrawal (null: computed from recent rides again).
   */
  setMileage(customerId: string, mileage: number | undefined, held: number | null | undefined): void {
    const cu = this.office.customerById(customerId);
    if (!cu) throw new Refusal("고객 정보를 찾을 수 없습니다.");
    const amount = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= 100_000_000;
    if (mileage !== undefined && !amount(mileage)) throw new Refusal("마일리지가 올바르지 않습니다.");
    if (held !== undefined && held !== null && !amount(held)) throw new Refusal("보류 금액이 올바르지 않습니다.");
    this.db.tx(() => {
      if (mileage !== undefined && mileage !== cu.mileage) {
        const diff = mileage - cu.mileage;
        this.office.addMileage(cu.id, Math.max(0, diff), Math.min(0, diff), "운영자 조정", null);
      }
      if (held === null) this.db.run("DELETE FROM held_overrides WHERE customer_id = ?", cu.id);
      else if (held !== undefined) {
        this.db.run("INSERT INTO held_overrides (customer_id, amount) VALUES (?, ?) ON CONFLICT(customer_id) DO UPDATE SET amount = excluded.amount",
          cu.id, held);
      }
    });
  }

  publishNotice(branchId: string, title: string, content: string, showPopup: boolean): number {
    this.office.branchById(branchId);
    if (title.trim() === "") throw new Refusal("제목을 입력해 주세요.");
    // A notice travels in one answer of at most 65,535 bytes.
    if (title.length > 100 || content.length > 10_000) throw new Refusal("공지가 너무 깁니다.");
    const r = this.db.run("INSERT INTO notices (branch_id, title, content, show_popup, reg_date) VALUES (?, ?, ?, ?, ?)", branchId,
      title.trim(), content, showPopup ? "Y" : "N", this.office.nowText());
    return Number(r.lastInsertRowid);
  }

  /** Sends a push to a customer's registered device. Returns the message, or null when no device is registered. */
  pushToCustomer(customerId: string, data: Record<string, string>): Promise<PushMessage | null> {
    const cu = this.office.customerById(customerId);
    if (!cu) throw new Refusal("고객 정보를 찾을 수 없습니다.");
    return this.push.toCustomer(cu, data);
  }

  /** Sends a push straight to a device token (the console's free push). */
  pushToToken(token: string, data: Record<string, string>): Promise<PushMessage> {
    return this.push.toToken(token, data);
  }
}
