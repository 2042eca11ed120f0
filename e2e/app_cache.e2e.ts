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
import { openHome, storeReturningCustomer } from "./returning_customer";

const dist = join(dirname(dirname(fileURLToPath(import.meta.url))), "dist");

/** Waits until the app's worker controls the page's origin, then starts again under it. */
async function startUnderAppCache(page: Page, url: string, stack: TestStack): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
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
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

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
  } finally {
    await browser.close();
    await stack.close();
    rmSync(served, { recursive: true, force: true });
  }
});
