// One stack under the hostile limits for a test file, with a stand-in app to serve: started
// before the file's tests and removed after them. Each hostile test file has its own, so the
// files run side by side and no file's tests spend another's budgets.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { FLOOD_LIMITS, HOSTILE_LIMITS } from "./attacks";
import { confirmBySms as confirmSms, encryptFor, startTestStack, type RawClient, type TestStack } from "./support";

// Live bindings: the importing file reads them once its beforeAll has run.
export let stack: TestStack;
/** A folder holding the stand-in app, for the further stacks a test starts. */
export let dist: string;

/** Registers the hooks that start this file's stack and remove it. */
export function withHostileStack(): void {
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "homeward-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    stack = await startTestStack({ ...HOSTILE_LIMITS, ...FLOOD_LIMITS, distDir: dist });
  });
  afterAll(async () => {
    await stack.cleanup();
    rmSync(dist, { recursive: true, force: true });
  });
}

export const enc = (text: string) => encryptFor(stack.settings.publicKeyPem, text);

/** The app's certification: a code for the connection's own number, then the code back. */
export const confirmBySms = (c: RawClient, phone: string) => confirmSms(stack, c, phone);
