// Shared pieces of the browser tests: Debian's chromium through playwright-core
// (never a downloaded browser), phone-like contexts, and the stack on free ports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { build, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { startStack, type Stack } from "../server/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";

export { CHROMIUM_ARGS, findChromium };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found: apt-get install chromium, or set CHROMIUM_PATH");
  // playwright-core adds --no-sandbox itself where it must.
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

export interface PhoneOptions {
  /** Grants the geolocation permission at this position; null leaves it refused. */
  position?: { latitude: number; longitude: number } | null;
  viewport?: { width: number; height: number };
}

/** A phone-sized context in Korean; with a position, the page may read it. */
export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "ko-KR",
    timezoneId: "Asia/Seoul",
    hasTouch: true,
  });
  if (options.position) await allowGeolocation(context, options.position);
  return context;
}

export async function allowGeolocation(context: BrowserContext, position: { latitude: number; longitude: number }): Promise<void> {
  await context.setGeolocation(position);
  await context.grantPermissions(["geolocation"]);
}

export async function denyGeolocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
}

export interface TestStack extends Stack {
  /** Stops the stack and removes its data folder. */
  close(): Promise<void>;
}

/** The whole stack on free 127.0.0.1 ports, with a fresh data folder of its own. */
export async function startTestStack(options: Parameters<typeof startStack>[0] = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), "homeward-e2e-"));
  let stack: Stack;
  try {
    stack = await startStack({ port: 0, dispatchPort: 0, quiet: true, ...options, dataDir });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    ...stack,
    close: async () => {
      try {
        await stack.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Builds one page fixture of e2e/fixtures/ into a single script (and its CSS), to be loaded into
 * a blank page: a toolkit piece is then tested in a real browser without the whole app.
 */
export async function bundleFixture(fixture: string, globalName: string): Promise<{ script: string; css: string }> {
  const entry = join(dirname(fileURLToPath(import.meta.url)), "fixtures", fixture);
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    define: { "process.env.NODE_ENV": '"production"' },
    build: { write: false, lib: { entry, formats: ["iife"], name: globalName } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  let script = "";
  let css = "";
  for (const o of (Array.isArray(out) ? out[0] : out).output) {
    if (o.type === "chunk") script += o.code + "\n";
    else if (o.fileName.endsWith(".css")) css += String(o.source);
  }
  return { script, css };
}
