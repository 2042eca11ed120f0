// How a hostile client on the machine reaches the stack (a WebSocket with a foreign
// Origin or from another address, a GET with a foreign Host), and the small limits the
// attacks run under.
import { request } from "node:http";
import WebSocket from "ws";
import type { Stack } from "../stack";
import { encryptFor } from "./support";

/** Small limits, so that the attacks on them stay quick. */
export const HOSTILE_LIMITS = {
  uncertifiedMs: 400,
  unconfirmedMs: 700,
  referralsPerDay: 3,
  dispatchMaxPerAddress: 8,
  relayMaxPerAddress: 3,
  pushMaxPerAddress: 3,
} as const;

export const enc = (stack: Stack, text: string) => encryptFor(stack.settings.publicKeyPem, text);
export const wsBase = (stack: Stack) => stack.webUrl.replace(/^http/, "ws");

export interface Opened {
  ws: WebSocket | null;
  /** 101 when open, else the HTTP status of the refused upgrade (0: no answer). */
  status: number;
  /** The first message, which may arrive with the handshake itself. */
  first: Promise<Buffer>;
}

/** Opens a WebSocket with the client's options; resolves with the socket, or with the HTTP status of a refused upgrade. */
function openWith(url: string, options: WebSocket.ClientOptions): Promise<Opened> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    const first = new Promise<Buffer>((res) => ws.once("message", (m: Buffer) => res(m)));
    ws.once("open", () => resolve({ ws, status: 101, first }));
    ws.once("unexpected-response", (_req, res) => {
      resolve({ ws: null, status: res.statusCode ?? 0, first });
      ws.terminate();
    });
    ws.once("error", () => resolve({ ws: null, status: 0, first }));
  });
}

/** Opens a WebSocket; resolves with the socket, or with the HTTP status of a refused upgrade. */
export function openWs(url: string, origin?: string): Promise<Opened> {
  return openWith(url, origin === undefined ? {} : { origin });
}

/** A WebSocket from another loopback address; resolves open, or with the refused status. */
export function openWsFrom(url: string, localAddress: string): Promise<Opened> {
  return openWith(url, { localAddress });
}

/** A GET with the Host header of our choosing. */
export function getWithHost(stack: Stack, path: string, host: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const port = Number(new URL(stack.webUrl).port);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

export type Attack = [name: string, run: (stack: Stack) => Promise<void>];
