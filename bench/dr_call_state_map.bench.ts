// The call state screen with a driver assigned, in Chromium with the driver's map, over many
// reads: the page's clock is driven by hand (5 s a read), and the office's with it, so the office
// moves the driver on at each read; the reads go to the stack on loopback. Between two reads the
// bench also carries the driver to and fro along a line 2 km north of the start, so the marker
// moves some pixels on every read while the map keeps its zoom (a driver coming nearer steps the
// zoom, and a zoom step adds to the map's nodes once: it would read as growth). Heap after a garbage collection, event
// listeners and DOM nodes after the first reads against after the last, and the layouts a read
// (each one moving the marker) at the start and the end.
import type { CDPSession } from "playwright-core";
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
/** Reads over which the layouts are counted, at the start and at the end. */
const LAYOUT_READS = 5;
/** The page's time a read: the screen reads every 5 s. */
const READ_MS = 5000;
/**
 * Then page time for the frames after the answer: the page's requestAnimationFrame is the paused
 * clock's, and the renderer runs effects (the map's markers among them) after a frame. A read
 * now and then falls in these instead (a read's window is 5,032 ms): it counts as a read.
 */
const FLUSH_MS = 32;
/** Then real time for the browser to paint what changed, a few of its frames. */
const FRAME_WAIT_MS = 50;
/** The driver's line: this far north of the start, this far east and west of it, this far a read. */
const NORTH_M = 2000;
const SWING_M = 1000;
const STEP_M = 100;
/** Stored positions are in 1/360000 degree. */
const UNITS_PER_M = 360000 / 111320;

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

export async function run(): Promise<void> {
  await ensureBuilt();
  // The driver is due in an hour: the office does not have them arrive during the bench.
  // The office's clock moves with the page's: a read 5 s after the last finds the driver 5 s further.
  let officeNow = Date.now();
  const stack = await startTestStack({ assignS: 0, arriveS: 3600, completeS: 0, now: () => officeNow });
  const raw = await clientFor(stack, SEED_PHONES.person);
  const browser = await launchBrowser();
  try {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    const id = await registerCall(stack, raw, SEED_PHONES.person, "C100001");
    await ops(stack, `calls/${id}/assign`, { method: "POST" });
    const call = stack.service.db.get<{ driver_id: string; start_x: number; start_y: number }>("SELECT driver_id, start_x, start_y FROM calls WHERE id = ?", Number(id))!;
    const cosLat = Math.cos((call.start_y / 360000) * (Math.PI / 180));
    let step = 0;
    /** The driver to the next point of the line: the office then moves them on from there. */
    const carryDriver = () => {
      // to and fro: east from the west end, back from the east end
      const along = (step++ * STEP_M) % (4 * SWING_M);
      const eastM = along < 2 * SWING_M ? along - SWING_M : 3 * SWING_M - along;
      const x = call.start_x + Math.round((eastM * UNITS_PER_M) / cosLat);
      const y = call.start_y + Math.round(NORTH_M * UNITS_PER_M);
      stack.service.db.run("UPDATE drivers SET x = ?, y = ? WHERE id = ?", x, y, call.driver_id);
    };
    carryDriver();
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

    const marker = () => page.evaluate(() => document.querySelector<HTMLElement>('.leaflet-marker-icon[data-marker="driver"]')?.style.transform ?? "");
    let moves = 0;
    let lastAt = await marker();
    const readOnce = async () => {
      const want = (await readCount()) + 1;
      carryDriver();
      officeNow += READ_MS;
      await page.clock.runFor(READ_MS);
      const deadline = Date.now() + 10000;
      while ((await readCount()) < want) {
        if (Date.now() > deadline) throw new Error("a read did not come back");
        await page.waitForTimeout(5);
      }
      officeNow += FLUSH_MS;
      await page.clock.runFor(FLUSH_MS);
      await new Promise((r) => setTimeout(r, FRAME_WAIT_MS));
      const at = await marker();
      if (at !== lastAt) moves++;
      lastAt = at;
    };
    /** Layouts a read over a few reads, each of which must move the marker. */
    const layoutsPerRead = async () => {
      const before = await layoutCount(cdp);
      const readsBefore = await readCount();
      const movedBefore = moves;
      for (let i = 0; i < LAYOUT_READS; i++) await readOnce();
      if (moves - movedBefore < LAYOUT_READS) throw new Error(`the marker moved on ${moves - movedBefore} of ${LAYOUT_READS} reads: the layouts would not be a moving map's`);
      return ((await layoutCount(cdp)) - before) / ((await readCount()) - readsBefore);
    };
    const zoom = () => page.evaluate(() => /scale\(([\d.]+)\)/.exec(document.querySelector<HTMLElement>(".leaflet-proxy")?.style.transform ?? "")?.[1] ?? "?");
    for (let i = 0; i < WARM_READS; i++) await readOnce();
    const startLayouts = await layoutsPerRead();
    const start = await metrics(cdp);
    const first = await readCount();
    const startZoom = await zoom();
    const movesBefore = moves;
    const wall = Date.now();
    for (let i = WARM_READS + LAYOUT_READS; i < READS; i++) await readOnce();
    const took = (Date.now() - wall) / 1000;
    const end = await metrics(cdp);
    const reads = await readCount();
    const endZoom = await zoom();
    const moved = moves - movesBefore;
    const endLayouts = await layoutsPerRead();
    const n = reads - first;

    const line = (label: string, a: number, b: number, unit: string, digits = 0) =>
      console.log(`  ${label}: after ${first} reads ${a.toFixed(digits)}${unit}, after ${reads} ${b.toFixed(digits)}${unit}; growth ${(b - a).toFixed(digits)}${unit} (${((b - a) / n).toFixed(2)}${unit} a read), ratio ${(b / a).toFixed(3)}`);
    console.log(
      `call state screen with the driver's map, ${n} reads measured (${took.toFixed(1)} s), the driver's marker moved after ${moved} of ${READS - WARM_READS - LAYOUT_READS} clock steps; ` +
        `the map's scale ${startZoom} then ${endZoom}${startZoom === endZoom ? " (the same zoom)" : " (the zoom changed: the figures compare two maps)"}:`,
    );
    line("heap after GC", start.heapKb, end.heapKb, " KB");
    line("event listeners", start.listeners, end.listeners, "");
    line("DOM nodes", start.nodes, end.nodes, "");
    console.log(
      `  layouts a read (each moving the marker), over ${LAYOUT_READS} reads: after the first reads ${startLayouts.toFixed(1)}, after the last ${endLayouts.toFixed(1)}; ` +
        (startLayouts > 0 ? `ratio ${(endLayouts / startLayouts).toFixed(2)}` : "no layout at the start: no ratio"),
    );
    await context.close();
  } finally {
    await browser.close();
    raw.close();
    await stack.close();
  }
}
