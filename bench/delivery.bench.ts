// What a start costs a phone on a slow mobile link, everything the phone downloads counted (the
// page, its worker, the relay's WebSocket) and everything on the same link: the bench's own
// link in front of the web server (slow_link.ts) applies the profile it prints. The CPU is slowed
// down 4 times through the DevTools protocol. Side by side in the same run:
// - a first start (a browser that never saw the app) up to the home panel, with the app's worker;
// - the same start with service workers blocked: the page's own bytes, the worker's anchor;
// - the same start of the baseline build (baseline.ts), the "before";
// - the physical floor of the first question: its prescribed 500 ms, the round trips of the
//   connection, the page and its script, and the bytes the page needs by then at the link's rate;
// - returning starts (a warm cache) of this build and of the baseline, with their largest paint.
import type { Browser, CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../server/build";
import { launchBrowser, newPhoneContext, startTestStack, type TestStack } from "../e2e/helpers";
import { baseline } from "./baseline";
import { SLOW_4G, describeProfile, startSlowLink, type SlowLink } from "./slow_link";
import { PANEL_WATCH, QUESTION_WATCH, homePanelAt, kb, onboard, onboardFromQuestion, questionAt } from "./support";

const LCP_GOOD_MS = 2500;
const PRESCRIBED_MS = 500;
/** The connection, the page and its script: what no start on a new link can do without. */
const FLOOR_ROUND_TRIPS = 3;
const FIRST_RUNS = 3;
const RETURNING_RUNS = 5;
const CUSTOMER = { phone: "01086420975", code: "5821", addressDetail: "1층" };
const GANGNAM = { latitude: 37.498095, longitude: 127.02761 };

const LCP_WATCH = `
  window.__lcp = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = { at: e.startTime, what: e.element ? e.element.tagName + (e.url ? " " + e.url.split("/").pop() : "") : "?" };
  }).observe({ type: "largest-contentful-paint", buffered: true });
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Served {
  link: SlowLink;
  stack: TestStack;
  url: string;
  close(): Promise<void>;
}

/** A stack of its own (a new customer each time) behind a slow link of its own. */
async function serve(distDir?: string): Promise<Served> {
  const link = await startSlowLink(SLOW_4G);
  const stack = await startTestStack({ smsTestPhoneNo: CUSTOMER.phone, smsTestCode: CUSTOMER.code, allowedOrigins: [link.origin], distDir });
  link.target(new URL(stack.webUrl).port ? Number(new URL(stack.webUrl).port) : 80);
  return {
    link,
    stack,
    url: link.origin + "/",
    close: async () => {
      await link.close();
      await stack.close();
    },
  };
}

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

/** The page's moment (ms from its navigation) on the Date.now() clock the link counts with. */
async function epochOf(page: Page, ms: number): Promise<number> {
  return (await page.evaluate(() => performance.timeOrigin)) + ms;
}

interface First {
  /** From the navigation to the first question's button, and to the home panel. */
  questionMs: number;
  panelMs: number;
  /** Bytes down by the first question, and by the home panel; and up by the home panel. */
  questionBytes: number;
  panelBytes: number;
  panelUp: number;
}

async function firstStart(browser: Browser, distDir: string | undefined, worker: boolean): Promise<First> {
  const served = await serve(distDir);
  const context = await newPhoneContext(browser, { position: GANGNAM, serviceWorkers: worker ? "allow" : "block" });
  try {
    const page = await context.newPage();
    await page.addInitScript(QUESTION_WATCH);
    await page.addInitScript(PANEL_WATCH);
    const cdp = await slowCpu(page);
    await page.goto(served.url, { waitUntil: "commit", timeout: 60000 });
    const questionMs = await questionAt(cdp);
    const questionEpoch = await epochOf(page, questionMs);
    await onboardFromQuestion(page, CUSTOMER, 60000);
    const panelMs = await homePanelAt(cdp);
    const panelEpoch = await epochOf(page, panelMs);
    // what was already on its way when the panel showed still arrives (and counts when it does)
    return {
      questionMs,
      panelMs,
      questionBytes: served.link.down(questionEpoch),
      panelBytes: served.link.down(panelEpoch),
      panelUp: served.link.up(panelEpoch),
    };
  } finally {
    await context.close();
    await served.close();
  }
}

interface Returning {
  bytes: number;
  panelMs: number;
  lcp: { at: number; what: string } | null;
}

async function returningStarts(browser: Browser, distDir: string | undefined, runs: number): Promise<Returning[]> {
  const served = await serve(distDir);
  const context = await newPhoneContext(browser, { position: GANGNAM });
  try {
    const page = await context.newPage();
    await page.addInitScript(LCP_WATCH);
    await page.addInitScript(PANEL_WATCH);
    await onboard(page, served.url, CUSTOMER, 60000);
    const cdp = await slowCpu(page);
    // Two starts bring the caches to their steady state (the worker's rest, the screens' code).
    for (let i = 0; i < 2; i++) {
      await page.goto(served.url, { waitUntil: "commit" });
      await homePanelAt(cdp);
      await page.waitForTimeout(3000);
    }
    const out: Returning[] = [];
    for (let i = 0; i < runs; i++) {
      const before = served.link.down();
      await page.goto(served.url, { waitUntil: "commit" });
      const panelMs = await homePanelAt(cdp);
      const bytes = served.link.down((await epochOf(page, panelMs)) + 1) - before;
      await page.waitForTimeout(1500);
      out.push({ bytes, panelMs, lcp: await page.evaluate(() => (window as unknown as { __lcp: { at: number; what: string } | null }).__lcp) });
    }
    return out;
  } finally {
    await context.close();
    await served.close();
  }
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function run(): Promise<void> {
  await ensureBuilt();
  const base = await baseline();
  const browser = await launchBrowser();
  try {
    console.log(`slow mobile link: ${describeProfile(SLOW_4G)}, applied to every connection of the phone (its worker's too); CPU 4x slower`);
    const now: First[] = [];
    const pageOnly: First[] = [];
    const before: First[] = [];
    for (let i = 0; i < FIRST_RUNS; i++) {
      now.push(await firstStart(browser, undefined, true));
      pageOnly.push(await firstStart(browser, undefined, false));
      before.push(await firstStart(browser, base.dist, true));
    }
    const m = (xs: First[], k: keyof First) => median(xs.map((x) => x[k]));
    console.log(`first start to the home panel, median of ${FIRST_RUNS}; baseline: ${base.commit}`);
    const panel = m(now, "panelBytes");
    const own = m(pageOnly, "panelBytes");
    const was = m(before, "panelBytes");
    console.log(`  bytes down by the home panel, worker included: ${kb(panel)}; the page's own (no worker) ${kb(own)}; ratio ${ratio(panel, own)} (goal 1.15)`);
    console.log(`  the same for the baseline: ${kb(was)}; now against it: ratio ${ratio(panel, was)}; the baseline against the page's own: ratio ${ratio(was, own)}`);
    console.log(`  bytes up by the home panel: ${kb(m(now, "panelUp"))}; the baseline ${kb(m(before, "panelUp"))}`);
    console.log(`  time to the home panel (the onboarding driven at once): ${m(now, "panelMs").toFixed(0)} ms; the baseline ${m(before, "panelMs").toFixed(0)} ms; ratio ${ratio(m(now, "panelMs"), m(before, "panelMs"))}`);

    const q = m(now, "questionMs");
    const qBytes = m(pageOnly, "questionBytes");
    const floor = PRESCRIBED_MS + FLOOR_ROUND_TRIPS * SLOW_4G.rttMs + (qBytes * 8 * 1000) / SLOW_4G.downBitsPerS;
    console.log(
      `first question's button usable: ${q.toFixed(0)} ms; the physical floor ${floor.toFixed(0)} ms ` +
        `(${PRESCRIBED_MS} ms prescribed + ${FLOOR_ROUND_TRIPS} round trips + ${kb(qBytes)} the page needs by then at the link's rate); ratio ${ratio(q, floor)} (goal 1.15)`,
    );
    console.log(`  the baseline: ${m(before, "questionMs").toFixed(0)} ms, ratio to the floor ${ratio(m(before, "questionMs"), floor)}; now against it: ratio ${ratio(q, m(before, "questionMs"))}`);
    console.log(`  bytes down by the first question: ${kb(m(now, "questionBytes"))}; the baseline ${kb(m(before, "questionBytes"))}`);

    const back = await returningStarts(browser, undefined, RETURNING_RUNS);
    const backBefore = await returningStarts(browser, base.dist, 3);
    for (const [label, xs] of [["returning start", back], ["the baseline's returning start", backBefore]] as const) {
      const lcps = xs.map((x) => x.lcp?.at).filter((t): t is number => typeof t === "number");
      const lcp = lcps.length ? median(lcps) : NaN;
      console.log(
        `${label}, to the home panel, median of ${xs.length}: ${median(xs.map((x) => x.panelMs)).toFixed(0)} ms, ${kb(median(xs.map((x) => x.bytes)))} down; ` +
          `LCP ${lcp.toFixed(0)} ms (${xs.find((x) => x.lcp?.at === lcp)?.lcp?.what ?? "?"}), "good" is ${LCP_GOOD_MS} ms: ratio ${ratio(lcp, LCP_GOOD_MS)}`,
      );
    }
    console.log(`returning start against the baseline's: ratio ${ratio(median(back.map((x) => x.panelMs)), median(backBefore.map((x) => x.panelMs)))}`);
  } finally {
    await browser.close();
  }
}
