// The native host channel for Node and tests: CP949 by iconv-lite, RSA-OAEP
// (SHA-256) with the dispatch server's public key by node:crypto.
import { constants, publicEncrypt } from "node:crypto";
import iconv from "iconv-lite";
import type { HostCallHandler, HostChannel } from "./ports";

export interface NodeHostOptions {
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

export function encryptRsaOaep(publicKeyPem: string, text: string): string {
  const sealed = publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    new TextEncoder().encode(text),
  );
  return sealed.toString("base64");
}

export function decodeCp949(bytes: Uint8Array): string {
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), "cp949");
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
