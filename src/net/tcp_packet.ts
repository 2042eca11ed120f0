// Packets of the dispatch protocol: a 6-byte header (0x77 0xA3, command code,
// result code, 16-bit big-endian body length) and a body of fields, each one
// followed by 0x01. This module only builds bytes; the socket and the queue
// live in tcp_requester.
import { md5 } from "@noble/hashes/legacy.js";

/** The protocol's commands. The order is part of the format: see `reqCommandValues`. */
export enum REQ_COMMAND {
  none,
  certify,
  info_get,
  dev_register,
  sms_request,
  sms_response,
  fee_get,
  drcall_register,
  drcall_get,
  drcall_history_get,
  mileage_history_get,
  drcall_cancel,
  drcall_list_get,
  bank_list_get,
  mileage_withdraw,
  my_info_get,
  my_info_register,
  shop_search,
  ad_list_get,
  poi_list_get,
  poi_register,
  poi_remove,
  referral,
  card_certify,
  card_payment,
  notice_list_get,
  notice_get,
  position_set,
  br_list_get,
  order_fee_update,
}

/** The values the server also knows and that enter the authentication digest. */
export interface AuthSettings {
  /** Three different one-character ASCII punctuation separators. */
  separators: readonly [string, string, string];
  /** The 15-character marker shared with the server. */
  marker: string;
  /** The client version sent in the authentication packet ("2.0.04"). */
  clientVersion: string;
}

export const HEADER_SIZE = 6;
export const FIELD_SEPARATOR = 0x01;
const MAX_BODY_LENGTH = 0xffff;
/** The application code, the first two bytes of every packet both ways. */
export const HEADER_0 = 0x77;
export const HEADER_1 = 0xa3;
const REQUEST_MARK = 0x53;

/** A field of a request: a text written one byte per code unit, or bytes copied unchanged. */
export type PacketField = string | Uint8Array;

export class PacketError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "PacketError";
    this.code = code;
  }
}

// Code -> position in REQ_COMMAND; codes outside the table stay at none (0).
const commandByCode = new Uint8Array(256);

export class TCPPacket {
  /** The command codes in the order of REQ_COMMAND (the table is not a running count). */
  static readonly reqCommandValues: readonly number[] = Object.freeze([
    0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x10, 0x11, 0x12, 0x13, 0x14, 0x15, 0x16, 0x17, 0x18, 0x20, 0x21, 0x22,
    0x23, 0x24, 0x25, 0x26, 0x27, 0x30, 0x31, 0x36, 0x37, 0x38, 0x39, 0x43,
  ]);

  /** The command an answer's code byte stands for; `none` for a code not in the table. */
  static commandOf(code: number): REQ_COMMAND {
    return (code >= 0 && code < 256 ? commandByCode[code] : REQ_COMMAND.none) as REQ_COMMAND;
  }

  static codeOf(command: REQ_COMMAND): number {
    const code = TCPPacket.reqCommandValues[command];
    if (code === undefined) throw new PacketError("ERR_PACKET_COMMAND", `unknown command ${String(command)}`);
    return code;
  }

  /** A complete request packet: the fields in order, each followed by 0x01. */
  static getDataPacket(command: REQ_COMMAND, fields: readonly PacketField[]): Uint8Array {
    return frame(TCPPacket.codeOf(command), fields);
  }

  /**
   * The answer to the server's challenge. `auth` holds the values shared with
   * the server; net code never reads the app's settings itself.
   */
  static getAuthPaket(phoneNo: string, encPhoneNo: string, challenge: string, auth: AuthSettings): Uint8Array {
    const [s1, s2, s3] = auth.separators;
    const input = s1 + phoneNo + s2 + challenge + s3 + auth.clientVersion + auth.marker + challenge;
    const digest = toHex(md5(new TextEncoder().encode(input)));
    return frame(TCPPacket.codeOf(REQ_COMMAND.certify), ["S1", encPhoneNo, digest, auth.clientVersion]);
  }
}

TCPPacket.reqCommandValues.forEach((code, index) => {
  commandByCode[code] = index;
});

function frame(code: number, fields: readonly PacketField[]): Uint8Array {
  let n = 0;
  for (const field of fields) n += field.length + 1;
  if (n > MAX_BODY_LENGTH) {
    throw new PacketError("ERR_PACKET_TOO_LONG", `body of ${n} bytes exceeds ${MAX_BODY_LENGTH}`);
  }
  const out = new Uint8Array(HEADER_SIZE + n);
  out[0] = HEADER_0;
  out[1] = HEADER_1;
  out[2] = code;
  out[3] = REQUEST_MARK;
  out[4] = (n >> 8) & 0xff;
  out[5] = n & 0xff;
  let at = HEADER_SIZE;
  for (const field of fields) {
    if (typeof field === "string") {
      // Only the low 8 bits of each code unit reach the wire; Korean texts
      // must come here already converted to bytes.
      for (let i = 0; i < field.length; i++) out[at++] = field.charCodeAt(i) & 0xff;
    } else {
      out.set(field, at);
      at += field.length;
    }
    out[at++] = FIELD_SEPARATOR;
  }
  return out;
}

function toHex(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += b.toString(16).padStart(2, "0");
  return s;
}
