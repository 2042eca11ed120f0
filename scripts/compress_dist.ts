// Brotli and gzip copies of the built text files ("app.js" -> "app.js.br", "app.js.gz"), made
// once at build time at the highest levels, so the web server only picks a file per request.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Text formats worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".webmanifest", ".map", ".xml"]);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

export interface CompressedFile {
  file: string;
  raw: number;
  br: number | null;
  gz: number | null;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
}

export function brotli(bytes: Uint8Array): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export function gzip(bytes: Uint8Array): Buffer {
  return gzipSync(bytes, { level: 9 });
}

/**
 * Writes the compressed copies beside every compressible file of `dir`. A copy that would not be
 * smaller is not written (and a stale one from an earlier build is removed), so the server falls
 * back to the plain file.
 */
export function compressDir(dir: string): CompressedFile[] {
  const files: string[] = [];
  walk(dir, files);
  const done: CompressedFile[] = [];
  for (const file of files) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    const entry: CompressedFile = { file, raw: bytes.length, br: null, gz: null };
    for (const [suffix, encode] of [
      [".br", brotli],
      [".gz", gzip],
    ] as const) {
      const copy = bytes.length >= MIN_BYTES ? encode(bytes) : null;
      const target = file + suffix;
      if (copy && copy.length < bytes.length) {
        writeFileSync(target, copy);
        if (suffix === ".br") entry.br = copy.length;
        else entry.gz = copy.length;
      } else {
        try {
          unlinkSync(target);
        } catch {
          // there was none
        }
      }
    }
    done.push(entry);
  }
  return done;
}
