/*
 * Runs the stack twice on one temporary data directory and checks that the public key, a
 * registered call and the seeded notices come through unchanged, then carries that call to its end
 * in the second run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { CMD } from "./dispatch/commands";
import { SEED_PHONES } from "./dispatch/seed";
import { clientFor, registerCall, startTestStack, until } from "./testing/support";

const dataDir = mkdtempSync(join(tmpdir(), "homeward-restart-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("keeps its data, its key pair and its running calls across a restart", async () => {
  // Both runs use an assignment delay of 30 seconds, so the call is still waiting, state "1", when
  // it is read back.
  const first = await startTestStack({ dataDir, assignS: 30 });
  const c = await clientFor(first, SEED_PHONES.person);
  const id = await registerCall(first, c, SEED_PHONES.person, "C100001");
  c.close();
  const key = first.settings.publicKeyPem;
  await first.close();

  // Started again: the waiting call is still there and goes on under the new schedule.
  const second = await startTestStack({ dataDir, assignS: 30, arriveS: 0.1, completeS: 0.1 });
  try {
    expect(second.settings.publicKeyPem).toBe(key);
    const again = await clientFor(second, SEED_PHONES.person);
    const call = (await again.send(CMD.drcall_get, ["G00001", id]))!;
    expect(call.fields.slice(0, 2)).toEqual([id, "1"]);
    // Assigns the call at once instead of waiting out the 30 seconds; arrival and completion then
    // take 0.1 seconds each, well inside the ten-second limit.
    second.service.opsAssign(Number(id), null);
    await until(() => second.service.callById(Number(id)).state === 4, 10000, "the ride to complete");
    // Seeded once: a restart does not seed twice.
    const n = second.service.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM notices")!.n;
    expect(n).toBe(4);
    again.close();
  } finally {
    await second.close();
  }
});
