// Attacks on who may act and within which limits: numbers that never confirmed a code,
// another customer's records, fees and stops the office must refuse, other sites' pages,
// too many connections, the operator API without its secret. Each checks that it was refused.
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import { expect } from "vitest";
import { CMD } from "../dispatch/commands";
import { SEED_PHONES } from "../dispatch/seed";
import type { Stack } from "../stack";
import { enc, getWithHost, HOSTILE_LIMITS, openWs, wsBase, type Attack, type Opened } from "./hostile_client";
import { clientFor, confirmBySms, newDeviceFor, opsCookie, startTestStack, tryRegisterCall, RawClient } from "./support";

/** A number that has never confirmed an SMS code. */
export const STRANGER = "01077778888";

/** Resolves when the socket closes, with the milliseconds it stayed open. */
function closedAfter(socket: Duplex, startedAt: number): Promise<number> {
  return new Promise((resolve) => socket.once("close", () => resolve(Date.now() - startedAt)));
}

/**
 * Entries may share one stack, so those that open sockets release them in a finally block: a
 * connection left open would count against the per-address limits that other entries measure.
 */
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
          // toMatchObject compares array lengths too, so the refusal must carry exactly one field,
          // the text asking for phone confirmation, and no part of a record beside it.
          const a = await c.send(command, fields);
          expect(a).toMatchObject({ code: "E", fields: [expect.stringContaining("휴대폰 번호 인증이 필요합니다")] });
        }
        // The reply alone would not show a record created before the refusal, so the table is
        // checked as well.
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
        // Only codes stored in the last 2000 ms count, so an older code for the seeded number does
        // not fail the check.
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
        // The answer's first field is the certification identifier. It finds the code in the sms
        // table, which stands in for reading the message on the phone.
        const certId = (await victim.send(CMD.sms_request, [enc(stack, "01044445555"), "B19130"]))!.fields[0];
        const code = stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;
        // Identifier and code are both right here; only the connection is wrong. The info_get that
        // follows shows that the refused answer did not confirm the second device by the way.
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
      // Setting the time to 0 ages the confirmation beyond any window but keeps its row. The
      // device still counts as confirmed, so the refusal below can only come from the age, and its
      // text differs from the one an unconfirmed device gets.
      stack.service.db.run("UPDATE confirmed_devices SET last_ms = 0 WHERE phone = ?", SEED_PHONES.shop);
      try {
        const before = stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100002'")!.mileage;
        const a = await c.send(CMD.mileage_withdraw, ["G00001", "B19130", "C100002", "004", enc(stack, "11012345678901"), "달빛포차", "", "5000"]);
        expect(a).toMatchObject({ code: "E", fields: [expect.stringContaining("휴대폰 번호를 인증해 주세요")] });
        // The balance is read from the database before and after, so a withdrawal booked in spite
        // of the error answer would show.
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
        // One degree is 360000 units, so y falls from 13499311 (about 37.5 degrees) to 11699311
        // (about 32.5) while x stays as it is. The fee callback ignores what it is given and
        // offers 1000 won.
        const a = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001", { fee: () => 1000, dest: far });
        expect(a.code).toBe("E");
        // The text must name the minimum fee; otherwise a refusal for another reason, such as the
        // destination itself, would pass for this one.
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
        // Tops up to three running calls from whatever the stack already holds: with one running,
        // two are registered. The guard ends the loop after three tries, so a count that does not
        // rise cannot keep it going.
        for (let guard = 0; running() < 3 && guard < 3; guard++) {
          const a = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001");
          expect(a.code).toBe("S");
          made.push(a.fields[0]);
        }
        const over = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001");
        expect(over).toMatchObject({ code: "E", fields: [expect.stringContaining("진행 중인 호출이 이미 3건")] });
      } finally {
        // Cancels only the calls made here, and before the connection closes, since the
        // cancellations travel over it. Calls left running would use up the customer's three for
        // later entries.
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
        // info_get can create a customer, so an error answer is not enough: no row may exist for
        // the other app's branch.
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
        // Browsers send "null" for pages with an opaque origin, such as sandboxed frames. The
        // third origin begins with the stack's own host and ends with its port, so a comparison by
        // prefix or by port alone would let it in.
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
      // Both headers are asked for because browsers that know frame-ancestors follow it and older
      // ones know only X-Frame-Options. The page was fetched without the console's cookie, so they
      // have to be on that answer too.
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    },
  ],
  [
    "storing a remote configuration nested thousands of levels deep",
    async (stack) => {
      const before = JSON.stringify(stack.service.conf());
      // This is well-formed JSON of 10,006 characters: 5000 opening and 5000 closing brackets
      // inside a small object. The refusal therefore has to come from the depth or shape and not
      // from a syntax error.
      const deep = `{"a":${"[".repeat(5000)}${"]".repeat(5000)}}`;
      // Sent with the console's own cookie, so that the request gets past the secret check and the
      // 400 speaks about the body.
      const res = await fetch(`${stack.webUrl}/ops/api/conf`, { method: "PUT", headers: { ...opsCookie(stack), "Content-Type": "application/json" }, body: deep });
      expect(res.status).toBe(400);
      expect(JSON.stringify(stack.service.conf())).toBe(before);
    },
  ],
  [
    "holding an uncertified connection open with a trickle of bytes",
    async (stack) => {
      const s = connect(stack.dispatchPort, "127.0.0.1");
      // Node throws a socket's error event when nobody listens for it, and a write that meets the
      // server's hang-up can raise one.
      s.on("error", () => undefined);
      const started = Date.now();
      const closed = closedAfter(s, started);
      // One byte of a header at a time, never a whole packet.
      const drip = setInterval(() => s.writable && s.write(Buffer.from([0x77])), 50);
      try {
        const lasted = await closed;
        // With the limit at 400 ms the socket must last between 380 and 1900 ms. The 20 ms below
        // allow for timer rounding, the 1500 ms above for a busy machine.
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
        // Starts at 1 because the certified client already holds one of the eight places. The
        // seven added here never certify, so they keep their places only until the 400 ms limit
        // for uncertified connections; the ninth has to be tried before that.
        for (let i = 1; i < HOSTILE_LIMITS.dispatchMaxPerAddress; i++) {
          const c = new RawClient(stack.dispatchPort);
          held.push(c);
          // Waiting for the challenge makes sure that the server has taken this connection before
          // the next one is opened.
          await c.challenge;
        }
        const excess = connect(stack.dispatchPort, "127.0.0.1");
        excess.on("error", () => undefined);
        let bytes = 0;
        excess.on("data", (b: Buffer) => (bytes += b.length));
        await closedAfter(excess, Date.now());
        // A served connection gets the challenge first, so zero bytes means the excess one was
        // dropped before any session began for it.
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
          // The fourth upgrade is refused with a plain 503 and leaves no socket behind, so it need
          // not join the list that is closed at the end.
          expect((await openWs(wsBase(stack) + path)).status).toBe(503);
          if (path === "/relay") {
            // The relayed connections already open still carry the dispatch server's bytes.
            expect((await open[0].first).length).toBeGreaterThan(0);
          } else {
            const token = `hostile-probe-${Date.now()}`;
            open[0].ws!.send(JSON.stringify({ token }));
            // Gives the gateway time to read the hello, so that the token belongs to this socket
            // when the push is sent. The `first` promise has listened since the socket was created
            // and cannot miss the message.
            await new Promise((r) => setTimeout(r, 30));
            stack.service.pushToToken(token, { activity: "NOTICE", message: "probe" });
            expect(JSON.parse((await open[0].first).toString()).data.message).toBe("probe");
          }
        } finally {
          for (const o of open) o.ws?.terminate();
          // The server learns of the closed sockets a little later; without the pause they could
          // still count when the next path or entry opens its own.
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

// These entries join the exported array while the module loads, so importers get them in the same
// list, after the ones above.
attacks.push(
  [
    "acting as a confirmed customer from a new device, minutes after the owner confirmed a code",
    async (stack) => {
      const owner = await clientFor(stack, SEED_PHONES.person);
      // The owner confirms just before, so the number has a fresh confirmation. A server that
      // looked at the number alone, and not at the device, would let the requests below through.
      await confirmBySms(stack, owner, SEED_PHONES.person);
      const callId = (await tryRegisterCall(stack, owner, SEED_PHONES.person, "C100001")).fields[0];
      // One row covers what the requests could change: fcm_key for dev_register, mileage for the
      // withdrawal, state for the cancellation and fee for the fee update.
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
        // The owner cancels the call only after the comparison, which also keeps it from counting
        // among the customer's running calls later.
        await owner.send(CMD.drcall_cancel, ["G00001", callId]);
        owner.close();
      }
    },
  ],
  [
    "keeping a connection open on a device that has not confirmed its number",
    async (stack) => {
      // Taken before the device connects, so the measured time includes certifying, which happens
      // before the close listener is attached.
      const started = Date.now();
      const c = await newDeviceFor(stack, STRANGER);
      const bound = HOSTILE_LIMITS.unconfirmedMs + 1500;
      try {
        // If the server never hangs up, the timer yields Infinity after 2200 ms and the upper
        // check fails instead of the test hanging.
        const lasted = await Promise.race([closedAfter(c.socket, started), new Promise<number>((r) => setTimeout(() => r(Infinity), bound))]);
        // Certified connections are past the 400 ms limit, so this one must last at least 680 ms;
        // a close at the earlier limit would fail here.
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
      // The ceiling is read from the running configuration, so the check follows whatever value
      // the stack was started with.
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
          // Either limit may stop the large raises first, the fee ceiling or the count of raises,
          // so this is an upper bound and not an exact number.
          expect(taken).toBeLessThanOrEqual(5);
          // Small raises end at the count of raises a call may take.
          for (let i = 0; i < 10; i++) await c.send(CMD.order_fee_update, ["G00001", "B19130", "C100001", callId, "1000"]);
          // Large and small raises share one count. If two large ones were taken, three of the ten
          // small ones bring the call to five rows and the other seven are refused.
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
        // The first stop has its count right but lacks the two coordinates that the third one
        // carries; the second claims ten stops and lists none; the third lists a whole stop under
        // a count of zero.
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
          // Makes 200 requests in all, five for each number. Every number asks for itself on its
          // own connection, so what the numbers share is the address.
          for (let i = 0; i < 5; i++) if ((await c.send(CMD.sms_request, [enc(own, number), "B19130"]))?.code === "S") sent++;
          c.close();
        }
        // An exact count shows both that codes are sent up to the limit and that none follows it.
        // The table must agree, so a refused request may not leave a stored SMS either.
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
        // The fourth field of the answer is the customer's identifier, which the registration and
        // the referrals below need.
        const customerId = info!.fields[3];
        const name = "evil.example/p 결제확인 요망";
        const reg = await c.send(CMD.my_info_register, ["G00001", "B19130", customerId, enc(stack, phone), "101동", "45730080", "13499311",
          "", "", "A", "A", "A", name, "", "", "", "", ""]);
        // The name is accepted at registration, so what keeps the address out of other people's
        // messages has to act when the referral text is made.
        expect(reg?.code, reg?.fields[0]).toBe("S");
        let taken = 0;
        // Each referral goes to a different number, so a rule about repeating one recipient could
        // not explain the refusals; the limit of three belongs to the account.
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
        // The notice is published for real, so that notice_get asks for one that exists and its
        // refusal is about the branch, not about a missing number.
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
    // The first two and the last send no cookie, the others a wrong or empty one or a guess in the
    // query. All must end in the same 401, whether they read or write.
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
    // The redirect is not followed, so an answer that accepted the guess would show here as a
    // redirect with its cookie instead of vanishing behind the next page.
    expect(guessed.status).toBe(401);
    expect(guessed.headers.get("set-cookie")).toBeNull();
    // Checks in the database that the refused POST did not set the balance before it was turned
    // away.
    expect(stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100001'")!.mileage).toBe(before);
  },
]);
