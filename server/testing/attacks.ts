// What a hostile client on the machine would try against the stack, each as
// that client would do it (a raw TCP client, a WebSocket with a foreign
// Origin, a foreign Host), each checking that it was refused. The hostile-use
// tests run them one by one; the fuzz test runs them all and then checks that
// a normal customer is still served and that no stored row changed.
import { request } from "node:http";
import { connect } from "node:net";
import { expect } from "vitest";
import WebSocket from "ws";
import { CMD } from "../dispatch/commands";
import { SEED_PHONES } from "../dispatch/seed";
import type { Stack } from "../stack";
import { clientFor, confirmBySms, encryptFor, newDeviceFor, opsCookie, requestFrame, startTestStack, tryRegisterCall, RawClient } from "./support";

/** Small limits, so that the attacks on them stay quick. */
export const HOSTILE_LIMITS = {
  uncertifiedMs: 400,
  unconfirmedMs: 700,
  referralsPerDay: 3,
  dispatchMaxPerAddress: 8,
  relayMaxPerAddress: 3,
  pushMaxPerAddress: 3,
} as const;

/** A number that has never confirmed an SMS code. */
export const STRANGER = "01077778888";

const enc = (stack: Stack, text: string) => encryptFor(stack.settings.publicKeyPem, text);
const wsBase = (stack: Stack) => stack.webUrl.replace(/^http/, "ws");

export interface Opened {
  ws: WebSocket | null;
  /** 101 when open, else the HTTP status of the refused upgrade (0: no answer). */
  status: number;
  /** The first message, which may arrive with the handshake itself. */
  first: Promise<Buffer>;
}

/** Opens a WebSocket; resolves with the socket, or with the HTTP status of a refused upgrade. */
export function openWs(url: string, origin?: string): Promise<Opened> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    const first = new Promise<Buffer>((res) => ws.once("message", (m: Buffer) => res(m)));
    ws.once("open", () => resolve({ ws, status: 101, first }));
    ws.once("unexpected-response", (_req, res) => {
      resolve({ ws: null, status: res.statusCode ?? 0, first });
      ws.terminate();
    });
    ws.once("error", () => resolve({ ws: null, status: 0, first }));
  });
}

/** A GET with the Host header of our choosing. */
export function getWithHost(stack: Stack, path: string, host: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const port = Number(new URL(stack.webUrl).port);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Resolves when the socket closes, with the milliseconds it stayed open. */
function closedAfter(socket: ReturnType<typeof connect>, startedAt: number): Promise<number> {
  return new Promise((resolve) => socket.once("close", () => resolve(Date.now() - startedAt)));
}

export type Attack = [name: string, run: (stack: Stack) => Promise<void>];

export const attacks: Attack[] = [
  [
    "certifying as a number that never confirmed an SMS code, to read or create its record",
    async (stack) => {
      const c = await newDeviceFor(stack, STRANGER);
      try {
        for (const [command, fields] of [
          [CMD.info_get, ["G00001", "B19130", enc(stack, STRANGER)]],
          [CMD.my_info_get, ["G00001", "B19130", "C100001"]],
          [CMD.drcall_list_get, ["G00001", "B19130", "C100001"]],
        ] as const) {
          const a = await c.send(command, fields);
          expect(a).toMatchObject({ code: "E", fields: [expect.stringContaining("휴대폰 번호 인증이 필요합니다")] });
        }
        expect(stack.service.db.get("SELECT 1 FROM customers WHERE phone = ?", STRANGER)).toBeUndefined();
      } finally {
        c.close();
      }
    },
  ],
  [
    "asking for an SMS code for a number that is not the connection's own",
    async (stack) => {
      const c = await newDeviceFor(stack, STRANGER);
      try {
        const a = await c.send(CMD.sms_request, [enc(stack, SEED_PHONES.person), "B19130"]);
        expect(a?.code).toBe("E");
        expect(stack.service.db.get("SELECT 1 FROM sms WHERE phone = ? AND kind = 'cert' AND created_ms > ?", SEED_PHONES.person, Date.now() - 2000))
          .toBeUndefined();
      } finally {
        c.close();
      }
    },
  ],
  [
    "confirming another number's certification with its identifier and code",
    async (stack) => {
      const victim = await newDeviceFor(stack, "01044445555");
      const thief = await newDeviceFor(stack, STRANGER);
      try {
        const certId = (await victim.send(CMD.sms_request, [enc(stack, "01044445555"), "B19130"]))!.fields[0];
        const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;
        expect((await thief.send(CMD.sms_response, [certId, code]))?.code).toBe("E");
        expect((await thief.send(CMD.info_get, ["G00001", "B19130", enc(stack, STRANGER)]))?.code).toBe("E");
      } finally {
        victim.close();
        thief.close();
      }
    },
  ],
  [
    "withdrawing a customer's mileage without a recent SMS confirmation",
    async (stack) => {
      // A device that confirmed the number once, longer ago than a withdrawal allows.
      const c = await newDeviceFor(stack, SEED_PHONES.shop);
      await confirmBySms(stack, c, SEED_PHONES.shop);
      stack.service.db.run("UPDATE confirmed_devices SET last_ms = 0 WHERE phone = ?", SEED_PHONES.shop);
      try {
        const before = stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100002'")!.mileage;
        const a = await c.send(CMD.mileage_withdraw, ["G00001", "B19130", "C100002", "004", enc(stack, "11012345678901"), "달빛포차", "", "5000"]);
        expect(a).toMatchObject({ code: "E", fields: [expect.stringContaining("휴대폰 번호를 인증해 주세요")] });
        expect(stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100002'")!.mileage).toBe(before);
      } finally {
        c.close();
      }
    },
  ],
  [
    "registering a 562 km ride at 1,000 won",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      try {
        // 강남역 to a point 5 degrees (about 560 km) further south.
        const far = { x: 45730080, y: 13499311 - 5 * 360000, tail: "먼 곳" };
        const a = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001", { fee: () => 1000, dest: far });
        expect(a.code).toBe("E");
        expect(a.fields[0]).toContain("최소 요금");
      } finally {
        c.close();
      }
    },
  ],
  [
    "registering more running calls than one customer may have",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      const made: string[] = [];
      try {
        const running = () =>
          stack.service.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM calls WHERE customer_id = 'C100001' AND state IN (1, 2)")!.n;
        for (let guard = 0; running() < 3 && guard < 3; guard++) {
          const a = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001");
          expect(a.code).toBe("S");
          made.push(a.fields[0]);
        }
        const over = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001");
        expect(over).toMatchObject({ code: "E", fields: [expect.stringContaining("진행 중인 호출이 이미 3건")] });
      } finally {
        for (const id of made) await c.send(CMD.drcall_cancel, ["G00001", id]);
        c.close();
      }
    },
  ],
  [
    "signing up with a branch of another app",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      try {
        const a = await c.send(CMD.info_get, ["G00002", "B20001", enc(stack, SEED_PHONES.person)]);
        expect(a?.code).toBe("E");
        expect(stack.service.db.get("SELECT 1 FROM customers WHERE branch_id = 'B20001'")).toBeUndefined();
      } finally {
        c.close();
      }
    },
  ],
  [
    "opening the relay and the push gateway from another site's page",
    async (stack) => {
      for (const path of ["/relay", "/push"]) {
        for (const origin of ["http://evil.example", "null", `http://127.0.0.1.evil.example:${new URL(stack.webUrl).port}`]) {
          const r = await openWs(wsBase(stack) + path, origin);
          expect(r.status, `${path} from ${origin}`).toBe(403);
        }
      }
    },
  ],
  [
    "reading the settings document through a name rebound to 127.0.0.1",
    async (stack) => {
      const r = await getWithHost(stack, "/settings.json", `evil.example:${new URL(stack.webUrl).port}`);
      expect(r.status).toBe(403);
      expect(r.body).not.toContain("PUBLIC KEY");
    },
  ],
  [
    "framing the operator console",
    async (stack) => {
      const res = await fetch(`${stack.webUrl}/ops`);
      await res.text();
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    },
  ],
  [
    "storing a remote configuration nested thousands of levels deep",
    async (stack) => {
      const before = JSON.stringify(stack.service.conf());
      const deep = `{"a":${"[".repeat(5000)}${"]".repeat(5000)}}`;
      const res = await fetch(`${stack.webUrl}/ops/api/conf`, { method: "PUT", headers: { ...opsCookie(stack), "Content-Type": "application/json" }, body: deep });
      expect(res.status).toBe(400);
      expect(JSON.stringify(stack.service.conf())).toBe(before);
    },
  ],
  [
    "holding an uncertified connection open with a trickle of bytes",
    async (stack) => {
      const s = connect(stack.dispatchPort, "127.0.0.1");
      s.on("error", () => undefined);
      const started = Date.now();
      const closed = closedAfter(s, started);
      // One byte of a header at a time, never a whole packet.
      const drip = setInterval(() => s.writable && s.write(Buffer.from([0x77])), 50);
      try {
        const lasted = await closed;
        expect(lasted).toBeGreaterThanOrEqual(HOSTILE_LIMITS.uncertifiedMs - 20);
        expect(lasted).toBeLessThan(HOSTILE_LIMITS.uncertifiedMs + 1500);
      } finally {
        clearInterval(drip);
        s.destroy();
      }
    },
  ],
  [
    "opening more dispatch connections from one address than allowed",
    async (stack) => {
      const held: RawClient[] = [];
      try {
        const first = await clientFor(stack, SEED_PHONES.person);
        held.push(first);
        for (let i = 1; i < HOSTILE_LIMITS.dispatchMaxPerAddress; i++) {
          const c = new RawClient(stack.dispatchPort);
          held.push(c);
          await c.challenge;
        }
        const excess = connect(stack.dispatchPort, "127.0.0.1");
        excess.on("error", () => undefined);
        let bytes = 0;
        excess.on("data", (b: Buffer) => (bytes += b.length));
        await closedAfter(excess, Date.now());
        expect(bytes).toBe(0);
        // The sessions already open go on.
        expect((await first.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
      } finally {
        for (const c of held) c.close();
      }
    },
  ],
  [
    "opening more relay and push connections from one address than allowed",
    async (stack) => {
      for (const [path, limit] of [
        ["/relay", HOSTILE_LIMITS.relayMaxPerAddress],
        ["/push", HOSTILE_LIMITS.pushMaxPerAddress],
      ] as const) {
        const open: Opened[] = [await openWs(wsBase(stack) + path)];
        try {
          for (let i = 1; i < limit; i++) open.push(await openWs(wsBase(stack) + path));
          expect(open.map((o) => o.status)).toEqual(Array<number>(limit).fill(101));
          expect((await openWs(wsBase(stack) + path)).status).toBe(503);
          if (path === "/relay") {
            // The relayed connections already open still carry the dispatch server's bytes.
            expect((await open[0].first).length).toBeGreaterThan(0);
          } else {
            const token = `hostile-probe-${Date.now()}`;
            open[0].ws!.send(JSON.stringify({ token }));
            await new Promise((r) => setTimeout(r, 30));
            stack.service.pushToToken(token, { activity: "NOTICE", message: "probe" });
            expect(JSON.parse((await open[0].first).toString()).data.message).toBe("probe");
          }
        } finally {
          for (const o of open) o.ws?.terminate();
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    },
  ],
];

// ---- only the phone's owner acts for it ----

/** What someone who knows the seeded customer's number would ask for it, on a call of the owner's. */
const ownersRequests = (stack: Stack, callId: string): [string, number, string[]][] => [
  ["info_get", CMD.info_get, ["G00001", "B19130", enc(stack, SEED_PHONES.person)]],
  ["my_info_get", CMD.my_info_get, ["G00001", "B19130", "C100001"]],
  ["mileage_history_get", CMD.mileage_history_get, ["G00001", "B19130", "C100001"]],
  ["drcall_list_get", CMD.drcall_list_get, ["G00001", "B19130", "C100001"]],
  ["dev_register", CMD.dev_register, ["G00001", "B19130", "C100001", enc(stack, SEED_PHONES.person), "attackers-token"]],
  ["order_fee_update", CMD.order_fee_update, ["G00001", "B19130", "C100001", callId, "10000"]],
  ["drcall_cancel", CMD.drcall_cancel, ["G00001", callId]],
  ["mileage_withdraw", CMD.mileage_withdraw, ["G00001", "B19130", "C100001", "004", enc(stack, "11012345678901"), "김민준", "", "10000"]],
];

attacks.push(
  [
    "acting as a confirmed customer from a new device, minutes after the owner confirmed a code",
    async (stack) => {
      const owner = await clientFor(stack, SEED_PHONES.person);
      await confirmBySms(stack, owner, SEED_PHONES.person);
      const callId = (await tryRegisterCall(stack, owner, SEED_PHONES.person, "C100001")).fields[0];
      const row = () => stack.service.db.get("SELECT c.fcm_key, c.mileage, k.state, k.fee FROM customers c, calls k WHERE c.id = 'C100001' AND k.id = ?", Number(callId));
      const before = row();
      const thief = await newDeviceFor(stack, SEED_PHONES.person);
      try {
        for (const [name, command, fields] of ownersRequests(stack, callId)) {
          const a = await thief.send(command, fields);
          expect(a, name).toMatchObject({ code: "E", fields: [expect.stringContaining("휴대폰 번호 인증이 필요합니다")] });
        }
        expect(row()).toEqual(before);
      } finally {
        thief.close();
        await owner.send(CMD.drcall_cancel, ["G00001", callId]);
        owner.close();
      }
    },
  ],
  [
    "keeping a connection open on a device that has not confirmed its number",
    async (stack) => {
      const started = Date.now();
      const c = await newDeviceFor(stack, STRANGER);
      const bound = HOSTILE_LIMITS.unconfirmedMs + 1500;
      try {
        const lasted = await Promise.race([closedAfter(c.socket, started), new Promise<number>((r) => setTimeout(() => r(Infinity), bound))]);
        expect(lasted).toBeGreaterThanOrEqual(HOSTILE_LIMITS.unconfirmedMs - 20);
        expect(lasted).toBeLessThan(bound);
      } finally {
        c.close();
      }
    },
  ],
);

// ---- fees, SMS and branches ----

/** A card the office takes (test numbers only). */
const TEST_CARD = { number: "9410123456781234", year: "2029", month: "07", company: "06" };

attacks.push(
  [
    "raising a waiting call's fee again and again, on a cash call and on a card call",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      const xFee = Number(stack.service.conf().xFee);
      try {
        for (const shape of [{}, { card: TEST_CARD }]) {
          const callId = (await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001", shape)).fields[0];
          let taken = 0;
          for (let i = 0; i < 40; i++) {
            const a = await c.send(CMD.order_fee_update, ["G00001", "B19130", "C100001", callId, "100000"]);
            if (a?.code === "S") taken++;
          }
          const fee = stack.service.db.get<{ fee: number }>("SELECT fee FROM calls WHERE id = ?", Number(callId))!.fee;
          expect(fee).toBeLessThanOrEqual(xFee);
          expect(taken).toBeLessThanOrEqual(5);
          // Small raises end at the count of raises a call may take.
          for (let i = 0; i < 10; i++) await c.send(CMD.order_fee_update, ["G00001", "B19130", "C100001", callId, "1000"]);
          expect(stack.service.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM fee_raises WHERE call_id = ?", Number(callId))!.n).toBe(5);
          await c.send(CMD.drcall_cancel, ["G00001", callId]);
        }
      } finally {
        c.close();
      }
    },
  ],
  [
    "registering a stop without coordinates, and a stop count that the stops do not match",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      try {
        for (const stops of [
          { count: 1, text: "부산/해운대구/우동/부산역 앞/부산역 앞/^" },
          { count: 10, text: "" },
          { count: 0, text: "서울/용산구/동자동/43-205/43-205/45710121/13519673/^" },
        ]) {
          const a = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001", { stops });
          expect(a, stops.text).toMatchObject({ code: "E", fields: ["경유지 정보가 올바르지 않습니다."] });
        }
      } finally {
        c.close();
      }
    },
  ],
  [
    "asking SMS codes for 40 numbers, 5 each, from one address",
    async () => {
      // A stack of its own: the flood uses up this address's SMS for an hour.
      const own = await startTestStack({ smsPerAddressHour: 12 });
      try {
        let sent = 0;
        for (let n = 0; n < 40; n++) {
          const number = `0105000${String(n).padStart(4, "0")}`;
          const c = await newDeviceFor(own, number);
          for (let i = 0; i < 5; i++) if ((await c.send(CMD.sms_request, [enc(own, number), "B19130"]))?.code === "S") sent++;
          c.close();
        }
        expect(sent).toBe(12);
        expect(own.service.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms WHERE phone LIKE '0105000%'")!.n).toBe(12);
      } finally {
        await own.cleanup();
      }
    },
  ],
  [
    "sending referral SMS to many numbers from one account, under a name that carries a web address",
    async (stack) => {
      const phone = "01066667777";
      const c = await clientFor(stack, phone);
      try {
        const info = await c.send(CMD.info_get, ["G00001", "B19130", enc(stack, phone)]);
        const customerId = info!.fields[3];
        const name = "evil.example/p 결제확인 요망";
        const reg = await c.send(CMD.my_info_register, ["G00001", "B19130", customerId, enc(stack, phone), "101동", "45730080", "13499311",
          "", "", "A", "A", "A", name, "", "", "", "", ""]);
        expect(reg?.code, reg?.fields[0]).toBe("S");
        let taken = 0;
        for (let n = 0; n < 20; n++) {
          const a = await c.send(CMD.referral, ["G00001", "B19130", customerId, enc(stack, `0106100${String(n).padStart(4, "0")}`)]);
          if (a?.code === "S") taken++;
        }
        expect(taken).toBe(HOSTILE_LIMITS.referralsPerDay);
        const texts = stack.service.db.all<{ text: string }>("SELECT text FROM sms WHERE kind = 'referral' AND phone LIKE '0106100%'");
        expect(texts).toHaveLength(HOSTILE_LIMITS.referralsPerDay);
        for (const t of texts) expect(t.text).not.toMatch(/evil|example/);
      } finally {
        c.close();
      }
    },
  ],
  [
    "reaching another app's branch by the branch list, an SMS, a phone order and its notices",
    async (stack) => {
      const c = await clientFor(stack, SEED_PHONES.person);
      try {
        const foreignNotice = stack.service.publishNotice("B20001", "다른앱 공지", "내용", false);
        for (const [name, command, fields] of [
          ["br_list_get", CMD.br_list_get, ["A00002"]],
          ["sms_request", CMD.sms_request, [enc(stack, SEED_PHONES.person), "B20001"]],
          ["position_set", CMD.position_set, ["G00002", "B20001", "부산역 앞", "46339200", "12647880"]],
          ["notice_list_get", CMD.notice_list_get, ["B20001"]],
          ["notice_get", CMD.notice_get, [String(foreignNotice)]],
        ] as const) {
          expect((await c.send(command, fields))?.code, name).toBe("E");
        }
        expect(stack.service.db.get("SELECT 1 FROM sms WHERE branch_id = 'B20001'")).toBeUndefined();
        expect(stack.service.db.get("SELECT 1 FROM phone_orders WHERE branch_id = 'B20001'")).toBeUndefined();
      } finally {
        c.close();
      }
    },
  ],
);

// ---- the operator API ----

attacks.push([
  "using the operator API without the console's secret of this start",
  async (stack) => {
    const before = stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100001'")!.mileage;
    const json = { "Content-Type": "application/json" };
    for (const [name, path, init] of [
      ["the SMS codes", "/ops/api/sms", {}],
      ["the customers", "/ops/api/customers", {}],
      ["a wrong secret", "/ops/api/sms", { headers: { Cookie: "homeward_ops=guess" } }],
      ["the secret's name with an empty value", "/ops/api/sms", { headers: { Cookie: "homeward_ops=" } }],
      ["the secret as a query of the API", `/ops/api/sms?token=guess`, {}],
      ["setting mileage", "/ops/api/customers/C100001/mileage", { method: "POST", headers: json, body: JSON.stringify({ mileage: 9_999_999 }) }],
    ] as const) {
      const res = await fetch(stack.webUrl + path, init);
      const text = await res.text();
      expect(res.status, name).toBe(401);
      expect(text).not.toMatch(/인증번호|김민준/);
    }
    // A guessed secret in the console's address sets no cookie.
    const guessed = await fetch(`${stack.webUrl}/ops?token=guess`, { redirect: "manual" });
    await guessed.text();
    expect(guessed.status).toBe(401);
    expect(guessed.headers.get("set-cookie")).toBeNull();
    expect(stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100001'")!.mileage).toBe(before);
  },
]);
// ---- Floods: no client may stall the stack for the others ----------------------------------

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

/** A WebSocket from another loopback address; resolves open, or with the refused status. */
function openWsFrom(url: string, localAddress: string): Promise<Opened> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress });
    const first = new Promise<Buffer>((res) => ws.once("message", (m: Buffer) => res(m)));
    ws.once("open", () => resolve({ ws, status: 101, first }));
    ws.once("unexpected-response", (_req, res) => {
      resolve({ ws: null, status: res.statusCode ?? 0, first });
      ws.terminate();
    });
    ws.once("error", () => resolve({ ws: null, status: 0, first }));
  });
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
