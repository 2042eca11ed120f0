// WebSocket-to-TCP relay for the browser build: each WebSocket on `path` gets
// its own TCP connection to the one dispatch server of the configuration.
// The client never chooses the target; query strings and headers are not read.
// Bytes pass unchanged both ways, and when one side closes the other is closed.
import type { IncomingMessage, Server } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { SharedRedis } from "../redis";
import { AddressCounter } from "./address_counter";

export interface RelayTarget {
  host: string;
  port: number;
}

export interface RelayOptions {
  /** Time limit for the TCP connection to the target. */
  connectTimeoutMs?: number;
  /** Largest WebSocket message accepted from a client. */
  maxPayload?: number;
  /** Relayed connections at once from one address; the next upgrades are refused. */
  maxPerAddress?: number;
  /**
   * Tells the target, in this process, whose connection comes next: called with the
   * browser's address before connecting, its result with the connected socket (null: failed).
   */
  handOver?: (address: string) => (tcp: Socket | null) => void;
  /** With several relay instances: the Redis where they count each address's connections together. */
  shared?: SharedRedis;
}

export interface Relay {
  /** Connections being relayed now. */
  readonly size: number;
  close(): Promise<void>;
}

// Above this much unsent data towards the browser, stop reading from TCP: the
// dispatch server's own writes then back up and it stops taking requests.
const HIGH_WATER = 64 * 1024;

export function attachRelay(httpServer: Server, path: string, target: RelayTarget, options: RelayOptions = {}): Relay {
  const fixed: RelayTarget = { host: target.host, port: target.port };
  const connectTimeoutMs = options.connectTimeoutMs ?? 10000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 1 << 20 });
  const live = new Set<{ ws: WebSocket | null; tcp: Socket }>();
  const perAddress = new AddressCounter(options.maxPerAddress ?? 64, options.shared && { redis: options.shared, scope: "relay" });
  let closing = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req) !== path) return; // another route's upgrade
    socket.on("error", () => socket.destroy());
    void perAddress.admit(req, socket).then((admitted) => {
      if (!admitted) return;
      if (closing) socket.destroy();
      else relayOne(req, socket, head);
    });
  };

  const relayOne = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Connect first, so that a dispatch server that cannot be reached is a
    // failed WebSocket handshake, just as a refused TCP connect would be.
    const handed = options.handOver?.(req.socket.remoteAddress ?? "");
    const tcp = connect({ host: fixed.host, port: fixed.port });
    const pair: { ws: WebSocket | null; tcp: Socket } = { ws: null, tcp };
    live.add(pair);
    const timer = setTimeout(() => tcp.destroy(new Error("connect timed out")), connectTimeoutMs);
    const refuse = () => {
      handed?.(null);
      clearTimeout(timer);
      live.delete(pair);
      if (socket.writable) socket.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      else socket.destroy();
    };
    tcp.once("error", refuse);
    socket.once("close", () => {
      // The browser left before the target answered.
      if (pair.ws !== null) return;
      handed?.(null);
      clearTimeout(timer);
      live.delete(pair);
      tcp.destroy();
    });
    tcp.once("connect", () => {
      handed?.(tcp);
      clearTimeout(timer);
      tcp.off("error", refuse);
      if (socket.destroyed) {
        tcp.destroy();
        live.delete(pair);
        return;
      }
      tcp.setNoDelay(true);
      wss.handleUpgrade(req, socket, head, (ws) => {
        pair.ws = ws;
        pipe(ws, tcp, () => live.delete(pair));
      });
    });
  };

  httpServer.on("upgrade", onUpgrade);

  return {
    get size() {
      return live.size;
    },
    close: async () => {
      closing = true;
      httpServer.off("upgrade", onUpgrade);
      for (const { ws, tcp } of live) {
        tcp.destroy();
        ws?.terminate();
      }
      live.clear();
      await new Promise<void>((res) => wss.close(() => res()));
    },
  };
}

function pipe(ws: WebSocket, tcp: Socket, done: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };

  ws.on("message", (data: RawData) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (!tcp.write(bytes)) {
      ws.pause();
      tcp.once("drain", () => ws.resume());
    }
  });
  tcp.on("data", (chunk: Buffer) => {
    ws.send(chunk, { binary: true }, () => {
      if (tcp.isPaused() && ws.bufferedAmount < HIGH_WATER) tcp.resume();
    });
    if (ws.bufferedAmount >= HIGH_WATER) tcp.pause();
  });

  // Browser side gone: let TCP flush what it has, then end.
  ws.on("close", () => {
    tcp.end();
    setTimeout(() => tcp.destroy(), 2000).unref();
    finish();
  });
  ws.on("error", () => tcp.destroy());

  // Dispatch side gone: a clean end is a normal close, an error is 1011.
  tcp.on("end", () => ws.close(1000, "dispatch server closed"));
  tcp.on("error", () => ws.close(1011, "dispatch connection failed"));
  tcp.on("close", () => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000);
    finish();
  });
}

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", "http://relay").pathname;
  } catch {
    return "";
  }
}
