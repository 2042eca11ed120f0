// Attacks on the SMS certification itself: a flood that would lock the owner out, codes guessed
// at the highest rate the office allows for a month, and texts that would forge an SMS line or
// smuggle a web address into one. Each checks that it failed.
import { createHash } from "node:crypto";
import { expect } from "vitest";
import { CMD } from "../dispatch/commands";
import { hasControls } from "../dispatch/requests";
import type { Session } from "../dispatch/service";
import type { Stack } from "../stack";
import { enc, type Attack } from "./hostile_client";
import { clientFor, confirmBySms, newDeviceFor, startTestStack, tryRegisterCall, type RawClient } from "./support";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The code the office sent for a certification (the attacker's phone would not have it; the test reads it to stay wrong). */
const codeOf = (stack: Stack, certId: string) =>
  stack.service.db.get<{ code: string }>("SELECT code FROM sms WHERE cert_id = ?", certId)!.code;

/** A code of the same length that is surely wrong. */
const wrongFor = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));

export const certificationAttacks: Attack[] = [
  [
    "asking a number's codes again and again from one address while its owner asks from another",
    async () => {
      // A stack of its own: the flood spends the attacker's address budget for an hour.
      const own = await startTestStack();
      const victim = "01024242424";
      const held: RawClient[] = [];
      try {
        const owner = await clientFor(own, victim, "127.0.0.3");
        held.push(owner);
        let asked = 0;
        let refused = 0;
        // New devices from one address, as fast as the office answers, with wrong codes in between.
        for (let d = 0; d < 8; d++) {
          const thief = await newDeviceFor(own, victim, undefined, "127.0.0.2");
          held.push(thief);
          for (let i = 0; i < 6; i++) {
            const a = await thief.send(CMD.sms_request, [enc(own, victim), "B19130"]);
            asked++;
            if (a?.code !== "S") {
              refused++;
              continue;
            }
            await thief.send(CMD.sms_response, [a.fields[0], wrongFor(codeOf(own, a.fields[0]))]);
          }
        }
        // The flood was held back ...
        expect(refused).toBeGreaterThan(asked / 2);
        // ... and the owner's device still gets a code and confirms it (as a withdrawal begins),
        await confirmBySms(own, owner, victim);
        // and so does the owner's new phone, from the owner's own address.
        const newPhone = await newDeviceFor(own, victim, undefined, "127.0.0.4");
        held.push(newPhone);
        await confirmBySms(own, newPhone, victim);
        expect((await newPhone.send(CMD.info_get, ["G00001", "B19130", enc(own, victim)]))?.code).toBe("S");
      } finally {
        for (const c of held) c.close();
        await own.cleanup();
      }
    },
  ],
  [
    "asking a code for a number from a device its owner never confirmed, unseen by the owner",
    async (stack) => {
      const victim = "01025252525";
      const owner = await clientFor(stack, victim);
      const thief = await newDeviceFor(stack, victim);
      try {
        const ownText = stack.service.db.get<{ text: string }>("SELECT text FROM sms WHERE phone = ? ORDER BY id LIMIT 1", victim)!.text;
        const a = await thief.send(CMD.sms_request, [enc(stack, victim), "B19130"]);
        expect(a?.code, a?.fields[0]).toBe("S");
        const sent = stack.service.db.get<{ text: string }>("SELECT text FROM sms WHERE cert_id = ?", a!.fields[0])!.text;
        // The owner's phone is told that this code was asked for elsewhere; the owner's own code is not.
        expect(sent).toContain("다른 기기에서 인증을 요청했습니다");
        expect(ownText).not.toContain("다른 기기");
      } finally {
        thief.close();
        owner.close();
      }
    },
  ],
  [
    "storing texts with line breaks that would forge a second SMS line, or hide in the console",
    async (stack) => {
      const phone = "01026262626";
      const c = await clientFor(stack, phone);
      try {
        const customerId = (await c.send(CMD.info_get, ["G00001", "B19130", enc(stack, phone)]))!.fields[3];
        const register = (name: string, tail: string) =>
          c.send(CMD.my_info_register, ["G00001", "B19130", customerId, enc(stack, phone), tail, "45730080", "13499311",
            "", "", "A", "A", "A", name, "", "", "", "", ""]);
        for (const [name, tail, message] of [
          ["홍길동\r\n[국세청] 환급", "101동", "고객명을 확인해 주세요."],
          ["홍길동\n[국세청] 환급", "101동", "고객명을 확인해 주세요."],
          ["홍길동\u0007", "101동", "고객명을 확인해 주세요."],
          ["홍길동", "101동\r\n[국세청] 환급금 안내", "상세주소를 확인해 주세요."],
        ]) {
          expect(await register(name, tail), JSON.stringify(name + tail)).toMatchObject({ code: "E", fields: [message] });
        }
        expect((await register("홍길동", "101동"))?.code).toBe("S");
        // A memo is free text of several lines in the app: it is kept on one line.
        const call = await tryRegisterCall(stack, c, phone, customerId, { memo: "문 앞\r\n[국세청] 환급\u0000" });
        expect(call.code, call.fields[0]).toBe("S");
        const memo = stack.service.db.get<{ memo: string }>("SELECT memo FROM calls WHERE id = ?", Number(call.fields[0]))!.memo;
        expect(memo).toBe("문 앞 [국세청] 환급");
        await c.send(CMD.drcall_cancel, ["G00001", call.fields[0]]);
        const stored = stack.service.db.all<{ name: string; addr_tail: string }>("SELECT name, addr_tail FROM customers WHERE phone = ?", phone);
        for (const s of stored) expect(hasControls(s.name + s.addr_tail)).toBe(false);
      } finally {
        c.close();
      }
    },
  ],
  [
    "sending referral SMS under names that disguise a web address",
    async (stack) => {
      const names = ["ｅｖｉｌ．ｃｏｍ 이벤트", "evil[.]com 확인", "hxxp://x 결제"];
      for (const [i, name] of names.entries()) {
        const phone = `0102727270${i}`;
        const c = await clientFor(stack, phone);
        try {
          const customerId = (await c.send(CMD.info_get, ["G00001", "B19130", enc(stack, phone)]))!.fields[3];
          const reg = await c.send(CMD.my_info_register, ["G00001", "B19130", customerId, enc(stack, phone), "101동", "45730080", "13499311",
            "", "", "A", "A", "A", name, "", "", "", "", ""]);
          expect(reg?.code, reg?.fields[0]).toBe("S");
          const target = `0106200000${i}`;
          const a = await c.send(CMD.referral, ["G00001", "B19130", customerId, enc(stack, target)]);
          expect(a?.code, a?.fields[0]).toBe("S");
          const text = stack.service.db.get<{ text: string }>("SELECT text FROM sms WHERE kind = 'referral' AND phone = ?", target)!.text;
          expect(text, name).toMatch(/^\[[^\]]+\] 고객님이 /);
        } finally {
          c.close();
        }
      }
    },
  ],
];

// ---- a month of guessing ----

/** A device of the attacker's, speaking to the office in process from `address` (as its connection would carry it). */
function deviceAt(stack: Stack, phone: string, address: string): Session {
  const session: Session = { phone: null, address };
  const challenge = "0123456789abcdef";
  const [a, b, c] = stack.settings.digestSeparators;
  const md5 = createHash("md5").update(`${a}${phone}${b}${challenge}${c}2.0.04${stack.settings.digestMarker}${challenge}`, "utf8").digest("hex");
  const answer = stack.service.certify(session, challenge, ["S1", enc(stack, phone), md5, "2.0.04"]);
  if (answer.code !== "S") throw new Error(`certify refused: ${String(answer.fields[0])}`);
  return session;
}

/** How long a refusal tells the customer to wait; a refusal that names no time is tried again in five minutes. */
function waitOf(message: string): number {
  const m = /(\d+)분 후/.exec(message);
  return m ? Number(m[1]) * MINUTE : 5 * MINUTE;
}

/**
 * An attacker who guesses the codes of one number at the highest rate the office allows, from
 * `addresses` addresses, for `days` days of the office's clock: each device asks a code as soon
 * as it may, tries it as often as it may, and waits exactly as long as it is told. Gives the
 * guesses the office judged (none of them right: the attacker avoids the code, so that the count
 * is the whole of what it learns). Stops early once more than `stopPast` were judged. At the
 * end, whether the owner's phone still confirms a code of its own.
 */
export async function guessForAMonth(
  addresses: number,
  days: number,
  stopPast: number,
): Promise<{ judged: number; digits: number; ownerConfirms: boolean }> {
  const start = Date.UTC(2026, 0, 5, 0, 0, 0);
  let now = start;
  const own = await startTestStack({ now: () => now });
  try {
    const victim = "01028282828";
    const owner = deviceAt(own, victim, "203.0.113.1");
    const first = own.service.handle(owner, CMD.sms_request, [enc(own, victim), "B19130"]);
    own.service.handle(owner, CMD.sms_response, [String(first.fields[0]), codeOf(own, String(first.fields[0]))]);
    const target = enc(own, victim);
    const devices = Array.from({ length: addresses }, (_, i) => ({
      session: deviceAt(own, victim, `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`),
      cert: null as string | null,
      next: start,
    }));
    let judged = 0;
    let digits = 0;
    while (now < start + days * DAY && judged <= stopPast) {
      const d = devices.reduce((x, y) => (y.next < x.next ? y : x));
      now = Math.max(now, d.next);
      if (now >= start + days * DAY) break;
      if (d.cert === null) {
        const a = own.service.handle(d.session, CMD.sms_request, [target, "B19130"]);
        if (a.code !== "S") {
          d.next = now + waitOf(String(a.fields[0]));
          continue;
        }
        d.cert = String(a.fields[0]);
      }
      const code = codeOf(own, d.cert);
      digits = code.length;
      const a = own.service.handle(d.session, CMD.sms_response, [d.cert, wrongFor(code)]);
      if (a.code === "S") {
        expect(a.fields[0]).toBe("N");
        judged++;
        d.next = now + 1000;
        continue;
      }
      const message = String(a.fields[0]);
      if (/분 후/.test(message)) d.next = now + waitOf(message);
      else {
        // Used up or out of time: the next code.
        d.cert = null;
        d.next = now + 1000;
      }
    }
    const mine = String(own.service.handle(owner, CMD.sms_request, [target, "B19130"]).fields[0]);
    const ownerConfirms = own.service.handle(owner, CMD.sms_response, [mine, codeOf(own, mine)]).fields[0] === "Y";
    return { judged, digits, ownerConfirms };
  } finally {
    await own.cleanup();
  }
}
