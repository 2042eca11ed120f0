// The call state screen with a driver assigned, in Chromium with the driver's map, over many
// reads: the page's clock is driven by hand (5 s a read), the reads go to the stack on loopback.
// Heap after a garbage collection, event listeners and DOM nodes after the first reads against
// after the last, and the layouts a second while the customer just waits, at the start and the end.
import type { CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../server/build";
import { certifyNewBrowser, launchBrowser, newPhoneContext, ops, returningCustomerScript, route, startTestStack } from "../e2e/helpers";
import { SEED_PHONES } from "../server/dispatch/seed";
import { clientFor, registerCall } from "../server/testing/support";

// The first reads warm the page up (the engine compiles its hot code, the map loads its tiles);
// what grows after them is what the following keeps. What still grows a little is compiled code
// and DevTools' own record of each request (home below refreshes its address every 10 s), no
// objects of the app: a heap snapshot diff shows no JavaScript object or DOM node added.
const WARM_READS = 100;
const READS = 220;
const LAYOUT_WINDOW_S = 4;

interface Figures {
  heapKb: number;
  listeners: number;
  nodes: number;
}

async function metrics(cdp: CDPSession): Promise<Figures> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { heapKb: m("JSHeapUsedSize") / 1024, listeners: m("JSEventListeners"), nodes: m("Nodes") };
}

async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((x) => x.name === "LayoutCount")?.value ?? NaN;
}

/** Layouts a second while the screen only ticks (no read due): its clock and the wall clock go together. */
async function layoutsPerSecond(page: Page, cdp: CDPSession): Promise<number> {
  const before = await layoutCount(cdp);
  const started = Date.now();
  for (let s = 0; s < LAYOUT_WINDOW_S; s++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(1000);
  }
  return ((await layoutCount(cdp)) - before) / ((Date.now() - started) / 1000);
}

export async function run(): Promise<void> {
  await ensureBuilt();
  // The driver needs an hour to arrive, so it is on the way (and moving) for the whole bench.
  const stack = await startTestStack({ assignS: 0, arriveS: 3600, completeS: 0 });
  const raw = await clientFor(stack, SEED_PHONES.person);
  const browser = await launchBrowser();
  try {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    const id = await registerCall(stack, raw, SEED_PHONES.person, "C100001");
    await ops(stack, `calls/${id}/assign`, { method: "POST" });
    const context = await newPhoneContext(browser, { position: { latitude: 37.498095, longitude: 127.02761 } });
    await context.addInitScript(returningCustomerScript({ customerId: "C100001", phoneNo: SEED_PHONES.person, name: "김민준" }));
    // The console lines are counted in the page and not printed: DevTools keeps every message it
    // was shown, which would grow the heap by itself.
    await context.addInitScript(`
      window.__reads = 0;
      console.log = (...args) => { if (String(args[0]).startsWith("onDrCallInfoReceived")) window.__reads++; };
    `);
    const page = await context.newPage();
    const readCount = () => page.evaluate(() => (window as unknown as { __reads: number }).__reads);
    await page.clock.install();
    await page.goto(stack.webUrl + "/", { waitUntil: "load" });
    // a browser the office has not met confirms the number first
    const certification = route(page, "/SMSCertification");
    await route(page, "/DrCallList").or(certification).first().waitFor({ timeout: 30000 });
    if (await certification.isVisible()) await certifyNewBrowser(page, stack, SEED_PHONES.person);
    await route(page, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`).click({ timeout: 30000 });
    const screen = route(page, "/DrCallState");
    await screen.locator('.leaflet-marker-icon[data-marker="driver"]').waitFor({ timeout: 20000 });
    // from here on the page's time moves only by our hand
    await page.clock.pauseAt(Date.now() + 1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");

    const readOnce = async () => {
      const want = (await readCount()) + 1;
      await page.clock.runFor(5000);
      const deadline = Date.now() + 10000;
      while ((await readCount()) < want) {
        if (Date.now() > deadline) throw new Error("a read did not come back");
        await page.waitForTimeout(5);
      }
    };
    for (let i = 0; i < WARM_READS; i++) await readOnce();
    const start = await metrics(cdp);
    const startLayouts = await layoutsPerSecond(page, cdp);
    const first = await readCount();
    const wall = Date.now();
    for (let i = WARM_READS; i < READS; i++) await readOnce();
    const took = (Date.now() - wall) / 1000;
    const end = await metrics(cdp);
    const endLayouts = await layoutsPerSecond(page, cdp);
    const reads = await readCount();
    const n = reads - first;

    const line = (label: string, a: number, b: number, unit: string, digits = 0) =>
      console.log(`${label}: after ${first} reads ${a.toFixed(digits)}${unit}, after ${reads} ${b.toFixed(digits)}${unit}; growth ${(b - a).toFixed(digits)}${unit} (${((b - a) / n).toFixed(2)}${unit} a read), ratio ${(b / a).toFixed(3)}`);
    console.log(`call state screen with the driver's map, ${n} reads measured (${took.toFixed(1)} s):`);
    line("heap after GC", start.heapKb, end.heapKb, " KB");
    line("event listeners", start.listeners, end.listeners, "");
    line("DOM nodes", start.nodes, end.nodes, "");
    console.log(
      `layouts a second while waiting: at the start ${startLayouts.toFixed(1)}, at the end ${endLayouts.toFixed(1)}; ` +
        `ratio ${(endLayouts / Math.max(startLayouts, 0.1)).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    raw.close();
    await stack.close();
  }
}
