// The build the benches compare against, made in the same run from a git commit: the app as it
// was before the work they weigh. BENCH_BASE names another commit (a ref or a hash). The build is
// kept in the system's temporary folder under the commit's hash, so a second run reuses it.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { root } from "./support";

/** Main before the start's download was cut down, the entry lightened and the office sped up. */
export const DEFAULT_BASE = "dc350ca";

export interface Baseline {
  /** The commit, short. */
  commit: string;
  /** Its checkout, with its own node_modules. */
  dir: string;
  /** Its built app. */
  dist: string;
}

let made: Promise<Baseline> | null = null;

export function baseline(): Promise<Baseline> {
  made ??= Promise.resolve().then(() => {
    const ref = process.env.BENCH_BASE?.trim() || DEFAULT_BASE;
    const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" }).trim();
    const commit = git("rev-parse", "--short=12", `${ref}^{commit}`);
    const dir = join(tmpdir(), `homeward-bench-base-${commit}`);
    const dist = join(dir, "dist");
    if (!existsSync(join(dist, "index.html"))) {
      console.log(`baseline: building ${ref} (${commit}) in ${dir} ...`);
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      execFileSync("sh", ["-c", `git -C "$0" archive ${commit} | tar -x -C "$1"`, root, dir]);
      // A vite build earlier in this process set NODE_ENV to production, which would leave the
      // checkout's build tools out of its install.
      const env = { ...process.env };
      delete env.NODE_ENV;
      const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { cwd: dir, env, stdio: ["ignore", "ignore", "inherit"] });
      run("npm", ["ci", "--include=dev", "--prefer-offline", "--no-audit", "--no-fund", "--loglevel=error"]);
      run("npx", ["vite", "build", "--logLevel", "error"]);
    }
    return { commit, dir, dist };
  });
  return made;
}
