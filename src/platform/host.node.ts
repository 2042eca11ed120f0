// The native host channel for Node and tests: CP949 by iconv-lite, RSA-OAEP
// (SHA-256) with the dispatch server's public key by node:crypto.
import { constants, publicEncrypt } from "node:crypto";
import iconv from "iconv-lite";
import type { HostCallHandler, HostChannel } from "./ports";

interface NodeHostOptions {
  /** SPKI PEM of the dispatch server's key; read at each call, so late settings count. */
  publicKeyPem: string | (() => string);
  /** The number the "phone" tells; absent: getPhoneNo fails, as in a browser. */
  phoneNo?: string | null;
  /** Whether the permissions count as granted (checkPermissions and the request's answer). */
  permissionsGranted?: boolean;
}

export class NodeHost implements HostChannel {
  private handler: HostCallHandler | null = null;
  constructor(private readonly options: NodeHostOptions) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "getPhoneNo":
        if (!this.options.phoneNo) throw new Error("the phone number is not available");
        return this.options.phoneNo;
      case "checkPermissions":
        return this.options.permissionsGranted ?? true;
      case "requestPermissions": {
        const granted = this.options.permissionsGranted ?? true;
        // The answer comes later, as a call from the host.
        setTimeout(() => void this.handler?.("onPermissionsRequestDone", { granted }), 0);
        return null;
      }
      case "encrypt":
        return encryptRsaOaep(this.publicKeyPem(), textArg(args, "src"));
      case "changeCharSet":
        return decodeCp949(bytesArg(args, "src"));
      case "changeCharSetReverse":
        return encodeCp949(textArg(args, "src"));
      case "gotoAppStore":
        return true;
      case "goToGpsSetting":
        return null;
      default:
        throw new Error(`No implementation found for method ${method}`);
    }
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /** Sends a call from the host to the app, as the native layer would. */
  callApp(method: string, args: unknown): Promise<unknown> {
    return this.handler ? this.handler(method, args) : Promise.resolve(null);
  }

  private publicKeyPem(): string {
    const pem = typeof this.options.publicKeyPem === "function" ? this.options.publicKeyPem() : this.options.publicKeyPem;
    if (!pem) throw new Error("no public key configured");
    return pem;
  }
}

export function createNodeHost(options: NodeHostOptions): NodeHost {
  return new NodeHost(options);
}

function encryptRsaOaep(publicKeyPem: string, text: string): string {
  const sealed = publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    new TextEncoder().encode(text),
  );
  return sealed.toString("base64");
}

// lead << 8 | trail -> UTF-16 code unit, 0 where the pair is no character;
// built from iconv-lite on first use. Every answer body passes through the
// decoder, and iconv-lite's own costs microseconds per call on short bodies.
let pairTable: Uint16Array | null = null;
const utf16 = new TextDecoder("utf-16le");

function buildPairTable(): Uint16Array {
  const table = new Uint16Array(0x10000);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x41; trail <= 0xfe; trail++) {
      const ch = iconv.decode(Buffer.from([lead, trail]), "cp949");
      if (ch.length === 1 && ch !== "\ufffd") table[(lead << 8) | trail] = ch.charCodeAt(0);
    }
  }
  return table;
}

// Reused between calls (the decoder never waits): allocating a typed array
// costs more than decoding a short body.
let scratch = new Uint16Array(4096);

export function decodeCp949(bytes: Uint8Array): string {
  pairTable ??= buildPairTable();
  const table = pairTable;
  if (scratch.length < bytes.length) scratch = new Uint16Array(bytes.length);
  const units = scratch;
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      continue;
    }
    const unit = i + 1 < bytes.length ? table[(b << 8) | bytes[i + 1]] : 0;
    // Anything irregular goes to iconv-lite whole, so replacements stay exactly its own.
    if (unit === 0) return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), "cp949");
    units[n++] = unit;
    i++;
  }
  return utf16.decode(units.subarray(0, n));
}

/** iconv-lite writes "?" for what CP949 lacks; here that is an error. */
export function encodeCp949(text: string): Uint8Array {
  const encoded = iconv.encode(text, "cp949");
  if (iconv.decode(encoded, "cp949") !== text) {
    for (const ch of text) {
      if (iconv.decode(iconv.encode(ch, "cp949"), "cp949") !== ch) {
        const cp = ch.codePointAt(0) ?? 0;
        throw new Error(`U+${cp.toString(16).toUpperCase().padStart(4, "0")} cannot be written in CP949`);
      }
    }
    throw new Error("text cannot be written in CP949");
  }
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

function textArg(args: Record<string, unknown> | undefined, name: string): string {
  const value = args?.[name];
  if (typeof value !== "string") throw new Error(`argument "${name}" must be a text`);
  return value;
}

function bytesArg(args: Record<string, unknown> | undefined, name: string): Uint8Array {
  const value = args?.[name];
  if (!(value instanceof Uint8Array)) throw new Error(`argument "${name}" must be bytes`);
  return value;
}
