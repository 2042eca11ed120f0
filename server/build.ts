// Builds the app (vite build) when its sources are newer than dist/.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
/**
 * An input of the build that is not listed here can change without triggering a rebuild.
 */
const SOURCES = ["src", "assets", "index.html", "vite.config.ts", "scripts/compress_dist.ts", "scripts/first_paint.ts", "scripts/start_files.ts", "scripts/renderer.ts", "package.json", "tsconfig.json"];

/** Newest modification time under `path`, tests left out (they do not reach the bundle). */
function newest(path: string): number {
  // A missing path counts as 0, older than any build, so it does not force one.
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function isBuildStale(): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > builtAt);
}

let running: Promise<void> | null = null;

export function ensureBuilt(opts: { quiet?: boolean } = {}): Promise<void> {
  if (!isBuildStale()) return Promise.resolve();
  // Callers that arrive during a build share its promise, so two vite processes do not write dist/
  // at once.
  running ??= new Promise<void>((resolveBuild, reject) => {
    if (!opts.quiet) console.log("build: the app's sources changed; running vite build ...");
    const vite = join(root, "node_modules", "vite", "bin", "vite.js");
    const child = spawn(process.execPath, [vite, "build", "--logLevel", opts.quiet ? "error" : "warn"], {
      cwd: root,
      stdio: opts.quiet ? ["ignore", "ignore", "inherit"] : "inherit",
    });
    child.on("error", reject);
    // A child killed by a signal exits with code null, which rejects as well.
    child.on("exit", (code) => {
      if (code === 0) {
        if (!opts.quiet) console.log("build: done");
        resolveBuild();
      } else reject(new Error(`vite build failed (exit code ${code})`));
    });
  }).finally(() => {
    // Cleared after success and failure alike: a failed build is tried again on the next call
    // instead of handing out the old rejection.
    running = null;
  });
  return running;
}
