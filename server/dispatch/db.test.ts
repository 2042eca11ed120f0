/*
 * Runs a real DispatchDb in a temporary folder and checks that getKept's rows stay in step with
 * the table. Both tests share one database and one key, so the second relies on the 'd' the first
 * leaves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DispatchDb } from "./db";

const dir = mkdtempSync(join(tmpdir(), "homeward-db-"));
const db = new DispatchDb(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const SQL = "SELECT * FROM meta WHERE key = ?";
const kept = () => db.getKept<{ value: string }>(SQL, "kept-test")?.value;

describe("kept rows", () => {
  it("are read again after every kind of write, and never keep what a transaction rolled back", () => {
    // The missing row is kept as undefined too, so the insert must clear it.
    expect(kept()).toBeUndefined();
    db.run("INSERT INTO meta (key, value) VALUES ('kept-test', 'a')");
    expect(kept()).toBe("a");
    db.run("UPDATE meta SET value = 'b' WHERE key = 'kept-test'");
    expect(kept()).toBe("b");
    expect(() =>
      db.tx(() => {
        db.run("UPDATE meta SET value = 'c' WHERE key = 'kept-test'");
        // This read keeps 'c'; unless tx cleared it after the rollback, the next read would still
        // give 'c'.
        expect(kept()).toBe("c");
        throw new Error("rolled back");
      }),
    ).toThrow("rolled back");
    expect(kept()).toBe("b");
    db.prep("UPDATE meta SET value = 'd' WHERE key = 'kept-test'").run();
    expect(kept()).toBe("d");
  });

  it("are frozen: a caller cannot change what the next one reads", () => {
    const row = db.getKept<{ value: string }>(SQL, "kept-test")!;
    // Modules run in strict mode, where assigning to a frozen object's property throws.
    expect(() => ((row as { value: string }).value = "x")).toThrow(TypeError);
    expect(kept()).toBe("d");
  });
});
