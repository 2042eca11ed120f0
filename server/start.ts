// `npm start`: build the app when needed, start the stack, say where to look.
import { ensureBuilt } from "./build";
import { configFromEnv } from "./config";
import { DEFAULT_BRANCH_ID, SEED_PHONES } from "./dispatch/seed";
import { startStack } from "./stack";

async function main(): Promise<void> {
  const cfg = configFromEnv(process.env);
  try {
    await ensureBuilt();
  } catch (err) {
    console.log(`start: ${err instanceof Error ? err.message : String(err)}; serving the last build, if any`);
  }
  const stack = await startStack({ quiet: false });
  const times = (s: number) => (s > 0 ? `${s}s` : "by the operator");
  console.log("");
  console.log("Homeward development stack is running.");
  console.log(`  Open the app:        ${stack.webUrl}/`);
  // The console's address carries the secret of this start, as a notebook server's does.
  console.log(`  Operator console:    ${stack.opsUrl}`);
  console.log(`  Dispatch server:     127.0.0.1:${stack.dispatchPort} (TCP)`);
  console.log(`  Data folder:         ${stack.dataDir}`);
  if (cfg.redisUrl !== "") console.log("  Shared with Redis:   push messages waiting and the relay's and gateway's counts (REDIS_URL); more instances: npm run start:edge");
  console.log(`  Dispatch schedule:   assign ${times(cfg.assignS)}, arrive ${times(cfg.arriveS)}, complete ${times(cfg.completeS)}`);
  console.log(`  Seeded customers (branch ${DEFAULT_BRANCH_ID}): ${SEED_PHONES.person} (private), ${SEED_PHONES.shop} (shop)`);
  console.log("  SMS codes the server \"sends\" are listed in the operator console.");
  console.log("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log("start: stopping at once");
      process.exit(1);
    }
    stopping = true;
    console.log(`\nstart: ${signal}, stopping ...`);
    stack
      .close()
      .then(() => {
        console.log("start: stopped; the data stays in the data folder");
        process.exit(0);
      })
      .catch((err: unknown) => {
        console.log(`start: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      });
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  // Errors thrown by startStack end up here, since main catches only those of the build. A taken
  // port gets its own message because the user can cure it with a setting.
  if (e && e.code === "EADDRINUSE") {
    console.log(`start: a port is already in use (${e.message}); set PORT or DISPATCH_PORT to free ones`);
  } else {
    console.log(`start: ${err instanceof Error ? err.message : String(err)}`);
  }
  process.exit(1);
});
