// The browser's servers as a deployment runs them: the stack (the office with its own relay and
// push gateway, instance A) and one more relay and gateway instance in a process of its own
// (instance B), over one real redis-server that the test also stops and starts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SEED_PHONES } from "./dispatch/seed";
import { spawnEdge, type EdgeProcess } from "./testing/edge_process";
import { openWs, type Opened } from "./testing/hostile_client";
import { startRedis, type RedisServer } from "./testing/redis";
import { listenPush, opsCookie, relayClient, startTestStack, type PushListener, type TestStack } from "./testing/support";
import { describeWithRedis } from "./testing/with_redis";

/**
 * Both instances get the same limit, so the cap test can fill it from two sides: two sockets on A
 * and two on B make 4, and a fifth is refused on either.
 */
const LIMIT = 4;
/**
 * In seconds: A takes it as milliseconds (3 * 1000 = 3000), B as the text "3". A longer lease
 * lengthens the crash test, which waits up to four leases, 12 seconds.
 */
const LEASE_S = 3;

/**
 * Shared by the tests, which replace `stack` and `edge` on a restart; read them at the moment of
 * use, since a copy kept from before would point at a closed instance.
 */
let redis: RedisServer;
let dataDir: string;
let stack: TestStack;
let edge: EdgeProcess;

/**
 * Every start uses the same `dataDir` and Redis, so a restarted A finds what the closed one left.
 * Both must be set before the first call.
 */
const startA = () =>
  startTestStack({ dataDir, redisUrl: redis.url, redisLeaseMs: LEASE_S * 1000, relayMaxPerAddress: LIMIT });
/**
 * Needs a running A, whose dispatch port B is given. Environment values are texts, hence the
 * `String` calls.
 */
const startB = () =>
  spawnEdge({ REDIS_URL: redis.url, DISPATCH_PORT: String(stack.dispatchPort), RELAY_MAX_PER_ADDRESS: String(LIMIT), REDIS_LEASE_S: String(LEASE_S) });
const wsA = () => stack.webUrl.replace(/^http/, "ws");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The console's free push to a token, as the operator sends it. */
async function opsPush(token: string, message: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${stack.webUrl}/ops/api/push`, {
    method: "POST",
    headers: { ...opsCookie(stack), "Content-Type": "application/json" },
    body: JSON.stringify({ token, data: { activity: "NOTICE", message } }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Tries until `test` holds, for at most `ms`. */
async function eventually(test: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  // The deadline is looked at only after a failed try, so `test` runs at least once, and a slow
  // try may end past `ms`. An error thrown by `test` ends the wait at once.
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The office's answer to a certify through the relay at `base`. */
async function certifiesThrough(base: string): Promise<string | undefined> {
  const c = await relayClient(`${base}/relay`);
  try {
    const a = await c.certify(SEED_PHONES.person, stack.settings.publicKeyPem, {
      separators: stack.settings.digestSeparators,
      marker: stack.settings.digestMarker,
    });
    return a?.code;
  } finally {
    // The relay counts open sockets per address, so a client left open would take one of the cap
    // test's four places.
    c.close();
  }
}

const texts = (l: PushListener) => l.messages.map((m) => m.data.message);

describeWithRedis("relay and push gateway as several instances over one Redis", () => {
  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), "homeward-instances-"));
    stack = await startA();
    edge = await startB();
  }, 60_000);
  // Taken down in the reverse order of the start. The `?.` covers a `beforeAll` that failed
  // part-way, when the later ones were never set.
  afterAll(async () => {
    await edge?.kill();
    await stack?.close();
    await redis?.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("serves any customer through either relay instance", async () => {
    expect([await certifiesThrough(wsA()), await certifiesThrough(edge.wsBase)]).toEqual(["S", "S"]);
  });

  it("holds one address's relay cap across instances, and a crashed instance's share runs out", async () => {
    const open: Opened[] = [];
    const status = async (base: string) => {
      const o = await openWs(`${base}/relay`);
      if (o.ws) open.push(o);
      return o.status;
    };
    try {
      expect([await status(wsA()), await status(wsA()), await status(edge.wsBase), await status(edge.wsBase)]).toEqual([101, 101, 101, 101]);
      expect([await status(wsA()), await status(edge.wsBase)]).toEqual([503, 503]);
      // One leaves A: B may take one more.
      open.shift()!.ws!.terminate();
      // Refused tries leave nothing in `open`; the one that succeeds stays open, so A now has one
      // socket and B three, again 4.
      await eventually(async () => (await status(edge.wsBase)) === 101, 5000, "room on B after a socket on A closed");
      // B dies with its three sockets: they count until their leases run out, then A has room.
      await edge.kill();
      // Right after the kill the cap is still full: 1 on A + 3 held by the dead B = 4.
      expect(await status(wsA())).toBe(503);
      await eventually(async () => (await status(wsA())) === 101, 4 * LEASE_S * 1000, "the crashed instance's leases to run out");
    } finally {
      for (const o of open) o.ws?.terminate();
      if (edge) edge = await startB();
    }
  }, 30_000);

  it("hands a device on instance B the pushes the office sent through instance A, each once and in order", async () => {
    const token = `on-b-${Date.now()}`;
    const onB = await listenPush(edge.wsBase, token);
    try {
      for (const m of ["one", "two"]) expect((await opsPush(token, m)).status).toBe(200);
      // The third goes through the office's service and not the console, so both ways of sending
      // must share one order.
      await stack.service.pushToToken(token, { activity: "NOTICE", message: "three" });
      await onB.waitFor(3);
      // `waitFor(3)` returns at the third message; the pause lets a duplicate arrive and show up
      // in the comparison.
      await sleep(300);
      expect(texts(onB)).toEqual(["one", "two", "three"]);
    } finally {
      onB.close();
    }
  });

  it("shows the console a device online on whichever instance holds it", async () => {
    const token = `seen-${Date.now()}`;
    stack.service.db.run("UPDATE customers SET fcm_key = ? WHERE id = 'C100001'", token);
    const online = async () => {
      const res = await fetch(`${stack.webUrl}/ops/api/customers`, { headers: opsCookie(stack) });
      const { customers } = (await res.json()) as { customers: { id: string; deviceOnline: boolean }[] };
      return customers.find((c) => c.id === "C100001")!.deviceOnline;
    };
    expect(await online()).toBe(false);
    const onB = await listenPush(edge.wsBase, token);
    await eventually(online, 5000, "the device on B to show online");
    onB.close();
    await eventually(async () => !(await online()), 5000, "the device to show gone");
  });

  it("keeps a push sent while its device is away through a restart of both instances and hands it once", async () => {
    const token = `away-${Date.now()}`;
    await stack.service.pushToToken(token, { activity: "NOTICE", message: "while away" });
    // Both instances are down before either starts again, so the message cannot survive in a
    // process's memory, only in what Redis or `dataDir` keeps.
    await stack.close();
    await edge.stop();
    stack = await startA();
    edge = await startB();
    const first = await listenPush(edge.wsBase, token);
    await first.waitFor(1);
    first.close();
    // The device comes again, on the other instance: nothing it already has.
    const again = await listenPush(wsA(), token);
    try {
      // Nothing is expected, so there is no message to wait for; the half second gives a repeated
      // one time to come.
      await sleep(500);
      expect(again.messages).toEqual([]);
      await stack.service.pushToToken(token, { activity: "NOTICE", message: "new" });
      await again.waitFor(1);
      await sleep(300);
      expect([texts(first), texts(again)]).toEqual([["while away"], ["new"]]);
    } finally {
      again.close();
    }
  }, 60_000);

  it("loses no push it accepted while Redis goes away and comes back, and refuses the others to the sender", async () => {
    // `live` has a listener on B throughout; `away` gets one only at the end, so its messages must
    // be kept until then.
    const live = `live-${Date.now()}`;
    const away = `kept-${Date.now()}`;
    const onB = await listenPush(edge.wsBase, live);
    try {
      expect((await opsPush(live, "before")).status).toBe(200);
      expect((await opsPush(away, "before")).status).toBe(200);
      await onB.waitFor(1);
      await redis.kill();
      const refused = await opsPush(live, "during");
      expect(refused.status).toBe(503);
      expect(String(refused.body.error)).toMatch(/push gateway did not take/);
      await expect(stack.service.pushToToken(away, { activity: "NOTICE", message: "during" })).rejects.toThrow();
      // The relays go on meanwhile, each holding the cap on its own sockets.
      expect(await certifiesThrough(edge.wsBase)).toBe("S");
      await redis.start();
      // The operator sends again until the gateway takes it.
      let status = 0;
      // At most 100 tries with 100 ms between them, about 10 seconds of pauses. A refused try must
      // leave nothing behind, or `onB` would get "after" twice.
      for (let i = 0; i < 100 && status !== 200; i++) {
        status = (await opsPush(live, "after")).status;
        if (status !== 200) await sleep(100);
      }
      expect(status).toBe(200);
      expect((await opsPush(away, "after")).status).toBe(200);
      await onB.waitFor(2);
      const later = await listenPush(wsA(), away);
      await later.waitFor(2);
      await sleep(300);
      later.close();
      // The refused "during" must appear in neither list: the sender was told it failed, so a
      // later delivery would contradict that answer.
      expect([texts(onB), texts(later)]).toEqual([["before", "after"], ["before", "after"]]);
    } finally {
      onB.close();
    }
  }, 30_000);
});
