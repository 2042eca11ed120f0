// The app at night: under the phone's dark setting (or the customer's "어둡게") every screen is the
// theme's night version, from the page's own first paint before any script on; the choice in the
// side menu is kept across starts. Each screen is shot at 390x844 to be looked at.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import UPNG from "upng-js";
import { expectAccessible, ops, phoneTest, route, shoot, usePhone } from "./helpers";
import { openFromMenu, openHome, storeReturningCustomer } from "./returning_customer";

/**
 * The three tests share this one page and run in order, so the emulated colour scheme, the stored
 * choice and the service worker carry over from one to the next.
 */
const phone = usePhone({
  stack: { assignS: 0, arriveS: 0, completeS: 0 },
  // The seeded branch pops a notice up on the home screen; it would lie over the screens measured,
  // clicked and shot here.
  arrange: (stack) => stack.service.db.run("UPDATE notices SET show_popup = 'N'"),
  prepare: storeReturningCustomer,
});

/** The mean relative luminance of what the page shows in a box (0 black, 1 white). */
async function brightness(page: Page, clip?: { x: number; y: number; width: number; height: number }): Promise<number> {
  // Without a clip the whole viewport is measured. A transition still running would mix day and
  // night colours, so finite animations are brought to their end first.
  const png = await page.screenshot({ clip, animations: "disabled" });
  // A Node Buffer can be a window into a larger ArrayBuffer, so only its own bytes are cut out for
  // the decoder.
  const img = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(img)[0]);
  let sum = 0;
  // Four bytes make a pixel and the alpha byte is skipped. The weights add up to 1 and apply to
  // the stored channel values as they are: a grey of 51 counts 0.2, white counts 1.
  for (let i = 0; i < rgba.length; i += 4) sum += (0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2]) / 255;
  return sum / (rgba.length / 4);
}

/**
 * The splash has an app column of its own, which is passed over here; the result is null when the
 * column carries no scheme.
 */
const scheme = (page: Page) => page.locator(".app-column:not(#splash .app-column)").first().getAttribute("data-scheme");
const APP_BAR = { x: 0, y: 0, width: 390, height: 50 };

/** The page as it paints before any of the app's scripts runs. */
async function firstPaint(page: Page, url: string): Promise<{ scheme: string | null; bar: number }> {
  // A worker would answer the scripts from its cache, past the page's routes: it goes first.
  await page.evaluate(async () => {
    // Where the browser offers no service workers the list is empty, and a page that refuses the
    // question is simply passed over.
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
  }).catch(() => undefined);
  // Script files are stopped with or without a query, such as app.js and app.js?v=1. Inline
  // scripts make no request, so they still run and can set the scheme.
  await page.route(/\.js(\?.*)?$/, (r) => r.abort());
  try {
    await page.goto(url, { waitUntil: "load" });
    await page.locator("#splash .home-splash img").first().waitFor({ state: "attached" });
    await page.waitForTimeout(300);
    return { scheme: await page.getAttribute("html", "data-scheme"), bar: await brightness(page, APP_BAR) };
  } finally {
    // The block must go even when a step above fails: with it in place the next openHome on this
    // shared page would start without its script files.
    await page.unroute(/\.js(\?.*)?$/);
  }
}

phoneTest("at night the page paints dark before any script, and the app takes over in the night theme", async () => {
  const { page, stack } = phone;
  await page.emulateMedia({ colorScheme: "dark" });
  const dark = await firstPaint(page, stack.webUrl + "/");
  assert.equal(dark.scheme, "dark");
  assert.ok(dark.bar < 0.2, `the app bar is dark before the app: ${dark.bar.toFixed(3)}`);
  await shoot(page, "night-first-paint");
  await page.emulateMedia({ colorScheme: "light" });
  const day = await firstPaint(page, stack.webUrl + "/");
  // By day the html element carries no attribute at all, while the running app's column says
  // "light".
  assert.equal(day.scheme, null);
  assert.ok(day.bar > 0.8, `by day the app bar is light: ${day.bar.toFixed(3)}`);
  // The next test expects a dark home without setting the scheme itself, so it relies on this
  // line.
  await page.emulateMedia({ colorScheme: "dark" });
});

phoneTest("every screen at night: home, menu, the call with its map and sheet, the ride, history, my info", async () => {
  const { page, stack } = phone;
  await openHome(page, stack.webUrl + "/", stack);
  assert.equal(await scheme(page), "dark");
  const homeLight = await brightness(page);
  assert.ok(homeLight < 0.15, `home is dark: ${homeLight.toFixed(3)}`);
  await shoot(page, "night-home");

  // Screens left behind stay in the document as hidden sections, so only the visible one is
  // searched. The exact name keeps "메뉴 닫기" from matching.
  await page.locator("section.page:not([hidden])").getByRole("button", { name: "메뉴", exact: true }).click();
  const menu = page.locator("nav.side-menu");
  await menu.waitFor();
  await expectAccessible(page, "the side menu at night");
  await shoot(page, "night-menu");
  await page.keyboard.press("Escape");
  await menu.waitFor({ state: "detached" });

  await route(page, "/").getByRole("button", { name: "대리운전(APP)" }).click();
  const call = route(page, "/DrCall");
  await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 15000 });
  await call.locator('[data-marker="dest"]').waitFor();
  // Brightness is sampled once, with no retry, and the marker can be there before the map around
  // it has finished drawing.
  await page.waitForTimeout(800);
  await expectAccessible(page, "the call screen at night");
  // the map's tiles are drawn dark too
  const map = (await call.locator(".map-view").first().boundingBox())!;
  // Only the top of the map is measured: a map 420 high gives 200 rows, one 150 high gives all
  // 150.
  const tiles = await brightness(page, { x: map.x, y: map.y, width: map.width, height: Math.min(200, map.height) });
  assert.ok(tiles < 0.3, `the map at night: ${tiles.toFixed(3)}`);
  await shoot(page, "night-call");
  await call.getByRole("button", { name: "결제 수단 선택" }).click();
  const sheet = page.locator(".payment-sheet");
  await sheet.waitFor();
  await expectAccessible(page, "the payment sheet at night");
  await shoot(page, "night-payment-sheet");
  await sheet.getByRole("button", { name: "확인" }).click();
  await sheet.waitFor({ state: "detached" });
  await call.getByRole("button", { name: "대리운전 호출하기" }).click();
  const confirm = page.locator(".dialog-layer:not([inert])").last();
  await confirm.getByRole("button", { name: "네" }).waitFor();
  await expectAccessible(page, "the confirmation at night");
  await shoot(page, "night-confirm");
  await confirm.getByRole("button", { name: "네" }).click();

  const state = route(page, "/DrCallState");
  await state.waitFor({ timeout: 15000 });
  const id = await page.evaluate(() => document.querySelector("[data-orderseq]")?.getAttribute("data-orderseq") ?? null);
  const { calls } = await ops<{ calls: { id: number }[] }>(stack, "calls");
  // When the screen carries no order number, the highest id stands for the call just made: ids 3,
  // 7 and 5 give "7".
  const newest = id ?? String(Math.max(...calls.map((c) => c.id)));
  await ops(stack, `calls/${newest}/assign`, { method: "POST", body: {} });
  await state.locator('.call-driver .leaflet-marker-icon[data-marker="driver"]').waitFor({ timeout: 15000 });
  await page.waitForTimeout(800);
  await expectAccessible(page, "the call state with its driver at night");
  await shoot(page, "night-call-state");
  // The call is ended here so that it is not still under way when the app starts again below.
  await ops(stack, `calls/${newest}/cancel`, { method: "POST", body: {} });

  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  await openHome(page, stack.webUrl + "/", stack);
  await openFromMenu(page, "이용내역");
  const history = route(page, "/History");
  await history.locator(".history-call").first().waitFor({ timeout: 15000 });
  await expectAccessible(page, "the history at night");
  await shoot(page, "night-history");
  await history.getByRole("tab", { name: "마일리지" }).click();
  await history.locator(".history-page-mileage .mileage-total").waitFor();
  await expectAccessible(page, "the mileage at night");
  await shoot(page, "night-mileage");
});

phoneTest("the choice in the side menu is kept across starts, and 자동 follows the phone again", async () => {
  const { page, stack } = phone;
  await page.emulateMedia({ colorScheme: "light" });
  await openHome(page, stack.webUrl + "/", stack);
  assert.equal(await scheme(page), "light");
  // Opens the menu, picks a brightness by its label, checks that the button reads as pressed, and
  // closes the menu with Escape so that the next use can open it again.
  const chooser = async (label: string) => {
    await page.locator("section.page:not([hidden])").getByRole("button", { name: "메뉴", exact: true }).click();
    const group = page.locator("nav.side-menu").getByRole("group", { name: "화면 밝기" });
    await group.getByRole("button", { name: label }).click();
    assert.equal(await group.getByRole("button", { name: label }).getAttribute("aria-pressed"), "true");
    await page.keyboard.press("Escape");
  };
  await chooser("어둡게");
  assert.equal(await scheme(page), "dark");
  // the next start is dark from its first frame, though the phone is light
  const next = await firstPaint(page, stack.webUrl + "/");
  // The phone is still light and the script files are blocked, so this dark can only come from the
  // kept choice, read by the page itself.
  assert.equal(next.scheme, "dark");
  await openHome(page, stack.webUrl + "/", stack);
  assert.equal(await scheme(page), "dark");
  await chooser("자동");
  assert.equal(await scheme(page), "light");
  await page.emulateMedia({ colorScheme: "dark" });
  // There is no reload here: the running app has to notice the phone's change, which may take a
  // moment, so the attribute is polled.
  await page.waitForFunction(() => document.querySelector(".app-column")?.getAttribute("data-scheme") === "dark");
});
