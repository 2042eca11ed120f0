// Random and truncated packets at the dispatch server, then every attack of a
// hostile client: the server must answer only in whole frames, never stop
// serving a normal customer, and never change what it had stored.
import { createHash } from "node:crypto";
import { connect } from "node:net";
import fc from "fast-check";
import iconv from "iconv-lite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { attacks, HOSTILE_LIMITS } from "../testing/attacks";
import { clientFor, encryptFor, registerCall, startTestStack, type TestStack } from "../testing/support";
import { CMD } from "./commands";
import { SEED_PHONES } from "./seed";

let stack: TestStack;
beforeAll(async () => {
  // Hundreds of certifies in a few seconds: the per-address certify rate is not what this is about.
  stack = await startTestStack({ ...HOSTILE_LIMITS, certifyPerSecond: 100_000 });
});
afterAll(() => stack.cleanup());

const TABLES = ["branches", "customers", "drivers", "calls", "mileage_ledger", "notices", "banks", "referrals", "places", "withdrawals", "sms", "confirmed_phones", "held_overrides"];

/** A digest of every row that exists now; rows added later do not change it. */
function snapshot(limits: Record<string, number>): string {
  // Each table's name goes into the hash ahead of its rows, so the same rows found under a
  // different table give a different digest.
  const h = createHash("sha256");
  for (const t of TABLES) {
    // Table names come from the list above, never from input.
    const rows = stack.service.db.all(`SELECT * FROM ${t} WHERE rowid <= ? ORDER BY rowid`, limits[t]);
    h.update(t).update(JSON.stringify(rows));
  }
  return h.digest("hex");
}

/**
 * Call this before the attacks and pass the same result to both snapshots. MAX on an empty table
 * is null and becomes 0, so no row of that table is compared, whatever is inserted later.
 */
function rowLimits(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of TABLES) out[t] = stack.service.db.get<{ n: number | null }>(`SELECT MAX(rowid) AS n FROM ${t}`)!.n ?? 0;
  return out;
}

function packet(command: number, fields: string[], mark = 0x53): Buffer {
  // Every field is closed by a byte 1, the last one too, and the header carries the body length
  // high byte first. The single field "S" gives the body 53 01 and the length bytes 00 02.
  const body = Buffer.concat(fields.flatMap((f) => [iconv.encode(f, "cp949"), Buffer.from([1])]));
  return Buffer.concat([Buffer.from([0x77, 0xa3, command, mark, (body.length >> 8) & 0xff, body.length & 0xff]), body]);
}

const codes = Object.values(CMD) as number[];
const field = fc.oneof(
  fc.constantFrom("G00001", "B19130", "C100001", "C100002", "1", "2", "0", "-1", "S", "E", "", "99999999999999999999"),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
);
/**
 * 0x53 is listed twice so that it is drawn twice as often as either of the other marks.
 */
const wellFramed = fc.record({
  command: fc.oneof(fc.constantFrom(...codes), fc.integer({ min: 0, max: 255 })),
  fields: fc.array(field, { maxLength: 40 }),
  mark: fc.constantFrom(0x53, 0x53, 0x00, 0x45),
});

/** What one connection sends: raw noise, framed garbage, or a packet cut short. */
const attack = fc.record({
  certified: fc.boolean(),
  bytes: fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((u) => Buffer.from(u)),
    fc.array(wellFramed, { minLength: 1, maxLength: 4 }).map((ps) => Buffer.concat(ps.map((p) => packet(p.command, p.fields, p.mark)))),
    fc.tuple(wellFramed, fc.nat()).map(([p, cut]) => {
      // The remainder is below the packet's length, so at least one byte is missing. An 8-byte
      // packet with cut 19 keeps 3 bytes, which is not even a full header.
      const b = packet(p.command, p.fields, p.mark);
      return b.subarray(0, cut % Math.max(1, b.length));
    }),
    fc.tuple(fc.integer({ min: 1, max: 0xffff }), fc.uint8Array({ maxLength: 64 })).map(([len, body]) =>
      Buffer.concat([Buffer.from([0x77, 0xa3, 0x02, 0x53, len >> 8, len & 0xff]), Buffer.from(body)]),
    ),
  ),
  splits: fc.array(fc.nat(), { maxLength: 4 }),
});

/** Whole answer frames, and nothing else, after the challenge. */
function wholeFrames(bytes: Buffer): boolean {
  // Steps from header to header by the length each one states: a length of 3 means 9 bytes in all.
  // An empty buffer passes, because the server may close without answering.
  let rest = bytes;
  while (rest.length > 0) {
    if (rest.length < 6 || rest[0] !== 0x77 || rest[1] !== 0xa3) return false;
    const total = 6 + rest.readUInt16BE(4);
    if (rest.length < total) return false;
    rest = rest.subarray(total);
  }
  return true;
}

/**
 * Waits for the server's challenge, sends the certify packet if asked to, then the payload in
 * pieces, and resolves on close with what arrived after the challenge.
 */
async function throwAt(a: { certified: boolean; bytes: Buffer; splits: number[] }): Promise<Buffer> {
  const auth = a.certified ? await authPacket() : null;
  return new Promise((resolve, reject) => {
    const s = connect(stack.dispatchPort, "127.0.0.1");
    const received: Buffer[] = [];
    let challenge = false;
    const done = setTimeout(() => s.destroy(), 2000);
    // Without a listener a connection reset would be thrown as an uncaught error. Close still
    // follows, so the bytes received by then are judged as usual.
    s.on("error", () => undefined);
    s.on("close", () => {
      clearTimeout(done);
      resolve(Buffer.concat(received));
    });
    s.on("data", (chunk: Buffer) => {
      if (challenge) {
        received.push(chunk);
        return;
      }
      challenge = true;
      const c = chunk.toString("latin1").trim();
      if (auth) s.write(auth(c));
      // Cuts fall between 0 and the payload length, without duplicates and in numeric order. For
      // 10 bytes, splits 14, 5 and 25 become 3 and 5, so the pieces are 0-3, 3-5 and 5-10.
      const cuts = [...new Set(a.splits.map((n) => n % (a.bytes.length + 1)))].sort((x, y) => x - y);
      let from = 0;
      for (const cut of [...cuts, a.bytes.length]) {
        if (cut > from) s.write(a.bytes.subarray(from, cut));
        from = Math.max(from, cut);
      }
      // Closes only the sending side, so answers still under way can be received.
      s.end();
    });
    // Does nothing once the promise has settled, and unref keeps it from holding the process open.
    setTimeout(() => reject(new Error("connection never opened")), 3000).unref();
  });
}

/**
 * Returns a function because the digest needs the challenge, which is known only after connecting,
 * while the encrypted phone can be prepared beforehand.
 */
async function authPacket(): Promise<(challenge: string) => Buffer> {
  const phone = SEED_PHONES.person;
  const enc = encryptFor(stack.settings.publicKeyPem, phone);
  const [a, b, c] = stack.settings.digestSeparators;
  return (challenge) => {
    const md5 = createHash("md5").update(`${a}${phone}${b}${challenge}${c}2.0.04${stack.settings.digestMarker}${challenge}`).digest("hex");
    return packet(0x01, ["S1", enc, md5, "2.0.04"]);
  };
}

it("survives random and truncated packets and every hostile attack, answering in whole frames and losing nothing", async () => {
  const limits = rowLimits();
  const before = snapshot(limits);

  await fc.assert(
    fc.asyncProperty(attack, async (a) => {
      const answer = await throwAt(a);
      expect(wholeFrames(answer)).toBe(true);
    }),
    { numRuns: 200 },
  );
  for (const [, run] of attacks) await run(stack);

  // Still serving a normal customer, with the data it had.
  const c = await clientFor(stack, SEED_PHONES.person);
  const info = await c.send(CMD.info_get, ["G00001", "B19130", encryptFor(stack.settings.publicKeyPem, SEED_PHONES.person)]);
  expect(info?.code).toBe("S");
  // These are the customer's id, type and name, which infoGet puts after the branch's id, name and
  // phone.
  expect(info?.fields.slice(3, 6)).toEqual(["C100001", "A", "김민준"]);
  const callId = await registerCall(stack, c, SEED_PHONES.person, "C100001");
  expect((await c.send(CMD.drcall_get, ["G00001", callId]))?.code).toBe("S");
  c.close();
  // Taken last, so the normal customer's traffic is covered as well. The call just registered lies
  // above the old limits and does not count.
  expect(snapshot(limits)).toBe(before);
}, 120_000);
