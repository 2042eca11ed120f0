// console.log kept quiet for a test file, with what was printed kept for the test to read:
// screens and the link print lines the customer's support reads, and tests assert them.
import { afterEach, beforeEach, vi, type MockInstance } from "vitest";

export interface ConsoleLines {
  /** The lines console.log printed in the running test, its arguments joined by spaces. */
  readonly lines: string[];
}

/** Silences console.log around each test of the file and keeps its lines; console.log stays a spy to assert on. */
export function quietConsole(): ConsoleLines {
  const out = { lines: [] as string[] };
  let spy: MockInstance<typeof console.log> | null = null;
  beforeEach(() => {
    out.lines = [];
    spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void out.lines.push(args.join(" ")));
  });
  afterEach(() => spy?.mockRestore());
  return {
    get lines() {
      return out.lines;
    },
  };
}
