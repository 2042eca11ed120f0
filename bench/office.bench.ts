// The dispatch office under load, measured side by side in one run:
// 1. drcall_get answers a second from 50 connections, each asking again as soon as it has its
//    answer, against a bare node:net echo that answers the same requests with the same bytes;
// 2. a normal customer's info_get and the console's GET /ops/api/time while hostile clients
//    flood the office (reconnecting clients that pipeline decryptions, a client that pipelines
//    large answers and never reads them, each in turn), against the same requests on the idle
//    stack; and the stack process's memory before, at the end of and after each flood.
// The stack runs in a process of its own (as `npm start` runs it), the echo in another, and the
// load from this one, so neither anchor nor office shares an event loop with the load; the memory
// is the stack process's. Everything on 127.0.0.1, bounded in count and time.
import { fork, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CMD } from "../server/dispatch/commands";
import { SEED_PHONES } from "../server/dispatch/seed";
import { encryptFor, opsCookie, RawClient, requestFrame } from "../server/testing/support";
import { baseline } from "./baseline";
import type { StackAsk, StackReady } from "./office_stack";

const CONNECTIONS = 50;
const ROUNDS = 3;
const LOAD_MS = 2000;
const FLOOD_MS = 4000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + " MB";

// ---- the stack and the echo, each in a process of its own ------------------------------------

const here = dirname(fileURLToPath(import.meta.url));

interface Child {
  process: ChildProcess;
  /** The child's next message that has `key`. */
  next<T>(key: string): Promise<T>;
}

/** OFFICE_CPU_PROF=folder: the stack's process writes a CPU profile there (node --cpu-prof). */
function forkTs(file: string, profile = false): Child {
  const dir = process.env.OFFICE_CPU_PROF;
  const prof = profile && dir ? ["--cpu-prof", "--cpu-prof-dir", dir] : [];
  const child = fork(file.startsWith("/") ? file : join(here, file), [], { execArgv: ["--import", "tsx", ...prof], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  return {
    process: child,
    next: <T>(key: string) =>
      new Promise<T>((resolve, reject) => {
        const onMessage = (m: Record<string, unknown>) => {
          if (!(key in m)) return;
          child.off("message", onMessage);
          child.off("exit", onExit);
          resolve(m[key] as T);
        };
        const onExit = (code: number | null) => reject(new Error(`${file} ended (${code}) before it said ${key}`));
        child.on("message", onMessage);
        child.once("exit", onExit);
      }),
  };
}

interface BenchStack {
  child: Child;
  ready: StackReady;
  ask(m: StackAsk & { ask: "memory" }): Promise<NodeJS.MemoryUsage>;
}

/** This checkout's stack, or with `checkout` (the baseline's) that checkout's office under the same script. */
async function startStackProcess(checkout?: string): Promise<BenchStack> {
  let file = "office_stack.ts";
  if (checkout) {
    file = join(checkout, "bench", "office_stack.ts");
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(join(here, "office_stack.ts"), file);
  }
  const child = forkTs(file, !checkout);
  const ready = await child.next<StackReady>("ready");
  return {
    child,
    ready,
    ask: (m) => {
      const answer = child.next<NodeJS.MemoryUsage>("memory");
      child.process.send(m);
      return answer;
    },
  };
}

/** A client on the stack for `phone`, on the number's own device the stack confirmed. */
async function clientOf(stack: BenchStack, phone: string): Promise<RawClient> {
  const { ready } = stack;
  const c = new RawClient(ready.dispatchPort);
  const a = await c.certify(phone, ready.publicKeyPem, ready.digest, "2.0.04", ready.devices[phone]);
  if (a?.code !== "S") throw new Error(`certify refused: ${a?.fields[0]}`);
  return c;
}

async function startEcho(answer: Buffer): Promise<{ child: Child; port: number }> {
  const child = forkTs("office_echo.ts");
  const port = child.next<number>("port");
  child.process.send({ answer: answer.toString("base64") });
  return { child, port: await port };
}

/** Each socket asks again on every whole answer; answers a second over `ms`, after a warm-up. */
async function closedLoop(sockets: Duplex[], request: Buffer, ms: number): Promise<number> {
  let counting = false;
  let count = 0;
  let stop = false;
  for (const s of sockets) {
    let buf: Buffer = Buffer.alloc(0);
    s.removeAllListeners("data");
    s.on("data", (chunk: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      while (buf.length >= 6 && buf.length >= 6 + buf.readUInt16BE(4)) {
        buf = buf.subarray(6 + buf.readUInt16BE(4));
        if (counting) count++;
        if (!stop) s.write(request);
      }
    });
    s.write(request);
  }
  await sleep(300);
  counting = true;
  const t0 = process.hrtime.bigint();
  await sleep(ms);
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  counting = false;
  stop = true;
  await sleep(100);
  return count / s;
}

/** 50 certified connections to a stack, and the request and answer of its drcall_get. */
async function loadOn(stack: BenchStack): Promise<{ sockets: Duplex[]; request: Buffer; sample: Buffer; close(): void }> {
  const phone = SEED_PHONES.person;
  const { callId } = stack.ready;
  const first = await clientOf(stack, phone);
  const request = requestFrame(CMD.drcall_get, ["G00001", callId]);
  const answer = await first.send(CMD.drcall_get, ["G00001", callId]);
  if (answer?.code !== "S") throw new Error(`drcall_get refused: ${answer?.fields[0]}`);
  // The office's answer as bytes, for the echo to send back.
  const sample = await new Promise<Buffer>((resolve) => {
    first.socket.removeAllListeners("data");
    first.socket.once("data", (b: Buffer) => resolve(b));
    first.writeRaw(request);
  });
  first.close();
  const clients: RawClient[] = [];
  for (let i = 0; i < CONNECTIONS; i++) clients.push(await clientOf(stack, phone));
  return { sockets: clients.map((c) => c.socket), request, sample, close: () => clients.forEach((c) => c.close()) };
}

async function drcallRate(stack: BenchStack, before: BenchStack, commit: string): Promise<void> {
  const now = await loadOn(stack);
  const was = await loadOn(before);
  const echo = await startEcho(now.sample);
  const bare = await Promise.all(
    Array.from({ length: CONNECTIONS }, () => new Promise<Socket>((r) => {
      const s = connect({ port: echo.port, host: "127.0.0.1" }, () => r(s));
      s.setNoDelay(true);
    })),
  );
  const rates = { echo: [] as number[], now: [] as number[], was: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    rates.echo.push(await closedLoop(bare, now.request, LOAD_MS));
    rates.now.push(await closedLoop(now.sockets, now.request, LOAD_MS));
    rates.was.push(await closedLoop(was.sockets, was.request, LOAD_MS));
  }
  for (const s of bare) s.destroy();
  now.close();
  was.close();
  echo.child.process.kill();
  const [e, o, b] = [median(rates.echo), median(rates.now), median(rates.was)];
  const fmt = (n: number) => Math.round(n).toLocaleString("en-US").padStart(8);
  console.log(`drcall_get from ${CONNECTIONS} connections, ${now.sample.length}-byte answers, median of ${ROUNDS} x ${LOAD_MS / 1000} s; each stack, the echo and the load in a process of its own:`);
  console.log(`  bare node:net echo of the same bytes  ${fmt(e)} a second`);
  console.log(`  the office                            ${fmt(o)} a second  ratio ${(o / e).toFixed(3)} (goal at least 0.5)`);
  console.log(`  the baseline ${commit}'s office   ${fmt(b)} a second  ratio ${(b / e).toFixed(3)}; this office against it: ratio ${(o / b).toFixed(2)}`);
}

// ---- 2. a customer and the console under a flood -------------------------------------------

async function customerTimes(stack: BenchStack, c: RawClient, until: () => boolean): Promise<{ info: number[]; time: number[] }> {
  const enc = encryptFor(stack.ready.publicKeyPem, SEED_PHONES.shop);
  const info: number[] = [];
  const time: number[] = [];
  do {
    let t = performance.now();
    const a = await c.send(CMD.info_get, ["G00001", "B19130", enc]);
    if (a?.code !== "S") throw new Error(`info_get: ${a?.fields[0] ?? "closed"}`);
    info.push(performance.now() - t);
    t = performance.now();
    const r = await fetch(`${stack.ready.webUrl}/ops/api/time`, { headers: opsCookie(stack.ready) });
    await r.text();
    if (r.status !== 200) throw new Error(`GET /ops/api/time: ${r.status}`);
    time.push(performance.now() - t);
  } while (until());
  return { info, time };
}

/** Connects, certifies, pipelines 1,000 decryptions and waits for the end, again and again. */
async function decryptionFlooder(stack: BenchStack, stop: () => boolean): Promise<void> {
  const request = Buffer.concat(
    Array.from({ length: 1000 }, () => requestFrame(CMD.info_get, ["G00001", "B19130", encryptFor(stack.ready.publicKeyPem, SEED_PHONES.person)])),
  );
  while (!stop()) {
    let c: RawClient | null = null;
    try {
      c = await clientOf(stack, SEED_PHONES.person);
      c.writeRaw(request);
      while (!stop() && (await c.next(1000).catch(() => "quiet")) !== null) {
        // answers read as they come
      }
    } catch {
      await sleep(20);
    } finally {
      c?.close();
    }
  }
}

/** Pipelines large answers in batches and never reads them, until its own writes back up. */
async function pausedReader(stack: BenchStack, stop: () => boolean): Promise<void> {
  const fixture = stack.child.next<{ phone: string; customerId: string }>("longHistory");
  stack.child.process.send({ ask: "longHistory" } satisfies StackAsk);
  const { phone, customerId } = await fixture;
  const c = await clientOf(stack, phone);
  try {
    c.socket.pause();
    const batch = Buffer.concat(
      Array.from({ length: 16 }, () => requestFrame(CMD.drcall_history_get, ["G00001", "B19130", customerId, "x".repeat(8000)])),
    );
    let sent = 0;
    while (!stop() && sent < 20_000 && !c.socket.destroyed) {
      if (c.socket.writableLength < 1 << 20) {
        c.writeRaw(batch);
        sent += 16;
      }
      await sleep(2);
    }
  } finally {
    c.close();
    const done = stack.child.next("done");
    stack.child.process.send({ ask: "longHistoryDone" } satisfies StackAsk);
    await done;
  }
}

async function underFlood(stack: BenchStack, label: string, flood: (stop: () => boolean) => Promise<unknown>): Promise<void> {
  const customer = await clientOf(stack, SEED_PHONES.shop);
  const warm = Date.now() + 500;
  await customerTimes(stack, customer, () => Date.now() < warm);
  const idleEnd = Date.now() + 1500;
  const idle = await customerTimes(stack, customer, () => Date.now() < idleEnd);
  const before = await stack.ask({ ask: "memory" });
  let stopped = false;
  const flooding = flood(() => stopped);
  await sleep(300);
  const floodEnd = Date.now() + FLOOD_MS;
  const busy = await customerTimes(stack, customer, () => Date.now() < floodEnd);
  const peak = await stack.ask({ ask: "memory" });
  stopped = true;
  await flooding;
  await sleep(500);
  const after = await stack.ask({ ask: "memory" });
  customer.close();
  const ms = (n: number) => n.toFixed(2).padStart(7) + " ms";
  console.log(`a customer and the console under ${label}, ${FLOOD_MS / 1000} s:`);
  for (const [name, a, b] of [
    ["info_get", idle.info, busy.info],
    ["GET /ops/api/time", idle.time, busy.time],
  ] as const) {
    console.log(
      `  ${name.padEnd(18)} idle median ${ms(median(a))}, flooded median ${ms(median(b))} (p90 ${ms(pct(b, 0.9))}, ${b.length} asked)  ratio ${(median(b) / median(a)).toFixed(2)}`,
    );
  }
  for (const key of ["rss", "arrayBuffers"] as const) {
    const [b, p, a] = [before[key], peak[key], after[key]];
    console.log(`  the stack's memory, ${key.padEnd(12)} before ${mb(b)}, at the end of the flood ${mb(p)}, after ${mb(a)}  ratio ${(p / b).toFixed(2)}`);
  }
}

async function closeStack(stack: BenchStack): Promise<void> {
  const exited = new Promise((r) => stack.child.process.once("exit", r));
  stack.child.process.send({ ask: "close" } satisfies StackAsk);
  await Promise.race([exited, sleep(5000)]);
  stack.child.process.kill();
}

export async function run(): Promise<void> {
  const base = await baseline();
  const stack = await startStackProcess();
  try {
    const before = await startStackProcess(base.dir);
    try {
      await drcallRate(stack, before, base.commit);
    } finally {
      await closeStack(before);
    }
    await underFlood(stack, "20 reconnecting clients pipelining 1,000 decryptions each", (stop) =>
      Promise.all(Array.from({ length: 20 }, () => decryptionFlooder(stack, stop))),
    );
    await underFlood(stack, "a client pipelining 8 KB answers it never reads", (stop) => pausedReader(stack, stop));
  } finally {
    await closeStack(stack);
  }
}
