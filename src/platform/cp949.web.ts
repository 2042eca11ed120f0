// CP949 with the browser's own codec: TextDecoder("euc-kr") is windows-949 in
// every current browser, and the encoder is its inverse, built on first use
// (about 17,000 double-byte characters), so the codec adds no table to the bundle.

class CharsetError extends Error {
  readonly code = "ERR_CHARSET";
  constructor(message: string) {
    super(message);
    this.name = "CharsetError";
  }
}

let decoder: TextDecoder | null = null;
// Code unit -> lead << 8 | trail; 0 where CP949 has no double-byte form.
let encodeTable: Uint16Array | null = null;

function getDecoder(): TextDecoder {
  decoder ??= new TextDecoder("euc-kr");
  return decoder;
}

/** Bytes of CP949 to text; bytes that form no character become U+FFFD. */
export function decodeCp949(bytes: Uint8Array): string {
  return getDecoder().decode(bytes);
}

function buildEncodeTable(): Uint16Array {
  const LEAD_FIRST = 0x81, LEAD_LAST = 0xfe, TRAIL_FIRST = 0x41, TRAIL_LAST = 0xfe;
  const trails = TRAIL_LAST - TRAIL_FIRST + 1;
  // Every pair followed by a line feed, decoded in one go: a pair that is no
  // character decodes to U+FFFD (plus its trail when that is ASCII), so each
  // piece between line feeds belongs to exactly one pair.
  const bytes = new Uint8Array((LEAD_LAST - LEAD_FIRST + 1) * trails * 3);
  let at = 0;
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      bytes[at++] = lead;
      bytes[at++] = trail;
      bytes[at++] = 0x0a;
    }
  }
  const pieces = getDecoder().decode(bytes).split("\n");
  const table = new Uint16Array(0x10000);
  let i = 0;
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++, i++) {
      const piece = pieces[i];
      if (piece.length !== 1 || piece === "\ufffd") continue;
      const unit = piece.charCodeAt(0);
      // The first pair wins, as in the encoders of the standard.
      if (unit >= 0x80 && table[unit] === 0) table[unit] = (lead << 8) | trail;
    }
  }
  return table;
}

/**
 * Builds the encoder's table now (about 10 ms on a phone) when the page has nothing else to do,
 * so the first text sent in CP949 (the first quote's route) does not wait for it.
 */
export function prepareCp949WhenIdle(): void {
  const build = () => void (encodeTable ??= buildEncodeTable());
  if (typeof requestIdleCallback === "function") requestIdleCallback(build, { timeout: 10000 });
  else setTimeout(build, 1000);
}

/** Text to CP949 bytes; a character that CP949 cannot hold is an error, never a "?". */
export function encodeCp949(text: string): Uint8Array {
  encodeTable ??= buildEncodeTable();
  const table = encodeTable;
  const out = new Uint8Array(text.length * 2);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[at++] = unit;
      continue;
    }
    const pair = table[unit];
    if (pair === 0) {
      const cp = text.codePointAt(i) ?? unit;
      throw new CharsetError(`U+${cp.toString(16).toUpperCase().padStart(4, "0")} cannot be written in CP949`);
    }
    out[at++] = pair >> 8;
    out[at++] = pair & 0xff;
  }
  return out.slice(0, at);
}
