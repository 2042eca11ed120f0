// One more relay and push gateway instance in a process of its own (`npm run start:edge`), as a
// deployment runs it, for the tests and benches of several instances.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export interface EdgeProcess {
  pid: number;
  /** ws://127.0.0.1:port */
  wsBase: string;
  /** Resident memory of the process, from the kernel's own count. */
  rssBytes(): number;
  /** Ends it at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and waits. */
  stop(): Promise<void>;
}

/** Starts an instance with the stack's variables in `env` (REDIS_URL, DISPATCH_PORT ...) on a free port. */
export function spawnEdge(env: Record<string, string>): Promise<EdgeProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(root, "server", "start_edge.ts")], {
    cwd: root,
    env: { ...process.env, ...env, PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the instance did not start in 30s: ${out}`));
    }, 30_000);
    child.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /on 127\.0\.0\.1:(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        pid: child.pid!,
        wsBase: `ws://127.0.0.1:${m[1]}`,
        rssBytes: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0) * 1024,
        kill: () => end("SIGKILL"),
        stop: () => end("SIGTERM"),
      });
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the instance exited: ${out}`));
    });
  });
}
