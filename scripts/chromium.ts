// Debian's Chromium, found the same way by the browser tests and the image renderer: no browser
// is ever downloaded.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// The machine has no internet: nothing in the browser may reach out on its own.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const NAMES = ["chromium", "chromium-browser"];

/** CHROMIUM_PATH, else chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.CHROMIUM_PATH ? [env.CHROMIUM_PATH] : (env.PATH ?? "").split(delimiter).flatMap((dir) => NAMES.map((n) => join(dir, n)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  return null;
}
