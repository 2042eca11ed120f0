// The stack of the office bench, in a process of its own as `npm start` runs it: it prepares what
// the load needs (a call, devices that have confirmed their numbers, a long history) and answers
// the bench's questions about its own memory. Spoken to over the IPC channel of `fork`.
import { SEED_PHONES } from "../server/dispatch/seed";
import { CMD } from "../server/dispatch/commands";
import { withLongHistory } from "../server/testing/attacks";
import { clientFor, ownDeviceText, registerCall, startTestStack } from "../server/testing/support";

export type StackAsk = { ask: "memory" } | { ask: "longHistory" } | { ask: "longHistoryDone" } | { ask: "close" };

export interface StackReady {
  dispatchPort: number;
  webUrl: string;
  opsSecret: string;
  publicKeyPem: string;
  digest: { separators: readonly [string, string, string]; marker: string };
  /** The enciphered number of each seeded phone's own, confirmed device. */
  devices: Record<string, string>;
  callId: string;
}

const send = (message: unknown) => process.send?.(message);

async function main(): Promise<void> {
  const stack = await startTestStack({ assignS: 0, arriveS: 0, completeS: 0 });
  for (const phone of [SEED_PHONES.person, SEED_PHONES.shop]) (await clientFor(stack, phone)).close();
  const first = await clientFor(stack, SEED_PHONES.person);
  const callId = await registerCall(stack, first, SEED_PHONES.person, "C100001");
  first.close();
  let history: ReturnType<typeof withLongHistory> | null = null;
  process.on("message", (m: StackAsk) => {
    if (m.ask === "memory") send({ memory: process.memoryUsage() });
    else if (m.ask === "longHistory") {
      history = withLongHistory(stack);
      send({ longHistory: { phone: history.phone, customerId: history.customerId } });
    } else if (m.ask === "longHistoryDone") {
      history?.done();
      history = null;
      send({ done: true });
    } else if (m.ask === "close") {
      void (async () => {
        const c = await clientFor(stack, SEED_PHONES.person);
        await c.send(CMD.drcall_cancel, ["G00001", callId]).catch(() => null);
        c.close();
        await stack.cleanup();
        process.exit(0);
      })();
    }
  });
  const ready: StackReady = {
    dispatchPort: stack.dispatchPort,
    webUrl: stack.webUrl,
    opsSecret: stack.opsSecret,
    publicKeyPem: stack.settings.publicKeyPem,
    digest: { separators: stack.settings.digestSeparators, marker: stack.settings.digestMarker },
    devices: Object.fromEntries([SEED_PHONES.person, SEED_PHONES.shop].map((p) => [p, ownDeviceText(stack, p)!])),
    callId,
  };
  send({ ready });
}

main().catch((err: unknown) => {
  console.log(`office stack: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
