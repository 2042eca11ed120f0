// The stack under hostile use: guessing codes for a month, the development switch, the data
// files' modes and the SMS budgets (the attacks, floods and the app's own ways through are in
// hostile_attacks, hostile_floods and hostile_ways.test.ts, each with a stack of its own).
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CMD } from "./dispatch/commands";
import { guessForAMonth, STRANGER } from "./testing/attacks";
import { dist, withHostileStack } from "./testing/hostile_stack";
import { clientFor, encryptFor, startTestStack, type TestStack } from "./testing/support";

withHostileStack();

describe("a month of guessing one number's codes at the highest rate the office allows", () => {
  // The bounds and the odds that server/README.md names.
  it.each([
    { addresses: 1, bound: 450, percent: 0.05 },
    { addresses: 40, bound: 3000, percent: 0.3 },
  ])("from $addresses address(es): at most $bound wrong codes judged, odds at most $percent %", { timeout: 120_000 }, async ({ addresses, bound, percent }) => {
    const { judged, digits, ownerConfirms } = await guessForAMonth(addresses, 30, bound);
    expect(judged).toBeLessThanOrEqual(bound);
    expect(ownerConfirms).toBe(true);
    // Each judged guess is right with a chance of one in the codes not yet tried (at most 4 of them per code).
    const odds = judged / (10 ** digits - 4);
    expect(Number((odds * 100).toFixed(2))).toBeLessThanOrEqual(percent);
  });
});

describe("a stack for development", () => {
  it("serves any certified number when the SMS rule is turned off", async () => {
    const dev = await startTestStack({ requireSmsConfirmation: false, distDir: dist });
    try {
      const c = await clientFor(dev, STRANGER);
      // Encrypted with this stack's key; `enc` would use the shared stack's.
      const a = await c.send(CMD.info_get, ["G00001", "B19130", encryptFor(dev.settings.publicKeyPem, STRANGER)]);
      c.close();
      expect(a?.code).toBe("S");
    } finally {
      await dev.cleanup();
    }
  });
});

describe("the data files", () => {
  it("are owner-only, in a folder that already existed and after an older version left them readable", async () => {
    const dir = mkdtempSync(join(tmpdir(), "homeward-modes-"));
    // mkdtemp makes a folder for its owner alone, so it is opened up here to play a folder that
    // was there before.
    chmodSync(dir, 0o755);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (f: string) => statSync(join(dir, f)).mode & 0o777;
    const files = ["dispatch.sqlite", "dispatch.sqlite-wal", "dispatch.sqlite-shm"];
    const check = async (s: TestStack) => {
      // A write, so that the journal files exist while the stack runs.
      const c = await clientFor(s, STRANGER);
      await c.send(CMD.sms_request, [encryptFor(s.settings.publicKeyPem, STRANGER), "B19130"]);
      c.close();
      // Read while the stack runs, because SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      for (const f of files) expect(mode(f), f).toBe(0o600);
      await s.close();
    };
    try {
      await check(await startTestStack({ dataDir: dir, distDir: dist }));
      // Loosens the database left by the first round, so the second start has to narrow it again.
      chmodSync(join(dir, "dispatch.sqlite"), 0o644);
      await check(await startTestStack({ dataDir: dir, distDir: dist }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the office's SMS budgets", () => {
  // Clients from many addresses (the address as the connection would carry it).
  it.each([
    ["per branch", { smsPerAddressHour: 100, smsPerBranchHour: 4, smsPerHour: 100 }, 8],
    ["in all", { smsPerAddressHour: 100, smsPerBranchHour: 100, smsPerHour: 6 }, 6],
    ["per address", { smsPerAddressHour: 1, smsPerBranchHour: 100, smsPerHour: 100 }, 10],
  ])("hold SMS from many addresses %s", async (_name, limits, want) => {
    // A new stack for each row starts with unused budgets, which makes the exact counts below
    // possible.
    const own = await startTestStack({ ...limits, distDir: dist });
    try {
      let sent = 0;
      // Ten addresses ask two branches each, 20 requests in all. Four per branch lets 8 through,
      // six in all lets 6 through, and one per address lets 10 through.
      for (let i = 0; i < 10; i++) {
        const phone = `0107000${String(i).padStart(4, "0")}`;
        // The session goes straight to the service, so each phone can have an address of its own
        // without a real connection from there.
        const session = { phone, device: null, address: `192.0.2.${i}` };
        for (const branch of ["B19130", "B19131"]) {
          const a = own.service.handle(session, CMD.sms_request, [encryptFor(own.settings.publicKeyPem, phone), branch]);
          // A refusal must carry the budget's message; another error fails the test instead of
          // merely lowering the count.
          if (a.code === "S") sent++;
          else expect(a.fields[0]).toContain("너무 많습니다");
        }
      }
      expect(sent).toBe(want);
    } finally {
      await own.cleanup();
    }
  });
});
