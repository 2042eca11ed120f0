// What a command handler is given: the office, the call flow and the SMS outbox.
import type { Answer, Session } from "../answer";
import type { CallFlow } from "../call_flow";
import type { Office } from "../office";
import type { SmsOutbox } from "../sms_outbox";

export interface Desk {
  office: Office;
  flow: CallFlow;
  sms: SmsOutbox;
}

export type Handler = (desk: Desk, session: Session, fields: readonly string[]) => Answer;

/** The certified number of the connection (handlers run only once certify has passed). */
export const phoneOf = (session: Session): string => session.phone ?? "";
