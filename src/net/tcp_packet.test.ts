/*
 * Compares whole packets with literal hex, then checks the body-length limit, the reverse lookup
 * of command codes and the authentication packet. The expected digest comes from Node's crypto,
 * not from the hash library the module uses, so the two implementations check each other.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PacketError, REQ_COMMAND, TCPPacket } from "./tcp_packet";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("TCPPacket.getDataPacket", () => {
  // Bytes 4 and 5 count each field plus its separator: 6 + 1 + 6 + 1 + 10 + 1 = 25, hence 0019 in
  // the first case.
  it.each([
    {
      name: "info_get with three fields",
      command: REQ_COMMAND.info_get,
      fields: ["G00001", "B19130", "abcdefghij"],
      want: "77a3025300194730303030310142313931333001616263646566676869" + "6a01",
    },
    { name: "a last empty field ends in two separators", command: REQ_COMMAND.drcall_get, fields: ["G1", ""], want: "77a31253000447310101" },
    { name: "no fields", command: REQ_COMMAND.bank_list_get, fields: [], want: "77a317530000" },
    { name: "a text above U+00FF keeps the low byte only", command: REQ_COMMAND.notice_get, fields: ["\uac00A"], want: "77a337530003004101" },
    {
      name: "bytes are copied unchanged",
      command: REQ_COMMAND.position_set,
      fields: [new Uint8Array([0xb0, 0xa1, 0x01, 0xff])],
      want: "77a338530005b0a101ff01",
    },
    { name: "order_fee_update is 0x43, not a running count", command: REQ_COMMAND.order_fee_update, fields: ["1"], want: "77a34353000231" + "01" },
  ])("$name", ({ command, fields, want }) => {
    expect(hex(TCPPacket.getDataPacket(command, fields))).toBe(want);
  });

  it("writes the body length big-endian (300 bytes: 0x01 0x2C)", () => {
    // 299 characters and one separator make 300; the 6-byte header brings the packet to 306.
    const p = TCPPacket.getDataPacket(REQ_COMMAND.fee_get, ["x".repeat(299)]);
    expect([p[4], p[5]]).toEqual([0x01, 0x2c]);
    expect(p.length).toBe(306);
  });

  it("refuses a body that a 16-bit length cannot carry", () => {
    // The separator counts too: 65534 + 1 = 65535 just fits 16 bits, while one more character
    // gives 65536 and throws.
    expect(TCPPacket.getDataPacket(REQ_COMMAND.drcall_register, ["x".repeat(65534)]).length).toBe(65541);
    const tooLong = () => TCPPacket.getDataPacket(REQ_COMMAND.drcall_register, ["x".repeat(65535)]);
    expect(tooLong).toThrow(PacketError);
    expect(tooLong).toThrow(expect.objectContaining({ code: "ERR_PACKET_TOO_LONG" }));
  });
});

describe("command codes", () => {
  it("maps every code of the table back to its command, and anything else to none", () => {
    expect(TCPPacket.reqCommandValues).toHaveLength(30);
    TCPPacket.reqCommandValues.forEach((c, i) => expect(TCPPacket.commandOf(c)).toBe(i));
    // These codes are below 256 but absent from the table, so their lookup slots keep the initial
    // 0, which is `none`.
    expect([0x06, 0x40, 0x99, 0xff].map((c) => TCPPacket.commandOf(c))).toEqual([0, 0, 0, 0].map(() => REQ_COMMAND.none));
  });
});

describe("TCPPacket.getAuthPaket", () => {
  it("sends S1, the enciphered number, the digest and the client version", () => {
    const auth = { separators: ["#", "%", "&"] as const, marker: "HMWD-brightlane", clientVersion: "2.0.04" };
    const p = TCPPacket.getAuthPaket("01012345678", "c2VhbGVk", "Q7z", auth);
    // The challenge enters twice, after the second separator and at the very end. The plain number
    // goes only into the digest; the body carries the enciphered one.
    const digest = createHash("md5").update("#01012345678%Q7z&2.0.04HMWD-brightlaneQ7z").digest("hex");
    const body = Buffer.from(`S1\x01c2VhbGVk\x01${digest}\x012.0.04\x01`, "latin1");
    // The length is padded to four hex digits because it fills two bytes: 2 + 8 + 32 + 6
    // characters and 4 separators give 52, or 0034.
    expect(hex(p)).toBe("77a30153" + body.length.toString(16).padStart(4, "0") + body.toString("hex"));
  });
});
