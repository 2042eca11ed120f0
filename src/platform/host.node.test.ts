/*
 * Checks the Node host's answers through invokeMethod, the entry the app itself would use, and the
 * CP949 decoder directly. Two key pairs are in play: one made here, shared by the first and last
 * groups, and one from the dispatch server's own key code, kept in a scratch folder for the vector
 * group. Text conversions are held against fixed bytes, shared vectors or iconv-lite; encipherment
 * is judged by deciphering with the matching private key.
 */
import { constants, generateKeyPairSync, privateDecrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadOrCreateKeys } from "../../server/dispatch/keys";
import { hostVectors } from "../../test-fixtures/host_vectors";
import { fromBase64 } from "./base64";
import iconv from "iconv-lite";
import { createNodeHost, decodeCp949 } from "./host.node";
import { encryptRsaOaepWeb, importRsaOaepKey } from "./host.web";

const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
/**
 * The hash has to be named: Node's OAEP default is SHA-1, and a mismatch with the sender makes
 * privateDecrypt throw.
 */
const decipher = (sealed: string) =>
  Buffer.from(
    privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" }, fromBase64(sealed)),
  ).toString("utf8");

describe("Node host", () => {
  // Passes the key as a function, the form the host calls again at each encrypt; the other groups
  // pass a plain string.
  const host = createNodeHost({ publicKeyPem: () => pem });

  // 똠 is 8C 63 in CP949, so its trail byte is also ASCII "c": the decoder has to consume pairs
  // whole.
  it.each(["서울 강남구 역삼동 101동[탁]", "NO)킥보드/휠 12-3", "", "ASCII only ~!@", "똠방각하 €"])(
    "converts %j to CP949 and back",
    async (text) => {
      const bytes = (await host.invokeMethod("changeCharSetReverse", { src: text })) as Uint8Array;
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(await host.invokeMethod("changeCharSet", { src: bytes })).toBe(text);
    },
  );

  // Fixed bytes catch a mistake that both directions share, which a round trip would let through.
  it("writes 가 as B0 A1", async () => {
    expect([...((await host.invokeMethod("changeCharSetReverse", { src: "가" })) as Uint8Array)]).toEqual([0xb0, 0xa1]);
  });

  // The emoji is two UTF-16 units, yet the error must name the whole code point, so the encoder
  // searches by character; A0 is padded to four digits.
  it.each([
    ["an emoji", "좋아요😀", "U+1F600"],
    ["a no-break space", "a\u00a0b", "U+00A0"],
  ])("refuses %s instead of writing a question mark", async (_name, text, cp) => {
    await expect(host.invokeMethod("changeCharSetReverse", { src: text })).rejects.toThrow(cp);
  });

  it("enciphers with RSA-OAEP SHA-256 so the server's private key reads it", async () => {
    const sealed = (await host.invokeMethod("encrypt", { src: "01012345678" })) as string;
    expect(decipher(sealed)).toBe("01012345678");
  });

  it("fails encrypt when no key is configured, and getPhoneNo when the phone cannot tell", async () => {
    const bare = createNodeHost({ publicKeyPem: "" });
    await expect(bare.invokeMethod("encrypt", { src: "1" })).rejects.toThrow("no public key");
    await expect(bare.invokeMethod("getPhoneNo")).rejects.toThrow();
    await expect(bare.invokeMethod("noSuchMethod")).rejects.toThrow("noSuchMethod");
  });

  it("answers requestPermissions later, as a call to the app", async () => {
    const h = createNodeHost({ publicKeyPem: pem, permissionsGranted: false });
    const calls: unknown[] = [];
    h.setMethodCallHandler(async (method, args) => calls.push([method, args]));
    expect(await h.invokeMethod("requestPermissions")).toBeNull();
    // The host posts its answer with a zero-delay timer after returning null, so without this wait
    // the list would still be empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([["onPermissionsRequestDone", { granted: false }]]);
  });
});

describe("Node host against the shared host vectors", () => {
  // The dispatch server's own key pair and decipher, in a scratch data folder.
  const dataDir = mkdtempSync(join(tmpdir(), "homeward-keys-"));
  const keys = loadOrCreateKeys(dataDir);
  const host = createNodeHost({ publicKeyPem: keys.publicKeyPem });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each(hostVectors.charset)("converts $name as the vectors say", async ({ text, cp949 }) => {
    const bytes = (await host.invokeMethod("changeCharSetReverse", { src: text })) as Uint8Array;
    expect(Buffer.from(bytes).toString("hex")).toBe(cp949);
    expect(await host.invokeMethod("changeCharSet", { src: new Uint8Array(Buffer.from(cp949, "hex")) })).toBe(text);
  });

  it.each(hostVectors.unmappable)("refuses $name with the shared message", async ({ text, message }) => {
    await expect(host.invokeMethod("changeCharSetReverse", { src: text })).rejects.toThrow(message);
  });

  // Checked in one direction only, since U+FFFD does not tell which bytes it replaced.
  it.each(hostVectors.irregular)("reads $name with U+FFFD", async ({ cp949, text }) => {
    expect(await host.invokeMethod("changeCharSet", { src: new Uint8Array(Buffer.from(cp949, "hex")) })).toBe(text);
  });

  // OAEP mixes in random bytes, so the sealed text differs on each run and only the deciphered
  // text can be compared.
  it.each(hostVectors.encrypt)("enciphers $name so the dispatch server reads it", async ({ text }) => {
    expect(keys.decrypt((await host.invokeMethod("encrypt", { src: text })) as string)).toBe(text);
  });
});

describe("Node CP949 decoder", () => {
  it("reads every byte pair as iconv-lite does", () => {
    const pairs: number[] = [];
    for (let lead = 0x80; lead <= 0xff; lead++) for (let trail = 0x00; trail <= 0xff; trail++) pairs.push(lead, trail);
    const all = Buffer.from(pairs);
    // 512 bytes are 256 pairs, all trails of one lead, so a mismatch points to a single lead byte.
    for (let at = 0; at < all.length; at += 512) {
      const part = all.subarray(at, at + 512);
      expect(decodeCp949(part)).toBe(iconv.decode(part, "cp949"));
    }
  });

  // The first three reach the iconv-lite fallback, as a lone lead or an unlisted pair gives 0. The
  // last is 11 bytes repeated 1000 times, 11,000 in all, which outgrows the 4096-unit scratch
  // array and forces a larger one.
  it.each([
    ["a lead byte at the end", [0x41, 0xb0]],
    ["a lead byte before ASCII", [0xb0, 0x20, 0x41]],
    ["single bytes CP949 does not use", [0x80, 0xff, 0x41]],
    ["a body in two scripts", [...iconv.encode("서울 강남구 역삼동 858\x01ok\x01", "cp949")]],
    ["a body longer than the decoder's buffer", [...iconv.encode("역삼동 858\x01".repeat(1000), "cp949")]],
  ])("reads %s as iconv-lite does", (_name, bytes) => {
    expect(decodeCp949(new Uint8Array(bytes))).toBe(iconv.decode(Buffer.from(bytes), "cp949"));
  });
});

describe("web host encipherment", () => {
  // Uses the same decipher as the Node host's test, so both hosts must agree on padding, hash and
  // base64 form.
  it("gives base64 RSA-OAEP SHA-256 that the server's private key reads", async () => {
    const key = await importRsaOaepKey(pem);
    expect(decipher(await encryptRsaOaepWeb(key, "4111-1111-1111-1111"))).toBe("4111-1111-1111-1111");
  });
});
