/*
 * Checks the framing code against bytes written by hand and against iconv-lite used directly, so
 * that an error made alike in encoding and decoding would still show. The reader tests feed one
 * stream in differently cut pieces and then broken headers. The body tests compare whole frames in
 * hex, including frames built after the shared cache of encoded texts has been filled.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeFields, encodeAnswer, encodeBody, encodeFrame, FrameReader, splitFields } from "./frame";

// Two requests written by hand: info_get with "G00001", "B19130" and a
// 10-character text (body 25 bytes), then an empty-bodied br_list_get.
const INFO_GET = Buffer.concat([Buffer.from("77a302530019", "hex"), Buffer.from("G00001\x01B19130\x01ABCDEFGHI0\x01", "latin1")]);
const EMPTY = Buffer.from("77a339530000", "hex");

describe("FrameReader", () => {
  it("reads the same frames wherever the stream is cut", () => {
    // The stream has 37 bytes, so the two cuts give 741 ways to split it, among them empty chunks
    // and cuts inside either header.
    const stream = Buffer.concat([INFO_GET, EMPTY]);
    for (let a = 0; a <= stream.length; a++) {
      for (let b = a; b <= stream.length; b++) {
        const r = new FrameReader();
        const frames = [stream.subarray(0, a), stream.subarray(a, b), stream.subarray(b)].flatMap((c) => r.push(Buffer.from(c)));
        expect(frames.map((f) => f.command)).toEqual([0x02, 0x39]);
        expect(decodeFields(frames[0].body)).toEqual(["G00001", "B19130", "ABCDEFGHI0"]);
        expect(frames[1].body.length).toBe(0);
        expect(r.pending).toBe(0);
      }
    }
  });

  // The first two inputs are shorter than a header, so the magic must be refused before six bytes
  // are there. The third announces 65535 bytes over a limit of 8192 and must fail without waiting
  // for the body.
  it.each([
    ["a wrong first byte", "78a3025300", "ERR_FRAME_MAGIC"],
    ["a wrong second byte", "77a4", "ERR_FRAME_MAGIC"],
    ["a body over the limit", "77a30253ffff", "ERR_FRAME_TOO_LARGE"],
  ])("throws on %s", (_name, hex, code) => {
    expect(() => new FrameReader(8192).push(Buffer.from(hex, "hex"))).toThrow(expect.objectContaining({ code }));
  });
});

describe("bodies", () => {
  it("writes the header with the body length and a separator after every field", () => {
    // The body is 61 01, 01, b0 a1 01: six bytes, hence the length 0006.
    const frame = encodeFrame(0x43, "S", encodeBody(["a", "", "가"]));
    // "가" is 0xB0 0xA1 in CP949.
    expect(frame.toString("hex")).toBe("77a343530006610101b0a101");
  });

  it("frames a whole answer in one buffer, the same bytes again when its texts repeat", () => {
    const fields = ["강남구 역삼동", 15000, "", Buffer.from([0xff]), "강남구 역삼동", "서울"];
    const first = encodeAnswer(0x43, "S", fields).toString("hex");
    expect(first).toBe(encodeFrame(0x43, "S", encodeBody(fields)).toString("hex"));
    // Read back, then once more after other answers shared the cached texts.
    expect(decodeFields(Buffer.from(first, "hex").subarray(6)).slice(0, 3)).toEqual(["강남구 역삼동", "15000", ""]);
    // Zeroing a returned frame must not reach the cached texts; if it did, the next line would
    // read zeros.
    encodeAnswer(0x44, "S", ["서울", "강남구 역삼동"]).fill(0);
    expect(encodeAnswer(0x43, "S", fields).toString("hex")).toBe(first);
    // 65536 characters and one separator make 65537 bytes, over the 16-bit length.
    expect(() => encodeAnswer(0x43, "S", ["x".repeat(0x10000)])).toThrow(expect.objectContaining({ code: "ERR_FRAME_TOO_LARGE" }));
  });

  it("writes each field as CP949 bytes, whatever its kind", () => {
    // The raw buffer holds a 0x01 itself and must pass through unescaped. CP949 has no "é", so
    // both sides write "?" for it.
    const fields = ["G00001", "", 0, -15000, "서울 강남구", "NO)킥보드/휠 1층", Buffer.from([0x80, 0x01]), "\u00e9", "a".repeat(300)];
    const want = Buffer.concat(fields.flatMap((f) => [Buffer.isBuffer(f) ? f : iconv.encode(String(f), "cp949"), Buffer.from([1])]));
    const frame = encodeAnswer(0x12, "S", fields);
    expect(frame.subarray(6).toString("hex")).toBe(want.toString("hex"));
    expect(frame.readUInt16BE(4)).toBe(want.length);
  });

  it("splits n separators into n fields, keeping empty ones", () => {
    expect(splitFields(Buffer.from("a\x01\x01b\x01", "latin1")).map((b) => b.toString())).toEqual(["a", "", "b"]);
  });
});
