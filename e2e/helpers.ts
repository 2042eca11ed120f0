// Shared pieces of the browser tests: Debian's chromium through playwright-core
// (never a downloaded browser), phone-like contexts, and the stack on free ports.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import UPNG from "upng-js";
import { build, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { startStack, type Stack } from "../server/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { ResourceModel, ResourceType, type ColorFieldName } from "../src/models/model_resource_model";
import { contrastRatio, flatten } from "../src/models/contrast";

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

// The phones open in this file, each page with its console kept for a failure's report.
const phones = new Set<BrowserContext>();
const consoleOf = new WeakMap<Page, string[]>();

/** A phone-sized context in Korean; with a position, the page may read it. */
export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "ko-KR",
    timezoneId: "Asia/Seoul",
    hasTouch: true,
  });
  phones.add(context);
  context.on("close", () => phones.delete(context));
  context.on("page", (page) => {
    const lines: string[] = [];
    consoleOf.set(page, lines);
    page.on("console", (m) => lines.push(m.text()));
  });
  if (options.position) await allowGeolocation(context, options.position);
  return context;
}

/**
 * A test on the file's phones. When it fails, every open phone page is shot into
 * e2e/screenshots/ as "failure-<test name>" and its last console lines and layers are printed;
 * phones opened by the test itself are closed after it, pass or fail.
 */
export function phoneTest(name: string, fn: () => Promise<void>): void {
  test(name, async () => {
    const before = new Set(phones);
    try {
      await fn();
    } catch (e) {
      await reportFailure(name);
      throw e;
    } finally {
      for (const context of [...phones].filter((c) => !before.has(c))) await context.close();
    }
  });
}

async function reportFailure(testName: string): Promise<void> {
  const pages = [...phones].flatMap((c) => c.pages());
  const base = "failure-" + testName.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "-").replace(/^-|-$/g, "").slice(0, 80);
  for (const [i, page] of pages.entries()) {
    const shot = pages.length > 1 ? `${base}-${i + 1}` : base;
    try {
      await shoot(page, shot);
      const layers = await Promise.race([
        page.evaluate(() =>
          [...document.querySelectorAll("section.page, .dialog-layer")]
            .map((e) => `${e.getAttribute("data-route") ?? e.getAttribute("data-dialog")}${e.hasAttribute("hidden") ? " hidden" : ""} ${(e.textContent ?? "").slice(0, 80)}`)
            .join("\n"),
        ),
        // a page that hangs must not hold the failure back
        new Promise<string>((resolve) => setTimeout(() => resolve("(the page did not answer)"), 5000).unref()),
      ]);
      console.log(`---- ${shot}: the page's last console lines, then its layers\n${(consoleOf.get(page) ?? []).slice(-40).join("\n")}\n--\n${layers}`);
    } catch (error) {
      // a page that went away meanwhile: the test's own failure is what counts
      console.log(`---- ${shot}: no report (${String(error)})`);
    }
  }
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

/** The phone's position in most tests: Gangnam station, inside the seeded branch's area. */
export const GANGNAM = { latitude: 37.498095, longitude: 127.02761 };

type StackOptions = Parameters<typeof startStack>[0];

export interface StackAndBrowser {
  readonly stack: TestStack;
  readonly browser: Browser;
}

/** The stack and the browser, started before the file's tests and stopped after them. */
export function useStackAndBrowser(options: StackOptions = {}): StackAndBrowser {
  const env = {} as { stack: TestStack; browser: Browser };
  before(async () => {
    env.stack = await startTestStack(options);
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}

export interface PhoneSetUp {
  /** Options of the stack. */
  stack?: StackOptions;
  /** Where the phone is; GANGNAM unless said. */
  position?: PhoneOptions["position"];
  /** Runs once the stack is up, before the browser starts (seeding calls, a raw client). */
  arrange?: (stack: TestStack) => unknown;
  /** Prepares the phone's context before its page opens (the store of a returning customer). */
  prepare?: (context: BrowserContext) => unknown;
  /** Runs once the page is open (listening to it). */
  opened?: (page: Page, context: BrowserContext) => unknown;
  /** Runs first after the tests, while the stack still runs (closing raw clients). */
  cleanUp?: () => unknown;
}

export interface Phone extends StackAndBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's uncaught errors. */
  readonly errors: string[];
}

/**
 * The stack, the browser and one phone-sized page for the file's tests, started before them and
 * stopped after them; the page's uncaught errors are collected.
 */
export function usePhone(setUp: PhoneSetUp = {}): Phone {
  const env = { errors: [] as string[] } as { stack: TestStack; browser: Browser; context: BrowserContext; page: Page; errors: string[] };
  before(async () => {
    env.stack = await startTestStack(setUp.stack);
    await setUp.arrange?.(env.stack);
    env.browser = await launchBrowser();
    env.context = await newPhoneContext(env.browser, { position: setUp.position === undefined ? GANGNAM : setUp.position });
    await setUp.prepare?.(env.context);
    env.page = await env.context.newPage();
    env.page.on("pageerror", (e) => env.errors.push(e.message));
    await setUp.opened?.(env.page, env.context);
  });
  after(async () => {
    await setUp.cleanUp?.();
    await env.context?.close();
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}

/** A call of the operator API; an answer other than 200 fails the test, naming the call. */
export async function ops<T = unknown>(stack: TestStack, path: string, init?: { method: string; body?: unknown }): Promise<T> {
  // The console's secret of the stack this test started, as the browser's cookie would carry it.
  const cookie = { Cookie: `homeward_ops=${stack.opsSecret}` };
  const res = await fetch(
    stack.webUrl + "/ops/api/" + path,
    init && init.method !== "GET"
      ? { method: init.method, headers: { ...cookie, "Content-Type": "application/json" }, body: JSON.stringify(init.body ?? {}) }
      : { headers: cookie },
  );
  assert.equal(res.status, 200, `${init?.method ?? "GET"} /ops/api/${path}: ${await res.clone().text()}`);
  return (await res.json()) as T;
}

/**
 * The phone certification a browser the office has not met is led to at its first start: the
 * number, the code from the operator console, and on with the start.
 */
export async function certifyNewBrowser(page: Page, stack: TestStack, phoneNo: string): Promise<void> {
  const sms = route(page, "/SMSCertification");
  await sms.waitFor({ timeout: 15000 });
  await sms.locator('input[name="phoneNo"]').fill(phoneNo);
  await sms.getByRole("button", { name: "인증요청" }).click();
  await answerAlert(page, "인증번호가 발송되었습니다.");
  const { sms: sent } = await ops<{ sms: { phone: string; kind: string; code: string }[] }>(stack, "sms");
  const code = sent.find((s) => s.phone === phoneNo && s.kind === "cert")?.code;
  assert.ok(code, "the operator console shows the code sent to " + phoneNo);
  await sms.locator('input[name="certificationNo"]').fill(code);
  await sms.locator(".bottom-button").click();
  await answerAlert(page, "인증이 완료되었습니다.");
}

/** The page of a route while it is the one shown. */
export const route = (page: Page, name: string) => page.locator(`section.page[data-route="${name}"]:not([hidden])`);

/** The alert in front. */
export const alertDialog = (page: Page) => page.locator('.dialog-layer[data-dialog="alert"]').last();

export interface AlertAnswer {
  /** Runs axe on the alert before answering it (on unless said). */
  accessible?: boolean;
  /** Waits until the alert has gone. */
  untilGone?: boolean;
  /** How long the alert may take to come, in ms. */
  timeout?: number;
}

/** Waits for the alert with this text and presses one of its buttons. */
export async function answerAlert(page: Page, text: string | RegExp, button = "확인", how: AlertAnswer = {}): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.locator(".dialog-message", { hasText: text }).waitFor({ timeout: how.timeout ?? 15000 });
  if (how.accessible ?? true) await expectAccessible(page, `the alert "${String(text)}"`);
  else await expectDialogOnTop(page, `the alert "${String(text)}"`);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  if (how.untilGone) await dialog.locator(".dialog-message", { hasText: text }).waitFor({ state: "detached" });
}

const screenshots = join(dirname(fileURLToPath(import.meta.url)), "screenshots");

/** A screenshot into e2e/screenshots/, to look at after the run. */
export async function shoot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, name + ".png"), ...options });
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
 * Text and background pairs of the theme's own colours that fall under 4.5:1 in the default
 * theme, with the ratio measured in the brand theme (colorA), so the cost of the brand colours
 * stays in sight. The theme is the brand's and stays as it is; everything else must pass axe's
 * colour contrast, and under more contrast nothing is excepted.
 */
export const THEME_CONTRAST_EXCEPTIONS: readonly { fg: ColorFieldName; bg: ColorFieldName; ratio: string; why: string }[] = [
  { fg: "primaryButtonTextColor", bg: "primaryButtonFaceColor", ratio: "2.52:1", why: "the face of the main action buttons" },
  { fg: "primaryButtonTextColor", bg: "secondaryButtonFaceColor", ratio: "2.92:1", why: "the grey cancel and close buttons of dialogs and sheets" },
  { fg: "subTitleTextColor", bg: "primaryBackgroundColor", ratio: "2.52:1", why: "headings, dialog titles and highlighted values" },
  { fg: "subTitleTextColor", bg: "agreementItemBackgroundColor", ratio: "2.21:1", why: '"(필수)" on the agreement cards' },
  { fg: "grayTextColor", bg: "primaryBackgroundColor", ratio: "2.92:1", why: "secondary (grey) texts" },
  { fg: "grayTextColor", bg: "lightBackgroundColor", ratio: "2.65:1", why: "the version line of the side menu" },
  { fg: "primaryIconColor", bg: "lightAccentBorderColor2", ratio: "2.20:1", why: "the chosen fee row of the call screen" },
  { fg: "primaryButtonTextColor", bg: "primaryButtonFaceRedColor", ratio: "2.16:1", why: "the cancel button of a call waiting for a driver" },
  { fg: "tabBarSubTextColor", bg: "lightBackgroundColor", ratio: "1.62:1", why: "the unselected tab of the history screen" },
];

// The ratios above are the theme's own: a theme change that moves one makes the list say so.
{
  const brand = new ResourceModel(ResourceType.colorA);
  for (const e of THEME_CONTRAST_EXCEPTIONS) {
    const bg = flatten(brand[e.bg], 0xffffffff);
    const measured = contrastRatio(flatten(brand[e.fg], bg), bg).toFixed(2) + ":1";
    if (measured !== e.ratio) throw new Error(`THEME_CONTRAST_EXCEPTIONS: ${e.fg} on ${e.bg} is ${measured} now, not ${e.ratio}`);
  }
}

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
 * Why axe may leave a contrast undecided that says nothing about the colours: one glyph, an icon
 * font, text a scroll box cuts at its edge. Text over a picture, a gradient, a blend or another
 * element still counts.
 */
const UNDECIDED_BUT_FINE = new Set(["shortTextContent", "nonBmp", "elmPartiallyObscured", "elmPartiallyObscuring"]);

/**
 * The contrast of an element's text on its own background, when nothing is painted over it (hit
 * testing at its centre and corners finds it or its content) and its background is plain colour
 * down to an opaque one; null otherwise. A script text, for the same reason as below.
 */
const OWN_CONTRAST_SCRIPT = `(() => {
  const el = document.querySelector(%SELECTOR%);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  for (const [fx, fy] of [[0.5, 0.5], [0.15, 0.2], [0.85, 0.2], [0.15, 0.8], [0.85, 0.8]]) {
    const top = document.elementsFromPoint(r.left + r.width * fx, r.top + r.height * fy)[0];
    if (!top || !(el === top || el.contains(top) || top.contains(el))) return null;
  }
  const parse = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
  const layers = [];
  for (let node = el; node; node = node.parentElement) {
    const s = getComputedStyle(node);
    if (s.backgroundImage !== "none") return null;
    const [r0, g0, b0, a0 = 1] = parse(s.backgroundColor);
    if (a0 > 0) layers.push([r0, g0, b0, a0]);
    if (a0 >= 1) break;
  }
  let bg = [255, 255, 255];
  for (const [lr, lg, lb, la] of layers.reverse()) bg = [lr * la + bg[0] * (1 - la), lg * la + bg[1] * (1 - la), lb * la + bg[2] * (1 - la)];
  const s = getComputedStyle(el);
  const [fr, fg, fb, fa = 1] = parse(s.color);
  const fgc = [fr * fa + bg[0] * (1 - fa), fg * fa + bg[1] * (1 - fa), fb * fa + bg[2] * (1 - fa)];
  const lum = (c) => c.map((v) => { const x = v / 255; return x <= 0.04045 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4); }).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const a = lum(fgc), b = lum(bg);
  const px = parseFloat(s.fontSize), bold = Number(s.fontWeight) >= 700;
  return { ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), need: px >= 24 || (bold && px >= 18.66) ? 3 : 4.5 };
})()`;

/** Messages that come and go over the screen. */
const PASSING_OVERLAYS = ".push-banner, .toast";

/** Lets the app draw itself again after a change of the emulated media. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Runs axe-core on what the page shows now (a screen, or a dialog above it) and throws on any
 * critical or serious violation, naming the rule and the elements. Colour contrast counts
 * too, except for the theme's own pairs above. Then once more as the platform asking for more
 * contrast sees it: no exceptions at all, and a contrast axe cannot decide (text over a picture
 * or the map's layers) counts as a failure.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await expectDialogOnTop(page, what);
  const problems = await axeProblems(page, false);
  // The second look is the app's (the operator console is a page of its own).
  if ((await page.locator(".app-column").count()) === 0) {
    if (problems.length > 0) throw new Error(`accessibility of ${what}:\n  ` + problems.join("\n  "));
    return;
  }
  await page.emulateMedia({ contrast: "more" });
  try {
    await settled(page);
    problems.push(...(await axeProblems(page, true)).map((p) => "[prefers-contrast: more] " + p));
  } finally {
    await page.emulateMedia({ contrast: null });
    await settled(page);
  }
  if (problems.length > 0) throw new Error(`accessibility of ${what}:\n  ` + problems.join("\n  "));
}

async function axeProblems(page: Page, moreContrast: boolean): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  const list = (nodes: { target: unknown[]; failureSummary?: string }[]) => nodes.map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.split("\n").join(" ")}`).join("\n");
  for (const v of results.violations) {
    if (v.impact !== "critical" && v.impact !== "serious") continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== "color-contrast" || moreContrast) return true;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return !isThemePair(data?.fgColor, data?.bgColor);
    });
    if (nodes.length === 0) continue;
    problems.push(`${v.id} (${v.impact}): ${v.help}\n` + list(nodes));
  }
  if (moreContrast) {
    for (const v of results.incomplete) {
      if (v.id !== "color-contrast") continue;
      const nodes = v.nodes.filter((n) => !UNDECIDED_BUT_FINE.has(String((n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey)));
      if (nodes.length === 0) continue;
      const lines: string[] = [];
      for (const n of nodes) {
        const key = String((n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey ?? n.any[0]?.message ?? "?");
        // what stands over it, to name in the failure
        const over = key === "bgOverlap" ? await page.evaluate(([sel, overlays]) => {
          const el = document.querySelector(sel);
          const r = el?.getBoundingClientRect();
          if (!r) return null;
          // a passing message over it (they take no pointer events, so hit testing misses them)
          const over = [...document.querySelectorAll(overlays)].find((o) => {
            const b = o.getBoundingClientRect();
            return b.width > 0 && b.height > 0 && b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top;
          });
          const top = over ?? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return top ? { name: top.tagName.toLowerCase() + "." + String(top.className).split(" ").join("."), passing: over !== undefined } : null;
        }, [String(n.target[0]), PASSING_OVERLAYS] as const) : null;
        // Text under a passing message (a push banner, the toast) is read once it has gone.
        if (over?.passing) continue;
        // axe counts the map's tiles beyond the map's clipped edge as lying over the text beside
        // it: where nothing is over the text in fact, its contrast is measured here instead.
        if (key === "bgOverlap") {
          const own = (await page.evaluate(OWN_CONTRAST_SCRIPT.replace("%SELECTOR%", JSON.stringify(String(n.target[0]))))) as { ratio: number; need: number } | null;
          if (own && own.ratio >= own.need) continue;
          if (own) {
            lines.push(`    ${n.target.join(" ")}: ${own.ratio.toFixed(2)}:1 on its own background (needs ${own.need}:1)`);
            continue;
          }
        }
        lines.push(`    ${n.target.join(" ")}: ${key}${over ? " under " + over.name : ""}`);
      }
      if (lines.length > 0) problems.push(`color-contrast undecided: ${v.help}\n` + lines.join("\n"));
    }
  }
  return problems;
}

/**
 * An init script for a phone that went through the first start already: terms and push consent
 * given, the customer's number and identifier stored. A script text, since the test runner's
 * transpiler would give a function helpers that the page lacks. The record has no address, which
 * no registration writes: the call screen shows no route and asks no fee for it (tests that open
 * the call screen store the full record, e2e/returning_customer.ts).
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

// ---- dialogs in front

/** How far in from the dialog's edge the pixels are compared: its rounded corners show what lies behind. */
const DIALOG_INSET = 12;

function rgbaOf(png: Buffer): Uint8Array {
  const decoded = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  return new Uint8Array(UPNG.toRGBA8(decoded)[0]);
}

/**
 * The dialog in front (if one is open) is painted on top of everything: its box looks the same
 * in a screenshot with everything outside the dialog hidden as with the screen shown. Hit testing
 * cannot tell, since the inert screen and a map's tiles take no pointer events.
 */
export async function expectDialogOnTop(page: Page, what: string): Promise<void> {
  const layer = page.locator(".dialog-layer:not([inert])").last();
  if ((await layer.count()) === 0) return;
  const box = await layer.locator('[aria-modal="true"]').first().boundingBox();
  if (!box || box.width <= 2 * DIALOG_INSET || box.height <= 2 * DIALOG_INSET) return;
  const clip = { x: box.x + DIALOG_INSET, y: box.y + DIALOG_INSET, width: box.width - 2 * DIALOG_INSET, height: box.height - 2 * DIALOG_INSET };
  const shot = () => page.screenshot({ clip, animations: "disabled", caret: "hide" });
  const shown = await shot();
  // Everything beside the dialog's own line of ancestors goes transparent, then comes back.
  await layer.evaluate((el) => {
    for (let node: Element | null = el; node && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement || sibling instanceof SVGElement)) continue;
        sibling.dataset.onTopOpacity = sibling.style.opacity;
        sibling.style.setProperty("opacity", "0", "important");
      }
    }
  });
  let alone: Buffer;
  try {
    alone = await shot();
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>("[data-on-top-opacity]")) {
        el.style.opacity = el.dataset.onTopOpacity ?? "";
        if (el.getAttribute("style") === "") el.removeAttribute("style");
        delete el.dataset.onTopOpacity;
      }
    });
  }
  const a = rgbaOf(shown);
  const b = rgbaOf(alone);
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Anti-aliased edges (a focused field's corner, a glyph) can come out a few shades apart
    // between two shots; anything painted over the dialog, even a light dimming, is far more.
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 40) differing++;
  }
  if (differing > 0) {
    mkdirSync(screenshots, { recursive: true });
    const name = "dialog-not-on-top-" + Date.now();
    writeFileSync(join(screenshots, name + "-shown.png"), shown);
    writeFileSync(join(screenshots, name + "-alone.png"), alone);
    throw new Error(`${what}: something is painted over the dialog (${differing} of ${a.length / 4} pixels differ; see e2e/screenshots/${name}-*.png)`);
  }
}

// ---- text that does not fit

/**
 * Throws when a text of the screen in front (or of its dialog) does not fit its box: a box that
 * clips or scrolls it sideways, or a line reaching past the box that clips it. Scrolling lists
 * (up and down) are fine; visually hidden texts and the map's own layers are left out.
 */
export async function expectNothingClipped(page: Page, what: string): Promise<void> {
  // A script text: the test runner's transpiler would give a function helpers the page lacks.
  const clipped = (await page.evaluate(`(() => {
    const roots = [...document.querySelectorAll('section.page:not([hidden]), .dialog-layer:not([inert])')];
    const out = [];
    const name = (el) => el.tagName.toLowerCase() + (el.id ? "#" + el.id : "") + (typeof el.className === "string" && el.className ? "." + el.className.trim().split(" ").filter(Boolean).join(".") : "");
    const clips = (el) => {
      const s = getComputedStyle(el);
      return s.overflowX !== "visible" || s.overflowY !== "visible";
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const el = node.parentElement;
        if (!text || !el || el.closest(".visually-hidden, .leaflet-container, [hidden], [aria-hidden='true'] .check-mark")) continue;
        if (el.getClientRects().length === 0) continue;
        // the text's own box cuts it sideways (an ellipsis, a nowrap line in a hidden box)
        for (let box = el; box && box !== root.parentElement; box = box.parentElement) {
          if (!clips(box)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          const b = box.getBoundingClientRect();
          const s = getComputedStyle(box);
          const sideways = r.right > b.right + 1 || r.left < b.left - 1;
          const cutBelow = (s.overflowY === "hidden" || s.overflowY === "clip") && (r.bottom > b.bottom + 1 || r.top < b.top - 1);
          const scrollsSideways = box.scrollWidth > box.clientWidth + 1 && s.overflowX !== "visible";
          if (sideways || cutBelow || (scrollsSideways && box === el)) out.push(\`"\${text.slice(0, 30)}" in \${name(el)} cut by \${name(box)}\`);
          break;
        }
      }
    }
    // A field's own text (its value, a list's choice) is no text node: it is measured in the
    // field's font against the room inside the field.
    const ctx = document.createElement("canvas").getContext("2d");
    for (const root of roots) {
      for (const field of root.querySelectorAll('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), select')) {
        if (field.closest(".visually-hidden, [hidden]") || field.getClientRects().length === 0) continue;
        const text = field.tagName === "SELECT" ? (field.selectedOptions[0]?.text ?? "") : field.value;
        if (!text || !ctx) continue;
        const s = getComputedStyle(field);
        ctx.font = s.fontWeight + " " + s.fontSize + " " + s.fontFamily;
        // a list keeps room for its arrow
        const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - (field.tagName === "SELECT" ? 20 : 0);
        if (ctx.measureText(text).width > room + 1) out.push(\`"\${text.slice(0, 30)}" cut by \${name(field)}[name=\${field.name}]\`);
      }
    }
    return out;
  })()`)) as string[];
  if (clipped.length > 0) throw new Error(`text cut off on ${what}:\n  ` + [...new Set(clipped)].join("\n  "));
}

/**
 * axe on what the test looks at: the push banners the browser shows in place of notifications
 * are closed and a toast has gone first (axe reads what lies near them as overlapped, and both go
 * by themselves).
 */
export async function expectAccessibleSettled(page: Page, what: string): Promise<void> {
  // (under a dialog they are part of the inert screen, and stay as they are)
  await page.evaluate(() => {
    if (document.querySelector(".dialog-layer")) return;
    for (const b of document.querySelectorAll<HTMLElement>(".push-banner-close")) b.click();
  });
  await page.locator(".toast").waitFor({ state: "detached", timeout: 10000 });
  await expectAccessible(page, what);
}
