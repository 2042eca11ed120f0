// The push fan-out: every message the office sends to a customer's device is logged and
// goes out through the gateway when the customer has registered a device.
import { randomBytes } from "node:crypto";
import type { Office } from "./office";
import type { CallRow, CustomerRow } from "./rows";

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
}

/**
 * Where push messages go: the gateway, keyed by the device's token, however many instances
 * it runs as. Resolves once the gateway holds the message; rejects when it could not take it.
 */
export interface PushSink {
  send(token: string, message: PushMessage): Promise<void>;
}

export class PushFanout {
  private counter = 0;

  constructor(
    private readonly office: Office,
    private readonly sink: PushSink,
  ) {}

  /** Tells a call's customer what became of the call. */
  notify(c: CallRow, activity: string, title: string, message: string, cancelType = ""): void {
    const cu = this.office.customerById(c.customer_id);
    if (!cu) return;
    const data: Record<string, string> = { contentTitle: title, message, activity, orderseq: String(c.id), img: "" };
    if (cancelType !== "") data.canceltype = cancelType;
    // The call has moved on whatever becomes of its news; a message the gateway refused is said here.
    this.toCustomer(cu, data).catch((err: unknown) => {
      console.log(`push: the gateway did not take the ${activity} message of call ${c.id}: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  /**
   * Sends to a customer's registered device; null when none is registered. Rejects when the
   * gateway could not take the message.
   */
  async toCustomer(cu: CustomerRow, data: Record<string, string>): Promise<PushMessage | null> {
    const message = this.newMessage(data);
    this.log(message, cu.id, cu.fcm_key !== "");
    if (cu.fcm_key === "") return null;
    await this.sink.send(cu.fcm_key, message);
    return message;
  }

  /** Sends straight to a device token; rejects when the gateway could not take the message. */
  async toToken(token: string, data: Record<string, string>): Promise<PushMessage> {
    const message = this.newMessage(data);
    this.log(message, null, true);
    await this.sink.send(token, message);
    return message;
  }

  private newMessage(data: Record<string, string>): PushMessage {
    this.counter += 1;
    return { messageId: `0:${this.office.now()}.${this.counter}%${randomBytes(4).toString("hex")}`, data };
  }

  private log(message: PushMessage, customerId: string | null, tokenSet: boolean): void {
    this.office.db.run(
      "INSERT INTO pushes (message_id, customer_id, token_set, activity, orderseq, data, reg_date) VALUES (?, ?, ?, ?, ?, ?, ?)",
      message.messageId,
      customerId,
      tokenSet ? 1 : 0,
      message.data.activity ?? "",
      message.data.orderseq ?? "",
      JSON.stringify(message.data),
      this.office.nowText(),
    );
  }
}
