// The app starts from its own cache: with the web server gone it still starts and the link says
// what is wrong, and a new build takes over at the next start without breaking the running one.
import { test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { GANGNAM, alertDialog, launchBrowser, newPhoneContext, route, shoot, startTestStack, type TestStack } from "./helpers";
import { certifyThisBrowser, openHome, storeReturningCustomer } from "./returning_customer";

const dist = join(dirname(dirname(fileURLToPath(import.meta.url))), "dist");

/** The files of the worker's list, and those a start needs, as the page names them. */
async function workerList(page: Page): Promise<{ all: string[]; start: string[] }> {
  return page.evaluate(async () => {
    const text = await (await fetch("sw.js", { cache: "no-store" })).text();
    const entries = [...text.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].map((m) => ({ url: m[1], start: m[0].includes('"start":true') }));
    return { all: entries.map((e) => e.url), start: entries.filter((e) => e.start).map((e) => e.url) };
  });
}

/** Waits until the app's cache holds every file of the worker's list (the rest follows the home panel). */
async function buildStored(page: Page): Promise<void> {
  const { all } = await workerList(page);
  const missing = () =>
    page.evaluate(async (files) => {
      const name = (await caches.keys()).find((n) => n.includes("precache"));
      const kept = new Set(name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.replace(/^\//, "")) : []);
      return files.filter((f) => !kept.has(f));
    }, all);
  const until = Date.now() + 30000;
  for (let left = await missing(); left.length > 0; left = await missing()) {
    assert.ok(Date.now() < until, `the app's cache still lacks ${left.length} files of the build, such as ${left[0]}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Waits until the page's origin has an active app's worker. A page that never registers one
 * fails here rather than waiting for ever (a page's evaluation has no time limit of its own).
 */
async function workerReady(page: Page): Promise<void> {
  const ready = await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30000))]),
  );
  assert.ok(ready, "the page registered the app's worker, and it became active within 30 s");
}

/** Waits until the app's worker controls the page's origin and holds the whole build, then starts again under it. */
async function startUnderAppCache(page: Page, url: string, stack: TestStack): Promise<void> {
  await workerReady(page);
  await buildStored(page);
  await openHome(page, url, stack);
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), "the start is served by the app's cache");
}

test("with the web server down, a returning start comes from the app's cache and the link says it cannot connect", async () => {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  let stopped = false;
  try {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    await storeReturningCustomer(context);
    const page = await context.newPage();
    const url = stack.webUrl + "/";
    await openHome(page, url, stack);
    await startUnderAppCache(page, url, stack);

    await stack.close();
    stopped = true;
    await page.goto(url, { waitUntil: "load" });
    await alertDialog(page).locator(".dialog-message", { hasText: "서버에 접속할 수 없습니다" }).waitFor({ timeout: 30000 });
    assert.match(await page.title(), /홈워드 대리운전/, "the app's page, not the browser's error page");
    assert.ok(await route(page, "/").locator(".home-splash img").count(), "the app's own splash stands behind the alert");
  } finally {
    await browser.close();
    if (!stopped) await stack.close();
  }
});

test("an offline start right after the first visit takes that visit's settings and goes on by itself once the network is back", async () => {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    await storeReturningCustomer(context);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy|built-in settings/.test(m.text())) refused.push(m.text());
    });
    const url = stack.webUrl + "/";
    // one visit online, the one that installs the app's cache
    await openHome(page, url, stack);
    await workerReady(page);

    await context.setOffline(true);
    await page.goto(url, { waitUntil: "load" });
    await alertDialog(page).locator(".dialog-message", { hasText: "서버에 접속할 수 없습니다" }).waitFor({ timeout: 30000 });
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), "the start is served by the app's cache");
    await shoot(page, "app-cache-offline-start");

    await context.setOffline(false);
    // nothing pressed: the alert goes and the start reaches the home panel
    await route(page, "/").locator(".home-panel").waitFor({ timeout: 20000 });
    assert.equal(await alertDialog(page).count(), 0);
    assert.deepEqual(refused, [], "the start used the settings of the visit, which name this stack");
  } finally {
    await browser.close();
    await stack.close();
  }
});

test("a first start's worker comes after the home panel and fetches only the start's files at first; the rest follows, and then an offline start works", async () => {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  let stopped = false;
  try {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    await storeReturningCustomer(context);
    const page = await context.newPage();
    // the moment the home panel appears, on the clock a worker's own start is told on
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(".home-panel")) return;
        observer.disconnect();
        (window as unknown as { panelAt: number }).panelAt = performance.timeOrigin + performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const url = stack.webUrl + "/";
    await page.goto(url, { waitUntil: "load" });
    const panel = route(page, "/").locator(".home-panel");
    const certification = route(page, "/SMSCertification");
    await panel.or(certification).first().waitFor({ timeout: 15000 });
    if (await certification.isVisible()) await certifyThisBrowser(page, stack);
    await panel.waitFor({ timeout: 15000 });
    // The moment the first tile can be tapped: what has the worker fetched so far?
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker", { timeout: 15000 }));
    // the start's link carried the start alone
    const panelAt = await page.evaluate(() => (window as unknown as { panelAt: number }).panelAt);
    const workerAt = await worker.evaluate(() => performance.timeOrigin);
    assert.ok(workerAt > panelAt, `the worker started ${(panelAt - workerAt).toFixed(0)} ms before the home panel`);
    const fetched = await worker.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.replace(/^\//, "")));
    const { all, start } = await workerList(page);
    assert.ok(start.length > 0 && start.length < all.length / 2, `the start is a small part of the build (${start.length} of ${all.length})`);
    assert.ok(start.some((f) => /^assets\/index-.*\.js$/.test(f)) && start.includes("index.html"), "the page and its script are the start's");
    // (and the settings of the visit, which an offline start takes)
    assert.deepEqual(fetched.filter((f) => !start.includes(f) && f !== "settings.json"), [], "before the home panel the worker fetched the start's files only");

    await buildStored(page);
    // The page the server no longer serves: every start from here on is the cache's.
    const lazy = all.find((f) => /^assets\/scene_dr_call-.*\.js$/.test(f));
    assert.ok(lazy && !start.includes(lazy), "the call screen is the rest's");
    await stack.close();
    stopped = true;
    await page.goto(url, { waitUntil: "load" });
    await alertDialog(page).locator(".dialog-message", { hasText: "서버에 접속할 수 없습니다" }).waitFor({ timeout: 30000 });
    assert.match(await page.title(), /홈워드 대리운전/, "the app's page, not the browser's error page");
    assert.equal(await page.evaluate((file) => import(new URL(file, location.href).href).then(() => "loaded", (e: Error) => e.message), lazy), "loaded");
    assert.ok(await page.evaluate(() => fetch("images/ic_status_search.png").then((r) => r.ok)), "the pictures of later screens are there offline");
  } finally {
    await browser.close();
    if (!stopped) await stack.close();
  }
});

test("a new build installs behind the running app, leaves it its own files, and is the next start", async () => {
  const served = mkdtempSync(join(tmpdir(), "homeward-build-"));
  cpSync(dist, served, { recursive: true });
  // Precompressed copies would answer for the old files; this test serves only the plain ones.
  for (const f of ["index.html.br", "index.html.gz"]) rmSync(join(served, f), { force: true });
  // A script of the old build that the running page loads only on demand.
  const lazy = readdirSync(join(served, "assets")).find((f) => /^scene_dr_call-.*\.js$/.test(f));
  assert.ok(lazy, "the call screen is a chunk of its own");
  const stack = await startTestStack({ distDir: served });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    await storeReturningCustomer(context);
    const page = await context.newPage();
    const url = stack.webUrl + "/";
    const build = () => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "1");
    await openHome(page, url, stack);
    await startUnderAppCache(page, url, stack);

    // The next build is deployed: another page, a worker whose list names it by its new
    // revision, and the old build's on-demand script gone from the server.
    const page2 = readFileSync(join(served, "index.html"), "utf8").replace("<head>", '<head><meta name="build" content="2">');
    writeFileSync(join(served, "index.html"), page2);
    const sw = readFileSync(join(served, "sw.js"), "utf8");
    const revised = sw
      .replace(/(\{[^{}]*"?url"?:\s*"index\.html"[^{}]*\})/, (entry) => entry.replace(/("?revision"?:\s*")[^"]*"/, '$1next-build"'))
      .replace(new RegExp(`\\{[^{}]*"assets/${lazy.replace(/[.-]/g, "\\$&")}"[^{}]*\\},?`), "");
    assert.ok(revised !== sw && !revised.includes(lazy), "the worker's list is the next build's");
    writeFileSync(join(served, "sw.js"), revised);
    rmSync(join(served, "assets", lazy));

    // This start runs the old build while the new one installs behind it ...
    await openHome(page, url, stack);
    assert.equal(await build(), "1");
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r && !r.installing)), null, { timeout: 30000, polling: 200 });
    // ... and still finds its own script that the server no longer has.
    assert.equal(await page.evaluate((file) => import(new URL("assets/" + file, location.href).href).then(() => "loaded", (e: Error) => e.message), lazy), "loaded");

    await openHome(page, url, stack);
    assert.equal(await build(), "2");
    // ... whose worker then stores the rest of the new build behind the start.
    await buildStored(page);
  } finally {
    await browser.close();
    await stack.close();
    rmSync(served, { recursive: true, force: true });
  }
});

test("under the app's cache an address of the stack's own opened directly gets its own answer, not the app's page", async () => {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    // the worker comes with a start that reaches the home panel
    await storeReturningCustomer(context);
    const page = await context.newPage();
    await openHome(page, stack.webUrl + "/", stack);
    await workerReady(page);
    const open = async (path: string) => {
      const res = await page.goto(stack.webUrl + path, { waitUntil: "load" });
      assert.ok(res, path);
      return { fromWorker: res.fromServiceWorker(), type: res.headers()["content-type"] ?? "", body: await res.text() };
    };
    // any other address of the app's is the app's page, from the worker: the worker does answer navigations
    const app = await open("/a/page/of/the/app");
    assert.ok(app.fromWorker && app.body.includes('id="splash"'), "the app's page from the worker");

    const own: [path: string, type: RegExp, body: RegExp][] = [
      ["/dragreement/terms_use.txt", /^text\/plain/, /서비스 이용약관/],
      ["/drconf/com.brightlane.homeward.json", /^application\/json/, /"nFee"/],
      ["/tiles/12/3493/1586.svg", /^image\/svg\+xml/, /<svg/],
      [new URL(stack.opsUrl).pathname + new URL(stack.opsUrl).search, /^text\/html/, /홈워드 배차 콘솔/],
      ["/ops", /./, /./],
      [`/v2/local/search/keyword.json?query=${encodeURIComponent("강남역")}`, /^application\/json/, /AccessDeniedError/],
    ];
    for (const [address, type, body] of own) {
      const got = await open(address);
      // the console's secret stays out of the messages
      const path = address.replace(/token=[^&]+/, "token=...");
      assert.equal(got.fromWorker, false, `${path} went past the worker`);
      assert.ok(!got.body.includes('id="splash"'), `${path} is not the app's page`);
      assert.match(got.type, type, path);
      assert.match(got.body, body, path);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
});
