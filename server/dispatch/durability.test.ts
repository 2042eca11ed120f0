// The office as a process of its own, killed with SIGKILL while it writes: every
// write it answered must be in the database after the restart. Another process
// may look at the database meanwhile, as a checker or the sqlite3 shell would.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { CMD } from "./commands";
import { SEED_PHONES } from "./seed";
import { RawClient, until } from "../testing/support";

/**
 * Child processes run from the repository root, two directories above this file, so "tsx" and
 * better-sqlite3 resolve against the root's node_modules.
 */
const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const OFFICE = join(repoRoot, "server/testing/office_process.ts");

/**
 * One office process and what is needed to talk to it. All but child comes from the JSON line the
 * process prints at its start; startOffice casts that line without checking it, so the names here
 * must match the printed ones.
 */
interface Office {
  child: ChildProcess;
  dispatchPort: number;
  publicKeyPem: string;
  digestSeparators: [string, string, string];
  digestMarker: string;
}

/**
 * Children to kill if a test fails or times out before it has ended them itself. killHard and
 * runToEnd take theirs out again.
 */
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const c of running) c.kill("SIGKILL");
  running.clear();
});

/**
 * Resolves with the first line of the child's stdout, parsed as JSON. Rejects after 15 seconds
 * without such a line or when the child exits first, with the stderr collected so far in the
 * message.
 */
function startOffice(dataDir: string): Promise<Office> {
  const child = spawn(process.execPath, ["--import", "tsx", OFFICE, dataDir], { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  return new Promise((res, rej) => {
    let out = "";
    let err = "";
    const t = setTimeout(() => rej(new Error(`the office did not start: ${err}`)), 15000);
    child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      // Output arrives in arbitrary chunks, so nothing is parsed until the newline shows that the
      // JSON is whole.
      const nl = out.indexOf("\n");
      if (nl < 0) return;
      clearTimeout(t);
      res({ child, ...(JSON.parse(out.slice(0, nl)) as Omit<Office, "child">) });
    });
    // Once the office has started, this rejection has no effect, because a promise settles only
    // once. The later SIGKILL therefore does not fail the test here.
    child.on("exit", (code) => rej(new Error(`the office left (${code}): ${err}`)));
  });
}

/**
 * Resolves when the process is really gone, so the caller can open the database or start the next
 * office without the old one still holding it. The child must still be running: exit fires once,
 * and the listener is set before the kill so as not to miss it.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((res) => {
    child.once("exit", () => res());
    child.kill("SIGKILL");
    running.delete(child);
  });
}

type Looker = "the sqlite3 shell" | "a program on the office's SQLite library";

/**
 * Resolves with stdout on exit code 0 and rejects otherwise. A program that cannot be started
 * reports through "error", while one ended by a signal exits with code null and is rejected too.
 */
function runToEnd(cmd: string, args: string[]): Promise<string> {
  const child = spawn(cmd, args, { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  return new Promise((res, rej) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
    child.on("error", (e) => rej(new Error(`${cmd}: ${e.message}${cmd === "sqlite3" ? " (install Debian's sqlite3; .ci/run does)" : ""}`)));
    child.on("exit", (code) => {
      running.delete(child);
      if (code === 0) res(out);
      else rej(new Error(`${cmd} failed: ${err}`));
    });
  });
}

/** Another process opens the database, reads it and closes it, `times` times over. */
async function lookFromOutside(looker: Looker, file: string, times: number): Promise<void> {
  const query = "SELECT count(*) FROM phone_orders";
  if (looker === "the sqlite3 shell") {
    // Debian's shell has a SQLite of its own, older than the office's.
    for (let i = 0; i < times; i++) {
      // A new shell each time, so every look is a full open and close. The timeout lets it wait up
      // to 5 seconds for a lock instead of failing at once.
      await runToEnd("sqlite3", ["-cmd", ".timeout 5000", file, query]);
      await new Promise((r) => setTimeout(r, 40));
    }
    return;
  }
  // Here one process does all the opens and closes. JSON.stringify turns the path and the query
  // into valid JavaScript literals, and Atomics.wait on a value that stays 0 serves as a blocking
  // 40 ms sleep.
  await runToEnd(process.execPath, ["-e", `
    const Database = require("better-sqlite3");
    for (let i = 0; i < ${times}; i++) {
      const db = new Database(${JSON.stringify(file)}, { timeout: 5000 });
      db.prepare(${JSON.stringify(query)}).get();
      db.close();
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 40);
    }
  `]);
}

/** A customer's device that reports positions one after another, keeping the texts the office answered. */
async function writer(office: Office, name: string, answered: string[], stop: { now: boolean }): Promise<void> {
  const c = new RawClient(office.dispatchPort);
  try {
    const a = await c.certify(SEED_PHONES.person, office.publicKeyPem, { separators: office.digestSeparators, marker: office.digestMarker });
    if (a?.code !== "S") throw new Error(`certify: ${a?.fields[0]}`);
    for (let n = 0; !stop.now; n++) {
      // Each text is unique in the whole test, since the name holds round and writer: "r1w4-7" is
      // the eighth text of writer 4 in round 1. That lets a stored row be matched to its answer.
      const text = `${name}-${n}`;
      let r;
      try {
        // Positions go in 1/360000 degree: 127 degrees is 45720000 and 37.5 is 13500000.
        r = await c.send(CMD.position_set, ["G00001", "B19130", text, String(127 * 360000), String(37.5 * 360000)]);
      } catch {
        return; // no answer in time: not answered, so not counted
      }
      if (r === null) return; // the office went away before answering
      if (r.code !== "S") throw new Error(`position_set: ${r.fields[0]}`);
      // Recorded only after the "S" answer. A write cut off by the kill may or may not be stored,
      // and the test claims neither.
      answered.push(text);
    }
  } finally {
    c.close();
  }
}

/**
 * Each writer waits for its answer before sending again, so up to 20 writes are in flight at the
 * kill.
 */
const WRITERS = 20;
const ROUNDS = 3;

describe("the office killed with SIGKILL", () => {
  it.each<[string, Looker | null]>([
    ["nobody else", null],
    ["the sqlite3 shell", "the sqlite3 shell"],
    ["a program on the office's SQLite library", "a program on the office's SQLite library"],
  ])("keeps every answered write, while %s opens, reads and closes the database", async (_name, looker) => {
    const dataDir = mkdtempSync(join(tmpdir(), "homeward-durable-"));
    const file = join(dataDir, "dispatch.sqlite");
    // Never emptied between rounds, as the directory is also kept: the check of round 2 covers the
    // writes of rounds 0 and 1 as well, after further restarts.
    const answered: string[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const office = await startOffice(dataDir);
        const stop = { now: false };
        const writers = Array.from({ length: WRITERS }, (_, i) => writer(office, `r${round}w${i}`, answered, stop));
        // Writes are in flight from here to the kill; the outside reader looks in between.
        const start = answered.length;
        await until(() => answered.length >= start + 200, 10000, "writes before the look");
        if (looker) await lookFromOutside(looker, file, 6);
        const afterLook = answered.length;
        await until(() => answered.length >= afterLook + 200, 10000, "writes after the look");
        // The kill comes before the stop flag so that the writers are still sending when it hits.
        // Waiting for them afterwards means no text is added to answered during the comparison,
        // and a refused write fails the test.
        await killHard(office.child);
        stop.now = true;
        await Promise.all(writers);

        const db = new Database(file, { readonly: true });
        const stored = new Set(db.prepare("SELECT text FROM phone_orders").pluck().all() as string[]);
        db.close();
        const lost = answered.filter((t) => !stored.has(t));
        expect(lost.length, `round ${round}: ${lost.length} of ${answered.length} answered writes lost`).toBe(0);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30000);
});
