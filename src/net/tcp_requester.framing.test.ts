// Random answers under random chunking, delivered without a network.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { REQ_COMMAND, TCPPacket } from "./tcp_packet";
import { MSG_LINK_FAILURE, MSG_UNKNOWN_PROBLEM, MSG_UPDATE_REQUIRED, ReqInfo, TCPRequester, type BodyDecoder } from "./tcp_requester";
import { AUTH, ManualTimers, fieldsBody, frame, memoryConnector, settle, until } from "./tcp_requester.fixtures";

/**
 * Feeds random answers, cut at random byte positions, to a requester over an in-memory connector
 * and compares its callbacks with results modelled here. Each run completes the challenge and
 * certify exchange first, then queues the entries, and only then delivers the joined frames. The
 * decoder and the body builder share two marker characters that select a failed, a deferred or an
 * immediate decode.
 */
const commands = Object.values(REQ_COMMAND).filter((v): v is REQ_COMMAND => typeof v === "number" && v !== 0);

/**
 * Field characters stop at 0xfd and start at 0x20, so random text can contain neither the
 * decoder's markers (0xfe, 0xff) nor the 0x01 that ends a field.
 */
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
          // A promise for some bodies and plain text for others lets a later answer be decoded
          // before an earlier one, which must not change the callback order.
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
            // Checked first because the 0xff prefix makes even a fieldless body non-empty.
            // Otherwise each field's closing 0x01 leaves an empty last element: "ab" and "c" are
            // expected as "ab/c/".
            if (a.undecodable) want = `M|${MSG_LINK_FAILURE}`;
            else if (body === "") want = `${a.resCode}|${a.resCode === "V" ? MSG_UPDATE_REQUIRED : MSG_UNKNOWN_PROBLEM}`;
            else want = `${a.resCode}|${[...fields, ""].join("/")}`;
            const [res, f] = [want.slice(0, want.indexOf("|")), want.slice(want.indexOf("|") + 1)];
            expected.push(`${i}|${a.command}|${res}|${f}`);
          });
          const all = Buffer.concat(stream);
          let at = 0;
          let k = 0;
          // Sizes repeat in a cycle: cuts of 3 and 10 split the first 6-byte header, while a
          // larger piece can span several frames.
          while (at < all.length) {
            const n = cuts[k++ % cuts.length];
            link.events!.onData(new Uint8Array(all.subarray(at, at + n)));
            at += n;
          }
          await until(() => got.length === 1 + answers.length, "all answers");
          // Leaves time for a surplus callback to arrive, which the exact comparison would then
          // catch.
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
