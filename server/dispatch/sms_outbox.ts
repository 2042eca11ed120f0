// The office's SMS outbox: what it "sends" is kept in the sms table (there is no gateway
// here; the console shows them), within budgets an hour each. Apart from the SMS handlers,
// which reach it through the desk, so that the desk and the handlers do not import each other.
import { Refusal, type Session } from "./answer";
import type { Office } from "./office";

export class SmsOutbox {
  /** When the SMS of the last hour went out, by the address of the client that asked. */
  private readonly byAddress = new Map<string, number[]>();

  constructor(private readonly office: Office) {}

  /**
   * Counts one SMS against the office's budgets, an hour each: for requests from one address,
   * for one branch, and in all. Past one of them no SMS goes out.
   */
  takeBudget(session: Session, branchId: string): void {
    const { db, opts } = this.office;
    const budget = opts.smsBudget ?? { perAddressHour: 30, perBranchHour: 300, perHour: 1000 };
    const since = this.office.now() - 3600 * 1000;
    const address = session.address ?? "";
    const sent = (this.byAddress.get(address) ?? []).filter((t) => t > since);
    const branch = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms WHERE branch_id = ? AND created_ms > ?", branchId, since)!.n;
    const all = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms WHERE created_ms > ?", since)!.n;
    if (sent.length >= budget.perAddressHour || branch >= budget.perBranchHour || all >= budget.perHour) {
      this.byAddress.set(address, sent);
      throw new Refusal("문자 발송 요청이 너무 많습니다. 잠시 후 다시 요청해 주세요.");
    }
    sent.push(this.office.now());
    this.byAddress.set(address, sent);
    // Addresses that have sent nothing for an hour are forgotten.
    if (this.byAddress.size > 1000) {
      for (const [a, times] of this.byAddress) if (!times.some((t) => t > since)) this.byAddress.delete(a);
    }
  }

  /** Keeps an SMS; a code keeps the device and the address that asked for it. */
  record(phone: string, branchId: string, kind: string, text: string, code: string | null, certId: string | null, asker?: Session): void {
    this.office.db.run(
      "INSERT INTO sms (phone, text, kind, code, cert_id, branch_id, created_ms, reg_date, device, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      phone,
      text,
      kind,
      code,
      certId,
      branchId,
      this.office.now(),
      this.office.nowText(),
      asker?.device ?? null,
      asker?.address ?? null,
    );
  }
}
