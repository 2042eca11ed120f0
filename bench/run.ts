// Runs every bench/*.bench.ts in turn (or those whose name holds one of the arguments). Each
// exports `run(): Promise<void>` and prints its own lines: measurements taken side by side in this
// one run, with their ratios. A bench that fails is reported and the others still run; the run
// then ends with a failure.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const started = Date.now();
const failed: string[] = [];
const took: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const t0 = Date.now();
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== "function") throw new Error(`${file} exports no run()`);
    await mod.run();
  } catch (e) {
    failed.push(file);
    console.log(`${file} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  took.push(`${file.replace(/\.bench\.ts$/, "")} ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}
console.log(`\n${files.length} benches in ${((Date.now() - started) / 1000).toFixed(0)} s (${took.join(", ")})${failed.length ? `; failed: ${failed.join(", ")}` : ""}`);
process.exit(failed.length ? 1 : 0);
