// The requester against small misbehaving servers on loopback: each fault once
// (the retry recovers) and always (the retries run out; then the server heals
// and a new request succeeds). Whatever the server does, every queued request
// reaches its callback exactly once, in order; nothing is written twice; at
// most one connection is open; a silent server is given up only at the answer
// limit. The servers' packets come from the encoder below, not from the code
// under test.
//
// The requester's answer limit runs on a hand-moved clock, moved only while
// nothing is on the wire (every byte written has been read, every close seen):
// "the server stays silent for 150 ms" is then exact however busy the machine
// is, and takes no wall time. Connecting still runs on real time (the node
// socket's own limit, against a listener that never accepts).
import { spawn, type ChildProcess } from "node:child_process";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nodeTcpConnector } from "../platform/tcp.node";
import type { TcpConnector } from "../platform/ports";
import { REQ_COMMAND, TCPPacket, type AuthSettings } from "./tcp_packet";
import { MSG_CANNOT_CONNECT, MSG_LINK_FAILURE, TCPRequester } from "./tcp_requester";
import { ManualTimers } from "./tcp_requester.fixtures";

const ANSWER_LIMIT_MS = 150;
const CONNECT_LIMIT_MS = 100;
const AUTH: AuthSettings = { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" };
const CERTIFY = 0x01;
const STRAY_CODE = 0x37; // notice_get: never queued here
const codeOf = (command: REQ_COMMAND) => TCPPacket.reqCommandValues[command];
/** The code of the request queued right behind the one answered (see queue()). */
const BEHIND: Record<number, number> = {
  [CERTIFY]: codeOf(REQ_COMMAND.info_get),
  [codeOf(REQ_COMMAND.info_get)]: codeOf(REQ_COMMAND.fee_get),
  [codeOf(REQ_COMMAND.fee_get)]: codeOf(REQ_COMMAND.drcall_get),
  [codeOf(REQ_COMMAND.drcall_get)]: STRAY_CODE,
};

/** An answer packet: 0x77 0xA3, command code, result code, body length, body. */
function encode(code: number, resCode: string, fields: string[]): Buffer {
  const body = Buffer.from(fields.map((f) => `${f}\x01`).join(""), "latin1");
  return Buffer.concat([Buffer.from([0x77, 0xa3, code, resCode.charCodeAt(0), body.length >> 8, body.length & 0xff]), body]);
}

interface Received {
  code: number;
  fields: string[];
  raw: string;
}

function readPackets(buf: Buffer): { packets: Received[]; rest: Buffer } {
  const packets: Received[] = [];
  while (buf.length >= 6) {
    const total = 6 + buf.readUInt16BE(4);
    if (buf.length < total) break;
    const fields = buf.subarray(6, total).toString("latin1").split("\x01");
    fields.pop();
    packets.push({ code: buf[2], fields, raw: buf.subarray(0, total).toString("hex") });
    buf = buf.subarray(total);
  }
  return { packets, rest: buf };
}

type ConnectFault = "refused" | "hang";
type LinkFault = "no challenge" | "close after the challenge";
type AnswerFault =
  | "half a header, then close"
  | "reset in the middle"
  | "silence"
  | "wrong marker"
  | "body shorter than announced"
  | "another command code"
  | "the code of a request queued behind";
type Target = "the authentication" | "a request";

interface Scenario {
  fault: ConnectFault | LinkFault | AnswerFault;
  target?: Target;
}

/** The server's side of one connection, counting what it sends. */
interface Out {
  write(bytes: Buffer | string): void;
  end(bytes?: Buffer): void;
  writeThenReset(bytes: Buffer): void;
}

/** What a bad connection sends instead of the answer `good`. */
function badAnswer(fault: AnswerFault, good: Buffer, conn: Out): void {
  switch (fault) {
    case "half a header, then close":
      conn.end(good.subarray(0, 3));
      return;
    case "reset in the middle":
      conn.writeThenReset(good.subarray(0, 8));
      return;
    case "silence":
      return;
    case "wrong marker": {
      const b = Buffer.from(good);
      b[0] = 0x12;
      b[1] = 0x34;
      conn.write(b);
      return;
    }
    case "body shorter than announced": {
      const b = Buffer.from(good);
      b.writeUInt16BE(b.readUInt16BE(4) + 50, 4);
      conn.end(b);
      return;
    }
    case "another command code": {
      const b = Buffer.from(good);
      b[2] = STRAY_CODE;
      conn.write(b);
      return;
    }
    case "the code of a request queued behind": {
      // Must not be taken for the answer of a request that was never written.
      const b = Buffer.from(good);
      b[2] = BEHIND[good[2]];
      conn.write(b);
      return;
    }
  }
}

const isConnectFault = (f: Scenario["fault"]): f is ConnectFault => f === "refused" || f === "hang";
/** The answer arrives, under another command's code. */
const mislabels = (f: Scenario["fault"]) => f === "another command code" || f === "the code of a request queued behind";

interface Bench {
  requester: TCPRequester;
  timers: ManualTimers;
  /** Connections the requester opened, and the most it held open at once. */
  attempts: number;
  maxOpen: number;
  packets: Received[];
  heal(): void;
  /** Nothing in flight: no connect pending, every byte written read, every close seen. */
  idle(): boolean;
}

/** One connection to the bench's server, as both ends saw it. */
interface Link {
  accepted: boolean;
  toServer: { written: number; read: number };
  toClient: { written: number; read: number };
  /** The server ended or reset it; its client will hear of that. */
  serverEnded: boolean;
  serverClosed: boolean;
  clientClosed: boolean;
}

const newLink = (): Link => ({
  accepted: false,
  toServer: { written: 0, read: 0 },
  toClient: { written: 0, read: 0 },
  serverEnded: false,
  serverClosed: false,
  clientClosed: false,
});

function settled(l: Link): boolean {
  if (!l.accepted) return l.clientClosed;
  const toServer = l.serverClosed || l.toServer.read === l.toServer.written;
  const toClient = l.clientClosed || (!l.serverEnded && l.toClient.read === l.toClient.written);
  return toServer && toClient;
}

const servers: Server[] = [];
const requesters: TCPRequester[] = [];

afterEach(async () => {
  for (const r of requesters.splice(0)) r.close(true);
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((res) => s.close(() => res()))));
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
  return (server.address() as { port: number }).port;
}

// A listener whose process never accepts: once its queue is full, a connect to
// it never completes (the kernel drops the handshake). It ends by itself.
let stalled: { child: ChildProcess; port: number; fillers: Socket[] } | null = null;

beforeAll(async () => {
  const child = spawn(
    process.execPath,
    [
      "-e",
      `const s = require("node:net").createServer();
       s.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
         process.stdout.write(s.address().port + "\\n");
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);
         process.exit(0);
       });`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((res) => child.stdout!.once("data", (d: Buffer) => res(Number(String(d).trim()))));
  const fillers: Socket[] = [];
  // Fill the queue: each of these completes, the next ones hang.
  for (let i = 0; i < 2; i++) {
    const f = connect(port, "127.0.0.1");
    f.on("error", () => {});
    fillers.push(f);
    await new Promise<void>((res) => f.once("connect", () => res()));
  }
  stalled = { child, port, fillers };
});

afterAll(() => {
  for (const f of stalled?.fillers ?? []) f.destroy();
  stalled?.child.kill();
});

async function deadPort(): Promise<number> {
  const s = createServer();
  const port = await new Promise<number>((res) => s.listen(0, "127.0.0.1", () => res((s.address() as { port: number }).port)));
  await new Promise<void>((res) => s.close(() => res()));
  return port;
}

/** A server whose next `bad` connections misbehave as the scenario says; the rest behave. */
async function bench(scenario: Scenario, bad: number): Promise<Bench> {
  let badLeft = bad;
  const packets: Received[] = [];
  const sockets = new Set<Socket>();
  // The requester opens one connection at a time, so the k-th accepted is its k-th to this server.
  const links: Link[] = [];
  const linkAt = (k: number) => (links[k] ??= newLink());
  let accepted = 0;
  let dialled = 0;
  let connecting = 0;
  const server = createServer((conn) => {
    const link = linkAt(accepted++);
    link.accepted = true;
    sockets.add(conn);
    conn.on("close", () => {
      link.serverClosed = true;
      sockets.delete(conn);
    });
    conn.on("error", () => {});
    const out: Out = {
      write: (bytes) => {
        link.toClient.written += Buffer.byteLength(bytes);
        conn.write(bytes);
      },
      end: (bytes) => {
        link.toClient.written += bytes?.length ?? 0;
        link.serverEnded = true;
        if (bytes) conn.end(bytes);
        else conn.end();
      },
      writeThenReset: (bytes) => {
        link.toClient.written += bytes.length;
        link.serverEnded = true;
        conn.write(bytes, () => conn.resetAndDestroy());
      },
    };
    const isBad = !isConnectFault(scenario.fault) && badLeft > 0;
    if (isBad) badLeft--;
    let faulted = false;
    let buf: Buffer = Buffer.alloc(0);
    conn.on("data", (chunk: Buffer) => {
      link.toServer.read += chunk.length;
      const read = readPackets(Buffer.concat([buf, chunk]));
      buf = read.rest;
      for (const p of read.packets) {
        packets.push(p);
        const good = p.code === CERTIFY ? encode(CERTIFY, "S", ["shops"]) : encode(p.code, "S", [`own:${p.fields[0]}`]);
        const hits = p.code === CERTIFY ? scenario.target === "the authentication" : scenario.target === "a request";
        if (isBad && !faulted && hits) {
          faulted = true;
          badAnswer(scenario.fault as AnswerFault, good, out);
        } else if (!(isBad && faulted) || mislabels(scenario.fault)) {
          // A server that mislabels one answer goes on answering; the others are broken for good.
          out.write(good);
        }
      }
    });
    if (isBad && scenario.fault === "no challenge") return;
    out.write(" Ch4lL3nge \r\n");
    if (isBad && scenario.fault === "close after the challenge") out.end();
  });
  const port = await listen(server);
  const dead = await deadPort();

  const b: Bench = {
    requester: null as unknown as TCPRequester,
    timers: new ManualTimers(),
    attempts: 0,
    maxOpen: 0,
    packets,
    heal: () => {
      badLeft = 0;
    },
    idle: () => connecting === 0 && links.every(settled),
  };
  let open = 0;
  const connector: TcpConnector = {
    connect(host, _port, timeoutMs, events) {
      b.attempts++;
      const connectBad = isConnectFault(scenario.fault) && badLeft > 0;
      if (connectBad) badLeft--;
      const target = !connectBad ? port : scenario.fault === "hang" ? stalled!.port : dead;
      // Connections elsewhere carry no bytes; only their connecting counts.
      const link = target === port ? linkAt(dialled++) : newLink();
      let counted = false;
      const down = () => {
        link.clientClosed = true;
        if (counted) {
          counted = false;
          open--;
        }
      };
      connecting++;
      return nodeTcpConnector
        .connect(host, target, timeoutMs, {
          onData: (chunk) => {
            link.toClient.read += chunk.length;
            events.onData(chunk);
          },
          onError: (e) => {
            down();
            events.onError(e);
          },
          onClose: () => {
            down();
            events.onClose();
          },
        })
        .then(
          (socket) => {
            connecting--;
            counted = true;
            open++;
            b.maxOpen = Math.max(b.maxOpen, open);
            return {
              write: (bytes) => {
                link.toServer.written += bytes.length;
                socket.write(bytes);
              },
              destroy: () => {
                down();
                socket.destroy();
              },
            };
          },
          (error: unknown) => {
            connecting--;
            link.clientClosed = true;
            throw error;
          },
        );
    },
  };
  b.requester = new TCPRequester("01012345678", "ENC-PHONE", (body) => Buffer.from(body).toString("latin1"), {
    connector,
    host: "127.0.0.1",
    port,
    auth: AUTH,
    connectTimeoutMs: CONNECT_LIMIT_MS,
    answerTimeoutMs: ANSWER_LIMIT_MS,
    timers: b.timers,
    log: () => {},
  });
  requesters.push(b.requester);
  // Keep the server's own sockets from outliving the test.
  const close = server.close.bind(server);
  server.close = (cb?: (err?: Error) => void) => {
    for (const s of sockets) s.destroy();
    return close(cb);
  };
  return b;
}

interface Call {
  name: string;
  resCode: string;
  first: string;
  at: number;
}

/** Queues certify (optionally) and three requests; records every callback. */
function queue(b: Bench, withCertify: boolean): { calls: Call[]; names: string[]; t0: number } {
  const calls: Call[] = [];
  const t0 = b.timers.now();
  const record = (name: string) => (_c: REQ_COMMAND, resCode: string, response: string[]) =>
    calls.push({ name, resCode, first: response[0], at: b.timers.now() - t0 });
  const names: string[] = [];
  if (withCertify) {
    names.push("certify");
    b.requester.request(REQ_COMMAND.certify, null, record("certify"));
  }
  const list: [string, REQ_COMMAND][] = [
    ["A", REQ_COMMAND.info_get],
    ["B", REQ_COMMAND.fee_get],
    ["C", REQ_COMMAND.drcall_get],
  ];
  for (const [name, command] of list) {
    names.push(name);
    b.requester.request(command, TCPPacket.getDataPacket(command, [name]), record(name));
  }
  return { calls, names, t0 };
}

const tick = () => new Promise((r) => setTimeout(r, 1));

/** Lets the wire settle; bounded in real time. */
async function whenIdle(b: Bench, what: string, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  for (;;) {
    await tick();
    if (b.idle()) return;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}

/** Waits for `cond`, moving the requester's clock to its next timer whenever the wire is still. */
async function until(b: Bench, cond: () => boolean, what: string): Promise<void> {
  while (!cond()) {
    await whenIdle(b, what);
    if (cond()) return;
    if (!b.timers.runNext()) throw new Error(`nothing left to happen, waiting for ${what}`);
  }
}

/** Lets `ms` pass on the requester's clock, with the wire settled between its timers. */
async function quiet(b: Bench, ms: number): Promise<void> {
  const end = b.timers.now() + ms;
  await whenIdle(b, "a still wire");
  while (b.timers.runNext(end)) await whenIdle(b, "a still wire");
  b.timers.advance(end - b.timers.now());
}

const own = (name: string) => (name === "certify" ? "S:shops" : `S:own:${name}`);
const failed = (message: string) => `M:${message}`;
const silent = (s: Scenario) => s.fault === "no challenge" || s.fault === "silence" || mislabels(s.fault);

/** A mislabelled answer to the authentication only matters when a certify waits for it. */
const harmless = (s: Scenario, names: string[]) =>
  mislabels(s.fault) && s.target === "the authentication" && names[0] !== "certify";

/** What each request should get when only the first connection misbehaves. */
function expectedOnce(s: Scenario, names: string[]): string[] {
  return names.map((n, i) => {
    if (harmless(s, names)) return own(n);
    if (isConnectFault(s.fault) || s.fault === "no challenge") return own(n);
    // The authentication went out on the bad connection: a queued certify was owed its answer.
    if (s.fault === "close after the challenge" || s.target === "the authentication") return n === "certify" ? failed(MSG_LINK_FAILURE) : own(n);
    // The first written request met the fault; the rest went out on the next connection.
    const firstRequest = names[0] === "certify" ? 1 : 0;
    return i === firstRequest ? failed(MSG_LINK_FAILURE) : own(n);
  });
}

/** What each request should get when every connection misbehaves. */
function expectedAlways(s: Scenario, names: string[]): string[] {
  return names.map((n) => {
    if (harmless(s, names)) return own(n);
    // Only the certify waits for the mislabelled answer; every later connection answers the rest.
    if (mislabels(s.fault) && s.target === "the authentication") return n === "certify" ? failed(MSG_LINK_FAILURE) : own(n);
    if (isConnectFault(s.fault)) return failed(MSG_CANNOT_CONNECT);
    if (s.target === "a request" && n === "certify") return own(n);
    return failed(MSG_LINK_FAILURE);
  });
}

const connectionFaults: Scenario[] = [{ fault: "refused" }, { fault: "hang" }, { fault: "no challenge" }, { fault: "close after the challenge" }];
const answerFaults: AnswerFault[] = [
  "half a header, then close",
  "reset in the middle",
  "silence",
  "wrong marker",
  "body shorter than announced",
  "another command code",
  "the code of a request queued behind",
];
const scenarios: Scenario[] = [
  ...connectionFaults,
  ...answerFaults.flatMap((fault) => (["the authentication", "a request"] as Target[]).map((target) => ({ fault, target }))),
];
const label = (s: Scenario) => (s.target ? `${s.fault} (${s.target})` : s.fault);
const cases = scenarios.flatMap((s) =>
  // The phone certification screen's requester queues no certify of its own.
  (s.target === "a request" || isConnectFault(s.fault) ? [true] : [true, false]).map((withCertify) => ({
    name: `${label(s)}${withCertify ? "" : ", no certify queued"}`,
    s,
    withCertify,
  })),
);

/** A silent server is given up at the answer limit, not before. */
function checkSilentWait(s: Scenario, calls: Call[], names: string[]): void {
  if (!silent(s) || harmless(s, names)) return;
  const ended = calls.find((c) => c.resCode === "M") ?? calls[0];
  expect(ended.at).toBeGreaterThanOrEqual(ANSWER_LIMIT_MS - 5);
}

function checkCommon(b: Bench, calls: Call[], names: string[]): void {
  // Exactly once each, in the order queued.
  expect(calls.map((c) => c.name)).toEqual(names);
  expect(b.maxOpen).toBeLessThanOrEqual(1);
  const data = b.packets.filter((p) => p.code !== CERTIFY).map((p) => p.raw);
  expect(new Set(data).size).toBe(data.length);
}

describe("TCPRequester against a server that misbehaves once", () => {
  it.each(cases)("$name: the retry recovers", async ({ s, withCertify }) => {
    const b = await bench(s, 1);
    const { calls, names } = queue(b, withCertify);
    await until(b, () => calls.length >= names.length, "every callback");
    await quiet(b, ANSWER_LIMIT_MS + 30); // nothing more arrives
    checkCommon(b, calls, names);
    expect(calls.map((c) => `${c.resCode}:${c.first}`)).toEqual(expectedOnce(s, names));
    checkSilentWait(s, calls, names);
  });
});

describe("TCPRequester against a server that always misbehaves, then heals", () => {
  it.each(cases)("$name: the retries run out, then a new request succeeds", async ({ s, withCertify }) => {
    const b = await bench(s, Number.POSITIVE_INFINITY);
    const { calls, names } = queue(b, withCertify);
    await until(b, () => calls.length >= names.length, "every callback");
    await quiet(b, ANSWER_LIMIT_MS + 30);
    checkCommon(b, calls, names);
    expect(calls.map((c) => `${c.resCode}:${c.first}`)).toEqual(expectedAlways(s, names));
    // Two attempts in a row, then the report; one more per request that was written on its own connection.
    expect(b.attempts).toBeLessThanOrEqual(s.target === "a request" ? 3 : 2);
    checkSilentWait(s, calls, names);

    b.heal();
    const after: string[] = [];
    b.requester.request(REQ_COMMAND.notice_list_get, TCPPacket.getDataPacket(REQ_COMMAND.notice_list_get, ["D"]), (_c, r, f) =>
      after.push(`${r}:${f[0]}`),
    );
    await until(b, () => after.length > 0, "the answer after healing");
    expect(after).toEqual(["S:own:D"]);
    expect(b.maxOpen).toBeLessThanOrEqual(1);
  });
});
