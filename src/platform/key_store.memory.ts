/*
 * Seals and opens texts with AES-GCM. The class supplies a key made on first use, while the two
 * exported functions work with whatever key they are given, so another key store can share the
 * same format.
 */
import type { KeyStore } from "./ports";
import { fromBase64, toBase64 } from "./base64";

/** AES-GCM with a key that lives only in this process (tests, Node tools). */
export class MemoryKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | null = null;

  private getKey(): Promise<CryptoKey> {
    // The promise is cached rather than the key, so two first calls made at once share one key.
    this.key ??= crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return this.key;
  }

  async encrypt(plain: string): Promise<string> {
    return sealWith(await this.getKey(), plain);
  }

  async decrypt(sealed: string): Promise<string> {
    return openWith(await this.getKey(), sealed);
  }
}

/** 12-byte nonce followed by the ciphertext and tag, as base64. */
export async function sealWith(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(plain)));
  const out = new Uint8Array(iv.length + data.length);
  out.set(iv, 0);
  out.set(data, iv.length);
  return toBase64(out);
}

export async function openWith(key: CryptoKey, sealed: string): Promise<string> {
  const bytes = fromBase64(sealed);
  // Twelve nonce bytes plus a 16-byte tag are the minimum: an empty text seals to exactly 28 bytes
  // and passes.
  if (bytes.length < 12 + 16) throw new Error("sealed value too short");
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: bytes.subarray(0, 12) }, key, bytes.subarray(12));
  return new TextDecoder().decode(plain);
}
