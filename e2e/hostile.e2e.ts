// Another site's page in a real browser: it can neither frame the app or the
// operator console nor reach the relay or the push gateway; the app itself,
// under its own CSP, still reaches both.
import { after, before } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhoneContext, phoneTest, startTestStack, type TestStack } from "./helpers";

/**
 * One stack, browser and foreign server serve every test below; each test opens its own context,
 * so storage and listeners don't carry over between them.
 */
let stack: TestStack;
let browser: Browser;
let foreign: Server;
let foreignUrl: string;

/** What a page may find when it tries a WebSocket: open, or refused. */
const tryWs = (url: string) =>
  new Promise<string>((resolve) => {
    // This body runs inside the page, because page.evaluate sends the function over as source
    // text. It may use only its url argument and browser globals; a reference to a variable of
    // this module would fail there.
    const ws = new WebSocket(url);
    ws.onopen = () => {
      ws.close();
      resolve("open");
    };
    ws.onerror = () => resolve("refused");
    // The promise settles once, so this late call changes nothing after "open" or "refused". A
    // silent server yields "no answer", which fails the tests expecting "refused" as well as those
    // expecting "open".
    setTimeout(() => resolve("no answer"), 5000);
  });

before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
  // The foreign site: same machine, another origin.
  foreign = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>elsewhere</title>
      <iframe id="ops" src="${stack.webUrl}/ops"></iframe>
      <iframe id="app" src="${stack.webUrl}/"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", () => r()));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
});

after(async () => {
  // The browser goes first: the callback of foreign.close waits for open connections to end, and
  // the browser may still hold some.
  await browser?.close();
  await stack?.close();
  await new Promise<void>((r) => foreign?.close(() => r()));
});

phoneTest("another site's page can frame neither the console nor the app, nor open the relay or the push gateway", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(foreignUrl, { waitUntil: "load" });
  await page.waitForTimeout(500);
  // An iframe stays in the frame list even when its document is refused, so the count of 2 shows
  // that both were really tried.
  const frames = page.frames().filter((f) => f !== page.mainFrame());
  assert.equal(frames.length, 2);
  // A refused frame shows the browser's error page, never the stack's document.
  const titles = await Promise.all(frames.map((f) => f.title().catch(() => "")));
  assert.deepEqual(
    titles.filter((t) => t === "홈워드 대리운전" || t.includes("콘솔")),
    [],
    `framed: ${frames.map((f) => f.url()).join(", ")}`,
  );
  const ws = stack.webUrl.replace(/^http/, "ws");
  assert.equal(await page.evaluate(tryWs, `${ws}/relay`), "refused");
  assert.equal(await page.evaluate(tryWs, `${ws}/push`), "refused");
});

phoneTest("the app loads under its CSP without a violation and opens the relay and the push gateway", async () => {
  const context = await newPhoneContext(browser, { position: { latitude: 37.498095, longitude: 127.02761 } });
  const page = await context.newPage();
  // The listener has to be in place before the app's document loads, or violations during the
  // first load would be lost. The list hangs on window so that a later evaluate can read it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspSeen: string[] }).cspSeen = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const response = await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  assert.match(response?.headers()["content-security-policy"] ?? "", /frame-ancestors 'none'/);
  await page.locator('[role="alertdialog"]').first().waitFor({ timeout: 15000 });
  const ws = stack.webUrl.replace(/^http/, "ws");
  assert.equal(await page.evaluate(tryWs, `${ws}/relay`), "open");
  assert.equal(await page.evaluate(tryWs, `${ws}/push`), "open");
  // Read last, so that violations caused by the two socket attempts count too.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen), []);
});

phoneTest("the operator console runs its own script under its CSP", async () => {
  const context = await newPhoneContext(browser, { viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const refused: string[] = [];
  // Registered before goto, since a blocked script is reported while the page loads.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const response = await page.goto(stack.opsUrl, { waitUntil: "load" });
  assert.equal(response?.headers()["x-frame-options"], "DENY");
  // The script fills the customer table from the API.
  await page.locator("#customers tr").first().waitFor({ timeout: 10000 });
  assert.ok((await page.locator("#customers").textContent())?.includes("김민준"));
  assert.deepEqual(refused, []);
});
