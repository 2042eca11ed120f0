// The stack in a process of its own for the instances bench: as `npm start` runs it (the app's
// build left out), with the limits and REDIS_URL of its environment; prints where it listens.
import { startStack } from "../server/stack";

const stack = await startStack({
  port: 0,
  dispatchPort: 0,
  dataDir: process.env.DATA_DIR,
  quiet: true,
  assignS: 0,
  arriveS: 0,
  completeS: 0,
  requireSmsConfirmation: false,
});
console.log(
  "stack " +
    JSON.stringify({
      webUrl: stack.webUrl,
      opsSecret: stack.opsSecret,
      dispatchPort: stack.dispatchPort,
      publicKeyPem: stack.settings.publicKeyPem,
      digestSeparators: stack.settings.digestSeparators,
      digestMarker: stack.settings.digestMarker,
    }),
);
process.on("SIGTERM", () => {
  void stack.close().then(() => process.exit(0));
});
