// A connection opened ahead of the request that will need it: the start-up opens the dispatch
// link during its prescribed wait, and the requester takes it over when it first connects.
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";

interface Early {
  host: string;
  port: number;
  opening: Promise<TcpSocket>;
  /** What arrived before anyone took the connection over, in order. */
  held: ((events: TcpSocketEvents) => void)[];
  /** The taker's events once it took over. */
  taker: TcpSocketEvents | null;
  ended: boolean;
}

export class EarlyConnector implements TcpConnector {
  private early: Early | null = null;

  constructor(private readonly inner: TcpConnector) {}

  /** Opens a connection now for the next `connect` to the same address; one at a time. */
  openEarly(host: string, port: number, timeoutMs: number): void {
    if (this.early && !this.early.ended) return;
    const early: Early = { host, port, opening: Promise.resolve(null as unknown as TcpSocket), held: [], taker: null, ended: false };
    const pass = (event: (events: TcpSocketEvents) => void) => {
      if (early.taker) event(early.taker);
      else early.held.push(event);
    };
    const events: TcpSocketEvents = {
      onData: (chunk) => pass((e) => e.onData(chunk)),
      onError: (error) => {
        if (!early.taker) early.ended = true;
        pass((e) => e.onError(error));
      },
      onClose: () => {
        if (!early.taker) early.ended = true;
        pass((e) => e.onClose());
      },
    };
    try {
      early.opening = this.inner.connect(host, port, timeoutMs, events);
    } catch (error) {
      early.opening = Promise.reject(error);
    }
    // A failure that nobody takes over is forgotten: the taker then connects afresh.
    early.opening.catch(() => {
      if (!early.taker) early.ended = true;
    });
    this.early = early;
  }

  connect(host: string, port: number, timeoutMs: number, events: TcpSocketEvents): Promise<TcpSocket> {
    const early = this.early;
    this.early = null;
    if (!early || early.ended || early.host !== host || early.port !== port) {
      if (early && !early.ended) void early.opening.then((s) => s.destroy(), () => {});
      return this.inner.connect(host, port, timeoutMs, events);
    }
    early.taker = events;
    for (const event of early.held) event(events);
    early.held = [];
    return early.opening;
  }
}
