import { createHash } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { nodeTcpConnector } from "../platform/tcp.node";
import type { TcpConnector, TcpSocket, TcpSocketEvents } from "../platform/ports";
import { REQ_COMMAND, TCPPacket, type AuthSettings } from "./tcp_packet";
import {
  MSG_CANNOT_CONNECT,
  MSG_LINK_FAILURE,
  MSG_UNKNOWN_PROBLEM,
  MSG_UPDATE_REQUIRED,
  REQUEST_STATE,
  ReqInfo,
  TCPRequester,
  type BodyDecoder,
  type Timers,
} from "./tcp_requester";

// ---- an independent encoder and parser of frames ---------------------------------------------

/** An answer frame: header 0x77 0xA3, command code, result code, length, then the body. */
function frame(code: number, resCode: string, body: string | number[] = []): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body, "latin1") : Buffer.from(body);
  return Buffer.concat([Buffer.from([0x77, 0xa3, code, resCode.charCodeAt(0), bytes.length >> 8, bytes.length & 0xff]), bytes]);
}

const fieldsBody = (...fields: string[]) => fields.map((f) => f + "\x01").join("");

interface Packet {
  code: number;
  fields: string[];
  raw: Buffer;
}

/** Cuts request packets out of a byte stream (fields split at 0x01, latin1). */
class PacketReader {
  private buf = Buffer.alloc(0);
  push(chunk: Buffer): Packet[] {
    this.buf = Buffer.concat([this.buf, chunk]);
    const out: Packet[] = [];
    while (this.buf.length >= 6) {
      const len = this.buf.readUInt16BE(4);
      if (this.buf.length < 6 + len) break;
      const raw = this.buf.subarray(0, 6 + len);
      const fields = raw.subarray(6).toString("latin1").split("\x01");
      fields.pop();
      out.push({ code: raw[2], fields, raw: Buffer.from(raw) });
      this.buf = this.buf.subarray(6 + len);
    }
    return out;
  }
}

// ---- a scripted dispatch server on loopback ------------------------------------------------

const CHALLENGE = "Xk29fQ";

interface Peer {
  port: number;
  connections: Socket[];
  packets: Packet[];
  close(): Promise<void>;
}

type PacketHandler = (packet: Packet, conn: Socket, peer: Peer) => void;

const servers: Server[] = [];
const requesters: TCPRequester[] = [];

afterEach(async () => {
  for (const r of requesters.splice(0)) r.close(true);
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((res) => s.close(() => res()))));
});

async function startPeer(
  onPacket: PacketHandler,
  opts: { challenge?: string | null; onConnection?: (conn: Socket, index: number) => void } = {},
): Promise<Peer> {
  const peer: Peer = { port: 0, connections: [], packets: [], close: async () => {} };
  const server = createServer((conn) => {
    conn.setNoDelay(true);
    const index = peer.connections.length;
    peer.connections.push(conn);
    conn.on("error", () => {});
    const reader = new PacketReader();
    conn.on("data", (chunk) => {
      for (const p of reader.push(chunk)) {
        peer.packets.push(p);
        onPacket(p, conn, peer);
      }
    });
    if (opts.onConnection) opts.onConnection(conn, index);
    else if (opts.challenge !== null) conn.write(`  ${opts.challenge ?? CHALLENGE}\r\n`);
  });
  servers.push(server);
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
  peer.port = (server.address() as { port: number }).port;
  peer.close = () =>
    new Promise<void>((res) => {
      for (const c of peer.connections) c.destroy();
      server.close(() => res());
    });
  return peer;
}

/** A port on which nothing listens. */
async function deadPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((res) => s.listen(0, "127.0.0.1", () => res()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((res) => s.close(() => res()));
  return port;
}

/** A clock the test moves by hand. */
class ManualTimers implements Timers {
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
    for (;;) {
      const next = [...this.pending.entries()].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
      if (!next) break;
      this.pending.delete(next[0]);
      this.clock = next[1].due;
      next[1].fn();
    }
    this.clock = end;
  }
}

const AUTH: AuthSettings = { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" };
const latin1: BodyDecoder = (body) => Buffer.from(body).toString("latin1");

interface Made {
  requester: TCPRequester;
  log: string[];
  timers: ManualTimers;
  received: { bytes: number };
}

/** A requester on the real node:net port, with the bytes it receives counted. */
function makeRequester(port: number, decoder: BodyDecoder = latin1, connector: TcpConnector = nodeTcpConnector): Made {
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

async function until(cond: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending microtasks and I/O callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

type Answer = [REQ_COMMAND, string, string[]];
function recorder() {
  const answers: Answer[] = [];
  const cb = (command: REQ_COMMAND, resCode: string, response: string[]) => answers.push([command, resCode, response]);
  return { answers, cb };
}

const pkt = (command: REQ_COMMAND, ...fields: string[]) => TCPPacket.getDataPacket(command, fields);
const code = (command: REQ_COMMAND) => TCPPacket.reqCommandValues[command];

// ---- the tests -----------------------------------------------------------------------------

describe("TCPRequester handshake and answers", () => {
  it("answers the challenge with the digest, then writes queued requests one at a time", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("a", "b")));
      else if (p.code === code(REQ_COMMAND.info_get)) conn.write(frame(p.code, "S", fieldsBody("info")));
    });
    const { requester } = makeRequester(peer.port);
    const auth = recorder();
    const info = recorder();
    requester.request(REQ_COMMAND.certify, null, auth.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "G00001"), info.cb);
    await until(() => info.answers.length === 1, "info answer");

    const digestInput = "#01012345678%" + CHALLENGE + "&2.0.04HMWD-brightlane" + CHALLENGE;
    const digest = createHash("md5").update(digestInput, "utf8").digest("hex");
    expect(peer.packets.map((p) => [p.code, p.fields])).toEqual([
      [0x01, ["S1", "ENC-PHONE", digest, "2.0.04"]],
      [0x02, ["G00001"]],
    ]);
    // "a" 0x01 "b" 0x01 gives a last, empty element.
    expect(auth.answers).toEqual([[REQ_COMMAND.certify, "S", ["a", "b", ""]]]);
    expect(info.answers).toEqual([[REQ_COMMAND.info_get, "S", ["info", ""]]]);
    expect(requester.state).toBe(REQUEST_STATE.UNREQUESTED);
    expect(peer.connections).toHaveLength(1);
  });

  it("dispatches an answer split over three chunks once, when its last byte arrives", async () => {
    let conn: Socket | null = null;
    const peer = await startPeer((p, c) => {
      if (p.code === 0x01) c.write(frame(0x01, "S", fieldsBody("ok")));
      else conn = c;
    });
    const { requester, received } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_get, pkt(REQ_COMMAND.drcall_get, "G00001", "77"), r.cb);
    await until(() => conn !== null, "drcall_get packet");
    const whole = frame(code(REQ_COMMAND.drcall_get), "S", fieldsBody("77", "x", "end"));
    const parts = [whole.subarray(0, 4), whole.subarray(4, 9), whole.subarray(9)];
    expect(parts[1].length).toBeLessThan(6);
    const before = received.bytes;
    let sent = 0;
    for (const [i, part] of parts.entries()) {
      conn!.write(part);
      sent += part.length;
      await until(() => received.bytes === before + sent, `part ${i}`);
      await settle();
      if (i < 2) {
        expect(r.answers).toHaveLength(0);
        expect(requester.state).toBe(REQUEST_STATE.REQUESTED);
      }
    }
    expect(r.answers).toEqual([[REQ_COMMAND.drcall_get, "S", ["77", "x", "end", ""]]]);
    expect(requester.state).toBe(REQUEST_STATE.UNREQUESTED);
  });

  it("writes nothing more while a written request waits: a stray answer is dropped and the queue waits for the real one", async () => {
    const order: string[] = [];
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
      else if (p.fields[0] === "first") {
        order.push("first written");
        // An answer to nothing that waits, then the real one a little later.
        conn.write(frame(0x99, "S", fieldsBody("stray")));
        setTimeout(() => conn.write(Buffer.concat([frame(p.code, "S", fieldsBody("one")), frame(0x01, "S", fieldsBody("late"))])), 40);
      } else {
        order.push(`${p.fields[0]} written`);
        conn.write(frame(p.code, "E", fieldsBody(p.fields[0])));
      }
    });
    const { requester } = makeRequester(peer.port);
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "first"), (_c, res, f) => {
      order.push(`first:${res}:${f[0]}`);
      // Queued from a callback: goes out after the one queued before it.
      requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "third"), (_c2, r2, f2) => order.push(`third:${r2}:${f2[0]}`));
    });
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "second"), (_c, res, f) => order.push(`second:${res}:${f[0]}`));
    await until(() => order.includes("third:E:third"), "third answer");
    expect(order).toEqual(["first written", "first:S:one", "second written", "second:E:second", "third written", "third:E:third"]);
    expect(peer.connections).toHaveLength(1);
  });

  it.each([
    ["V", MSG_UPDATE_REQUIRED],
    ["E", MSG_UNKNOWN_PROBLEM],
  ])("makes up the message for an empty body with code %s, with more bytes behind it", async (resCode, message) => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(Buffer.concat([frame(0x01, resCode), frame(0x99, "S", fieldsBody("x"))]));
    });
    const { requester } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.certify, resCode, [message]]]);
  });

  it("authenticates without a certify request: the certify answer is dropped and the request goes out after it", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("shops")));
      else conn.write(frame(p.code, "S", fieldsBody("cert-id")));
    });
    const { requester } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.sms_request, pkt(REQ_COMMAND.sms_request, "ENC", "B19130"), r.cb);
    await until(() => r.answers.length === 1);
    expect(peer.packets.map((p) => p.code)).toEqual([0x01, 0x04]);
    expect(r.answers).toEqual([[REQ_COMMAND.sms_request, "S", ["cert-id", ""]]]);
    expect(requester.requests).toHaveLength(0);
  });

  it("answers with M when the host cannot decode a body, and keeps the answer behind it", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
      else conn.write(Buffer.concat([frame(p.code, "S", fieldsBody("bad")), frame(0x01, "S", fieldsBody("good"))]));
    });
    const decoder: BodyDecoder = async (body) => {
      const text = Buffer.from(body).toString("latin1");
      return text.startsWith("bad") ? null : text;
    };
    const { requester } = makeRequester(peer.port, decoder);
    const a = recorder();
    const b = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.notice_list_get, pkt(REQ_COMMAND.notice_list_get, "B19130"), a.cb);
    // A second certify waits for the stray certify answer that follows.
    requester.request(REQ_COMMAND.certify, null, b.cb);
    await until(() => a.answers.length === 1 && b.answers.length === 1);
    expect(a.answers).toEqual([[REQ_COMMAND.notice_list_get, "M", [MSG_LINK_FAILURE]]]);
    expect(b.answers).toEqual([[REQ_COMMAND.certify, "S", ["good", ""]]]);
  });

  it("handles chunks that arrive during a slow body conversion after it, in arrival order", async () => {
    let conn: Socket | null = null;
    const peer = await startPeer((p, c) => {
      if (p.code === 0x01) c.write(frame(0x01, "S", fieldsBody("ok")));
      else conn = c;
    });
    let release: (() => void) | null = null;
    const decoder: BodyDecoder = (body) => {
      const text = Buffer.from(body).toString("latin1");
      if (!text.startsWith("slow")) return text;
      return new Promise((res) => (release = () => res(text)));
    };
    const { requester, received } = makeRequester(peer.port, decoder);
    const got: string[] = [];
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_get, pkt(REQ_COMMAND.drcall_get, "1"), (_c, _r, f) => got.push(f[0]));
    await until(() => conn !== null);
    // Make a second request wait as sent, so both answers have an owner.
    requester.requests.push(new ReqInfo(true, REQ_COMMAND.drcall_get, null, (_c, _r, f) => got.push(f[0])));
    const start = received.bytes;
    const first = frame(code(REQ_COMMAND.drcall_get), "S", fieldsBody("slow"));
    const second = frame(code(REQ_COMMAND.drcall_get), "S", fieldsBody("fast"));
    conn!.write(first);
    await until(() => received.bytes === start + first.length && release !== null);
    conn!.write(second.subarray(0, 3));
    await until(() => received.bytes === start + first.length + 3);
    conn!.write(second.subarray(3));
    await until(() => received.bytes === start + first.length + second.length);
    await settle();
    expect(got).toEqual([]);
    release!();
    await until(() => got.length === 2);
    expect(got).toEqual(["slow", "fast"]);
  });
});

describe("TCPRequester failures", () => {
  it("tries a refused connection twice, then answers every queued request with M", async () => {
    const { requester, log } = makeRequester(await deadPort());
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    requester.request(REQ_COMMAND.my_info_get, pkt(REQ_COMMAND.my_info_get, "y"), r.cb);
    await until(() => r.answers.length === 3);
    expect(r.answers).toEqual([
      [REQ_COMMAND.certify, "M", [MSG_CANNOT_CONNECT]],
      [REQ_COMMAND.info_get, "M", [MSG_CANNOT_CONNECT]],
      [REQ_COMMAND.my_info_get, "M", [MSG_CANNOT_CONNECT]],
    ]);
    expect(log.map((l) => l.split(", Error")[0])).toEqual([
      "TCPRequester, onConnectionError, connectCount: 1",
      "TCPRequester, onConnectionError, connectCount: 2",
    ]);
    expect(requester.state).toBe(REQUEST_STATE.UNCERTIFIED);
  });

  it("after close(true) reports the next failed connection at once, without a retry", async () => {
    const { requester, log } = makeRequester(await deadPort());
    const dropped = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), dropped.cb);
    requester.close(true);
    expect(requester.requests).toHaveLength(0);
    expect(requester.connectCount).toBe(2);
    const r = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    await until(() => r.answers.length === 1);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.info_get, "M", [MSG_CANNOT_CONNECT]]]);
    expect(dropped.answers).toHaveLength(0);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^TCPRequester, onConnectionError, connectCount: 3, /);
  });

  it("answers a written request with M when the server ends the connection, and never writes it again", async () => {
    let connectionsAnswered = 0;
    const peer = await startPeer((p, conn, self) => {
      if (p.code === 0x01) {
        conn.write(frame(0x01, "S", fieldsBody("ok")));
        return;
      }
      if (self.connections.indexOf(conn) === 0) {
        conn.end(); // goes away with the call registration unanswered
      } else {
        connectionsAnswered++;
        conn.write(frame(p.code, "S", fieldsBody(p.fields[0])));
      }
    });
    const { requester, log } = makeRequester(peer.port);
    const order: string[] = [];
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_register, pkt(REQ_COMMAND.drcall_register, "call"), (_c, res, f) =>
      order.push(`register:${res}:${f[0]}`),
    );
    requester.request(REQ_COMMAND.drcall_list_get, pkt(REQ_COMMAND.drcall_list_get, "list"), (_c, res, f) =>
      order.push(`list:${res}:${f[0]}`),
    );
    await until(() => order.length === 2, "both answers");
    expect(order).toEqual([`register:M:${MSG_LINK_FAILURE}`, "list:S:list"]);
    expect(peer.packets.filter((p) => p.code === code(REQ_COMMAND.drcall_register))).toHaveLength(1);
    expect(peer.connections).toHaveLength(2);
    expect(connectionsAnswered).toBe(1);
    expect(log[0]).toMatch(/^TCPRequester, errorHandler, connectCount: 0, LinkError: connection closed by the server,\n/);
  });

  it("does not reconnect after the server closes an idle connection; the next request connects again", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
      else conn.write(frame(p.code, "S", fieldsBody("again")));
    });
    const { requester } = makeRequester(peer.port);
    const auth = recorder();
    requester.request(REQ_COMMAND.certify, null, auth.cb);
    await until(() => auth.answers.length === 1);
    peer.connections[0].end();
    await until(() => requester.state === REQUEST_STATE.UNCERTIFIED && requester.socket === null);
    await settle();
    expect(peer.connections).toHaveLength(1);
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "S", ["again", ""]]]);
    expect(peer.connections).toHaveLength(2);
  });

  it("after the server closed an idle link, still gives up on a new connection that stays silent", async () => {
    const { link, connector } = memoryConnector();
    const { requester, timers } = makeRequester(0, latin1, connector);
    const auth = recorder();
    requester.request(REQ_COMMAND.certify, null, auth.cb);
    await until(() => link.events !== null);
    link.events!.onData(new TextEncoder().encode("challenge"));
    link.events!.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => auth.answers.length === 1);
    timers.advance(10000);
    const first = link.events!;
    first.onClose();
    expect(requester.socket).toBeNull();
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    await until(() => link.events !== first && requester.socket !== null, "the new connection");
    // The retry opens another silent connection; 300 s cover both limits many times over.
    for (let s = 0; s < 300 && r.answers.length === 0; s += 30) {
      timers.advance(30000);
      await settle();
    }
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "M", [MSG_LINK_FAILURE]]]);
  });

  it("gives up on a server that drops every connection after the handshake", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.destroy();
    });
    const { requester, log } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    await until(() => r.answers.length === 2);
    await settle();
    expect(r.answers).toEqual([
      [REQ_COMMAND.certify, "M", [MSG_LINK_FAILURE]],
      [REQ_COMMAND.info_get, "M", [MSG_LINK_FAILURE]],
    ]);
    expect(peer.connections).toHaveLength(2);
    expect(log.map((l) => /^TCPRequester, \w+, connectCount: \d+/.exec(l)?.[0])).toEqual([
      "TCPRequester, errorHandler, connectCount: 1",
      "TCPRequester, errorHandler, connectCount: 2",
    ]);
  });

  it("counts a silent server as a broken connection once the answer time limit passes", async () => {
    const peer = await startPeer(() => {});
    const { requester, timers } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    await until(() => peer.packets.length === 1, "auth packet");
    timers.advance(29999);
    expect(r.answers).toHaveLength(0);
    timers.advance(1);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.certify, "M", [MSG_LINK_FAILURE]]]);
    expect(requester.socket).toBeNull();
  });

  it("measures the limit from the last bytes received, and never times out an idle link", async () => {
    let conn: Socket | null = null;
    const peer = await startPeer((p, c) => {
      if (p.code === 0x01) c.write(frame(0x01, "S", fieldsBody("ok")));
      else conn = c;
    });
    const { requester, timers, received, log } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.drcall_history_get, pkt(REQ_COMMAND.drcall_history_get, "h"), r.cb);
    await until(() => conn !== null);
    const whole = frame(code(REQ_COMMAND.drcall_history_get), "S", fieldsBody("x".repeat(500)));
    const start = received.bytes;
    timers.advance(20000);
    conn!.write(whole.subarray(0, 100));
    await until(() => received.bytes === start + 100);
    timers.advance(20000); // 40 s after the write, 20 s after the last bytes
    conn!.write(whole.subarray(100));
    await until(() => r.answers.length === 1);
    expect(r.answers[0][1]).toBe("S");
    timers.advance(120000);
    await settle();
    expect(log).toEqual([]);
    expect(requester.state).toBe(REQUEST_STATE.UNREQUESTED);
    expect(peer.connections).toHaveLength(1);
  });

  it("answers a request that waits behind an answer with M when the time limit passes", async () => {
    const peer = await startPeer((p, conn) => {
      if (p.code === 0x01) conn.write(frame(0x01, "S", fieldsBody("ok")));
    });
    const { requester, timers } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, () => {});
    requester.request(REQ_COMMAND.fee_get, pkt(REQ_COMMAND.fee_get, "fee"), r.cb);
    await until(() => peer.packets.length === 2);
    timers.advance(30000);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.fee_get, "M", [MSG_LINK_FAILURE]]]);
    // Nothing else waited, so no new connection is made.
    expect(peer.connections).toHaveLength(1);
  });

  it("opens one connection however many requests arrive while it is being opened", async () => {
    const peer = await startPeer((p, conn) => conn.write(frame(p.code, "S", fieldsBody(p.fields[0] ?? ""))));
    const { requester } = makeRequester(peer.port);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    for (const n of ["1", "2", "3"]) requester.request(REQ_COMMAND.drcall_get, pkt(REQ_COMMAND.drcall_get, n), r.cb);
    await until(() => r.answers.length === 4);
    expect(peer.connections).toHaveLength(1);
    expect(r.answers.map((a) => a[2][0])).toEqual(["S1", "1", "2", "3"]);
  });
});

describe("TCPRequester with a socket that speaks before it is handed over", () => {
  it("retries once after a socket that failed in the same tick as the open, however many events it sent", async () => {
    const { wires, connector: good } = memoryWires();
    let attempts = 0;
    const connector: TcpConnector = {
      connect(h, p, ms, events) {
        if (attempts++ > 0) return good.connect(h, p, ms, events);
        events.onError(new Error("ECONNRESET"));
        events.onClose();
        return Promise.resolve({ write: () => {}, destroy: () => {} });
      },
    };
    const { requester } = makeRequester(0, latin1, connector);
    const r = recorder();
    requester.request(REQ_COMMAND.certify, null, r.cb);
    await until(() => wires.length === 1, "the retry");
    wires[0].events.onData(new TextEncoder().encode("challenge"));
    wires[0].events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.certify, "S", ["ok", ""]]]);
    expect(attempts).toBe(2);
  });

  it("keeps a challenge delivered in the same tick as the open", async () => {
    const written: number[] = [];
    const connector: TcpConnector = {
      connect(_h, _p, _ms, events) {
        events.onData(new TextEncoder().encode("early"));
        return Promise.resolve({ write: (b: Uint8Array) => written.push(b[2]), destroy: () => {} });
      },
    };
    const { requester } = makeRequester(0, latin1, connector);
    requester.request(REQ_COMMAND.certify, null, () => {});
    await until(() => written.length === 1, "auth packet");
    expect(written).toEqual([0x01]);
    expect(requester.state).toBe(REQUEST_STATE.REQUESTED);
  });
});

// ---- connections in memory, each event sent by hand ----------------------------------------

interface Wire {
  events: TcpSocketEvents;
  written: Uint8Array[];
  destroyed: boolean;
}

/** Every connection the requester opens, in order; `open` settles the attempt (default at once). */
function memoryWires(opts: { failWrite?: (bytes: Uint8Array) => boolean; deferred?: boolean } = {}) {
  const wires: Wire[] = [];
  const pending: { settle: (ok: boolean) => void }[] = [];
  const connector: TcpConnector = {
    connect(_h, _p, _ms, events) {
      const wire: Wire = { events, written: [], destroyed: false };
      const socket: TcpSocket = {
        write: (b) => {
          if (opts.failWrite?.(b)) throw new Error("EPIPE");
          wire.written.push(b);
        },
        destroy: () => {
          wire.destroyed = true;
        },
      };
      return new Promise<TcpSocket>((resolve, reject) => {
        const settle = (ok: boolean) => {
          if (!ok) return reject(new Error("ECONNREFUSED"));
          wires.push(wire);
          resolve(socket);
        };
        if (opts.deferred) pending.push({ settle });
        else settle(true);
      });
    },
  };
  return { wires, pending, connector };
}

const sentCodes = (w: Wire) => w.written.map((b) => b[2]);

/** Opens a connection, answers the challenge and the certify; returns the wire. */
async function certified(requester: TCPRequester, wires: Wire[]): Promise<Wire> {
  const count = wires.length;
  const auth = recorder();
  requester.request(REQ_COMMAND.certify, null, auth.cb);
  await until(() => wires.length === count + 1, "the connection");
  const wire = wires[count];
  wire.events.onData(new TextEncoder().encode("challenge"));
  wire.events.onData(frame(0x01, "S", fieldsBody("ok")));
  await until(() => auth.answers.length === 1, "the certify answer");
  return wire;
}

describe("TCPRequester on a link in memory", () => {
  it("keeps the texts the customer reads", () => {
    expect([MSG_LINK_FAILURE, MSG_UPDATE_REQUIRED, MSG_UNKNOWN_PROBLEM]).toEqual([
      "서버와의 통신에 장애가 발생했습니다.",
      "새버전으로 업데이트하여야 합니다.",
      "알 수 없는 문제가 발생하였습니다.",
    ]);
  });

  it.each<[string, (w: Wire) => void, boolean?]>([
    ["an error event", (w) => w.events.onError(new Error("ECONNRESET"))],
    ["a write that throws", () => {}, true],
    ["a wrong first header byte", (w) => w.events.onData(new Uint8Array([0x12, 0xa3, 0x1a, 0x53, 0, 0]))],
    ["a wrong second header byte", (w) => w.events.onData(new Uint8Array([0x77, 0x12, 0x1a, 0x53, 0, 0]))],
    ["one wrong byte alone", (w) => w.events.onData(new Uint8Array([0x12]))],
  ])("answers a written request with M at once after %s, without waiting for the time limit", async (_name, fault, failWrite) => {
    const { wires, connector } = memoryWires({ failWrite: failWrite ? (b) => b[2] === code(REQ_COMMAND.notice_get) : undefined });
    const { requester } = makeRequester(0, latin1, connector);
    const wire = await certified(requester, wires);
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    fault(wire);
    await settle();
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "M", [MSG_LINK_FAILURE]]]);
  });

  it("opens no second connection and writes no second request while one waits", async () => {
    const { wires, connector } = memoryWires();
    const { requester } = makeRequester(0, latin1, connector);
    const got: string[] = [];
    requester.request(REQ_COMMAND.certify, null, () => got.push("certify"));
    await until(() => wires.length === 1);
    // Queued while the challenge is awaited on an open socket.
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "a"), () => got.push("a"));
    await settle();
    expect(wires).toHaveLength(1);
    const wire = wires[0];
    wire.events.onData(new TextEncoder().encode("challenge"));
    wire.events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => got.length === 1);
    // Queued while the answer to "a" is awaited.
    requester.request(REQ_COMMAND.fee_get, pkt(REQ_COMMAND.fee_get, "b"), () => got.push("b"));
    await settle();
    expect(sentCodes(wire)).toEqual([0x01, code(REQ_COMMAND.info_get)]);
    wire.events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("a")));
    await until(() => sentCodes(wire).length === 3);
    wire.events.onData(frame(code(REQ_COMMAND.fee_get), "S", fieldsBody("b")));
    await until(() => got.length === 3);
    expect(got).toEqual(["certify", "a", "b"]);
    expect(wires).toHaveLength(1);
  });

  it("ignores the late events of a connection it has left", async () => {
    const { wires, connector } = memoryWires();
    const { requester, log } = makeRequester(0, latin1, connector);
    const old = await certified(requester, wires);
    old.events.onClose();
    const r = recorder();
    requester.request(REQ_COMMAND.notice_get, pkt(REQ_COMMAND.notice_get, "5"), r.cb);
    await until(() => wires.length === 2);
    const wire = wires[1];
    wire.events.onData(new TextEncoder().encode("challenge"));
    wire.events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => sentCodes(wire).length === 2, "the request on the new connection");
    old.events.onData(new Uint8Array([0x12, 0x34]));
    old.events.onError(new Error("ECONNRESET"));
    old.events.onClose();
    wire.events.onData(frame(code(REQ_COMMAND.notice_get), "S", fieldsBody("five")));
    await until(() => r.answers.length === 1);
    expect(r.answers).toEqual([[REQ_COMMAND.notice_get, "S", ["five", ""]]]);
    expect(log).toHaveLength(1);
  });

  it.each([
    ["opens", true],
    ["fails", false],
  ])("drops an attempt that %s after close(true)", async (_name, ok) => {
    const { wires, pending, connector } = memoryWires({ deferred: true });
    const { requester, log } = makeRequester(0, latin1, connector);
    const r = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "x"), r.cb);
    requester.close(true);
    pending[0].settle(ok);
    await settle();
    expect([requester.socket, pending.length, r.answers.length, log.length]).toEqual([null, 1, 0, 0]);
    if (ok) expect(wires[0].destroyed).toBe(true);
  });

  it("writes the next request on a new connection after a callback closed the link", async () => {
    const { wires, connector } = memoryWires();
    const { requester } = makeRequester(0, latin1, connector);
    const wire = await certified(requester, wires);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "a"), () => requester.close(true));
    await until(() => sentCodes(wire).length === 2);
    wire.events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("a")));
    await settle();
    const r = recorder();
    requester.request(REQ_COMMAND.fee_get, pkt(REQ_COMMAND.fee_get, "b"), r.cb);
    await until(() => wires.length === 2, "a new connection");
    wires[1].events.onData(new TextEncoder().encode("challenge"));
    wires[1].events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => sentCodes(wires[1]).length === 2, "the request on it");
    wires[1].events.onData(frame(code(REQ_COMMAND.fee_get), "S", fieldsBody("b")));
    await until(() => r.answers.length === 1);
    expect(r.answers[0][1]).toBe("S");
  });

  it("goes on with the queue on the next connection when the link drops while an answer is decoded", async () => {
    let release: (() => void) | null = null;
    const decoder: BodyDecoder = (body) => {
      const text = Buffer.from(body).toString("latin1");
      return text.startsWith("slow") ? new Promise((res) => (release = () => res(text))) : text;
    };
    const { wires, connector } = memoryWires();
    const { requester } = makeRequester(0, decoder, connector);
    const wire = await certified(requester, wires);
    const a = recorder();
    const b = recorder();
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "a"), a.cb);
    requester.request(REQ_COMMAND.info_get, pkt(REQ_COMMAND.info_get, "b"), b.cb);
    wire.events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("slow")));
    await until(() => release !== null);
    wire.events.onClose();
    await until(() => wires.length === 2, "the next connection");
    wires[1].events.onData(new TextEncoder().encode("challenge"));
    wires[1].events.onData(frame(0x01, "S", fieldsBody("ok")));
    await until(() => sentCodes(wires[1]).length === 2, "b on the next connection");
    // The old connection's answer, decoded only now, is not b's.
    release!();
    await settle();
    expect(b.answers).toEqual([]);
    wires[1].events.onData(frame(code(REQ_COMMAND.info_get), "S", fieldsBody("b")));
    await until(() => b.answers.length === 1);
    expect([a.answers, b.answers]).toEqual([[[REQ_COMMAND.info_get, "M", [MSG_LINK_FAILURE]]], [[REQ_COMMAND.info_get, "S", ["b", ""]]]]);
  });
});

// ---- random answers, random chunking -------------------------------------------------------

/** Delivers chunks straight to the requester, without a network. */
function memoryConnector() {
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

const commands = Object.values(REQ_COMMAND).filter((v): v is REQ_COMMAND => typeof v === "number" && v !== 0);

const answerArb = fc.record({
  command: fc.constantFrom(...commands),
  resCode: fc.constantFrom("S", "E", "V", "N"),
  fields: fc.array(fc.string({ unit: fc.integer({ min: 0x20, max: 0xfd }).map((c) => String.fromCharCode(c)), maxLength: 12 }), {
    maxLength: 5,
  }),
  undecodable: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
  slow: fc.boolean(),
});

describe("TCPRequester framing under any chunking", () => {
  it("gives every answer to its own request once, in order", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(answerArb, { minLength: 1, maxLength: 12 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 30 }),
        async (answers, cuts) => {
          const { link, connector } = memoryConnector();
          const decoder: BodyDecoder = (body) => {
            const text = Buffer.from(body).toString("latin1");
            if (text.startsWith("\u00ff")) return null;
            return text.includes("\u00fe") ? Promise.resolve(text) : text;
          };
          const requester = new TCPRequester("010", "ENC", decoder, {
            connector,
            host: "h",
            port: 1,
            auth: AUTH,
            timers: new ManualTimers(),
            log: () => {},
          });
          const got: string[] = [];
          requester.request(REQ_COMMAND.certify, null, () => got.push("auth"));
          await until(() => link.events !== null);
          link.events!.onData(new TextEncoder().encode("challenge"));
          link.events!.onData(frame(0x01, "S", fieldsBody("ok")));
          await until(() => got.length === 1);

          const expected: string[] = [];
          const stream: Buffer[] = [];
          answers.forEach((a, i) => {
            requester.requests.push(
              new ReqInfo(true, a.command, null, (c, res, f) => got.push(`${i}|${c}|${res}|${f.join("/")}`)),
            );
            const fields = a.fields.map((f) => (a.slow ? "\u00fe" + f : f));
            let body = fields.map((f) => f + "\x01").join("");
            if (a.undecodable) body = "\u00ff" + body;
            stream.push(frame(TCPPacket.reqCommandValues[a.command], a.resCode, body));
            let want: string;
            if (a.undecodable) want = `M|${MSG_LINK_FAILURE}`;
            else if (body === "") want = `${a.resCode}|${a.resCode === "V" ? MSG_UPDATE_REQUIRED : MSG_UNKNOWN_PROBLEM}`;
            else want = `${a.resCode}|${[...fields, ""].join("/")}`;
            const [res, f] = [want.slice(0, want.indexOf("|")), want.slice(want.indexOf("|") + 1)];
            expected.push(`${i}|${a.command}|${res}|${f}`);
          });
          const all = Buffer.concat(stream);
          let at = 0;
          let k = 0;
          while (at < all.length) {
            const n = cuts[k++ % cuts.length];
            link.events!.onData(new Uint8Array(all.subarray(at, at + n)));
            at += n;
          }
          await until(() => got.length === 1 + answers.length, "all answers");
          await settle();
          expect(got.slice(1)).toEqual(expected);
          expect(requester.requests).toHaveLength(0);
          expect(requester.remains).toBeNull();
          requester.close(true);
        },
      ),
      { numRuns: 60 },
    );
  });
});
