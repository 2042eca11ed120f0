// The shared contract of the host channels (Node, browser, Android): the
// vectors in host-vectors.json and the full CP949 table, read the same way by
// every host's tests.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import iconv from "iconv-lite";

export interface CharsetVector {
  name: string;
  text: string;
  /** The CP949 bytes, lowercase hex. */
  cp949: string;
}

export interface RefusalVector {
  name: string;
  text: string;
  /** The host's message for the first character CP949 cannot hold. */
  message: string;
}

/** Bytes that are not all CP949 characters: each broken piece reads as U+FFFD. */
export interface IrregularVector {
  name: string;
  cp949: string;
  text: string;
}

export interface EncryptVector {
  name: string;
  text: string;
}

export interface HostVectors {
  charset: CharsetVector[];
  unmappable: RefusalVector[];
  irregular: IrregularVector[];
  encrypt: EncryptVector[];
}

export const hostVectorsPath = fileURLToPath(new URL("./host-vectors.json", import.meta.url));

export const hostVectors: HostVectors = JSON.parse(readFileSync(hostVectorsPath, "utf8")) as HostVectors;

/** Every double-byte sequence that iconv-lite (the Node host's and the server's codec) reads as one character. */
export function doubleByteCharacters(): { bytes: number[]; chars: string } {
  const bytes: number[] = [];
  let chars = "";
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x41; trail <= 0xfe; trail++) {
      const ch = iconv.decode(Buffer.from([lead, trail]), "cp949");
      if (ch.length === 1 && ch !== "\ufffd") {
        bytes.push(lead, trail);
        chars += ch;
      }
    }
  }
  return { bytes, chars };
}

/** For each code unit of the Basic Multilingual Plane, whether iconv-lite writes it and reads it back. */
export function bmpHeld(): boolean[] {
  const out: boolean[] = [];
  for (let u = 0; u < 0x10000; u++) {
    if (u >= 0xd800 && u <= 0xdfff) {
      out.push(false);
      continue;
    }
    const ch = String.fromCharCode(u);
    out.push(iconv.decode(iconv.encode(ch, "cp949"), "cp949") === ch);
  }
  return out;
}
