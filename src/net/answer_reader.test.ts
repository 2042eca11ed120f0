import { describe, expect, it } from "vitest";
import { AnswerReader, ERR_BAD_FRAME, type RawAnswer } from "./answer_reader";

// Answers written by hand, header 77 a3 <code> <result> <length hi> <length lo>:
// info_get "S" with "G00001", "ab" (body 10 bytes); an empty drcall_get "V";
// a notice_get "S" whose body holds the header bytes themselves, so only the
// length can tell where it ends.
const INFO_GET = "77a30253000a" + "47303030303101616201";
const EMPTY_V = "77a312560000";
const LOOKALIKE = "77a337530007" + "77a302530000" + "01";
const stream = (...hex: string[]) => Uint8Array.from(Buffer.from(hex.join(""), "hex"));
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const view = (a: RawAnswer) => `${a.code.toString(16)} ${a.resCode} ${hex(a.body)}`;
const WANT = ["2 S 47303030303101616201", "12 V ", "37 S 77a30253000001"];

const GOOD = stream(INFO_GET, EMPTY_V, LOOKALIKE);

/** Feeds the chunks one after another, collecting every answer and error. */
function feed(reader: AnswerReader, chunks: Uint8Array[]): { answers: string[]; errors: string[] } {
  const answers: string[] = [];
  const errors: string[] = [];
  for (const chunk of chunks) {
    // A copy that is then spoiled: the reader must not keep the caller's memory.
    const own = chunk.slice();
    const result = reader.push(own);
    answers.push(...result.answers.map(view));
    own.fill(0xee);
    if (result.error) errors.push(result.error);
  }
  return { answers, errors };
}

describe("AnswerReader", () => {
  it("reads the same answers wherever the stream is cut, twice", () => {
    for (let a = 0; a <= GOOD.length; a++) {
      for (let b = a; b <= GOOD.length; b++) {
        const reader = new AnswerReader();
        const got = feed(reader, [GOOD.subarray(0, a), GOOD.subarray(a, b), GOOD.subarray(b)]);
        expect(got, `cut at ${a} and ${b}`).toEqual({ answers: WANT, errors: [] });
        expect(reader.pending).toBe(0);
        expect(reader.remains).toBeNull();
      }
    }
  });

  it("reads a body longer than 255 bytes one byte at a time, keeping the tail meanwhile", () => {
    const body = "61".repeat(299) + "01"; // 300 bytes: length 01 2c
    const bytes = stream("77a31053012c", body);
    const reader = new AnswerReader();
    for (let i = 0; i < bytes.length - 1; i++) {
      expect(reader.push(bytes.subarray(i, i + 1))).toEqual({ answers: [], error: null });
      expect(reader.pending).toBe(i + 1);
    }
    const last = reader.push(bytes.subarray(bytes.length - 1));
    expect(last.answers.map(view)).toEqual([`10 S ${body}`]);
    expect(reader.remains).toBeNull();
  });

  it.each([
    { name: "a wrong first byte", chunks: ["78a3"], answers: [] },
    { name: "a wrong second byte", chunks: ["77a4"], answers: [] },
    { name: "a wrong second byte in the next chunk", chunks: ["77", "a4"], answers: [] },
    { name: "garbage after a whole answer", chunks: [EMPTY_V + "0d0a"], answers: ["12 V "] },
    { name: "a wrong second byte after a whole answer, in the next chunk", chunks: [EMPTY_V + "77", "a4"], answers: ["12 V "] },
  ])("reports $name after the answers before it", ({ chunks, answers }) => {
    const reader = new AnswerReader();
    const got = feed(reader, chunks.map((c) => stream(c)));
    expect(got).toEqual({ answers, errors: [ERR_BAD_FRAME] });
  });

  it("forgets the tail on reset, so the next connection starts clean", () => {
    const reader = new AnswerReader();
    reader.push(GOOD.subarray(0, 9));
    expect(reader.pending).toBe(9);
    reader.reset();
    expect(feed(reader, [GOOD])).toEqual({ answers: WANT, errors: [] });
  });
});
