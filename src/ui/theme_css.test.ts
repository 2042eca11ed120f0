// The style sheets and views name theme colours as CSS variables; a misspelt one draws nothing
// and no type check sees it.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { themeCssVariables } from "./theme";

const src = fileURLToPath(new URL("..", import.meta.url));
/** Variables of the app's own, not the theme's. */
const OWN = new Set(["text-scale"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("theme variables", () => {
  it("every var(--…) in the style sheets and views is a colour the root sets", () => {
    const set = new Set(Object.keys(themeCssVariables()).map((v) => v.slice(2)));
    const unknown = sources(src).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/var\(--([\w-]+)/g)].map((m) => m[1]).filter((name) => !set.has(name) && !OWN.has(name)).map((name) => `${file.slice(src.length)}: --${name}`),
    );
    expect(unknown).toEqual([]);
  });
});
