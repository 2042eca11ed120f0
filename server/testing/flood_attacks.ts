// Floods: no client may stall the stack for the others. Each flood checks that it was cut
// off while a customer and the console are still served.
import { connect } from "node:net";
import { expect } from "vitest";
import { CMD } from "../dispatch/commands";
import { SEED_PHONES } from "../dispatch/seed";
import type { Stack } from "../stack";
import { enc, HOSTILE_LIMITS, openWs, openWsFrom, wsBase, type Opened, type Attack } from "./hostile_client";
import { clientFor, opsCookie, requestFrame, RawClient } from "./support";

/** Limits of the flood attacks: small, so that the attacks on them stay quick. */
export const FLOOD_LIMITS = {
  certifyPerSecond: 10,
  httpHeadersTimeoutMs: 600,
  httpRequestTimeoutMs: 1500,
  httpKeepAliveMs: 300,
  httpMaxPerAddress: 12,
} as const;

/** Requests a connection may have waiting unread (the office's default). */
export const MAX_WAITING = 16;

/** Other loopback addresses (Linux routes all of 127/8 to lo): other client machines. */
export const ELSEWHERE = ["127.0.0.2", "127.0.0.3", "127.0.0.4"] as const;

/** Buffers held by this process (the stack's pending writes live there). */
const buffered = () => process.memoryUsage().arrayBuffers;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Answers read until the server closes the connection (or `quietMs` passes without one). */
async function answersUntilClosed(c: RawClient, quietMs = 1500): Promise<{ answers: number; closed: boolean }> {
  let answers = 0;
  for (;;) {
    let a;
    try {
      a = await c.next(quietMs);
    } catch {
      return { answers, closed: false };
    }
    if (a === null) return { answers, closed: true };
    answers++;
  }
}

function pipelined(count: number, command: number, fields: readonly (string | Buffer)[]): Buffer {
  const one = requestFrame(command, fields);
  return Buffer.concat(Array.from({ length: count }, () => one));
}

/** Whether the first bytes (the challenge) come before the socket closes. */
function challenged(o: Opened): Promise<boolean> {
  if (!o.ws) return Promise.resolve(false);
  const ws = o.ws;
  return Promise.race([
    o.first.then(() => true),
    new Promise<boolean>((res) => ws.once("close", () => res(false))),
    sleep(3000).then(() => false),
  ]);
}

/** A raw HTTP socket from `localAddress`; resolves when the server closes it, with how long it stayed. */
function httpSocket(stack: Stack, localAddress: string, behave: (s: ReturnType<typeof connect>) => void) {
  const s = connect({ port: Number(new URL(stack.webUrl).port), host: "127.0.0.1", localAddress });
  s.on("error", () => undefined);
  let received = "";
  s.on("data", (b: Buffer) => (received += b.toString("latin1")));
  const started = Date.now();
  const closed = new Promise<number>((res) => s.once("close", () => res(Date.now() - started)));
  s.once("connect", () => behave(s));
  return { socket: s, closed, received: () => received };
}

/** A customer of B19130 with a full ride history: 50 finished rides make an answer of about 8 KB. */
export function withLongHistory(stack: Stack): { customerId: string; phone: string; done(): void } {
  const db = stack.service.db;
  const cols = db.all<{ name: string }>("PRAGMA table_info(calls)").map((c) => c.name).filter((n) => n !== "id").join(", ");
  const model = db.get<{ id: number }>("SELECT id FROM calls WHERE customer_id = 'C100001' AND state = 4 LIMIT 1")!;
  const ids: number[] = [];
  for (let i = 0; i < 50; i++) {
    const r = db.run(`INSERT INTO calls (${cols}) SELECT ${cols} FROM calls WHERE id = ?`, model.id);
    ids.push(Number(r.lastInsertRowid));
  }
  return {
    customerId: "C100001",
    phone: SEED_PHONES.person,
    done: () => {
      for (const id of ids) db.run("DELETE FROM calls WHERE id = ?", id);
    },
  };
}

export const floods: Attack[] = [
  [
    "pipelining a flood of requests on one connection",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      try {
        c.writeRaw(pipelined(200, CMD.notice_list_get, ["B19130"]));
        const { answers, closed } = await answersUntilClosed(c);
        expect(closed).toBe(true);
        expect(answers).toBeLessThanOrEqual(MAX_WAITING);
      } finally {
        c.close();
      }
    },
  ],
  [
    "pipelining decryptions from many connections while a customer and the console are served",
    async (stack) => {
      const memory = buffered();
      const flood = await Promise.all(ELSEWHERE.flatMap((from) => Array.from({ length: 6 }, () => clientFor(stack, SEED_PHONES.person, from))));
      try {
        // Each info_get deciphers its phone number field: RSA work on every request.
        const request = pipelined(300, CMD.info_get, ["G00001", "B19130", enc(stack, SEED_PHONES.person)]);
        for (const c of flood) c.writeRaw(request);
        const customer = await clientFor(stack, SEED_PHONES.shop);
        try {
          const a = await customer.send(CMD.info_get, ["G00001", "B19130", enc(stack, SEED_PHONES.shop)]);
          expect(a?.code, a?.fields[0]).toBe("S");
        } finally {
          customer.close();
        }
        const time = await fetch(`${stack.webUrl}/ops/api/time`, { headers: opsCookie(stack) });
        expect(time.status).toBe(200);
        const ends = await Promise.all(flood.map((c) => answersUntilClosed(c)));
        expect(ends.every((e) => e.closed && e.answers <= MAX_WAITING), JSON.stringify(ends)).toBe(true);
        expect(buffered() - memory).toBeLessThan(32 * MB);
      } finally {
        for (const c of flood) c.close();
      }
    },
  ],
  [
    "pipelining large answers and never reading them",
    async (stack) => {
      const fixture = withLongHistory(stack);
      const c = await clientFor(stack, fixture.phone);
      const memory = buffered();
      try {
        c.socket.pause();
        // Padded to the request size limit, so that the socket buffers fill quickly.
        const batch = pipelined(MAX_WAITING, CMD.drcall_history_get, ["G00001", "B19130", fixture.customerId, "x".repeat(8000)]);
        let sent = 0;
        let closed = false;
        c.socket.once("close", () => (closed = true));
        while (sent < 6000 && !closed && c.socket.writableLength < MB) {
          c.writeRaw(batch);
          sent += MAX_WAITING;
          await sleep(3);
        }
        const grown = buffered() - memory;
        // The office stopped reading (the client's own writes back up) or hung up.
        expect(closed || c.socket.writableLength >= MB, `sent ${sent}`).toBe(true);
        expect(grown).toBeLessThan(32 * MB);
        const other = await clientFor(stack, SEED_PHONES.shop);
        try {
          expect((await other.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
        } finally {
          other.close();
        }
      } finally {
        c.close();
        fixture.done();
      }
    },
  ],
  [
    "pipelining a flood through the relay",
    async (stack) => {
      const o = await openWs(wsBase(stack) + "/relay");
      expect(o.status).toBe(101);
      const ws = o.ws!;
      try {
        await o.first;
        // Answers arrive as the relay reads them, several to a message: count the frames.
        let answers = 0;
        let pending = Buffer.alloc(0);
        ws.on("message", (m: Buffer) => {
          pending = Buffer.concat([pending, m]);
          while (pending.length >= 6 && pending.length >= 6 + pending.readUInt16BE(4)) {
            pending = pending.subarray(6 + pending.readUInt16BE(4));
            answers++;
          }
        });
        const closed = new Promise<boolean>((res) => ws.once("close", () => res(true)));
        ws.send(pipelined(200, CMD.notice_list_get, ["B19130"]));
        expect(await Promise.race([closed, sleep(3000).then(() => false)])).toBe(true);
        expect(answers).toBeLessThanOrEqual(MAX_WAITING);
      } finally {
        ws.terminate();
      }
    },
  ],
  [
    "holding a push socket that never reads while pushes pile up for its token",
    async (stack) => {
      const token = `paused-reader-${Date.now()}`;
      const o = await openWs(wsBase(stack) + "/push");
      const memory = buffered();
      try {
        o.ws!.send(JSON.stringify({ token }));
        await sleep(50);
        o.ws!.pause();
        const text = "가".repeat(16 * 1024);
        for (let i = 0; i < 1000; i++) stack.service.pushToToken(token, { activity: "NOTICE", message: `${i} ${text}` });
        expect(buffered() - memory).toBeLessThan(32 * MB);
        // The gateway let the reader go; the newest pushes wait for the token's next socket.
        const again = await openWs(wsBase(stack) + "/push");
        try {
          again.ws!.send(JSON.stringify({ token }));
          const first = JSON.parse((await Promise.race([again.first, sleep(3000).then(() => Buffer.from("null"))])).toString()) as {
            data: { message: string };
          } | null;
          expect(first?.data.message).toMatch(/^\d+ /);
          expect(Number(first!.data.message.split(" ")[0])).toBeGreaterThan(0);
        } finally {
          again.ws!.terminate();
        }
      } finally {
        o.ws?.terminate();
      }
    },
  ],
  [
    "streaming messages into a push socket after its hello",
    async (stack) => {
      const o = await openWs(wsBase(stack) + "/push");
      const ws = o.ws!;
      try {
        const closed = new Promise<boolean>((res) => ws.once("close", () => res(true)));
        ws.send(JSON.stringify({ token: `chatty-${Date.now()}` }));
        for (let i = 0; i < 1000 && ws.readyState === ws.OPEN; i++) ws.send("x".repeat(1000));
        expect(await Promise.race([closed, sleep(3000).then(() => false)])).toBe(true);
      } finally {
        ws.terminate();
      }
    },
  ],
  [
    "filling the dispatch server's connections through the relay from other addresses",
    async (stack) => {
      const relay = wsBase(stack) + "/relay";
      const held: Opened[] = [];
      const direct: RawClient[] = [];
      try {
        // As many relay sessions from three addresses as each may hold: together more than
        // the dispatch server lets one address have.
        for (const from of ELSEWHERE) {
          for (let i = 0; i < HOSTILE_LIMITS.relayMaxPerAddress; i++) held.push(await openWsFrom(relay, from));
        }
        expect(held.length).toBeGreaterThan(HOSTILE_LIMITS.dispatchMaxPerAddress);
        expect(await Promise.all(held.map(challenged))).toEqual(held.map(() => true));
        // Someone else, by the relay and straight over TCP, is still served.
        const mine = await openWs(relay);
        held.push(mine);
        expect(await challenged(mine)).toBe(true);
        const c = await clientFor(stack, SEED_PHONES.person);
        direct.push(c);
        expect((await c.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
        // And a relay session counts for the browser's address: one that has used up its
        // dispatch connections gets none more through the relay.
        for (const h of held) h.ws?.terminate();
        await sleep(50);
        // Certified, so that the limit for uncertified connections does not close them meanwhile.
        for (let i = 0; i < HOSTILE_LIMITS.dispatchMaxPerAddress; i++) direct.push(await clientFor(stack, SEED_PHONES.person, ELSEWHERE[0]));
        expect(await challenged(await openWsFrom(relay, ELSEWHERE[0]))).toBe(false);
        expect(await challenged(await openWsFrom(relay, ELSEWHERE[1]))).toBe(true);
      } finally {
        for (const h of held) h.ws?.terminate();
        for (const d of direct) d.close();
        await sleep(50);
      }
    },
  ],
  [
    "certifying over and over from one address",
    async (stack) => {
      const from = ELSEWHERE[1];
      let passed = 0;
      const end = Date.now() + 1000;
      const loop = async () => {
        while (Date.now() < end) {
          const c = new RawClient(stack.dispatchPort, from);
          try {
            const a = await Promise.race([
              c.certify(SEED_PHONES.person, stack.settings.publicKeyPem, { separators: stack.settings.digestSeparators, marker: stack.settings.digestMarker }),
              sleep(Math.max(0, end - Date.now())).then(() => null),
            ]);
            if (a?.code === "S" && Date.now() <= end) passed++;
          } catch {
            // closed while waiting: refused
          } finally {
            c.close();
          }
        }
      };
      const loops = Promise.all(Array.from({ length: 6 }, loop));
      // Another address certifies meanwhile.
      const other = await clientFor(stack, SEED_PHONES.shop, ELSEWHERE[2]);
      other.close();
      await loops;
      // A burst of one second's worth, then the rate: never more than two seconds' worth.
      expect(passed).toBeLessThanOrEqual(2 * FLOOD_LIMITS.certifyPerSecond + 1);
      expect(passed).toBeGreaterThan(0);
    },
  ],
  [
    "holding web server sockets idle or feeding them a byte at a time",
    async (stack) => {
      const trickle = (s: ReturnType<typeof connect>, head: string, drip: string) => {
        s.write(head);
        const t = setInterval(() => (s.writable ? s.write(drip) : clearInterval(t)), 100);
        s.once("close", () => clearInterval(t));
      };
      // Each with the answer it gets before the server hangs up.
      const cases: [string, (s: ReturnType<typeof connect>) => void, number, string][] = [
        ["an idle socket", () => undefined, FLOOD_LIMITS.httpHeadersTimeoutMs, "408"],
        ["headers a line at a time", (s) => trickle(s, "GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n", "X-Slow: 1\r\n"), FLOOD_LIMITS.httpHeadersTimeoutMs, "408"],
        [
          "a body a byte at a time",
          // To a route that waits for the whole body, as the console's own request would.
          (s) =>
            trickle(
              s,
              `PUT /ops/api/conf HTTP/1.1\r\nHost: 127.0.0.1:${new URL(stack.webUrl).port}\r\nCookie: ${opsCookie(stack).Cookie}\r\n` +
                "Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n",
              " ",
            ),
          FLOOD_LIMITS.httpRequestTimeoutMs,
          "408",
        ],
        ["a kept-alive socket after its answer", (s) => s.write("GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"), FLOOD_LIMITS.httpKeepAliveMs, "200"],
      ];
      const open = cases.map(([name, behave, limit, status]) => ({ name, limit, status, h: httpSocket(stack, ELSEWHERE[0], behave) }));
      try {
        for (const { name, limit, status, h } of open) {
          // The server's check runs on an interval: allow it a second beyond the limit.
          const lasted = await Promise.race([h.closed, sleep(limit + 4000).then(() => Infinity)]);
          expect(lasted, name).toBeLessThan(limit + 2500);
          expect(h.received().split("\r\n")[0], name).toBe(`HTTP/1.1 ${status} ${status === "200" ? "OK" : "Request Timeout"}`);
        }
      } finally {
        for (const { h } of open) h.socket.destroy();
      }
    },
  ],
  [
    "posting 50 MB to routes that take no body (the settings, the address search, the console's page)",
    async (stack) => {
      const port = new URL(stack.webUrl).port;
      const TOTAL = 50 * MB;
      for (const [path, extra] of [
        ["/settings.json", ""],
        ["/v2/local/search/address.json?query=x", ""],
        ["/ops", `Cookie: ${opsCookie(stack).Cookie}\r\n`],
      ] as const) {
        let taken = 0;
        const h = httpSocket(stack, ELSEWHERE[0], (s) => {
          s.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Content-Type: application/octet-stream\r\nContent-Length: ${TOTAL}\r\n\r\n`);
          const chunk = Buffer.alloc(256 * 1024, 0x61);
          const pump = () => {
            while (taken < TOTAL && s.writable) {
              taken += chunk.length;
              if (!s.write(chunk)) return void s.once("drain", pump);
            }
          };
          pump();
        });
        try {
          const lasted = await Promise.race([h.closed, sleep(5000).then(() => Infinity)]);
          expect(lasted, path).toBeLessThan(5000);
          expect(h.received().split("\r\n")[0], path).toBe("HTTP/1.1 405 Method Not Allowed");
          // What the kernel's buffers hold, not the body.
          expect(taken, path).toBeLessThan(TOTAL / 2);
        } finally {
          h.socket.destroy();
        }
      }
    },
  ],
  [
    "opening more web server sockets from one address than allowed",
    async (stack) => {
      const held = Array.from({ length: FLOOD_LIMITS.httpMaxPerAddress }, () => httpSocket(stack, ELSEWHERE[1], () => undefined));
      try {
        await sleep(100);
        const excess = httpSocket(stack, ELSEWHERE[1], (s) => s.write("GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"));
        expect(await Promise.race([excess.closed, sleep(3000).then(() => Infinity)])).toBeLessThan(3000);
        expect(excess.received()).toBe("");
        // Another address is served.
        const other = httpSocket(stack, ELSEWHERE[2], (s) => s.write("GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n"));
        await other.closed;
        expect(other.received()).toMatch(/^HTTP\/1\.1 200/);
      } finally {
        for (const h of held) h.socket.destroy();
        await sleep(50);
      }
    },
  ],
];
