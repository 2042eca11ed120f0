// The browser's servers as one process against several instances over Redis, side by side in
// one run: 1,000 customers through the relay (each asking drcall_list_get every 500 ms for
// 3 s) and 1,000 devices on the push gateway, each sent one push from the operator console,
// with p50/p99 of both and each process's memory with everyone connected.
//   one process       the stack as npm start runs it: office, relay and gateway, in memory;
//   one over Redis    the stack with REDIS_URL as the office, and one instance beside it;
//   two over Redis    the same office, and two instances beside it sharing the customers.
// Every process is a process of its own, as in a deployment; everything on 127.0.0.1.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { CMD } from "../server/dispatch/commands";
import { SEED_PHONES } from "../server/dispatch/seed";
import { spawnEdge, type EdgeProcess } from "../server/testing/edge_process";
import { haveRedisServer, startRedis, type RedisServer } from "../server/testing/redis";
import { encryptFor, relayClient, requestFrame, type RawClient } from "../server/testing/support";

const CUSTOMERS = 1000;
const DEVICES = 1000;
const LOAD_MS = 3000;
const PERIOD_MS = 500;
/**
 * The number of loops pushLoad runs side by side. Each loop waits for its push to arrive before it
 * takes the next device, so no more than this many pushes are under way at once.
 */
const PUSHES_IN_FLIGHT = 20;
/**
 * How many connections inBatches opens together. A batch must finish before the next begins, so
 * the servers never face all the handshakes at once.
 */
const BATCH = 100;

const here = dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's samples keep their order. With 1,000 samples, p 0.99 picks index
 * 990, the 991st smallest; the clamp to the last index keeps p = 1 in range. An empty list gives
 * undefined.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const mb = (n: number) => (n / 1024 / 1024).toFixed(0) + " MB";
/**
 * Resident memory in bytes, from the kB figure in Linux's /proc; it reads 0 if the VmRSS line is
 * absent and throws if the process has gone.
 */
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;

// Room for everyone from 127.0.0.1, which here stands for a thousand browsers.
const LIMITS = {
  HTTP_MAX_PER_ADDRESS: "20000",
  RELAY_MAX_PER_ADDRESS: "20000",
  PUSH_MAX_PER_ADDRESS: "20000",
  DISPATCH_MAX_PER_ADDRESS: "20000",
  DISPATCH_CERTIFY_PER_S: "100000",
};

/**
 * What the stack process prints as JSON on its ready line. spawnStack casts the parsed object
 * without checking it, so these fields must match what stack_process.ts writes.
 */
interface StackInfo {
  webUrl: string;
  opsSecret: string;
  dispatchPort: number;
  publicKeyPem: string;
  digestSeparators: [string, string, string];
  digestMarker: string;
}

interface StackProcess {
  pid: number;
  info: StackInfo;
  stop(): Promise<void>;
}

/**
 * Resolves once the child prints a line of the form "stack {json}" on stdout. It rejects with the
 * output so far if the child exits first or is silent about readiness for 30 s.
 */
function spawnStack(env: Record<string, string>): Promise<StackProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "stack_process.ts")], {
    env: { ...process.env, ...LIMITS, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered right after the spawn, so that an exit at any later moment is remembered and stop()
  // does not wait for an event that has already fired.
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the stack did not start in 30s: ${out}`));
    }, 30_000);
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    child.stdout.on("data", (d: Buffer) => {
      // Chunks need not end at line ends, so the output is gathered and searched as a whole each
      // time.
      out += d.toString();
      const m = /^stack (\{.*\})$/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        pid: child.pid!,
        info: JSON.parse(m[1]) as StackInfo,
        stop: async () => {
          child.kill("SIGTERM");
          // A child that ignores SIGTERM is killed after 5 s, so stop() cannot hang the run.
          const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
          await exited;
          clearTimeout(killer);
        },
      });
    });
    // After the ready line this reject has no effect, since the promise is already settled; an
    // exit through stop() therefore raises no error.
    void exited.then(() => reject(new Error(`the stack exited: ${out}`)));
  });
}

interface Device {
  ws: WebSocket;
  /** Called with the arrival time of the next message. */
  waiting: ((at: number) => void) | null;
}

async function openDevice(base: string, token: string): Promise<Device> {
  const ws = new WebSocket(`${base}/push`);
  const d: Device = { ws, waiting: null };
  ws.on("message", () => {
    // The waiter is taken out before it is called, so each one serves a single message. A message
    // that arrives with no waiter set is dropped.
    const w = d.waiting;
    d.waiting = null;
    w?.(performance.now());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("error", reject);
    ws.once("open", () => resolve());
  });
  ws.send(JSON.stringify({ token }));
  return d;
}

async function inBatches<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // Results keep index order, whichever finishes first within a batch. For n = 250 the batches are
  // 100, 100 and 50, the last cut by the min.
  for (let i = 0; i < n; i += BATCH) out.push(...(await Promise.all(Array.from({ length: Math.min(BATCH, n - i) }, (_, j) => make(i + j)))));
  return out;
}

/** Every customer asks every PERIOD_MS, each at its own phase; the round trips in ms. */
async function relayLoad(customers: RawClient[]): Promise<number[]> {
  const times: number[] = [];
  const request = requestFrame(CMD.drcall_list_get, ["G00001", "B19130", "C100001"]);
  const end = performance.now() + LOAD_MS;
  await Promise.all(
    customers.map(async (c) => {
      // A random start within one period spreads the customers out; without it all 1,000 would ask
      // at the same instant every 500 ms.
      await sleep(Math.random() * PERIOD_MS);
      while (performance.now() < end) {
        const t = performance.now();
        c.writeRaw(request);
        const a = await c.next(10_000);
        if (a?.code !== "S") throw new Error(`drcall_list_get: ${a?.fields[0] ?? "closed"}`);
        times.push(performance.now() - t);
        // Sleeps only for what is left of the period: after a 12 ms round trip 488 ms, after a 600
        // ms one nothing. A customer never has two requests open, so a slow server is asked less
        // often.
        await sleep(Math.max(0, PERIOD_MS - (performance.now() - t)));
      }
    }),
  );
  return times;
}

/** One push to each device from the console, PUSHES_IN_FLIGHT at a time; ms from the request to the device. */
async function pushLoad(info: StackInfo, devices: Device[]): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const headers = { Cookie: `homeward_ops=${info.opsSecret}`, "Content-Type": "application/json" };
  await Promise.all(
    Array.from({ length: PUSHES_IN_FLIGHT }, async () => {
      while (next < devices.length) {
        // The loops share this counter. No await stands between the check and the increment, so no
        // two loops take the same device.
        const i = next++;
        // The waiter is set before the POST, because the push can reach the device before the HTTP
        // response is read.
        const arrived = new Promise<number>((r) => (devices[i].waiting = r));
        const t = performance.now();
        const res = await fetch(`${info.webUrl}/ops/api/push`, {
          method: "POST",
          headers,
          body: JSON.stringify({ token: `bench-device-${i}`, data: { activity: "NOTICE", message: String(i) } }),
        });
        await res.text();
        if (res.status !== 200) throw new Error(`POST push: ${res.status}`);
        // NaN marks the timeout, as no arrival time can equal it. The arrival is stamped in the
        // message handler, so time spent reading the response is not counted.
        const at = await Promise.race([arrived, sleep(10_000).then(() => NaN)]);
        if (Number.isNaN(at)) throw new Error(`push ${i} did not arrive`);
        times.push(at - t);
      }
    }),
  );
  return times;
}

interface Result {
  name: string;
  relay: number[];
  push: number[];
  /** Each process: its name, its memory idle and with everyone connected, the sessions it held. */
  memory: { name: string; idle: number; loaded: number; sessions: number }[];
}

/**
 * Runs one arrangement from start to teardown. With edges above 0, redis must be given, as the
 * instances need its URL.
 */
async function arm(name: string, redis: RedisServer | null, edges: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), "homeward-bench-instances-"));
  const stack = await spawnStack({ DATA_DIR: dataDir, ...(redis ? { REDIS_URL: redis.url } : {}) });
  const beside: EdgeProcess[] = [];
  const customers: RawClient[] = [];
  const devices: Device[] = [];
  try {
    for (let i = 0; i < edges; i++) {
      beside.push(await spawnEdge({ ...LIMITS, REDIS_URL: redis!.url, DISPATCH_PORT: String(stack.info.dispatchPort) }));
    }
    const stackBase = stack.info.webUrl.replace(/^http/, "ws");
    // With instances present, all clients connect to them and none directly to the office.
    const bases = edges === 0 ? [stackBase] : beside.map((e) => e.wsBase);
    // The stack stays first: the session counts below and the slice(1) in run() rely on that
    // position.
    const procs = [{ name: edges === 0 ? "the stack" : "office", pid: stack.pid }, ...beside.map((e, i) => ({ name: `instance ${i + 1}`, pid: e.pid }))];
    // Lets the processes settle before their idle memory is read, with no client connected yet.
    await sleep(500);
    const idle = procs.map((p) => rssOf(p.pid));
    const enc = encryptFor(stack.info.publicKeyPem, SEED_PHONES.person);
    const digest = { separators: stack.info.digestSeparators, marker: stack.info.digestMarker };
    customers.push(
      ...(await inBatches(CUSTOMERS, async (i) => {
        // Round robin: with two instances, even customers go to the first and odd ones to the
        // second, 500 each.
        const c = await relayClient(`${bases[i % bases.length]}/relay`);
        const a = await c.certify(SEED_PHONES.person, stack.info.publicKeyPem, digest, "2.0.04", enc);
        if (a?.code !== "S") throw new Error(`certify: ${a?.fields[0] ?? "closed"}`);
        return c;
      })),
    );
    devices.push(...(await inBatches(DEVICES, (i) => openDevice(bases[i % bases.length], `bench-device-${i}`))));
    await sleep(500);
    const relay = await relayLoad(customers);
    const push = await pushLoad(stack.info, devices);
    // Read while all the clients are still connected, after both loads have run.
    const loaded = procs.map((p) => rssOf(p.pid));
    const share = (CUSTOMERS + DEVICES) / bases.length;
    return {
      name,
      relay,
      push,
      memory: procs.map((p, i) => ({
        name: p.name,
        idle: idle[i],
        loaded: loaded[i],
        // The office holds every relayed TCP connection; the instances their share of the sockets.
        sessions: edges === 0 ? CUSTOMERS + DEVICES : i === 0 ? CUSTOMERS : share,
      })),
    };
  } finally {
    // Clients go first, then the instances, then the stack they depend on, and last the data
    // folder, once no process uses it.
    for (const c of customers) c.close();
    for (const d of devices) d.ws.terminate();
    await Promise.all(beside.map((e) => e.stop()));
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!haveRedisServer) {
    console.log("instances: skipped, redis-server is not installed (apt-get install redis-server)");
    return;
  }
  // The order matters: the first entry is the base of every ratio, and results[2] is read below as
  // the arm with two instances.
  const results: Result[] = [];
  results.push(await arm("one process", null, 0));
  const redis = await startRedis();
  try {
    results.push(await arm("one over Redis", redis, 1));
    results.push(await arm("two over Redis", redis, 2));
  } finally {
    await redis.cleanup();
  }
  const [base] = results;
  const ms = (n: number) => n.toFixed(2).padStart(7) + " ms";
  const ratio = (a: number, b: number) => ("x" + (a / b).toFixed(2)).padStart(7);
  console.log(`${CUSTOMERS} relay customers (drcall_list_get every ${PERIOD_MS} ms for ${LOAD_MS / 1000} s) and ${DEVICES} push devices (a push each from the console, ${PUSHES_IN_FLIGHT} at a time):`);
  console.log(`  ${"".padEnd(16)}${"relay p50".padStart(11)}${"p99".padStart(11)}${"push p50".padStart(11)}${"p99".padStart(11)}   ratios to one process (relay p50, p99, push p50, p99)`);
  for (const r of results) {
    const row = [pct(r.relay, 0.5), pct(r.relay, 0.99), pct(r.push, 0.5), pct(r.push, 0.99)];
    const b = [pct(base.relay, 0.5), pct(base.relay, 0.99), pct(base.push, 0.5), pct(base.push, 0.99)];
    console.log(`  ${r.name.padEnd(16)}${row.map(ms).join("")}  ${row.map((x, i) => ratio(x, b[i])).join("")}`);
  }
  console.log("  memory (resident) with everyone connected, idle, and per session held:");
  for (const r of results) {
    // Growth over idle divided by sessions: 40 MB more over 2,000 sessions prints as 20.5 KB.
    const parts = r.memory.map((m) => `${m.name} ${mb(m.loaded)} (idle ${mb(m.idle)}, ${((m.loaded - m.idle) / m.sessions / 1024).toFixed(1)} KB a session)`);
    console.log(`  ${r.name.padEnd(16)}${parts.join("; ")}`);
  }
  const one = base.memory[0].loaded;
  // Leaves out the office, the first entry, so that only the instances are compared.
  const two = results[2].memory.slice(1).map((m) => m.loaded);
  console.log(`  largest instance of two over Redis against the one process: ${mb(Math.max(...two))} / ${mb(one)} = ${(Math.max(...two) / one).toFixed(2)}`);
}
