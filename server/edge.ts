// One more instance of the browser's two servers, in a process of its own beside the stack:
// the relay (/relay, to the one configured dispatch server) and the push gateway (/push), with
// the Redis that every instance shares. Any number of them may stand behind one address.
import { createServer, type IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { configFromEnv } from "./config";
import { PushGateway } from "./push/gateway";
import { openSharedRedis } from "./redis";
import { attachRelay } from "./relay/relay";

export interface EdgeOptions {
  /** 0 picks a free one. */
  port: number;
  dispatchHost: string;
  dispatchPort: number;
  redisUrl: string;
  /** Origins whose pages may open /relay and /push (the stack's own web origin among them); no Origin is always let in. */
  allowedOrigins: string[];
  relayMaxPerAddress?: number;
  pushMaxPerAddress?: number;
  leaseMs?: number;
  headersTimeoutMs?: number;
}

export interface Edge {
  port: number;
  push: PushGateway;
  close(): Promise<void>;
}

export async function startEdge(opts: EdgeOptions): Promise<Edge> {
  if (opts.redisUrl === "") throw new Error("an instance beside the stack needs REDIS_URL, the Redis the instances share");
  const shared = await openSharedRedis(opts.redisUrl, { leaseMs: opts.leaseMs });
  const push = new PushGateway({ maxPerAddress: opts.pushMaxPerAddress, shared });
  const relayHost = createServer();
  const relay = attachRelay(relayHost, "/relay", { host: opts.dispatchHost, port: opts.dispatchPort }, {
    maxPerAddress: opts.relayMaxPerAddress,
    shared,
  });
  const allowed = opts.allowedOrigins.map((o) => o.toLowerCase());
  const http = createServer((_req, res) => {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("only /relay and /push, as WebSockets\n");
  });
  http.headersTimeout = opts.headersTimeoutMs ?? 10_000;
  http.requestTimeout = 30_000;
  http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = pathOf(req);
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.includes(origin.toLowerCase())) {
      // Another site's page must not reach the dispatch protocol or the pushes.
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    } else if (path === "/push") {
      push.handleUpgrade(req, socket, head);
    } else if (path === "/relay") {
      relayHost.emit("upgrade", req, socket, head);
    } else {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    }
  });
  try {
    await push.start();
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(opts.port, "127.0.0.1", () => resolve());
    });
  } catch (err) {
    await Promise.all([relay.close(), push.close()]);
    await shared.close();
    throw err;
  }
  let closed: Promise<void> | null = null;
  return {
    port: (http.address() as { port: number }).port,
    push,
    close() {
      closed ??= (async () => {
        http.closeAllConnections();
        await Promise.all([relay.close(), push.close(), new Promise<void>((r) => http.close(() => r()))]);
        await shared.close();
      })();
      return closed;
    },
  };
}

/** The instance's settings from the stack's variables (PORT, DISPATCH_HOST, DISPATCH_PORT, REDIS_URL ...). */
export function edgeOptionsFromEnv(env: Record<string, string | undefined> = process.env): EdgeOptions {
  const cfg = configFromEnv(env);
  return {
    port: cfg.port,
    dispatchHost: cfg.dispatchHost,
    dispatchPort: cfg.dispatchPort,
    redisUrl: cfg.redisUrl,
    allowedOrigins: cfg.allowedOrigins,
    relayMaxPerAddress: cfg.relayMaxPerAddress,
    pushMaxPerAddress: cfg.pushMaxPerAddress,
    leaseMs: cfg.redisLeaseS * 1000,
    headersTimeoutMs: cfg.httpHeadersTimeoutS * 1000,
  };
}

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", "http://edge").pathname;
  } catch {
    return "";
  }
}
