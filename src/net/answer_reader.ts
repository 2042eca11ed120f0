// Cuts the bytes the dispatch server sends into answers, and nothing more: it
// knows no socket, no queue and no character set. The unfinished tail is kept
// between calls, since the link may divide a packet anywhere, even inside the
// 6-byte header.
import { HEADER_0, HEADER_1, HEADER_SIZE } from "./tcp_packet";

/** One answer as it came: the command code, the result code as a character, the raw body. */
export interface RawAnswer {
  code: number;
  resCode: string;
  /** A view into the bytes given to `push`: read it before handing those bytes back. */
  body: Uint8Array;
}

export const ERR_BAD_FRAME = "ERR_BAD_FRAME";

export interface ReadResult {
  /** The answers completed by this chunk, in order. */
  answers: RawAnswer[];
  /**
   * Set when bytes that are not an answer packet follow the answers: framing
   * cannot be found again after that, so the connection has to go.
   */
  error: typeof ERR_BAD_FRAME | null;
}

export class AnswerReader {
  private tail: Uint8Array | null = null;

  push(chunk: Uint8Array): ReadResult {
    let buffer = chunk;
    if (this.tail) {
      buffer = new Uint8Array(this.tail.length + chunk.length);
      buffer.set(this.tail, 0);
      buffer.set(chunk, this.tail.length);
      this.tail = null;
    }
    const answers: RawAnswer[] = [];
    let at = 0;
    while (at < buffer.length) {
      const left = buffer.length - at;
      // The first byte can be judged alone; the second only once it is here.
      if (buffer[at] !== HEADER_0 || (left > 1 && buffer[at + 1] !== HEADER_1)) {
        return { answers, error: ERR_BAD_FRAME };
      }
      if (left < HEADER_SIZE) break;
      // The length counts the body only, not the 6 header bytes.
      const total = HEADER_SIZE + ((byteAt(buffer, at + 4) << 8) | byteAt(buffer, at + 5));
      if (left < total) break;
      answers.push({
        code: byteAt(buffer, at + 2),
        resCode: String.fromCharCode(byteAt(buffer, at + 3)),
        body: buffer.subarray(at + HEADER_SIZE, at + total),
      });
      at += total;
    }
    // A copy: the producer may reuse the chunk's memory once we return.
    if (at < buffer.length) this.tail = buffer.slice(at);
    return { answers, error: null };
  }

  /** Bytes waiting for the rest of their answer. */
  get pending(): number {
    return this.tail?.length ?? 0;
  }

  /** The unfinished answer's bytes so far, or null. */
  get remains(): Uint8Array | null {
    return this.tail;
  }

  /** Forgets the unfinished tail (the connection it belonged to is gone). */
  reset(): void {
    this.tail = null;
  }
}

// Callers have checked the length: the index is inside the buffer.
function byteAt(bytes: Uint8Array, index: number): number {
  return bytes[index] ?? 0;
}
