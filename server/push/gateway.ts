// The push gateway: a browser holds a WebSocket and says which token it is
// ({"token": "..."} first); messages for a token go to every socket holding
// it, and wait in order while none does.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { AddressCounter } from "../relay/address_counter";
import type { PushMessage, PushSink } from "../dispatch/service";

const MAX_WAITING_PER_TOKEN = 200;
const MAX_TOKENS_WAITING = 10_000;
const MAX_TOKEN_LENGTH = 4096;
const HELLO_TIMEOUT_MS = 10_000;
// Unsent bytes towards one socket past which its reader is taken for gone: the
// socket is dropped and the messages wait for the token's next one.
const HIGH_WATER = 1 << 20;

export interface PushGatewayOptions {
  /** Sockets at once from one address; the next upgrades are refused. */
  maxPerAddress?: number;
}

export class PushGateway implements PushSink {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly holders = new Map<string, Set<WebSocket>>();
  private readonly waiting = new Map<string, PushMessage[]>();
  private readonly perAddress: AddressCounter;

  constructor(options: PushGatewayOptions = {}) {
    this.perAddress = new AddressCounter(options.maxPerAddress ?? 64);
    this.wss.on("connection", (ws) => this.onConnection(ws));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.perAddress.admit(req, socket)) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  send(token: string, message: PushMessage): void {
    const sockets = this.holders.get(token);
    if (sockets) {
      for (const ws of sockets) {
        if (ws.bufferedAmount > HIGH_WATER) {
          sockets.delete(ws);
          ws.terminate();
        }
      }
      if (sockets.size === 0) this.holders.delete(token);
    }
    if (sockets && sockets.size > 0) {
      const text = JSON.stringify(message);
      for (const ws of sockets) ws.send(text);
      return;
    }
    let queue = this.waiting.get(token);
    if (!queue) {
      if (this.waiting.size >= MAX_TOKENS_WAITING) {
        // Forget the token that has waited longest.
        const oldest = this.waiting.keys().next().value;
        if (oldest !== undefined) this.waiting.delete(oldest);
      }
      queue = [];
      this.waiting.set(token, queue);
    }
    queue.push(message);
    if (queue.length > MAX_WAITING_PER_TOKEN) queue.shift();
  }

  /** Number of sockets holding the token (the console shows whether a device is online). */
  online(token: string): number {
    return this.holders.get(token)?.size ?? 0;
  }

  close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private onConnection(ws: WebSocket): void {
    let token: string | null = null;
    const hello = setTimeout(() => ws.close(4001, "token expected"), HELLO_TIMEOUT_MS);
    ws.on("error", () => ws.terminate());
    ws.on("message", (raw, isBinary) => {
      // The hello is all a device sends; a socket that goes on is not one.
      if (token !== null) {
        ws.terminate();
        return;
      }
      if (isBinary) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString());
      } catch {
        ws.close(4002, "bad hello");
        return;
      }
      const t = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>).token : undefined;
      if (typeof t !== "string" || t === "" || t.length > MAX_TOKEN_LENGTH) {
        ws.close(4002, "bad hello");
        return;
      }
      clearTimeout(hello);
      token = t;
      let set = this.holders.get(t);
      if (!set) this.holders.set(t, (set = new Set()));
      set.add(ws);
      const queued = this.waiting.get(t);
      if (queued) {
        this.waiting.delete(t);
        for (const m of queued) ws.send(JSON.stringify(m));
      }
    });
    ws.on("close", () => {
      clearTimeout(hello);
      if (token === null) return;
      const set = this.holders.get(token);
      set?.delete(ws);
      if (set && set.size === 0) this.holders.delete(token);
    });
  }
}
