// The Redis that several relay and push gateway instances share (REDIS_URL). Without it every
// piece keeps its state in its own process, as one process needs.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { Leases } from "./relay/leases";

/** Every key and channel of ours starts with this, so one Redis may hold other things beside. */
export const KEY_PREFIX = "homeward:";

export interface SharedRedis {
  /** Commands: scripts, counts. */
  redis: Redis;
  /** Subscriptions only (a subscribed connection takes no other command). */
  subscriber: Redis;
  /** Names this instance in the leases it holds. */
  instanceId: string;
  leases: Leases;
  close(): Promise<void>;
}

export interface SharedRedisOptions {
  /** How long a lease lives unless its instance renews it (a crashed instance's count goes after it). */
  leaseMs?: number;
  /** Time allowed for the first connection. */
  connectTimeoutMs?: number;
}

function client(url: string, offlineQueue: boolean): Redis {
  return new Redis(url, {
    // A command while Redis is away fails at once instead of waiting in this process's memory:
    // what the gateway accepts is in Redis, and what it cannot put there its sender hears of.
    enableOfflineQueue: offlineQueue,
    maxRetriesPerRequest: 0,
    commandTimeout: 3000,
    connectTimeout: 3000,
    retryStrategy: (times) => Math.min(50 * times, 1000),
    lazyConnect: true,
  });
}

function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || "6379"}`;
  } catch {
    return "not a URL";
  }
}

/** Connects both clients; fails when Redis cannot be reached in time. */
export async function openSharedRedis(url: string, opts: SharedRedisOptions = {}): Promise<SharedRedis> {
  const redis = client(url, false);
  // The subscriber re-subscribes by itself after a reconnect; its one command may wait for that.
  const subscriber = client(url, true);
  // Errors show up as refused commands; the clients reconnect by themselves.
  redis.on("error", () => undefined);
  subscriber.on("error", () => undefined);
  const timeoutMs = opts.connectTimeoutMs ?? 10_000;
  const connected = Promise.all([redis.connect(), subscriber.connect()]);
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      connected,
      new Promise((_r, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs / 1000}s`)), timeoutMs);
      }),
    ]);
  } catch (err) {
    redis.disconnect();
    subscriber.disconnect();
    // Host and port only: the URL may carry a password.
    throw new Error(`Redis at REDIS_URL (${where(url)}) cannot be reached: ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    });
  } finally {
    clearTimeout(timer);
  }
  const instanceId = randomBytes(6).toString("hex");
  const leases = new Leases(redis, opts.leaseMs ?? 30_000);
  return {
    redis,
    subscriber,
    instanceId,
    leases,
    async close() {
      await leases.close();
      redis.disconnect();
      subscriber.disconnect();
    },
  };
}
