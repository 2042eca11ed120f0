// Shared pieces of the browser tests: Debian's chromium through playwright-core
// (never a downloaded browser), phone-like contexts and phoneTest, the stack on free
// ports; the checks every screen must pass (screen_checks.ts) are handed on from here.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { startStack, type Stack } from "../server/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { expectAccessible, expectAccessibleSettled, expectDialogOnTop, expectNothingClipped, screenshots } from "./screen_checks";
import { preactAliases } from "../scripts/renderer";

export { CHROMIUM_ARGS, findChromium };
export { expectAccessible, expectAccessibleSettled, expectDialogOnTop, expectNothingClipped };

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
  /** "block": the page may not register a service worker (the app then runs without its own cache). */
  serviceWorkers?: "allow" | "block";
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
    serviceWorkers: options.serviceWorkers ?? "allow",
    // E2E_COLOR_SCHEME=dark runs every test on a phone set dark (each screen's check does a night pass anyway)
    colorScheme: process.env.E2E_COLOR_SCHEME === "dark" ? "dark" : "light",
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

/** A call's row in the office's database, as the browser tests check what was charged. */
export interface CallRow {
  state: number;
  fee: number;
  card: number;
  surtax: number;
  commission: number;
  card_approved: number;
  mileage: number;
}

export function callRow(stack: TestStack, id: string): CallRow {
  return stack.service.db.get<CallRow>("SELECT * FROM calls WHERE id = ?", Number(id))!;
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
    resolve: { alias: preactAliases },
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

/**
 * The phone's dialer, as the browser tests see it: every "tel:" link the page follows, by a
 * navigation of its own or in a window of its own, recorded in the order they came. The link
 * still goes on to the browser, as a customer's would.
 */
export async function recordDialer(context: BrowserContext, page: Page): Promise<string[]> {
  const dialed: string[] = [];
  await context.exposeBinding("__homewardDialed", (_source, url: string) => void dialed.push(url));
  await context.addInitScript(`{
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      if (String(url).startsWith("tel:")) window.__homewardDialed(String(url));
      return open(url, ...rest);
    };
  }`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.enable");
  cdp.on("Page.frameRequestedNavigation", (e: { url: string }) => {
    if (e.url.startsWith("tel:")) dialed.push(e.url);
  });
  return dialed;
}

/** The customer leaves for the phone's dialer and comes back: the page is hidden a while, then shown. */
export async function awayAndBack(page: Page, awayMs = 1500): Promise<void> {
  // a script text: the test runner's transpiler would give a function helpers that the page lacks
  const show = (state: "hidden" | "visible") =>
    page.evaluate(`{
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${state}" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => ${state === "hidden"} });
      document.dispatchEvent(new Event("visibilitychange"));
    }`);
  await show("hidden");
  await page.waitForTimeout(awayMs);
  await show("visible");
}
