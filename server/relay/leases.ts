// Things counted across instances (sockets of one address, sockets holding one push token) as
// leases in Redis: each a member of a sorted set, scored by its deadline. An instance renews
// its own while they live, so the leases of an instance that crashed drop out once their
// deadline passes instead of counting forever. Deadlines are Redis's clock, not the instances'.
import type { Redis } from "ioredis";

const NOW = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS[1] the set; ARGV: member, limit (0: none), lease ms. 1 when taken, 0 when at the limit.
const ACQUIRE = `${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local limit = tonumber(ARGV[2])
if limit > 0 and redis.call('ZCARD', KEYS[1]) >= limit then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`;

// KEYS[1] the set; ARGV: lease ms, members... Puts back a member Redis lost (a restart without its data).
const RENEW = `${NOW}
local deadline = now + tonumber(ARGV[1])
for i = 2, #ARGV do redis.call('ZADD', KEYS[1], deadline, ARGV[i]) end
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 1`;

const COUNT = `${NOW}
return redis.call('ZCOUNT', KEYS[1], '(' .. now, '+inf')`;

export class Leases {
  private readonly held = new Map<string, Set<string>>();
  /** Asked for and not yet answered; a release meanwhile takes the member out of here. */
  private readonly asking = new Set<string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly leaseMs: number,
  ) {
    this.timer = setInterval(() => this.renew(), Math.max(100, Math.floor(leaseMs / 3)));
    this.timer.unref();
  }

  /** Takes a lease on `key` unless `limit` (0: none) live ones are there; rejects when Redis cannot answer. */
  async acquire(key: string, member: string, limit = 0): Promise<boolean> {
    this.asking.add(member);
    let taken: boolean;
    try {
      taken = (await this.redis.eval(ACQUIRE, 1, key, member, limit, this.leaseMs)) === 1;
    } finally {
      // Released while Redis was asked: the release went after the acquire, so Redis has none.
      if (!this.asking.delete(member)) taken = false;
    }
    if (taken) {
      let set = this.held.get(key);
      if (!set) this.held.set(key, (set = new Set()));
      set.add(member);
    }
    return taken;
  }

  /** Gives the lease back; when Redis cannot hear it, the lease runs out by itself. */
  release(key: string, member: string): void {
    this.asking.delete(member);
    const set = this.held.get(key);
    set?.delete(member);
    if (set && set.size === 0) this.held.delete(key);
    this.redis.zrem(key, member).catch(() => undefined);
  }

  /** Live leases on `key`, whichever instance holds them. */
  async count(key: string): Promise<number> {
    return Number(await this.redis.eval(COUNT, 1, key));
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const gone = [...this.held].map(([key, members]) => this.redis.zrem(key, ...members).catch(() => undefined));
    this.held.clear();
    await Promise.all(gone);
  }

  private renew(): void {
    if (this.held.size === 0 || this.redis.status !== "ready") return;
    const batch = this.redis.pipeline();
    for (const [key, members] of this.held) batch.eval(RENEW, 1, key, this.leaseMs, ...members);
    batch.exec().catch(() => undefined);
  }
}
