// Runs every bench/*.bench.ts in turn (or those whose name holds one of the arguments), each in a
// process of its own, so no bench's heap, sockets or timers are in another's figures. Each exports
// `run(): Promise<void>` and prints its own lines: measurements taken side by side in this one
// run, with their ratios. A bench that fails, or takes longer than BENCH_TIMEOUT_S seconds (600
// unless set), is reported and the others still run; the run then ends with a failure.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { register } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const self = fileURLToPath(import.meta.url);

async function runOne(file: string): Promise<void> {
  register("./renderer_hooks.ts", import.meta.url);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") throw new Error(`${file} exports no run()`);
  await mod.run();
}

/** The bench in a child process; its outcome, and its time in seconds. */
function spawnOne(file: string, limitS: number): Promise<{ ok: boolean; why?: string; s: number }> {
  const t0 = Date.now();
  // process.execArgv holds tsx's loader: the child runs TypeScript as this process does
  const child = spawn(process.execPath, [...process.execArgv, self, "--one", file], { stdio: "inherit" });
  let late = false;
  const killer = setTimeout(() => {
    late = true;
    // SIGTERM first: Playwright closes its browser on it
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
  }, limitS * 1000);
  return new Promise((resolve) => {
    child.once("exit", (code, signal) => {
      clearTimeout(killer);
      const s = (Date.now() - t0) / 1000;
      if (late) resolve({ ok: false, why: `took longer than ${limitS} s (BENCH_TIMEOUT_S)`, s });
      else if (code === 0) resolve({ ok: true, s });
      else resolve({ ok: false, why: signal ? `ended by ${signal}` : `exit code ${code}`, s });
    });
  });
}

if (process.argv[2] === "--one") {
  const file = process.argv[3];
  try {
    await runOne(file);
    process.exit(0);
  } catch (e) {
    console.log(`${file} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  }
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const limitS = Number(process.env.BENCH_TIMEOUT_S) || 600;
const started = Date.now();
const failed: string[] = [];
const took: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = await spawnOne(file, limitS);
  if (!r.ok) {
    failed.push(file);
    console.log(`${file}: ${r.why}`);
  }
  took.push(`${file.replace(/\.bench\.ts$/, "")} ${r.s.toFixed(0)} s`);
}
console.log(`\n${files.length} benches in ${((Date.now() - started) / 1000).toFixed(0)} s (${took.join(", ")})${failed.length ? `; failed: ${failed.join(", ")}` : ""}`);
process.exit(failed.length ? 1 : 0);
