// Whether a registration whose answer was lost made a call: the call list read just before the
// registration was sent says which calls were there already, and only a call that was not
// counts as the one sent. An earlier call on the same route is never taken for it.

/** A row of the call list as the look-up reads it. */
export interface ListedCall {
  orderseq: string;
  startText: string;
  destText: string;
  regDateTime: Date | null;
  isRunningCall(): boolean;
}

/** What the app knew when it sent the registration. */
export interface SentRegistration {
  /** The phone's clock when the request went. */
  sentAt: number;
  /** The quote's regions, which the office lists the call under. */
  fee: { start_dong: string; dest_dong: string };
  /** The ids of the customer's calls listed before the request went. */
  known: ReadonlySet<string>;
}

/** A call registered this long before the request still counts: the two clocks need not agree. */
export const REGISTER_MATCH_MS = 2 * 60 * 1000;

/** The ids the call list holds, to know later which calls came after. */
export function knownCallIds(rows: readonly Pick<ListedCall, "orderseq">[]): Set<string> {
  return new Set(rows.map((r) => r.orderseq));
}

/**
 * The running call that the lost registration made: not listed before it was sent, registered
 * since shortly before, from the start's and to the destination's region as quoted; null when
 * the list holds no such call. Newest first, as the list comes.
 */
export function registeredCallId(rows: readonly ListedCall[], sent: SentRegistration): string | null {
  const row = rows.find(
    (r) =>
      !sent.known.has(r.orderseq) &&
      r.isRunningCall() &&
      r.regDateTime !== null &&
      r.regDateTime.getTime() >= sent.sentAt - REGISTER_MATCH_MS &&
      r.startText.includes(sent.fee.start_dong) &&
      r.destText.includes(sent.fee.dest_dong),
  );
  return row ? row.orderseq : null;
}
