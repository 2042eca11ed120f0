// While the start cannot reach the dispatch server it tries again by itself: at once when the
// phone's network comes back, and every few seconds meanwhile, since a server that was down comes
// back without the phone noticing anything.

export const LINK_RETRY_MS = 5000;

export interface LinkWaitPorts {
  /** One try; its answer comes back through the screen, which then says `failed` or `stop`. */
  attempt(): void;
  onNetworkBack(handler: () => void): () => void;
  /** Runs `fn` once after `ms`; the result cancels it. */
  later(fn: () => void, ms: number): () => void;
}

export class LinkWait {
  private cancelNext: (() => void) | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly ports: LinkWaitPorts,
    private readonly everyMs = LINK_RETRY_MS,
  ) {}

  get waiting(): boolean {
    return this.unlisten !== null;
  }

  start(): void {
    if (this.waiting) return;
    this.unlisten = this.ports.onNetworkBack(() => this.tryNow());
    this.scheduleNext();
  }

  /** The last try could not connect either: the next one comes after the pause. */
  failed(): void {
    if (this.waiting) this.scheduleNext();
  }

  stop(): void {
    this.cancelNext?.();
    this.cancelNext = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  private tryNow(): void {
    // A try that is under way is replaced: the newer one answers.
    this.cancelNext?.();
    this.cancelNext = null;
    this.ports.attempt();
  }

  private scheduleNext(): void {
    this.cancelNext?.();
    this.cancelNext = this.ports.later(() => {
      this.cancelNext = null;
      this.tryNow();
    }, this.everyMs);
  }
}
