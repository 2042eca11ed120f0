// Runs the browser tests (e2e/*.e2e.ts) one file at a time with node's test
// runner, after building the app when its sources changed.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./helpers";
import { ensureBuilt } from "../server/build";

const here = dirname(fileURLToPath(import.meta.url));
const root = dirname(here);

if (!findChromium()) {
  console.error("The browser tests need Chromium, which was not found on PATH or in CHROMIUM_PATH.");
  console.error("Install Debian's build with:  apt-get install chromium");
  console.error("or point CHROMIUM_PATH at a chromium binary.");
  process.exit(1);
}

await ensureBuilt();

/**
 * Arguments are substrings of file names, and matching one is enough: "share" picks share.e2e.ts;
 * with none, every browser test runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".e2e.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => relative(root, join(here, f)));

// Stops here because node's test runner, given no files, would search for tests by itself.
if (files.length === 0) {
  console.log("no browser tests to run");
  process.exit(0);
}

// A file ends once its tests have, whatever a failed test left open (a browser, a server: the
// browser driver kills its browsers as the process exits), and a file whose test waits for ever
// is stopped after FILE_LIMIT_MS rather than holding the run open.
const FILE_LIMIT_MS = 15 * 60 * 1000;
const result = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=1", "--test-force-exit", `--test-timeout=${FILE_LIMIT_MS}`, ...files], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
