// From opening the app to the home panel on a returning start, against the delays the start-up
// sequence itself prescribes (500 ms before the permission step), in the browser against the
// stack on loopback; then with the CPU slowed down four times, and on the slow mobile profile
// (4x CPU, 150 ms round trip, 1.6 Mbit/s) against loopback and against its figure before the
// app had its own cache. The page is watched through the DevTools protocol only.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../server/build";
import { launchBrowser, newPhoneContext, startTestStack } from "../e2e/helpers";
import { LINK_DOWN_WATCH, PANEL_WATCH, SLOW_MOBILE, homePanelAt, linkDownAt, onboard } from "./support";

const PRESCRIBED_MS = 500;
/** The slow profile's returning start before the app's own cache and the early link (issue 23). */
const SLOW_BEFORE_MS = 2460;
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
  const page = await context.newPage();
  await page.addInitScript(PANEL_WATCH);
  await page.addInitScript(LINK_DOWN_WATCH);
  await onboard(page, url, { phone: TEST_PHONE, code: TEST_CODE });
  const cdp = await context.newCDPSession(page);
  // Two starts so every series starts from the same cache state: the app's own cache installed
  // by the first start controls the second.
  for (let i = 0; i < 2; i++) {
    await page.goto(url, { waitUntil: "commit" });
    await homePanelAt(cdp);
  }
  return { page, cdp };
}

export async function run(): Promise<void> {
  await ensureBuilt();
  const stack = await startTestStack({ smsTestPhoneNo: TEST_PHONE, smsTestCode: TEST_CODE });
  const browser = await launchBrowser();
  let stackUp = true;
  try {
    const context = await newPhoneContext(browser, { position: { latitude: 37.498095, longitude: 127.02761 } });
    const { page, cdp } = await onboarded(context, stack.webUrl + "/");
    const url = stack.webUrl + "/";

    const plain = await timeReturningStarts(page, cdp, url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const slowed = await timeReturningStarts(page, cdp, url);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_MOBILE);
    const mobile = await timeReturningStarts(page, cdp, url);
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const p = report("returning start to the home panel", plain);
    const s = report("the same, CPU 4x slower", slowed);
    const m = report("the same on the slow mobile profile (4x CPU, 150 ms round trip, 1.6 Mbit/s)", mobile);
    console.log(`4x CPU against normal: ratio ${(s / p).toFixed(2)}`);
    console.log(`slow mobile profile against loopback: ratio ${(m / p).toFixed(2)}; against 4x CPU on loopback: ratio ${(m / s).toFixed(2)}`);
    console.log(`slow mobile profile against its ${SLOW_BEFORE_MS} ms before the app's own cache: ratio ${(m / SLOW_BEFORE_MS).toFixed(2)}`);

    // The web server (and with it the relay) gone: the app starts from its own cache and its link says so.
    await stack.close();
    stackUp = false;
    const offline: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto(url, { waitUntil: "commit" });
      offline.push(await linkDownAt(cdp));
    }
    const o = median(offline);
    console.log(
      `returning start with the web server down, to the link's line "서버에 접속할 수 없습니다": median ${o.toFixed(0)} ms over ${offline.length}; ` +
        `against the returning start to the home panel: ratio ${(o / p).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    if (stackUp) await stack.close();
  }
}
