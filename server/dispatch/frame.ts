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
      frames.push({ command: buf.readUInt8(2), mark: buf.readUInt8(3), body: Buffer.from(buf.subarray(HEADER_SIZE, total)) });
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

// The office's Korean texts repeat from answer to answer (addresses, names, states):
// each is encoded once. Bounded; cleared when full.
const KOREAN_CACHE_SIZE = 4096;
const KOREAN_CACHE_LONGEST = 256;
const encoded = new Map<string, Buffer>();

/** The field's bytes. A cached text's Buffer is shared: callers copy, never write into it. */
export function encodeField(field: OutField): Buffer {
  if (Buffer.isBuffer(field)) return field;
  const text = String(field);
  // CP949 is ASCII below 0x80: such texts (numbers, codes, dates) need no codec.
  if (isAsciiText(text)) return Buffer.from(text, "latin1");
  const known = encoded.get(text);
  if (known) return known;
  // iconv-lite writes "?" for a character CP949 cannot hold; answers are the
  // server's own texts, so that is the right degradation.
  const bytes = iconv.encode(text, "cp949");
  if (text.length <= KOREAN_CACHE_LONGEST) {
    if (encoded.size >= KOREAN_CACHE_SIZE) encoded.clear();
    encoded.set(text, bytes);
  }
  return bytes;
}

export function encodeBody(fields: readonly OutField[]): Buffer {
  return encodeAnswer(null, 0, fields);
}

/** A whole answer frame in one buffer; `command` null gives the body alone. */
export function encodeAnswer(command: number | null, mark: number | string, fields: readonly OutField[]): Buffer {
  // One pass to size the body: ASCII texts (most fields: numbers, codes, dates) are written
  // straight into the frame, the others take their encoded bytes.
  const parts: (string | Buffer)[] = new Array(fields.length);
  let bodyLength = fields.length;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const text = Buffer.isBuffer(f) ? null : String(f);
    const part = text !== null && isAsciiText(text) ? text : encodeField(text ?? (f as Buffer));
    parts[i] = part;
    bodyLength += part.length;
  }
  if (command !== null && bodyLength > MAX_FRAME_BODY) {
    throw new FrameError("ERR_FRAME_TOO_LARGE", `body of ${bodyLength} bytes cannot be framed`);
  }
  const head = command === null ? 0 : HEADER_SIZE;
  const out = Buffer.allocUnsafe(head + bodyLength);
  if (command !== null) writeHeader(out, command, mark, bodyLength);
  let at = head;
  for (const p of parts) {
    if (typeof p === "string") {
      for (let i = 0; i < p.length; i++) out[at++] = p.charCodeAt(i);
    } else at += p.copy(out, at);
    out[at++] = SEPARATOR;
  }
  return out;
}

function writeHeader(out: Buffer, command: number, mark: number | string, bodyLength: number): void {
  out[0] = MAGIC_0;
  out[1] = MAGIC_1;
  out[2] = command & 0xff;
  out[3] = typeof mark === "string" ? mark.charCodeAt(0) & 0xff : mark & 0xff;
  out.writeUInt16BE(bodyLength, 4);
}

export function encodeFrame(command: number, mark: number | string, body: Buffer): Buffer {
  if (body.length > MAX_FRAME_BODY) {
    throw new FrameError("ERR_FRAME_TOO_LARGE", `body of ${body.length} bytes cannot be framed`);
  }
  const header = Buffer.alloc(HEADER_SIZE);
  writeHeader(header, command, mark, body.length);
  return Buffer.concat([header, body]);
}

function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

function isAsciiBytes(bytes: Buffer): boolean {
  for (const b of bytes) if (b >= 0x80) return false;
  return true;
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
  return splitFields(body).map((f) => (isAsciiBytes(f) ? f.toString("latin1") : iconv.decode(f, "cp949")));
}
