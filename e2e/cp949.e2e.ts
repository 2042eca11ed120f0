// The browser's CP949 codec (TextDecoder("euc-kr") and the encoder built from
// it) against iconv-lite, which the Node host and the dispatch server use:
// the same bytes for every character, the same text for every byte pair, and
// the same refusals for characters CP949 does not hold.
import assert from "node:assert/strict";
import { constants, generateKeyPairSync, privateDecrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { build } from "esbuild";
import iconv from "iconv-lite";
import type { Browser, Page } from "playwright-core";
import { loadOrCreateKeys } from "../server/dispatch/keys";
import { doubleByteCharacters, hostVectors } from "../test-fixtures/host_vectors";
import { launchBrowser } from "./helpers";

/**
 * One page serves all the tests in this file. The setup loads the globals cp949 and webHost into
 * it, and the tests rely on both, so a test that navigated or reloaded the page would remove them
 * for the tests after it.
 */
let browser: Browser;
let page: Page;
let blank: Server;

before(async () => {
  // With write off, the bundle stays in memory and is read from outputFiles. The iife format with
  // a globalName makes the module's exports reachable as a global in the page, where the evaluate
  // callbacks look them up.
  const bundle = await build({
    entryPoints: ["src/platform/cp949.web.ts"],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "cp949",
    target: "es2022",
  });
  // An empty page on 127.0.0.1, which browsers count as a secure context (WebCrypto).
  blank = createServer((_req, res) => res.end("<!doctype html><title>codec</title>"));
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // once listening has begun.
  await new Promise<void>((r) => blank.listen(0, "127.0.0.1", () => r()));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(blank.address() as { port: number }).port}/`);
  // This has to follow goto, because a navigation discards the globals of the earlier document.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The whole web host channel too: the Capacitor plugin and its byte conversions.
  const host = await build({
    entryPoints: ["src/platform/host.web.ts"],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "webHost",
    target: "es2022",
  });
  await page.addScriptTag({ content: host.outputFiles[0].text });
});

after(async () => {
  // The browser goes first because the server's close callback waits for open connections to end.
  // Both steps allow for a setup that failed before the browser or the server existed.
  await browser?.close();
  await new Promise<void>((r) => (blank ? blank.close(() => r()) : r()));
});

interface Cp949Global {
  encodeCp949(text: string): Uint8Array;
  decodeCp949(bytes: Uint8Array): string;
}
/**
 * A type declaration only: the name exists in the page, not in Node, so it may be used only inside
 * functions given to page.evaluate.
 */
declare const cp949: Cp949Global;

const hex = (b: ArrayLike<number>) => Buffer.from(Array.from(b)).toString("hex");

test("both codecs write every CP949 character as the same bytes", async () => {
  const { bytes, chars } = doubleByteCharacters();
  // Without a lower bound, an empty or truncated fixture would let the comparison pass while
  // testing next to nothing.
  assert.ok(chars.length > 17000, `only ${chars.length} characters`);
  let ascii = "";
  for (let c = 0; c < 0x80; c++) ascii += String.fromCharCode(c);
  const text = ascii + chars;
  const web = await page.evaluate((t) => Array.from(cp949.encodeCp949(t)), text);
  const node = [...iconv.encode(text, "cp949")];
  // ASCII takes one byte each and the fixture's characters two. A character iconv-lite could not
  // write would become a one-byte "?", leaving the total short.
  assert.equal(node.length, 0x80 + bytes.length);
  if (hex(web) !== hex(node)) {
    const i = web.findIndex((b, k) => b !== node[k]);
    assert.fail(`first difference at byte ${i}: web ${hex(web.slice(i, i + 4))}, iconv-lite ${hex(node.slice(i, i + 4))}`);
  }
});

test("both codecs read every CP949 byte pair as the same text", async () => {
  const { bytes, chars } = doubleByteCharacters();
  const web = await page.evaluate((b) => cp949.decodeCp949(new Uint8Array(b)), bytes);
  // Each byte pair must give one UTF-16 unit. With equal lengths, index i means the same pair on
  // both sides, so i = 3 points to bytes 6 and 7.
  assert.equal(web.length, chars.length);
  if (web !== chars) {
    const i = [...web].findIndex((c, k) => c !== chars[k]);
    assert.fail(`pair ${i} (${hex(bytes.slice(2 * i, 2 * i + 2))}): web U+${web.charCodeAt(i).toString(16)}, iconv-lite U+${chars.charCodeAt(i).toString(16)}`);
  }
});

test("both codecs refuse the same characters of the Basic Multilingual Plane", async () => {
  // For the web codec a refusal is an error; iconv-lite writes "?", so there it
  // is a text that does not come back (which is how the Node host tells it).
  const webHolds: boolean[] = await page.evaluate(() => {
    const out: boolean[] = [];
    for (let u = 0; u < 0x10000; u++) {
      // A lone surrogate is not a character. The placeholder false keeps the array index equal to
      // the code unit, which the loop on the Node side depends on while skipping the same range.
      if (u >= 0xd800 && u <= 0xdfff) {
        out.push(false);
        continue;
      }
      try {
        cp949.encodeCp949(String.fromCharCode(u));
        out.push(true);
      } catch {
        out.push(false);
      }
    }
    return out;
  });
  const differ: string[] = [];
  for (let u = 0; u < 0x10000; u++) {
    if (u >= 0xd800 && u <= 0xdfff) continue;
    const ch = String.fromCharCode(u);
    // "?" itself survives the round trip and counts as held, while a character replaced by "?"
    // comes back different from ch.
    const nodeHolds = iconv.decode(iconv.encode(ch, "cp949"), "cp949") === ch;
    if (nodeHolds !== webHolds[u]) differ.push(`U+${u.toString(16).padStart(4, "0")} web ${webHolds[u]} iconv ${nodeHolds}`);
  }
  // The cut to 20 only keeps a failure message readable; the slice is empty exactly when there are
  // no differences.
  assert.deepEqual(differ.slice(0, 20), []);
  // Fixed points, since two codecs that accepted everything or refused everything would also
  // agree: a control character and "가" are held, the no-break space is not.
  assert.equal(webHolds[0x1f], true);
  assert.equal(webHolds[0xac00], true);
  assert.equal(webHolds[0x00a0], false);
});

test("a character outside CP949 is an error naming it, never a question mark", async () => {
  const result = await page.evaluate(() => {
    try {
      // The emoji is two UTF-16 units, D83D and DE00, yet the expected message names the whole
      // code point. The three writable characters before it must not produce a partial result.
      return { bytes: Array.from(cp949.encodeCp949("좋아요😀")) };
    } catch (e) {
      return { code: (e as { code?: string }).code, message: (e as Error).message };
    }
  });
  assert.deepEqual(result, { code: "ERR_CHARSET", message: "U+1F600 cannot be written in CP949" });
});

test("the web host channel converts and enciphers through the Home plugin", async () => {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
  // A text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
  const result = (await page.evaluate(`(async (key) => {
    const host = webHost.createWebHost({ publicKeyPem: () => key });
    const bytes = await host.invokeMethod("changeCharSetReverse", { src: "가나 12" });
    return {
      isBytes: bytes instanceof Uint8Array,
      bytes: Array.from(bytes),
      text: await host.invokeMethod("changeCharSet", { src: new Uint8Array([0xb0, 0xa1, 0x01, 0x41]) }),
      refused: await host.invokeMethod("changeCharSetReverse", { src: "\u{1F600}" }).then(() => "no error", (e) => e.message),
      sealed: await host.invokeMethod("encrypt", { src: "01012345678" }),
      phoneNo: await host.invokeMethod("getPhoneNo").then(() => "no error", (e) => e.message),
    };
  })(${JSON.stringify(pem)})`)) as { isBytes: boolean; bytes: number[]; text: string; refused: string; sealed: string; phoneNo: string };
  // The type is tested inside the page, because the bytes are copied to a plain array for the trip
  // back.
  assert.equal(result.isBytes, true);
  // "가" is b0a1, "나" is b3aa, and the space, "1" and "2" are 20, 31 and 32.
  assert.equal(hex(result.bytes), "b0a1b3aa203132");
  assert.equal(result.text, "가\x01A");
  assert.equal(result.refused, "U+1F600 cannot be written in CP949");
  // OAEP is randomised, so the sealed text cannot be compared with a fixed value; decrypting also
  // shows that padding and hash match.
  const plain = privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    Buffer.from(result.sealed, "base64"),
  );
  assert.equal(plain.toString("utf8"), "01012345678");
  assert.match(result.phoneNo, /not available/);
});

test("the web host channel keeps the shared host vectors", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "homeward-keys-"));
  try {
    // The page encrypts with the dispatch server's own public key, so the decryption below runs
    // through the server's key code.
    const keys = loadOrCreateKeys(dataDir);
    // A text, not a function, for the same reason as above.
    const result = (await page.evaluate(`(async (v, key) => {
      const host = webHost.createWebHost({ publicKeyPem: () => key });
      const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
      const bytes = (h) => new Uint8Array((h.match(/../g) || []).map((x) => parseInt(x, 16)));
      const out = { charset: [], unmappable: [], irregular: [], encrypt: [] };
      for (const c of v.charset) {
        out.charset.push([hex(await host.invokeMethod("changeCharSetReverse", { src: c.text })), await host.invokeMethod("changeCharSet", { src: bytes(c.cp949) })]);
      }
      for (const u of v.unmappable) {
        out.unmappable.push(await host.invokeMethod("changeCharSetReverse", { src: u.text }).then(() => "no error", (e) => e.message));
      }
      for (const i of v.irregular) out.irregular.push(await host.invokeMethod("changeCharSet", { src: bytes(i.cp949) }));
      for (const e of v.encrypt) out.encrypt.push(await host.invokeMethod("encrypt", { src: e.text }));
      return out;
    })(${JSON.stringify(hostVectors)}, ${JSON.stringify(keys.publicKeyPem)})`)) as {
      charset: [string, string][];
      unmappable: string[];
      irregular: string[];
      encrypt: string[];
    };
    // Each pair holds both directions: the hex from encoding the text, then the text from decoding
    // the bytes.
    assert.deepEqual(result.charset, hostVectors.charset.map((c) => [c.cp949, c.text]));
    assert.deepEqual(result.unmappable, hostVectors.unmappable.map((u) => u.message));
    assert.deepEqual(result.irregular, hostVectors.irregular.map((i) => i.text));
    assert.deepEqual(result.encrypt.map((sealed) => keys.decrypt(sealed)), hostVectors.encrypt.map((e) => e.text));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
