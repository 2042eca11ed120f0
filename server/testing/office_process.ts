// The stack as a process of its own, for tests that kill it (kill -9) and start it
// again on the same data folder: `node --import tsx server/testing/office_process.ts <dataDir>`.
// Prints one line of JSON once it serves, then runs until it is killed.
import { startStack } from "../stack";

const dataDir = process.argv[2];
if (!dataDir) {
  console.log("office_process: give the data folder");
  process.exit(2);
}
const stack = await startStack({
  dataDir,
  port: 0,
  dispatchPort: 0,
  quiet: true,
  assignS: 0,
  arriveS: 0,
  completeS: 0,
  // The clients of these tests certify with the seeded numbers and write at once.
  requireSmsConfirmation: false,
});
process.stdout.write(
  `${JSON.stringify({
    dispatchPort: stack.dispatchPort,
    publicKeyPem: stack.settings.publicKeyPem,
    digestSeparators: stack.settings.digestSeparators,
    digestMarker: stack.settings.digestMarker,
  })}\n`,
);
