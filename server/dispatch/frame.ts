// The dispatch protocol's framing, seen from the server. Written apart from the
// app's packet code on purpose: each side checks the other in the tests.
//
// Header, 6 bytes: 0x77 0xA3, command code, request mark / result code, body
// length (16-bit big-endian, header not counted). Body: fields, each followed
// by 0x01, the last one included.
import iconv from "iconv-lite";

export const HEADER_SIZE = 6;
export const MAGIC_0 = 0x77;
export const MAGIC_1 = 0xa3;
export const REQUEST_MARK = 0x53; // "S"
export const SEPARATOR = 0x01;
export const MAX_FRAME_BODY = 0xffff;

export interface Frame {
  command: number;
  /** Byte 3: "S" in a request, the result code in an answer. */
  mark: number;
  body: Buffer;
}

export class FrameError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "FrameError";
    this.code = code;
  }
}

/**
 * Cuts a byte stream into frames. Keeps the unfinished tail between pushes.
 * A frame whose magic is wrong or whose body exceeds `maxBody` is fatal to the
 * stream: once lost, framing cannot be found again, so the caller should drop
 * the connection.
 */
export class FrameReader {
  private tail: Buffer = Buffer.alloc(0);

  constructor(private readonly maxBody: number = MAX_FRAME_BODY) {}

  /** Frames completed by `chunk`, in order. Throws FrameError on a broken stream. */
  push(chunk: Buffer): Frame[] {
    let buf = this.tail.length > 0 ? Buffer.concat([this.tail, chunk]) : chunk;
    const frames: Frame[] = [];
    for (;;) {
      if (buf.length >= 2 && (buf[0] !== MAGIC_0 || buf[1] !== MAGIC_1)) {
        throw new FrameError("ERR_FRAME_MAGIC", "not a packet of this protocol");
      }
      if (buf.length === 1 && buf[0] !== MAGIC_0) {
        throw new FrameError("ERR_FRAME_MAGIC", "not a packet of this protocol");
      }
      if (buf.length < HEADER_SIZE) break;
      const bodyLength = buf.readUInt16BE(4);
      if (bodyLength > this.maxBody) {
        throw new FrameError("ERR_FRAME_TOO_LARGE", `body of ${bodyLength} bytes is over the limit of ${this.maxBody}`);
      }
      const total = HEADER_SIZE + bodyLength;
      if (buf.length < total) break;
      frames.push({ command: buf[2], mark: buf[3], body: Buffer.from(buf.subarray(HEADER_SIZE, total)) });
      buf = buf.subarray(total);
    }
    // Copy: the chunk's memory belongs to the socket.
    this.tail = Buffer.from(buf);
    return frames;
  }

  /** Bytes waiting for the rest of their frame. */
  get pending(): number {
    return this.tail.length;
  }
}

/** A field of an outgoing body: a text (encoded as CP949) or raw bytes. */
export type OutField = string | number | Buffer;

export function encodeField(field: OutField): Buffer {
  if (Buffer.isBuffer(field)) return field;
  // iconv-lite writes "?" for a character CP949 cannot hold; answers are the
  // server's own texts, so that is the right degradation.
  return iconv.encode(String(field), "cp949");
}

export function encodeBody(fields: readonly OutField[]): Buffer {
  const parts: Buffer[] = [];
  const sep = Buffer.from([SEPARATOR]);
  for (const f of fields) {
    parts.push(encodeField(f), sep);
  }
  return Buffer.concat(parts);
}

export function encodeFrame(command: number, mark: number | string, body: Buffer): Buffer {
  if (body.length > MAX_FRAME_BODY) {
    throw new FrameError("ERR_FRAME_TOO_LARGE", `body of ${body.length} bytes cannot be framed`);
  }
  const header = Buffer.alloc(HEADER_SIZE);
  header[0] = MAGIC_0;
  header[1] = MAGIC_1;
  header[2] = command & 0xff;
  header[3] = typeof mark === "string" ? mark.charCodeAt(0) & 0xff : mark & 0xff;
  header.writeUInt16BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * The fields of a body as raw byte strings: split at every 0x01. A body ending
 * in 0x01 gives a last, empty piece, which is dropped here, so n separators
 * give n fields. Bytes after the last separator (a body without its final
 * 0x01) are kept as a last field.
 */
export function splitFields(body: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    if (body[i] === SEPARATOR) {
      out.push(body.subarray(start, i));
      start = i + 1;
    }
  }
  if (start < body.length) out.push(body.subarray(start));
  return out;
}

/** Request fields as texts. CP949 trail bytes never equal 0x01, so splitting first is safe. */
export function decodeFields(body: Buffer): string[] {
  return splitFields(body).map((f) => iconv.decode(f, "cp949"));
}
