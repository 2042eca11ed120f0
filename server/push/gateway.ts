// The push gateway: a browser holds a WebSocket and says which token it is
// ({"token": "..."} first); messages for a token go to every socket holding
// it, and wait in order while none does. A token's waiting messages go to the
// first socket that says hello for it, once: later sockets get only what comes after.
//
// Alone, the gateway keeps the waiting messages in its memory. With a shared Redis
// (several instances), every message goes into the token's list in Redis and the
// instances are woken by a published note; the instance holding a socket for the
// token takes the list out in one atomic step, so no two instances hand out the same
// message, and what nobody holds waits in Redis across restarts of every instance.
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { AddressCounter } from "../relay/address_counter";
import { KEY_PREFIX, type SharedRedis } from "../redis";
import type { PushMessage, PushSink } from "../dispatch/service";

export const MAX_WAITING_PER_TOKEN = 200;
export const MAX_TOKENS_WAITING = 10_000;
/** In Redis a token's list goes this long after its last message (the longest a push service keeps one). */
export const WAIT_MS = 28 * 24 * 3600 * 1000;
const MAX_TOKEN_LENGTH = 4096;
const HELLO_TIMEOUT_MS = 10_000;
// Unsent bytes towards one socket past which its reader is taken for gone: the
// socket is dropped and the messages wait for the token's next one.
const HIGH_WATER = 1 << 20;

export interface PushGatewayOptions {
  /** Sockets at once from one address; the next upgrades are refused. */
  maxPerAddress?: number;
  /** Several instances: the waiting messages, the wake-ups and the counts are in this Redis. */
  shared?: SharedRedis;
}

export class PushGateway implements PushSink {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly holders = new Map<string, Set<WebSocket>>();
  private readonly perAddress: AddressCounter;
  private readonly waiting: Waiting;
  private closing = false;

  constructor(options: PushGatewayOptions = {}) {
    const shared = options.shared;
    this.perAddress = new AddressCounter(options.maxPerAddress ?? 64, shared && { redis: shared, scope: "push" });
    const deliver = (token: string, messages: PushMessage[]) => this.deliver(token, messages);
    this.waiting = shared ? new RedisWaiting(shared, deliver, (t) => this.holders.has(t)) : new MemoryWaiting(deliver);
    this.wss.on("connection", (ws) => this.onConnection(ws));
  }

  /** With a shared Redis: listens for the other instances' wake-ups. */
  async start(): Promise<void> {
    await this.waiting.start();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    void this.perAddress.admit(req, socket).then((admitted) => {
      if (!admitted) return;
      if (this.closing) socket.destroy();
      else this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
    });
  }

  /** Resolves once the gateway holds the message (handed to a socket or waiting); rejects when it cannot take it. */
  send(token: string, message: PushMessage): Promise<void> {
    return this.waiting.send(token, message);
  }

  /** Sockets holding the token on this instance. */
  online(token: string): number {
    return this.holders.get(token)?.size ?? 0;
  }

  /** Sockets holding the token on every instance (the console shows whether a device is online). */
  onlineAnywhere(token: string): Promise<number> {
    return this.waiting.online(token, this.online(token));
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.waiting.close();
  }

  /** Writes the messages to the token's sockets here; false when none could take them. */
  private deliver(token: string, messages: PushMessage[]): boolean {
    const sockets = this.holders.get(token);
    if (!sockets) return false;
    for (const ws of sockets) {
      if (ws.bufferedAmount > HIGH_WATER || ws.readyState !== ws.OPEN) {
        sockets.delete(ws);
        ws.terminate();
      }
    }
    if (sockets.size === 0) {
      this.holders.delete(token);
      this.waiting.gone(token);
      return false;
    }
    for (const m of messages) {
      const text = JSON.stringify(m);
      for (const ws of sockets) ws.send(text);
    }
    return true;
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
      const first = !set;
      if (!set) this.holders.set(t, (set = new Set()));
      set.add(ws);
      this.waiting.hello(t, first);
    });
    ws.on("close", () => {
      clearTimeout(hello);
      if (token === null) return;
      const set = this.holders.get(token);
      if (!set?.delete(ws)) return;
      if (set.size === 0) {
        this.holders.delete(token);
        this.waiting.gone(token);
      }
    });
  }
}

/** Where messages wait for their token's socket. */
interface Waiting {
  start(): Promise<void>;
  send(token: string, message: PushMessage): Promise<void>;
  /** A socket said hello for the token (`first`: no other socket here held it). */
  hello(token: string, first: boolean): void;
  /** No socket here holds the token any more. */
  gone(token: string): void;
  online(token: string, here: number): Promise<number>;
  close(): Promise<void>;
}

type Deliver = (token: string, messages: PushMessage[]) => boolean;

/** One process: a socket here takes the message at once, else it waits in this process's memory. */
class MemoryWaiting implements Waiting {
  private readonly queues = new Map<string, PushMessage[]>();

  constructor(private readonly deliver: Deliver) {}

  start(): Promise<void> {
    return Promise.resolve();
  }

  send(token: string, message: PushMessage): Promise<void> {
    if (this.deliver(token, [message])) return Promise.resolve();
    let queue = this.queues.get(token);
    if (!queue) {
      if (this.queues.size >= MAX_TOKENS_WAITING) {
        // Forget the token that has waited longest.
        const oldest = this.queues.keys().next().value;
        if (oldest !== undefined) this.queues.delete(oldest);
      }
      queue = [];
      this.queues.set(token, queue);
    }
    queue.push(message);
    if (queue.length > MAX_WAITING_PER_TOKEN) queue.shift();
    return Promise.resolve();
  }

  hello(token: string): void {
    const queued = this.queues.get(token);
    if (!queued) return;
    this.queues.delete(token);
    this.deliver(token, queued);
  }

  gone(): void {}

  online(_token: string, here: number): Promise<number> {
    return Promise.resolve(here);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

const WAKE_CHANNEL = `${KEY_PREFIX}push:wake`;
const WAITING_TOKENS = `${KEY_PREFIX}push:waiting`;
const LIST_PREFIX = `${KEY_PREFIX}push:w:`;
const NOW = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS: the token's list, the set of waiting tokens (scored by their last message). ARGV: the
// token's digest, the message, the bounds, the list's lifetime. The token that has waited
// longest is forgotten when too many wait; the instances are woken with the digest.
const PUT = `${NOW}
local ttl = tonumber(ARGV[5])
redis.call('RPUSH', KEYS[1], ARGV[2])
redis.call('LTRIM', KEYS[1], -tonumber(ARGV[3]), -1)
redis.call('PEXPIRE', KEYS[1], ttl)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - ttl)
redis.call('ZADD', KEYS[2], now, ARGV[1])
local extra = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[4])
if extra > 0 then
  local gone = redis.call('ZPOPMIN', KEYS[2], extra)
  for i = 1, #gone, 2 do redis.call('DEL', '${LIST_PREFIX}' .. gone[i]) end
end
redis.call('PUBLISH', '${WAKE_CHANNEL}', ARGV[1])
return 1`;

// Everything waiting for the token, out of Redis in the same step: whoever runs it first has them.
const TAKE = `local items = redis.call('LRANGE', KEYS[1], 0, -1)
if #items > 0 then redis.call('DEL', KEYS[1]) end
redis.call('ZREM', KEYS[2], ARGV[1])
return items`;

// Messages taken for a socket that was gone by then go back in front, in their order.
const GIVE_BACK = `${NOW}
for i = #ARGV, 4, -1 do redis.call('LPUSH', KEYS[1], ARGV[i]) end
redis.call('LTRIM', KEYS[1], -tonumber(ARGV[2]), -1)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('ZADD', KEYS[2], now, ARGV[1])
redis.call('PUBLISH', '${WAKE_CHANNEL}', ARGV[1])
return 1`;

const digest = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

/** Several instances: every message waits in Redis until the instance holding its token takes it. */
class RedisWaiting implements Waiting {
  /** The tokens held here, by their digest (the wake-ups name the digest, never the token). */
  private readonly held = new Map<string, string>();
  private readonly presence = new Map<string, string>();
  private readonly draining = new Set<string>();
  private readonly again = new Set<string>();
  private serial = 0;

  constructor(
    private readonly shared: SharedRedis,
    private readonly deliver: Deliver,
    private readonly holds: (token: string) => boolean,
  ) {}

  async start(): Promise<void> {
    const sub = this.shared.subscriber;
    sub.on("message", (channel: string, h: string) => {
      const token = this.held.get(h);
      if (channel === WAKE_CHANNEL && token !== undefined) this.drain(token);
    });
    // After Redis was away, a wake-up may have been missed: once listening again (our subscribe
    // is answered after the client's own re-subscription), look for every token held.
    sub.on("ready", () => {
      sub.subscribe(WAKE_CHANNEL).then(
        () => {
          for (const token of this.held.values()) this.drain(token);
        },
        () => undefined,
      );
    });
    await sub.subscribe(WAKE_CHANNEL);
  }

  async send(token: string, message: PushMessage): Promise<void> {
    const h = digest(token);
    await this.shared.redis.eval(PUT, 2, LIST_PREFIX + h, WAITING_TOKENS, h, JSON.stringify(message), MAX_WAITING_PER_TOKEN,
      MAX_TOKENS_WAITING, WAIT_MS);
  }

  hello(token: string, first: boolean): void {
    const h = digest(token);
    this.held.set(h, token);
    if (first) {
      const member = `${this.shared.instanceId}:${++this.serial}`;
      this.presence.set(token, member);
      this.shared.leases.acquire(this.onlineKey(h), member).catch(() => undefined);
    }
    this.drain(token);
  }

  gone(token: string): void {
    const h = digest(token);
    this.held.delete(h);
    const member = this.presence.get(token);
    if (member !== undefined) {
      this.presence.delete(token);
      this.shared.leases.release(this.onlineKey(h), member);
    }
  }

  async online(token: string, here: number): Promise<number> {
    try {
      return Math.max(here, await this.shared.leases.count(this.onlineKey(digest(token))));
    } catch {
      return here;
    }
  }

  async close(): Promise<void> {
    await this.shared.subscriber.unsubscribe(WAKE_CHANNEL).catch(() => undefined);
  }

  private onlineKey(h: string): string {
    return `${KEY_PREFIX}push:on:${h}`;
  }

  /** Takes what waits for a token held here and writes it out; one take at a time per token. */
  private drain(token: string): void {
    if (this.draining.has(token)) {
      this.again.add(token);
      return;
    }
    this.draining.add(token);
    void this.takeAndDeliver(token).finally(() => {
      this.draining.delete(token);
      if (this.again.delete(token) && this.holds(token)) this.drain(token);
    });
  }

  private async takeAndDeliver(token: string): Promise<void> {
    const h = digest(token);
    const list = LIST_PREFIX + h;
    let items: string[];
    try {
      items = (await this.shared.redis.eval(TAKE, 2, list, WAITING_TOKENS, h)) as string[];
    } catch {
      return; // Redis away: the messages stay there, and its return wakes us again.
    }
    if (items.length === 0) return;
    const messages = items.map((text) => JSON.parse(text) as PushMessage);
    if (this.deliver(token, messages)) return;
    await this.shared.redis
      .eval(GIVE_BACK, 2, list, WAITING_TOKENS, h, MAX_WAITING_PER_TOKEN, WAIT_MS, ...items)
      .catch(() => undefined);
  }
}
