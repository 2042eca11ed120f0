// What a start costs a phone on a slow mobile network: the bytes on the wire of a first start (an
// empty cache, up to the first question) and of a returning start (a warm cache, up to the home
// panel), and the largest contentful paint of a returning start against the 2.5 s that counts as
// "good". Chromium runs with the CPU slowed down 4 times and the network of Lighthouse's mobile
// profile (150 ms round trip, 1.6 Mbit/s down) through the DevTools protocol. Side by side in the
// same run: the first start without compression, so the ratio shows what compression saves.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../server/build";
import { launchBrowser, newPhoneContext, startTestStack } from "../e2e/helpers";
import { PANEL_WATCH, SLOW_MOBILE, homePanelAt, onboard } from "./support";

const LCP_GOOD_MS = 2500;
/** The first start's LCP on this profile before the page drew its own splash (issue 23). */
const FIRST_LCP_BEFORE_MS = 2900;
/** What the largest paint's picture may weigh. */
const LARGEST_PAINT_GOAL = 40_000;
const dist = join(dirname(dirname(fileURLToPath(import.meta.url))), "dist");
const FIRST_RUNS = 3;
const RETURNING_RUNS = 5;
const TEST_PHONE = "01086420975";
const TEST_CODE = "5821";
const GANGNAM = { latitude: 37.498095, longitude: 127.02761 };

const LCP_WATCH = `
  window.__lcp = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = { at: e.startTime, size: e.size, what: e.element ? e.element.tagName + (e.url ? " " + e.url.split("/").pop() : "") : "?" };
  }).observe({ type: "largest-contentful-paint", buffered: true });
`;

interface Wire {
  bytes: number;
  requests: number;
  byType: Map<string, number>;
}

/** Counts what the page's requests put on the wire (headers included), by resource type. */
async function watchWire(page: Page): Promise<{ cdp: CDPSession; take: () => Wire }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_MOBILE);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const types = new Map<string, string>();
  let wire: Wire = { bytes: 0, requests: 0, byType: new Map() };
  cdp.on("Network.responseReceived", (e: { requestId: string; type: string }) => types.set(e.requestId, e.type));
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId) ?? "Other";
    wire.bytes += e.encodedDataLength;
    wire.requests++;
    wire.byType.set(type, (wire.byType.get(type) ?? 0) + e.encodedDataLength);
  });
  return {
    cdp,
    take: () => {
      const w = wire;
      wire = { bytes: 0, requests: 0, byType: new Map() };
      return w;
    },
  };
}

/** After the last response, the page stays quiet this long: the start has downloaded what it needs. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle", { timeout: 60000 }).catch(() => {});
}

async function lcpOf(page: Page): Promise<{ at: number; what: string } | null> {
  return page.evaluate(() => (window as unknown as { __lcp: { at: number; what: string } | null }).__lcp);
}

interface Start {
  wire: Wire;
  lcp: { at: number; what: string } | null;
}

/** A first start in a browser that never saw the app, up to the first question on the splash. */
async function firstStart(browser: Browser, url: string, headers?: Record<string, string>): Promise<Start> {
  const context = await newPhoneContext(browser, { position: GANGNAM });
  try {
    if (headers) await context.setExtraHTTPHeaders(headers);
    const page = await context.newPage();
    await page.addInitScript(LCP_WATCH);
    const { take } = await watchWire(page);
    await page.goto(url, { waitUntil: "commit" });
    await page.locator('.dialog-layer[data-dialog="alert"] .dialog-message', { hasText: /푸시 알림/ }).waitFor({ timeout: 60000 });
    await settle(page);
    return { wire: take(), lcp: await lcpOf(page) };
  } finally {
    await context.close();
  }
}

async function returningStarts(context: BrowserContext, url: string): Promise<Start[]> {
  const page = await context.newPage();
  await page.addInitScript(LCP_WATCH);
  await page.addInitScript(PANEL_WATCH);
  await onboard(page, url, { phone: TEST_PHONE, code: TEST_CODE, addressDetail: "1층" }, 60000);
  const { cdp, take } = await watchWire(page);
  // Two starts to bring the caches to their steady state (the code of the screens opened on the
  // way; the app's own cache, which the first start installs, controls the second).
  for (let i = 0; i < 2; i++) {
    await page.goto(url, { waitUntil: "commit" });
    await homePanelAt(cdp);
    await settle(page);
  }
  take();
  const starts: Start[] = [];
  for (let i = 0; i < RETURNING_RUNS; i++) {
    await page.goto(url, { waitUntil: "commit" });
    await homePanelAt(cdp);
    await settle(page);
    starts.push({ wire: take(), lcp: await lcpOf(page) });
  }
  await page.close();
  return starts;
}

const kb = (n: number) => (n / 1024).toFixed(1) + " KB";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function wireLine(label: string, starts: Start[]): number {
  const bytes = median(starts.map((s) => s.wire.bytes));
  const mid = starts.find((s) => s.wire.bytes === bytes) ?? starts[0];
  const parts = [...mid.wire.byType.entries()].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${kb(n)}`);
  console.log(`${label}: ${kb(bytes)} on the wire in ${mid.wire.requests} responses (median of ${starts.length}; ${parts.join(", ")})`);
  return bytes;
}

function lcpLine(label: string, starts: Start[], before?: number): void {
  const times = starts.map((s) => s.lcp?.at).filter((t): t is number => typeof t === "number");
  if (times.length === 0) {
    console.log(`${label}: no largest contentful paint reported`);
    return;
  }
  const m = median(times);
  const what = starts.find((s) => s.lcp?.at === m)?.lcp?.what ?? "?";
  console.log(
    `${label}: LCP median ${m.toFixed(0)} ms over ${times.length} starts (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ${what}); ` +
      `"good" is ${LCP_GOOD_MS} ms; ratio ${(m / LCP_GOOD_MS).toFixed(2)}` +
      (before ? `; against its ${before} ms before the page drew its own splash: ratio ${(m / before).toFixed(2)}` : ""),
  );
  const picture = /^IMG (\S+\.png)$/.exec(what)?.[1];
  const file = picture ? join(dist, "images", picture) : "";
  if (picture && existsSync(file)) {
    const bytes = statSync(file).size;
    console.log(`${label}: the largest paint is images/${picture}, ${bytes} bytes; goal ${LARGEST_PAINT_GOAL}; ratio ${(bytes / LARGEST_PAINT_GOAL).toFixed(2)}`);
  }
}

export async function run(): Promise<void> {
  await ensureBuilt();
  const stack = await startTestStack({ smsTestPhoneNo: TEST_PHONE, smsTestCode: TEST_CODE });
  const browser = await launchBrowser();
  try {
    const url = stack.webUrl + "/";
    console.log("mobile profile: CPU 4x slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up");
    const first: Start[] = [];
    const plain: Start[] = [];
    for (let i = 0; i < FIRST_RUNS; i++) {
      first.push(await firstStart(browser, url));
      plain.push(await firstStart(browser, url, { "Accept-Encoding": "identity" }));
    }
    const firstBytes = wireLine("first start, to the first question", first);
    const plainBytes = wireLine("the same without compression", plain);
    console.log(`compressed against plain: ratio ${(firstBytes / plainBytes).toFixed(2)}`);
    lcpLine("first start", first, FIRST_LCP_BEFORE_MS);

    const context = await newPhoneContext(browser, { position: GANGNAM });
    try {
      const back = await returningStarts(context, url);
      const backBytes = wireLine("returning start, to the home panel", back);
      console.log(`returning against first start: ratio ${(backBytes / firstBytes).toFixed(2)}`);
      lcpLine("returning start", back);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}
