// What the requester's tests share: an encoder of answer frames independent of the code under
// test, a clock moved by hand, and a requester wired to them that the tests close afterwards.
import { nodeTcpConnector } from "../platform/tcp.node";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";
import { type REQ_COMMAND, TCPPacket, type AuthSettings } from "./tcp_packet";
import { TCPRequester, type BodyDecoder, type Timers } from "./tcp_requester";

/** An answer frame: header 0x77 0xA3, command code, result code, length, then the body. */
export function frame(code: number, resCode: string, body: string | number[] = []): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body, "latin1") : Buffer.from(body);
  return Buffer.concat([Buffer.from([0x77, 0xa3, code, resCode.charCodeAt(0), bytes.length >> 8, bytes.length & 0xff]), bytes]);
}

export const fieldsBody = (...fields: string[]) => fields.map((f) => f + "\x01").join("");

/** A clock the test moves by hand. */
export class ManualTimers implements Timers {
  private clock = 0;
  private nextId = 1;
  private pending = new Map<number, { fn: () => void; due: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { fn, due: this.clock + ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  now(): number {
    return this.clock;
  }
  /** Moves the clock, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    while (this.runNext(end)) {
      // each timer may start the next
    }
    this.clock = end;
  }

  /** Moves the clock to the earliest timer due by `end` and runs it; false when there is none. */
  runNext(end = Number.POSITIVE_INFINITY): boolean {
    const next = [...this.pending.entries()].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
    if (!next) return false;
    this.pending.delete(next[0]);
    this.clock = next[1].due;
    next[1].fn();
    return true;
  }
}

export const AUTH: AuthSettings = { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" };
export const latin1: BodyDecoder = (body) => Buffer.from(body).toString("latin1");

const requesters: TCPRequester[] = [];

/** Closes every requester makeRequester made; for an afterEach. */
export function closeRequesters(): void {
  for (const r of requesters.splice(0)) r.close(true);
}

export interface Made {
  requester: TCPRequester;
  log: string[];
  timers: ManualTimers;
  received: { bytes: number };
}

/** A requester on the real node:net port, with the bytes it receives counted. */
export function makeRequester(port: number, decoder: BodyDecoder = latin1, connector: TcpConnector = nodeTcpConnector): Made {
  const log: string[] = [];
  const timers = new ManualTimers();
  const received = { bytes: 0 };
  const counting: TcpConnector = {
    connect: (host, p, ms, events) =>
      connector.connect(host, p, ms, {
        ...events,
        onData: (chunk) => {
          received.bytes += chunk.length;
          events.onData(chunk);
        },
      }),
  };
  const requester = new TCPRequester("01012345678", "ENC-PHONE", decoder, {
    connector: counting,
    host: "127.0.0.1",
    port,
    auth: AUTH,
    connectTimeoutMs: 2000,
    answerTimeoutMs: 30000,
    timers,
    log: (line) => log.push(line),
  });
  requesters.push(requester);
  return { requester, log, timers, received };
}

export async function until(cond: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending microtasks and I/O callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 20));

export type Answer = [REQ_COMMAND, string, string[]];
export function recorder() {
  const answers: Answer[] = [];
  const cb = (command: REQ_COMMAND, resCode: string, response: string[]) => answers.push([command, resCode, response]);
  return { answers, cb };
}

export const pkt = (command: REQ_COMMAND, ...fields: string[]) => TCPPacket.getDataPacket(command, fields);
export const code = (command: REQ_COMMAND) => TCPPacket.reqCommandValues[command];

/** Delivers chunks straight to the requester, without a network. */
export function memoryConnector() {
  const link: { events: TcpSocketEvents | null; written: Uint8Array[] } = { events: null, written: [] };
  const connector: TcpConnector = {
    async connect(_h, _p, _ms, events) {
      link.events = events;
      const socket: TcpSocket = { write: (b) => link.written.push(b), destroy: () => {} };
      return socket;
    },
  };
  return { link, connector };
}
