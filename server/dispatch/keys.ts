// The dispatch server's RSA key pair. The app enciphers phone, card and account
// numbers with the public key (RSA-OAEP, SHA-256, base64); only this server can
// read them. The pair is made on first start and kept in the data folder.
import { constants, createPrivateKey, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ServerKeys {
  publicKeyPem: string;
  /** The deciphered text, or null when `b64` is not a ciphertext for this key. */
  decrypt(b64: string): string | null;
}

const PRIVATE_FILE = "dispatch_private.pem";
const PUBLIC_FILE = "dispatch_public.pem";
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function loadOrCreateKeys(dataDir: string): ServerKeys {
  const privPath = join(dataDir, PRIVATE_FILE);
  const pubPath = join(dataDir, PUBLIC_FILE);
  let privateKey: KeyObject;
  let publicKeyPem: string;
  if (existsSync(privPath) && existsSync(pubPath)) {
    privateKey = createPrivateKey(readFileSync(privPath, "utf8"));
    publicKeyPem = readFileSync(pubPath, "utf8");
  } else {
    const pair = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const privPem = pair.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    publicKeyPem = pair.publicKey.export({ type: "spki", format: "pem" }).toString();
    // Owner only, set at creation and again in case the umask was ignored.
    writeFileSync(privPath, privPem, { mode: 0o600 });
    chmodSync(privPath, 0o600);
    writeFileSync(pubPath, publicKeyPem, { mode: 0o644 });
    privateKey = pair.privateKey;
  }
  return {
    publicKeyPem,
    decrypt(b64: string): string | null {
      const text = b64.trim();
      if (text.length === 0 || text.length > 1024 || !BASE64.test(text)) return null;
      try {
        const plain = privateDecrypt(
          { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
          Buffer.from(text, "base64"),
        );
        return plain.toString("utf8");
      } catch {
        return null;
      }
    },
  };
}

const SECRET_FILE = "dispatch_secret";

/** A random secret of this installation (signs the shop tokens), kept beside the key pair. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE);
  if (existsSync(path)) {
    const hex = readFileSync(path, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, "hex");
  }
  const secret = randomBytes(32);
  writeFileSync(path, secret.toString("hex"), { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}
