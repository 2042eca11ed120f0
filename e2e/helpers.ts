// Shared pieces of the browser tests: Debian's chromium through playwright-core
// (never a downloaded browser), phone-like contexts, and the stack on free ports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { build, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { startStack, type Stack } from "../server/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { ResourceModel, ResourceType, type ColorFieldName } from "../src/models/model_resource_model";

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

// ---- accessibility

/**
 * Text and background pairs of the theme's own colours that fall under 4.5:1. The theme is the
 * brand's and stays as it is; everything else must pass axe's colour contrast.
 */
export const THEME_CONTRAST_EXCEPTIONS: readonly { fg: ColorFieldName; bg: ColorFieldName; why: string }[] = [
  { fg: "primaryButtonTextColor", bg: "primaryButtonFaceColor", why: "the face of the main action buttons" },
  { fg: "primaryButtonTextColor", bg: "secondaryButtonFaceColor", why: "the grey cancel and close buttons of dialogs and sheets" },
  { fg: "subTitleTextColor", bg: "primaryBackgroundColor", why: "headings, dialog titles and highlighted values" },
  { fg: "subTitleTextColor", bg: "agreementItemBackgroundColor", why: '"(필수)" on the agreement cards' },
  { fg: "grayTextColor", bg: "primaryBackgroundColor", why: "secondary (grey) texts" },
  { fg: "grayTextColor", bg: "lightBackgroundColor", why: "the version line of the side menu" },
  { fg: "primaryIconColor", bg: "lightAccentBorderColor2", why: "the chosen fee row of the call screen" },
  { fg: "primaryButtonTextColor", bg: "primaryButtonFaceRedColor", why: "the cancel button of a call waiting for a driver" },
  { fg: "tabBarSubTextColor", bg: "lightBackgroundColor", why: "the unselected tab of the history screen" },
];

const hex = (rgb: number[]) => "#" + rgb.map((n) => Math.round(n).toString(16).padStart(2, "0")).join("");
const rgbOf = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];

const themes = [ResourceType.colorA, ResourceType.colorB, ResourceType.colorC, ResourceType.colorD, ResourceType.colorE].map((t) => new ResourceModel(t));

/**
 * The text and background colours of an excepted pair as axe reports them, in every theme the app
 * can be built with; a text colour with alpha is seen blended over its background.
 */
const exceptedPairs: Set<string> = (() => {
  const pairs = new Set<string>();
  for (const m of themes) {
    for (const e of THEME_CONTRAST_EXCEPTIONS) {
      const fg = m[e.fg];
      const bg = rgbOf(m[e.bg]);
      const alpha = (fg >>> 24) / 255;
      const seen = rgbOf(fg).map((c, i) => c * alpha + bg[i] * (1 - alpha));
      pairs.add(hex(seen) + " on " + hex(bg));
      // Browsers round the blend their own way; a step either side is the same colour.
      if (alpha < 1) for (const d of [-1, 1]) pairs.add(hex(seen.map((c) => Math.min(255, Math.max(0, Math.round(c) + d)))) + " on " + hex(bg));
    }
  }
  return pairs;
})();

function isThemePair(fg: string | undefined, bg: string | undefined): boolean {
  return fg !== undefined && bg !== undefined && exceptedPairs.has(fg.toLowerCase() + " on " + bg.toLowerCase());
}

/**
 * Runs axe-core on what the page shows now (a screen, or a dialog above it) and throws on any
 * critical or serious violation, naming the rule and the elements. Colour contrast counts
 * too, except for the theme's own pairs above.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== "critical" && v.impact !== "serious") continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== "color-contrast") return true;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return !isThemePair(data?.fgColor, data?.bgColor);
    });
    if (nodes.length === 0) continue;
    problems.push(`${v.id} (${v.impact}): ${v.help}\n` + nodes.map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.split("\n").join(" ")}`).join("\n"));
  }
  if (problems.length > 0) throw new Error(`accessibility of ${what}:\n  ` + problems.join("\n  "));
}

/**
 * An init script for a phone that went through the first start already: terms and push consent
 * given, the customer's number and identifier stored. A script text, since the test runner's
 * transpiler would give a function helpers that the page lacks.
 */
export function returningCustomerScript(customer: { customerId: string; phoneNo: string; name: string }): string {
  const myInfo = JSON.stringify({ customerId: customer.customerId, phoneNo: customer.phoneNo, customerType: "A", name: customer.name, address: "" });
  return `
    if (localStorage.getItem("CapacitorStorage.myInfo") === null) {
      localStorage.setItem("CapacitorStorage.agreeAgreement", "true");
      localStorage.setItem("CapacitorStorage.agreePushNotification", "true");
      localStorage.setItem("CapacitorStorage.myInfo", ${JSON.stringify(JSON.stringify(myInfo))});
    }`;
}
