// From opening the app to the home panel on a returning start, against the delays the start-up
// sequence itself prescribes (500 ms before the permission step), in the browser against the
// stack on loopback; then the same with the CPU slowed down four times.
import type { CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../server/build";
import { launchBrowser, newPhoneContext, route, startTestStack } from "../e2e/helpers";
import { onboard } from "./support";

const PRESCRIBED_MS = 500;
const RUNS = 7;
const TEST_PHONE = "01013572468";
const TEST_CODE = "7310";

// Taken inside the page, from the start of the navigation, so the test driver's polling does not count.
const PANEL_WATCH = `
  new MutationObserver((_, observer) => {
    if (document.querySelector(".home-panel")) {
      window.__homePanelAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeReturningStarts(page: Page, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url, { waitUntil: "commit" });
    await route(page, "/").locator(".home-panel").waitFor({ timeout: 30000 });
    times.push(await page.evaluate(() => (window as unknown as { __homePanelAt: number }).__homePanelAt));
  }
  return times;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function report(label: string, times: number[]): void {
  const m = median(times);
  console.log(
    `${label}: median ${m.toFixed(0)} ms over ${times.length} starts (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `prescribed delays ${PRESCRIBED_MS} ms; ratio ${(m / PRESCRIBED_MS).toFixed(2)}`,
  );
}

export async function run(): Promise<void> {
  await ensureBuilt();
  const stack = await startTestStack({ smsTestPhoneNo: TEST_PHONE, smsTestCode: TEST_CODE });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { position: { latitude: 37.498095, longitude: 127.02761 } });
    const page = await context.newPage();
    await page.addInitScript(PANEL_WATCH);
    const url = stack.webUrl + "/";
    await onboard(page, url, { phone: TEST_PHONE, code: TEST_CODE });
    // one warm-up so both series start from the same cache state
    await page.goto(url, { waitUntil: "commit" });
    await route(page, "/").locator(".home-panel").waitFor({ timeout: 30000 });

    const plain = await timeReturningStarts(page, url);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const slowed = await timeReturningStarts(page, url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    report("returning start to the home panel", plain);
    report("the same, CPU 4x slower", slowed);
    console.log(`4x CPU against normal: ratio ${(median(slowed) / median(plain)).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}
