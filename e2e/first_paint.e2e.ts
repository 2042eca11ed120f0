// The page draws the splash itself, before any script runs, with the theme the app will use, and
// the app's own splash takes its place without a visible change.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import UPNG from "upng-js";
import { phoneTest, useStackAndBrowser, newPhoneContext } from "./helpers";
import { APP_BAR_HEIGHT } from "../src/ui/app_bar_height";

const env = useStackAndBrowser();

/** Holds the app's scripts back until `release` is called: what shows meanwhile is the page's own. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/*.js", async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * The pixels below the app bar (the bar's title is the app's to add). Dialogs are left out: the
 * start-up's first question may open over the splash before a slow machine takes the picture.
 */
async function belowTheBar(page: Page): Promise<Uint8Array> {
  const vp = page.viewportSize()!;
  const png = await page.screenshot({
    clip: { x: 0, y: APP_BAR_HEIGHT, width: vp.width, height: vp.height - APP_BAR_HEIGHT },
    style: ".dialog-layer { visibility: hidden !important; }",
  });
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  return new Uint8Array(UPNG.toRGBA8(image)[0]);
}

const splashPicture = (page: Page) => page.locator("#splash .home-splash img").first();

for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
  phoneTest(`at ${viewport.width}x${viewport.height} the page's splash shows before any script and the app's takes over unchanged`, async () => {
    const context = await newPhoneContext(env.browser, { viewport });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/.test(m.text())) violations.push(m.text());
    });
    const release = await holdScripts(page);
    await page.goto(env.stack.webUrl + "/", { waitUntil: "commit" });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#splash .home-splash img");
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    assert.equal(await page.locator(".app-column:not(#splash .app-column)").count(), 0, "no script has run yet");
    const before = await belowTheBar(page);

    release();
    await page.waitForFunction(() => !document.getElementById("splash") && document.querySelector(".home-splash img"));
    const after = await belowTheBar(page);
    let differing = 0;
    for (let i = 0; i < before.length; i += 4) if (before[i] !== after[i] || before[i + 1] !== after[i + 1] || before[i + 2] !== after[i + 2]) differing++;
    assert.equal(differing, 0, "the app's splash is drawn exactly where the page's was");
    assert.deepEqual(violations, []);
  });
}

phoneTest("the page's splash draws the theme the app used at its last start", async () => {
  const context = await newPhoneContext(env.browser);
  const theme = env.stack.settings.theme;
  try {
    const page = await context.newPage();
    await page.goto(env.stack.webUrl + "/", { waitUntil: "commit" });
    assert.equal(await splashPicture(page).getAttribute("src"), "images/bg_splash_a.png", "nothing remembered: the built-in theme");

    env.stack.settings.theme = "colorD";
    // The start that reads the new settings: the app's cache may hand it the old ones once.
    for (let i = 0; i < 2; i++) {
      await page.goto(env.stack.webUrl + "/", { waitUntil: "load" });
      await page.locator(".home-splash img").first().waitFor();
    }
    const release = await holdScripts(page);
    await page.goto(env.stack.webUrl + "/", { waitUntil: "commit" });
    await splashPicture(page).waitFor();
    assert.equal(await splashPicture(page).getAttribute("src"), "images/bg_splash_02_d.png");
    assert.equal(await page.locator("#splash .home-splash img").nth(1).getAttribute("src"), "images/illust_02_d.png");
    release();
  } finally {
    env.stack.settings.theme = theme;
    await context.close();
  }
});
