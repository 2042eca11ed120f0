/*
 * Feeds the import-circle finder small in-memory file sets and compares the groups it returns.
 */
import { describe, expect, it } from "vitest";
import { cycles } from "./import_cycles";

/**
 * Keys must be absolute, since cycles resolves relative specifiers to absolute paths before
 * looking them up.
 */
const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([path, text]) => [`/p/${path}`, text]));

describe("cycles", () => {
  // In the last row b.ts imports "a" without a leading dot, so it is skipped like a package and
  // closes no circle.
  it.each([
    ["a type-only import back", { "a.ts": 'import { b } from "./b";', "b.ts": 'import type { A } from "./a";' }, [["/p/a.ts", "/p/b.ts"]]],
    ["a lazy import back", { "a.tsx": 'const B = lazy(() => import("./b"));', "b.tsx": 'export { x } from "./a";' }, [["/p/a.tsx", "/p/b.tsx"]]],
    ["a ring of three across folders", { "x/a.ts": 'import "../y/b";', "y/b.ts": 'import "./c.js";', "y/c.ts": 'import "../x/a";' }, [["/p/x/a.ts", "/p/y/b.ts", "/p/y/c.ts"]]],
    ["a chain, and packages", { "a.ts": 'import "./b"; import "react";', "b.ts": 'import "./c"; import "a";', "c.ts": "" }, []],
  ])("%s", (_name, entries, want) => {
    expect(cycles(files(entries))).toEqual(want);
  });
});
