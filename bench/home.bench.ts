// From opening the app to the home panel on a returning start, against the delays the start-up
// sequence itself prescribes (500 ms before the permission step), in the browser against the
// stack on loopback; then with the CPU slowed down four times, and on the slow mobile link
// (4x CPU and the bench's own link, slow_link.ts, for every connection of the phone) against
// loopback and against the baseline build (baseline.ts) on the same link in the same run; then
// offline, the browser's network blocked and the bench's link cut (WebSockets and the worker's
// fetches too), to the link's own line. The page is
// watched through the DevTools protocol only.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../server/build";
import { launchBrowser, newPhoneContext, startTestStack, type TestStack } from "../e2e/helpers";
import { baseline } from "./baseline";
import { SLOW_4G, describeProfile, startSlowLink, type SlowLink } from "./slow_link";
import { LINK_DOWN_WATCH, PANEL_WATCH, homePanelAt, linkDownAt, onboard } from "./support";

const PRESCRIBED_MS = 500;
const RUNS = 7;
const TEST_PHONE = "01013572468";
const TEST_CODE = "7310";

async function timeReturningStarts(page: Page, cdp: CDPSession, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url, { waitUntil: "commit" });
    times.push(await homePanelAt(cdp));
  }
  return times;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function report(label: string, times: number[]): number {
  const m = median(times);
  console.log(
    `${label}: median ${m.toFixed(0)} ms over ${times.length} starts (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `prescribed delays ${PRESCRIBED_MS} ms; ratio ${(m / PRESCRIBED_MS).toFixed(2)}; beyond them ${(m - PRESCRIBED_MS).toFixed(0)} ms`,
  );
  return m;
}

async function onboarded(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  // (the customer is the stack's test number, so a stack of its own for each build)
  const page = await context.newPage();
  await page.addInitScript(PANEL_WATCH);
  await page.addInitScript(LINK_DOWN_WATCH);
  await onboard(page, url, { phone: TEST_PHONE, code: TEST_CODE });
  // A first start registers its worker only once its home panel has been shown and its link idle;
  // a returning customer is one who stayed that long, so the series start with the worker active.
  const active = await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000))]),
  );
  if (!active) throw new Error("the app's worker was not active 30 s after the first start's home panel");
  const cdp = await context.newCDPSession(page);
  // Two starts so every series starts from the same cache state: the app's own cache installed
  // by the first start controls the second.
  for (let i = 0; i < 2; i++) {
    await page.goto(url, { waitUntil: "commit" });
    await homePanelAt(cdp);
  }
  return { page, cdp };
}

interface Served {
  link: SlowLink;
  stack: TestStack;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A build on a stack of its own behind a link of its own (loopback to begin with), onboarded. */
async function serve(browser: Browser, distDir?: string): Promise<Served> {
  const link = await startSlowLink(null);
  const stack = await startTestStack({ smsTestPhoneNo: TEST_PHONE, smsTestCode: TEST_CODE, allowedOrigins: [link.origin], distDir });
  link.target(Number(new URL(stack.webUrl).port));
  const context = await newPhoneContext(browser, { position: { latitude: 37.498095, longitude: 127.02761 } });
  const { page, cdp } = await onboarded(context, link.origin + "/");
  return {
    link,
    stack,
    context,
    page,
    cdp,
    close: async () => {
      await context.close();
      await link.close();
      await stack.close();
    },
  };
}

async function slowSeries(s: Served): Promise<number[]> {
  await s.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  s.link.setProfile(SLOW_4G);
  const times = await timeReturningStarts(s.page, s.cdp, s.link.origin + "/");
  s.link.setProfile(null);
  await s.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return times;
}

export async function run(): Promise<void> {
  await ensureBuilt();
  const base = await baseline();
  const browser = await launchBrowser();
  try {
    const before = await serve(browser, base.dist);
    const was = await slowSeries(before).finally(() => before.close());

    const s = await serve(browser);
    const url = s.link.origin + "/";
    const plain = await timeReturningStarts(s.page, s.cdp, url);
    await s.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const slowed = await timeReturningStarts(s.page, s.cdp, url);
    await s.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const mobile = await slowSeries(s);

    const p = report("returning start to the home panel", plain);
    const sl = report("the same, CPU 4x slower", slowed);
    const m = report(`the same on the slow mobile link (4x CPU, ${describeProfile(SLOW_4G)})`, mobile);
    const b = report(`the baseline build ${base.commit} on the same link`, was);
    console.log(`4x CPU against normal: ratio ${(sl / p).toFixed(2)}`);
    console.log(`slow mobile link against loopback: ratio ${(m / p).toFixed(2)}; against 4x CPU on loopback: ratio ${(m / sl).toFixed(2)}`);
    console.log(`slow mobile link against the baseline on it: ratio ${(m / b).toFixed(2)}`);

    // The network gone: the app starts from its own cache and its link says so. The browser's
    // offline mode fails the page's requests but lets WebSockets and the worker's fetches through
    // (about 4 KB in three starts), so the link is cut too, as a phone's would be.
    await s.context.setOffline(true);
    s.link.cut(true);
    const through = s.link.down() + s.link.up();
    const offline: number[] = [];
    for (let i = 0; i < 3; i++) {
      await s.page.goto(url, { waitUntil: "commit" });
      offline.push(await linkDownAt(s.cdp));
    }
    const leaked = s.link.down() + s.link.up() - through;
    const refused = s.link.refused;
    s.link.cut(false);
    await s.context.setOffline(false);
    if (leaked > 0) throw new Error(`${leaked} bytes went through the cut link`);
    const o = median(offline);
    console.log(
      `returning start offline (the browser offline and its link cut: ${refused} connections that got past the browser's offline mode refused), ` +
        `to the link's line "서버에 접속할 수 없습니다": median ${o.toFixed(0)} ms over ${offline.length}; against the returning start to the home panel: ratio ${(o / p).toFixed(2)}`,
    );
    await s.close();
  } finally {
    await browser.close();
  }
}
