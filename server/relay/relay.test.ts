/*
 * Drives the relay over real loopback sockets: a WebSocket client on one side, plain TCP servers
 * standing in for the dispatch server on the other. Before each test a fresh target, a decoy, an
 * HTTP server and a relay are set up in shared variables, which some tests replace midway so that
 * the teardown closes the replacements. The first group checks the relay by itself, from target
 * choice and byte fidelity to closing and back-pressure. The second runs the browser TCP connector
 * and the requester through it. Since sockets report asynchronously, most checks poll recorded
 * state until it holds.
 */
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { REQ_COMMAND, TCPPacket } from "../../src/net/tcp_packet";
import { TCPRequester } from "../../src/net/tcp_requester";
import { createWebTcpConnector } from "../../src/platform/tcp.web";
import { attachRelay, type Relay } from "./relay";

interface Tcp {
  server: Server;
  port: number;
  conns: Socket[];
  received: Buffer[];
  ended: number;
}

/**
 * Port 0 lets the system pick a free port, read back once listening. The empty error listener
 * matters: a reset connection would otherwise raise an unhandled "error" event and bring down the
 * run.
 */
async function tcpServer(onConn: (c: Socket) => void = () => {}): Promise<Tcp> {
  const t: Tcp = { server: createServer(), port: 0, conns: [], received: [], ended: 0 };
  t.server.on("connection", (c) => {
    t.conns.push(c);
    c.on("data", (d) => t.received.push(d));
    c.on("end", () => t.ended++);
    c.on("error", () => {});
    onConn(c);
  });
  await new Promise<void>((r) => t.server.listen(0, "127.0.0.1", () => r()));
  t.port = (t.server.address() as { port: number }).port;
  return t;
}

/**
 * Polls up to 400 times with 5 ms pauses, so it gives up after roughly two seconds at the earliest
 * and names what it waited for.
 */
async function until(cond: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let target: Tcp;
let decoy: Tcp;
let http: HttpServer;
let relay: Relay;
let base: string;
const clients: WebSocket[] = [];

// The target has to be listening before the relay is attached, because attachRelay copies the port
// at that moment.
beforeEach(async () => {
  target = await tcpServer();
  decoy = await tcpServer();
  http = createHttpServer();
  relay = attachRelay(http, "/relay", { host: "127.0.0.1", port: target.port });
  // What the web server does with upgrades nobody claimed.
  http.on("upgrade", (req, socket) => {
    // Both upgrade listeners see each request, and the relay silently returns on a foreign path.
    // "/relay" and "/relay?x=1" are left to it here, while "/relayx" gets the 404.
    if (!req.url?.startsWith("/relay?") && req.url !== "/relay") socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
  });
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", () => r()));
  base = `ws://127.0.0.1:${(http.address() as { port: number }).port}`;
});

// Connections go before their servers: a server's close callback fires only once its remaining
// sockets have ended, so the other order could hang.
afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await relay.close();
  await new Promise<void>((r) => http.close(() => r()));
  for (const t of [target, decoy]) {
    for (const c of t.conns) c.destroy();
    await new Promise<void>((r) => t.server.close(() => r()));
  }
});

/**
 * A refused handshake arrives as an "error" whose message carries the HTTP status, which is what
 * the tests match with /502/ and /404/.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  const ws = new WebSocket(url, { headers });
  clients.push(ws);
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

describe("relay", () => {
  it("connects to the configured target whatever the client names", async () => {
    // The decoy really listens, so a relay that followed the query or a header would leave a
    // recorded connection there.
    const url = `${base}/relay?host=127.0.0.1&port=${decoy.port}&target=127.0.0.1:${decoy.port}`;
    const ws = await open(url, { "X-Forwarded-Host": `127.0.0.1:${decoy.port}`, "X-Target": `127.0.0.1:${decoy.port}` });
    ws.send(Buffer.from("hi"));
    await until(() => target.received.length > 0);
    expect(target.conns).toHaveLength(1);
    expect(decoy.conns).toHaveLength(0);
  });

  it("passes every byte value unchanged both ways", async () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const ws = await open(`${base}/relay`);
    const back: Buffer[] = [];
    ws.on("message", (d: Buffer) => back.push(d));
    // Two messages of 100 and 156 bytes. TCP keeps no message boundaries, so only the
    // concatenation is compared.
    ws.send(all.subarray(0, 100));
    ws.send(all.subarray(100));
    await until(() => Buffer.concat(target.received).length === 256);
    expect(Buffer.concat(target.received).equals(all)).toBe(true);
    const reversed = Buffer.from(all).reverse();
    target.conns[0].write(reversed);
    await until(() => Buffer.concat(back).length === 256);
    expect(Buffer.concat(back).equals(reversed)).toBe(true);
  });

  it("ends the TCP side when the WebSocket closes", async () => {
    const ws = await open(`${base}/relay`);
    await until(() => target.conns.length === 1);
    ws.close();
    await until(() => target.ended === 1, "TCP end");
    await until(() => relay.size === 0, "relay cleanup");
  });

  it("closes the WebSocket when the dispatch server closes", async () => {
    const ws = await open(`${base}/relay`);
    await until(() => target.conns.length === 1);
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    target.conns[0].end();
    expect(await closed).toBe(1000);
  });

  it("fails the handshake when the dispatch server cannot be reached", async () => {
    // The first relay must give up its upgrade listener, or two relays would answer the same
    // request. The port comes from a server opened and closed again, so connecting to it is
    // refused.
    await relay.close();
    const dead = await tcpServer();
    const deadPort = dead.port;
    await new Promise<void>((r) => dead.server.close(() => r()));
    relay = attachRelay(http, "/relay", { host: "127.0.0.1", port: deadPort });
    await expect(open(`${base}/relay`)).rejects.toThrow(/502/);
  });

  it("stops reading the dispatch server while the browser does not read, and goes on when it does", async () => {
    const ws = await open(`${base}/relay`);
    await until(() => target.conns.length === 1);
    let got = 0;
    ws.on("message", (d: Buffer) => (got += d.length));
    // With the client paused, the relay's unsent data grows to its 64 KiB high-water mark and it
    // pauses its TCP socket; the backlog then reaches conn.writableLength.
    ws.pause();
    const conn = target.conns[0];
    const chunk = Buffer.alloc(64 * 1024, 7);
    // The kernel's buffers on both sockets take a few MB before anything backs up, more when a
    // busy machine lets them grow: the cap is far above what they can hold, so only a relay
    // that keeps reading gets there.
    const cap = 1024 * chunk.length;
    let written = 0;
    // As fast as the socket takes it; the backlog on the dispatch side is what the relay left unread.
    while (written < cap && conn.writableLength < 8 * chunk.length) {
      conn.write(chunk);
      written += chunk.length;
      // The relay runs in this same process, so it can only read when the loop yields.
      await new Promise((r) => setImmediate(r));
    }
    // The writes backed up before the cap: the relay stopped reading.
    expect(written).toBeLessThan(cap);
    ws.resume();
    // Another 1 MiB, added to the total as it is written. Equality at the end shows that reading
    // resumed and no byte was lost or sent twice.
    for (let i = 0; i < 16; i++, written += chunk.length) conn.write(chunk);
    // Several MB through both sockets: more time than until() gives when the machine is busy.
    for (let i = 0; i < 400 && got < written; i++) await new Promise((r) => setTimeout(r, 50));
    expect(got).toBe(written);
  });

  it("leaves other paths alone", async () => {
    await expect(open(`${base}/relayx`)).rejects.toThrow(/404/);
    expect(target.conns).toHaveLength(0);
  });
});

describe("browser TCP port through the relay", () => {
  it("reports an unreachable dispatch server as a failed connect, retried once", async () => {
    await relay.close();
    const dead = await tcpServer();
    const deadPort = dead.port;
    await new Promise<void>((r) => dead.server.close(() => r()));
    relay = attachRelay(http, "/relay", { host: "127.0.0.1", port: deadPort });
    const saved = globalThis.WebSocket;
    // Swapped globally for the connector's sake and put back in the finally block, so a failing
    // test can't leak it into others.
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    try {
      const log: string[] = [];
      const requester = new TCPRequester("010", "ENC", (b) => Buffer.from(b).toString("latin1"), {
        connector: createWebTcpConnector(`${base}/relay`),
        host: "ignored.example",
        port: 1,
        auth: { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" },
        log: (l) => log.push(l),
      });
      const got: string[][] = [];
      requester.request(REQ_COMMAND.certify, null, (_c, r, f) => got.push([r, ...f]));
      await until(() => got.length === 1);
      // Two connection attempts, yet the request's callback runs once with the failure.
      expect(got).toEqual([["M", "서버에 접속할 수 없습니다"]]);
      // The first 48 characters end right after the attempt number; whatever follows it isn't
      // compared.
      expect(log.map((l) => l.slice(0, 48))).toEqual([
        "TCPRequester, onConnectionError, connectCount: 1",
        "TCPRequester, onConnectionError, connectCount: 2",
      ]);
    } finally {
      globalThis.WebSocket = saved;
    }
  });

  it("carries a requester's handshake and answers", async () => {
    await relay.close();
    await new Promise<void>((r) => target.server.close(() => r()));
    // The last header byte holds the body length, so a body must stay under 256 bytes. Latin-1
    // makes one byte per character: "ok\x01" gives 3.
    const frame = (code: number, body: string) =>
      Buffer.concat([Buffer.from([0x77, 0xa3, code, 0x53, 0, body.length]), Buffer.from(body, "latin1")]);
    // Greets on connection, then treats each chunk read as one request and echoes its third byte
    // as the reply's code.
    target = await tcpServer((c) => {
      c.write("chal\r\n");
      c.on("data", (d) => c.write(frame(d[2], d[2] === 1 ? "ok\x01" : "pong\x01")));
    });
    relay = attachRelay(http, "/relay", { host: "127.0.0.1", port: target.port });
    const saved = globalThis.WebSocket;
    // ws speaks the browser's WebSocket interface closely enough for the port.
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    try {
      const requester = new TCPRequester("010", "ENC", (b) => Buffer.from(b).toString("latin1"), {
        connector: createWebTcpConnector(`${base}/relay`),
        host: "ignored.example",
        port: 1,
        auth: { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" },
        log: () => {},
      });
      const got: string[][] = [];
      requester.request(REQ_COMMAND.certify, null, (_c, r, f) => got.push([r, ...f]));
      requester.request(REQ_COMMAND.info_get, TCPPacket.getDataPacket(REQ_COMMAND.info_get, ["x"]), (_c, r, f) =>
        got.push([r, ...f]),
      );
      await until(() => got.length === 2);
      // Replies come back in request order. The trailing \x01 in each body accounts for the empty
      // last field.
      expect(got).toEqual([
        ["S", "ok", ""],
        ["S", "pong", ""],
      ]);
      requester.close(true);
    } finally {
      globalThis.WebSocket = saved;
    }
  });
});
