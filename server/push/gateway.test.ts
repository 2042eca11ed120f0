/*
 * Runs the push gateway behind a real HTTP server on a free local port, with real WebSocket
 * clients as the devices. A test sends through a gateway, and each device collects the message ids
 * its socket receives, in order of arrival, for comparison with what was sent. Two scenarios take
 * an optional Redis URL, so the same expectations hold for the queue in memory and for the one in
 * Redis; the remaining tests need several instances or an outage and run over Redis only. The
 * Redis tests share one server, so each uses token names of its own.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openSharedRedis, type SharedRedis } from "../redis";
import { startRedis, type RedisServer } from "../testing/redis";
import { describeWithRedis } from "../testing/with_redis";
import { MAX_TOKENS_WAITING, MAX_WAITING_PER_TOKEN, PushGateway } from "./gateway";

interface Instance {
  gateway: PushGateway;
  url: string;
  close(): Promise<void>;
}

async function instance(redisUrl?: string): Promise<Instance> {
  const shared: SharedRedis | null = redisUrl ? await openSharedRedis(redisUrl, { leaseMs: 1000 }) : null;
  // Without a shared Redis the null becomes undefined, which makes the gateway keep waiting
  // messages in its own memory.
  const gateway = new PushGateway({ shared: shared ?? undefined });
  await gateway.start();
  const http: Server = createServer();
  http.on("upgrade", (req, socket, head) => gateway.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", () => r()));
  return {
    gateway,
    url: `ws://127.0.0.1:${(http.address() as { port: number }).port}/push`,
    // The order matters: the gateway ends its sockets first, since the HTTP server's close waits
    // for open connections, and the Redis connections go last because the gateway still
    // unsubscribes through them.
    async close() {
      await gateway.close();
      await new Promise<void>((r) => http.close(() => r()));
      await shared?.close();
    },
  };
}

interface Device {
  ids: string[];
  /** Resolves once `n` messages have come, or fails after a while. */
  has(n: number): Promise<void>;
  close(): void;
}

/** A device's socket, its hello said; resolves once the gateway has it. */
async function device(inst: Instance, token: string): Promise<Device> {
  const ws = new WebSocket(inst.url);
  const ids: string[] = [];
  // Listening starts before the hello is sent, because queued messages can follow the hello at
  // once.
  ws.on("message", (raw) => ids.push((JSON.parse(raw.toString()) as { messageId: string }).messageId));
  await new Promise<void>((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => resolve());
  });
  ws.send(JSON.stringify({ token }));
  // An open socket is not yet a holder: a message sent before the gateway has read the hello would
  // be queued. This wait proves something only if no other socket on the instance already holds
  // the token.
  await until(() => inst.gateway.online(token) > 0);
  return {
    ids,
    has: (n) => until(() => ids.length >= n, `${n} messages (have ${ids.join(",")})`),
    // Drops the connection without a closing handshake. The gateway notices a little later, so a
    // test that needs the token free waits for its online count to reach 0.
    close: () => ws.terminate(),
  };
}

/**
 * Polls up to 500 times, 10 ms apart, so it gives up after roughly five seconds.
 */
async function until(cond: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * That nothing more arrives cannot be polled for, so tests leave this pause for a stray or
 * duplicate message to show itself before they compare.
 */
const quiet = () => new Promise((r) => setTimeout(r, 300));
const message = (id: string) => ({ messageId: id, data: { activity: "NOTICE", message: id } });

let redis: RedisServer | null = null;

/** Queued messages go to the token's first socket; a device coming again gets only what is new. */
async function handsWaitingOnce(url: string | undefined): Promise<void> {
  // One process has one instance; over Redis the device comes back on either of two.
  const a = await instance(url);
  const b = url ? await instance(url) : a;
  try {
    await a.gateway.send("once", message("q1"));
    await a.gateway.send("once", message("q2"));
    const first = await device(a, "once");
    await first.has(2);
    first.close();
    // While the old socket still counted as a holder, the next device would not be the token's
    // only one.
    await until(() => a.gateway.online("once") === 0);
    for (const inst of [a, b, a]) {
      const again = await device(inst, "once");
      await quiet();
      expect(again.ids).toEqual([]);
      again.close();
      await until(() => inst.gateway.online("once") === 0);
    }
    const last = await device(b, "once");
    await a.gateway.send("once", message("q3"));
    await last.has(1);
    expect([first.ids, last.ids]).toEqual([["q1", "q2"], ["q3"]]);
    last.close();
  } finally {
    // In memory a and b are the same instance, and the set keeps it from being closed twice.
    await Promise.all([...new Set([a, b])].map((i) => i.close()));
  }
}

/** A token keeps its newest messages; past the bound on tokens, the one that waited longest goes. */
async function keepsWithinBounds(url: string | undefined): Promise<void> {
  const a = await instance(url);
  try {
    await a.gateway.send("t0", message("t0"));
    // Redis orders the waiting tokens by the millisecond of their last message.
    await new Promise((r) => setTimeout(r, 5));
    // Fills t1 to t9999 in batches of at most 500; the last starts at 9501 and sends 499. With t0
    // that makes exactly 10,000 waiting tokens, so the next new token pushes one out.
    for (let i = 1; i < MAX_TOKENS_WAITING; i += 500) {
      await Promise.all(Array.from({ length: Math.min(500, MAX_TOKENS_WAITING - i) }, (_, j) => a.gateway.send(`t${i + j}`, message(`t${i + j}`))));
    }
    // One token more than the bound: t0 has waited longest.
    for (let i = 0; i < MAX_WAITING_PER_TOKEN + 5; i++) await a.gateway.send("many", message(`n${i}`));
    // "many" was sent 205 messages, n0 to n204. With 200 kept, the first five are gone and n5 is
    // the oldest left.
    const many = await device(a, "many");
    await many.has(MAX_WAITING_PER_TOKEN);
    const [gone, kept] = [await device(a, "t0"), await device(a, "t1")];
    await kept.has(1);
    await quiet();
    expect([many.ids.length, many.ids[0], gone.ids, kept.ids]).toEqual([MAX_WAITING_PER_TOKEN, "n5", [], ["t1"]]);
    for (const d of [many, gone, kept]) d.close();
  } finally {
    await a.close();
  }
}

describe("push gateway in memory", () => {
  it("hands waiting messages to the token's first socket once and nothing to the sockets after", () => handsWaitingOnce(undefined));
  it("keeps a token's newest messages and forgets the token that waited longest", () => keepsWithinBounds(undefined));
});

describeWithRedis("push gateway over Redis", () => {
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.cleanup();
  });

  it("hands waiting messages to the token's first socket once and nothing to the sockets after, whichever instance", () =>
    handsWaitingOnce(redis!.url));

  // Over ten thousand sends each make a round trip to Redis, hence the longer limit of 30 seconds.
  it("keeps a token's newest messages and forgets the token that waited longest", () => keepsWithinBounds(redis!.url), 30_000);

  it("hands a device on one instance what was sent through another, once, though both hold its token", async () => {
    const [a, b] = [await instance(redis!.url), await instance(redis!.url)];
    try {
      const onB = await device(b, "both");
      await a.gateway.send("both", message("m1"));
      await onB.has(1);
      // The device's new socket came up on A before the old one on B was gone.
      const onA = await device(a, "both");
      // Both instances are woken for each message and either may take it, so the split between the
      // sockets is not fixed.
      for (let i = 2; i <= 20; i++) await a.gateway.send("both", message(`m${i}`));
      await until(() => onA.ids.length + onB.ids.length >= 20);
      await quiet();
      const all = [...onB.ids, ...onA.ids];
      // Both sides are sorted as text, so only loss or duplication fails the test, not which
      // socket got what.
      expect(all.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`).sort());
      onA.close();
      onB.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it("keeps what waits for a token through a restart of every instance", async () => {
    let [a, b] = [await instance(redis!.url), await instance(redis!.url)];
    await a.gateway.send("away", message("w1"));
    await b.gateway.send("away", message("w2"));
    await Promise.all([a.close(), b.close()]);
    [a, b] = [await instance(redis!.url), await instance(redis!.url)];
    try {
      const d = await device(b, "away");
      await d.has(2);
      // The messages went in through different instances, yet come out in sending order because
      // they share one list in Redis.
      expect(d.ids).toEqual(["w1", "w2"]);
      d.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it("loses nothing it accepted while Redis goes away and comes back, and refuses the rest to the sender", async () => {
    const [a, b] = [await instance(redis!.url), await instance(redis!.url)];
    try {
      const live = await device(b, "live");
      await a.gateway.send("live", message("before"));
      await a.gateway.send("later", message("before"));
      await live.has(1);
      await redis!.kill();
      // A send resolves only after Redis has run the script that stores the message, so with the
      // server down both must reject.
      const during = await Promise.allSettled([a.gateway.send("live", message("during")), a.gateway.send("later", message("during"))]);
      expect(during.map((r) => r.status)).toEqual(["rejected", "rejected"]);
      await redis!.start();
      // The sender tries again until Redis takes it, as the office's operator would.
      let accepted = false;
      for (let i = 0; i < 100 && !accepted; i++) {
        accepted = await a.gateway.send("live", message("after")).then(() => true, () => false);
        if (!accepted) await new Promise((r) => setTimeout(r, 50));
      }
      expect(accepted).toBe(true);
      await a.gateway.send("later", message("after"));
      // The live device sits on the other instance, which must be listening to Redis again, or
      // look for waiting messages on reconnecting, to get this one.
      await live.has(2);
      const later = await device(a, "later");
      await later.has(2);
      await quiet();
      // "during" was refused, so it must not turn up later. For the second token, "before" was
      // still waiting in Redis when the server was killed and has to survive that.
      expect(live.ids).toEqual(["before", "after"]);
      expect(later.ids).toEqual(["before", "after"]);
      live.close();
      later.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
