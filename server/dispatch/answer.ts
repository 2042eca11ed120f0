// What a command answers, how it refuses, and what a connection carries between commands.
import type { OutField } from "./frame";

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

export const ok = (...fields: OutField[]): Answer => ({ code: "S", fields });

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

export const known = (session: Session): Known => (session.known ??= { confirmed: false, ownCustomers: new Set(), shops: new Map() });
