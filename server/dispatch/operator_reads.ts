// What the operator console reads: the office's lists, newest first and bounded, in the
// shapes the console shows. The console asks here and never queries the tables itself.
import type { CallFlow } from "./call_flow";
import type { Office } from "./office";
import { RUNNING_STATES } from "./office";
import type { CallRow, CustomerRow, DriverRow } from "./rows";

export interface NoticeRecord {
  id: number;
  branchId: string;
  title: string;
  content: string;
  showPopup: string;
  regDate: string;
}

export interface PushRecord {
  message_id: string;
  customer_id: string | null;
  token_set: number;
  data: string;
  reg_date: string;
}

export interface SmsRecord {
  id: number;
  phone: string;
  kind: string;
  text: string;
  code: string | null;
  confirmed: number;
  regDate: string;
  createdMs: number;
}

export interface DriverRecord {
  id: string;
  branchId: string;
  name: string;
  phone: string;
  agency: string;
  busy: number;
}

export interface BranchRecord {
  branchId: string;
  localCode: string;
  appId: string;
  name: string;
  phone: string;
}

/** A table row as it is stored; the console shows these whole. */
export type StoredRow = Record<string, unknown>;

export class OperatorReads {
  constructor(
    private readonly office: Office,
    private readonly flow: CallFlow,
  ) {}

  private get db() {
    return this.office.db;
  }

  /** The latest calls, of one state when given. */
  calls(state: number | null): CallRow[] {
    return state === null
      ? this.db.all<CallRow>("SELECT * FROM calls ORDER BY id DESC LIMIT 200")
      : this.db.all<CallRow>("SELECT * FROM calls WHERE state = ? ORDER BY id DESC LIMIT 200", state);
  }

  findCall(id: number): CallRow | undefined {
    return this.db.get<CallRow>("SELECT * FROM calls WHERE id = ?", id);
  }

  /**
   * Every waiting or running call with its driver where the driver is now: reading moves a
   * driver on the way on, as the customer's own reads do.
   */
  runningCalls(): { call: CallRow; driver: DriverRow | undefined }[] {
    const rows = this.db.all<CallRow>(`SELECT * FROM calls WHERE state IN ${RUNNING_STATES} ORDER BY id DESC LIMIT 200`);
    return rows.map((row) => {
      const { call, driver } = this.flow.moveDriverOn(row);
      return { call, driver: call.driver_id ? (driver ?? this.driver(call.driver_id)) : undefined };
    });
  }

  customer(id: string): CustomerRow | undefined {
    return this.office.customerById(id);
  }

  /** The customer who registered the number last (a number may have had several). */
  customerByPhone(phone: string): CustomerRow | undefined {
    return this.db.get<CustomerRow>("SELECT * FROM customers WHERE phone = ? ORDER BY registered DESC, id LIMIT 1", phone);
  }

  customers(): CustomerRow[] {
    return this.db.all<CustomerRow>("SELECT * FROM customers ORDER BY id");
  }

  driver(id: string): DriverRow | undefined {
    return this.db.get<DriverRow>("SELECT * FROM drivers WHERE id = ?", id);
  }

  drivers(): DriverRecord[] {
    return this.db.all<DriverRecord>("SELECT id, branch_id AS branchId, name, phone, agency, busy FROM drivers ORDER BY id");
  }

  branches(): BranchRecord[] {
    return this.db.all<BranchRecord>(
      "SELECT branch_id AS branchId, local_code AS localCode, app_id AS appId, name, phone FROM branches ORDER BY sort",
    );
  }

  notices(): NoticeRecord[] {
    return this.db.all<NoticeRecord>(
      "SELECT id, branch_id AS branchId, title, content, show_popup AS showPopup, reg_date AS regDate FROM notices ORDER BY id DESC",
    );
  }

  pushes(): PushRecord[] {
    return this.db.all<PushRecord>("SELECT * FROM pushes ORDER BY id DESC LIMIT 200");
  }

  /** The SMS the office "sent", codes included: there is no gateway, the console shows them. */
  sms(): SmsRecord[] {
    return this.db.all<SmsRecord>(
      "SELECT id, phone, kind, text, code, confirmed, reg_date AS regDate, created_ms AS createdMs FROM sms ORDER BY id DESC LIMIT 200",
    );
  }

  phoneOrders(): (StoredRow & { reg_date: string })[] {
    return this.db.all<StoredRow & { reg_date: string }>("SELECT * FROM phone_orders ORDER BY id DESC LIMIT 100");
  }

  withdrawals(): StoredRow[] {
    return this.db.all("SELECT * FROM withdrawals ORDER BY id DESC LIMIT 100");
  }
}
