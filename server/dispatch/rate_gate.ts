// A per-key rate: at most `perSecond` a second, with a burst of one second's
// worth. A newcomer is told how long to wait for its turn rather than refused,
// so that a customer behind a busy address is slowed, not turned away.
export class RateGate {
  /** For each key, when the next one would be due if none came early. */
  private readonly due = new Map<string, number>();
  private readonly interval: number;

  constructor(
    perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.interval = 1000 / perSecond;
  }

  /** Books a turn for `key`: the milliseconds to wait, or null (nothing booked) when that is over `maxWaitMs`. */
  book(key: string, maxWaitMs: number): number | null {
    const now = this.now();
    const due = Math.max(this.due.get(key) ?? now, now);
    const wait = Math.max(0, due - 1000 + this.interval - now);
    if (wait > maxWaitMs) return null;
    if (this.due.size >= 10_000 && !this.due.has(key)) this.prune(now);
    this.due.set(key, due + this.interval);
    return wait;
  }

  private prune(now: number): void {
    for (const [k, due] of this.due) if (due <= now) this.due.delete(k);
  }
}
