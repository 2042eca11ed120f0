// How the call state screen follows its call: when the next read goes, how far failed reads
// stretch the wait, and which push messages wait for a read sent after them. One status, changed
// only by `dispatch`; the screen sends the reads and acts on what this hands back.
import type { FcmMessage } from "../../models/model_fcm_message";

const POLL_TICKS = 5;
const FINISHED_POLL_TICKS = 30;
const MAX_BACKOFF_TICKS = 30;

/**
 * Where the following stands. `again`: a read was asked for while one could not go (a push for
 * the call, a message newer than the read in flight); it goes as soon as nothing is in flight.
 */
export type FollowStatus =
  /** No reads on a schedule: before the first read, and once the customer leaves. */
  | { kind: "stopped" }
  /** The next read goes when the ticks reach the interval. */
  | { kind: "scheduled" }
  /** The next read goes at the next tick. */
  | { kind: "due" }
  /** A read is out. */
  | { kind: "reading"; again: boolean }
  /** An action on the call (fee change, re-approval, cancellation) is out: no read goes before it settles. */
  | { kind: "acting"; reading: boolean; again: boolean };

export type FollowEvent =
  | { type: "readSent" }
  /** `readable`: the answer was read; otherwise (refused, unreadable, link failure) the wait stretches. */
  | { type: "readSettled"; readable: boolean }
  | { type: "readOwed" }
  | { type: "actionSent" }
  | { type: "actionSettled" }
  | { type: "stop" };

interface Kept {
  message: FcmMessage;
  /** Reads sent before it arrived: only a later read may let it be acted on. */
  arrivedAfter: number;
}

export class CallFollower {
  private current: FollowStatus = { kind: "stopped" };
  /** Ticks since the last read went (or the last failed one came back). */
  ticks = 0;
  /** Reads in a row that failed: they stretch the time to the next read. */
  failures = 0;
  /** Reads sent so far; each read is known by its number. */
  readsSent = 0;
  private readonly kept: Kept[] = [];

  get status(): FollowStatus {
    return this.current;
  }

  /** Reads go on a schedule (or at the next tick): nothing is in flight and the customer has not left. */
  get polling(): boolean {
    return this.current.kind === "scheduled" || this.current.kind === "due";
  }

  get acting(): boolean {
    return this.current.kind === "acting";
  }

  dispatch(event: FollowEvent): void {
    const s = this.current;
    switch (event.type) {
      case "readSent":
        this.ticks = 0;
        this.readsSent++;
        this.current = s.kind === "acting" ? { kind: "acting", reading: true, again: false } : { kind: "reading", again: false };
        return;
      case "readSettled":
        if (event.readable) this.failures = 0;
        else {
          this.failures++;
          this.ticks = 0;
        }
        if (s.kind === "reading") this.current = s.again ? { kind: "due" } : { kind: "scheduled" };
        else if (s.kind === "acting") this.current = { ...s, reading: false };
        return;
      case "readOwed":
        if (s.kind === "scheduled") this.current = { kind: "due" };
        else if (s.kind === "reading" || s.kind === "acting") this.current = { ...s, again: true };
        return;
      case "actionSent":
        this.current =
          s.kind === "acting"
            ? s
            : { kind: "acting", reading: s.kind === "reading", again: s.kind === "due" || (s.kind === "reading" && s.again) };
        return;
      case "actionSettled":
        if (s.kind !== "acting") return;
        if (s.reading) this.current = { kind: "reading", again: s.again };
        else this.current = s.again ? { kind: "due" } : { kind: "scheduled" };
        return;
      case "stop":
        this.current = { kind: "stopped" };
        return;
    }
  }

  /** Ticks between reads: 5, stretched after failed reads (5, 10, 20, 30) and slow for a finished call. */
  interval(finished: boolean): number {
    if (this.failures > 0) return Math.min(MAX_BACKOFF_TICKS, POLL_TICKS * 2 ** (this.failures - 1));
    return finished ? FINISHED_POLL_TICKS : POLL_TICKS;
  }

  /** One tick of the screen's timer: true when a read is to go now. */
  tick(finished: boolean): boolean {
    this.ticks++;
    const s = this.current;
    return s.kind === "due" || (s.kind === "scheduled" && this.ticks >= this.interval(finished));
  }

  // ---- messages that wait for a read

  /** A message about this call, acted on once a read sent after it has come back. */
  keep(message: FcmMessage): void {
    this.kept.push({ message, arrivedAfter: this.readsSent });
  }

  get pendingMessages(): FcmMessage[] {
    return this.kept.map((k) => k.message);
  }

  /**
   * The next message that the read numbered `read` lets the screen act on, taken off the queue.
   * A message newer than that read stays and owes a read; null then, or when none waits.
   */
  takeMessage(read: number): FcmMessage | null {
    const next = this.kept[0];
    if (!next) return null;
    if (next.arrivedAfter >= read) {
      this.dispatch({ type: "readOwed" });
      return null;
    }
    this.kept.shift();
    return next.message;
  }
}
