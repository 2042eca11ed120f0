// A phone's slow mobile link in front of the stack's web server, for everything the browser sends
// and receives: the page, its worker, the relay's WebSocket. Each new connection costs a round
// trip before its first byte; every byte then waits half a round trip each way and shares one
// downlink and one uplink of the profile's rates with all the others. What went through is
// counted, with its time, so a figure can be read off at any moment of a start.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkProfile {
  rttMs: number;
  downBitsPerS: number;
  upBitsPerS: number;
}

/** Lighthouse's slow 4G, as its figures are printed (150 ms, 1.6 Mbit/s down, 750 kbit/s up). */
export const SLOW_4G: LinkProfile = { rttMs: 150, downBitsPerS: 1.6 * 1024 * 1024, upBitsPerS: 750 * 1024 };

export const describeProfile = (p: LinkProfile) =>
  `${p.rttMs} ms round trip, ${(p.downBitsPerS / 1024 / 1024).toFixed(1)} Mbit/s down, ${(p.upBitsPerS / 1024).toFixed(0)} kbit/s up`;

/** Bytes are paced in pieces this big, so one long answer does not hold the line in one block. */
const PIECE = 8 * 1024;

/** One direction of the link: a queue at the profile's rate, then the way's latency. */
class Way {
  private busyUntil = 0;
  /** null: loopback, nothing held back. */
  rate: { bitsPerS: number; latencyMs: number } | null;
  /** Delivered bytes with their times (Date.now()), in order. */
  readonly log: { at: number; total: number }[] = [];
  total = 0;

  constructor(rate: { bitsPerS: number; latencyMs: number } | null) {
    this.rate = rate;
  }

  private count(n: number): void {
    this.total += n;
    this.log.push({ at: Date.now(), total: this.total });
  }

  send(bytes: Buffer, deliver: (b: Buffer) => void): void {
    const rate = this.rate;
    if (!rate) {
      this.count(bytes.length);
      deliver(bytes);
      return;
    }
    for (let at = 0; at < bytes.length; at += PIECE) {
      const piece = bytes.subarray(at, at + PIECE);
      const now = performance.now();
      const start = Math.max(now, this.busyUntil);
      this.busyUntil = start + (piece.length * 8 * 1000) / rate.bitsPerS;
      setTimeout(() => {
        this.count(piece.length);
        deliver(piece);
      }, this.busyUntil + rate.latencyMs - now);
    }
  }

  /** Runs `then` once everything sent so far has arrived. */
  after(then: () => void): void {
    if (!this.rate) then();
    else setTimeout(then, Math.max(performance.now(), this.busyUntil) + this.rate.latencyMs - performance.now());
  }

  /** Bytes delivered by `epochMs`. */
  by(epochMs: number): number {
    let n = 0;
    for (const e of this.log) if (e.at <= epochMs) n = e.total;
    return n;
  }
}

export interface SlowLink {
  port: number;
  /** The origin the browser sees. */
  origin: string;
  /** Where the link leads: set once the stack behind it is up. */
  target(port: number): void;
  /** Another profile from now on (null: loopback), for connections old and new. */
  setProfile(profile: LinkProfile | null): void;
  /**
   * Cut: every open connection dropped, every new one closed at once, as on a phone with no
   * network; and how many were tried while cut.
   */
  cut(on: boolean): void;
  readonly refused: number;
  /** Bytes down (to the browser) and up so far, or by a moment (Date.now() clock). */
  down(byEpochMs?: number): number;
  up(byEpochMs?: number): number;
  close(): Promise<void>;
}

export async function startSlowLink(initial: LinkProfile | null): Promise<SlowLink> {
  let profile = initial;
  const ways = (p: LinkProfile | null) => ({
    down: p ? { bitsPerS: p.downBitsPerS, latencyMs: p.rttMs / 2 } : null,
    up: p ? { bitsPerS: p.upBitsPerS, latencyMs: p.rttMs / 2 } : null,
  });
  const downWay = new Way(ways(profile).down);
  const upWay = new Way(ways(profile).up);
  let targetPort = 0;
  let cut = false;
  let refused = 0;
  const open = new Set<Socket>();
  const server: Server = createServer((phone) => {
    if (cut) {
      refused++;
      phone.destroy();
      return;
    }
    open.add(phone);
    phone.setNoDelay(true);
    const web = connect({ port: targetPort, host: "127.0.0.1" });
    web.setNoDelay(true);
    open.add(web);
    // The handshake's round trip: nothing moves before it.
    let ready = false;
    const early: Buffer[] = [];
    setTimeout(() => {
      ready = true;
      for (const b of early.splice(0)) upWay.send(b, (p) => web.write(p));
    }, profile?.rttMs ?? 0);
    phone.on("data", (b: Buffer) => (ready ? upWay.send(b, (p) => web.write(p)) : early.push(b)));
    web.on("data", (b: Buffer) => downWay.send(b, (p) => phone.write(p)));
    // A close follows the bytes before it.
    phone.on("end", () => upWay.after(() => web.end()));
    web.on("end", () => downWay.after(() => phone.end()));
    for (const s of [phone, web]) {
      s.on("error", () => {
        phone.destroy();
        web.destroy();
      });
      s.on("close", () => open.delete(s));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    target: (p) => (targetPort = p),
    setProfile: (p) => {
      profile = p;
      downWay.rate = ways(p).down;
      upWay.rate = ways(p).up;
    },
    cut: (on) => {
      cut = on;
      if (on) for (const s of open) s.destroy();
    },
    get refused() {
      return refused;
    },
    down: (at) => (at === undefined ? downWay.total : downWay.by(at)),
    up: (at) => (at === undefined ? upWay.total : upWay.by(at)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
