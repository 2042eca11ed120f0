/*
 * Drives the map component alone in a real browser, without the app around it. A fixture bundle is
 * injected into a bare page of the test stack, and its showMap leaves a controller on window,
 * through which the test places markers, opens a title and moves the camera. The results are read
 * from the DOM and from the tile requests the page makes.
 */
import { after, before } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { bundleFixture, launchBrowser, newPhoneContext, phoneTest, startTestStack, type TestStack } from "./helpers";
import type { MapController } from "../src/ui/map_controller";

let stack: TestStack;
let browser: Browser;
let script = "";
let css = "";

before(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ script, css } = await bundleFixture("map_view.tsx", "mapViewBundle"));
  stack = await startTestStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

phoneTest("the map view places markers, shows an info title and moves the camera, with the stack's tiles", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const tiles: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/tiles/")) tiles.push(r.url());
  });
  // Any address of the stack will do here; it gives the page the stack's origin, against which the
  // relative tile path resolves.
  await page.goto(stack.webUrl + "/settings.json");
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });
  await page.evaluate(() => (window as unknown as { showMap: (u: string) => void }).showMap("/tiles/{z}/{x}/{y}.svg"));
  await page.waitForFunction(() => (window as unknown as { mapController?: unknown }).mapController !== undefined);

  await page.evaluate(() => {
    const c = (window as unknown as { mapController: MapController }).mapController;
    c.setMarker("start1", { latitude: 37.498095, longitude: 127.02761, icon: "images/ic_pin.png" });
    c.setMarker("dest", { latitude: 37.5547, longitude: 126.9707, icon: "images/ic_destination.png", title: "도착" });
    // The same id again moves the existing marker, so the count below is 2, not 3.
    c.setMarker("start1", { latitude: 37.4979, longitude: 127.0276, icon: "images/ic_pin.png" });
    c.moveCamera(37.4979, 127.0276, 17.5);
    c.showInfoTitle("dest");
  });
  assert.equal(await page.locator("[data-marker]").count(), 2);
  assert.equal(await page.locator('[data-marker="start1"]').getAttribute("src"), "images/ic_pin.png");
  await page.locator(".map-info-title").waitFor({ timeout: 5000 });
  assert.equal(await page.locator(".map-info-title").textContent(), "도착");
  // Zoom 17.5 draws tiles of level 18 (Leaflet rounds), once the move has run.
  const moved = () => tiles.some((u) => /\/tiles\/18\/\d+\/\d+\.svg$/.test(u));
  // Polls for at most about 5 seconds (100 rounds of 50 ms), since tile requests follow the camera
  // move with a delay.
  for (let i = 0; i < 100 && !moved(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(moved(), "tiles of the new zoom were asked for after the camera move");

  await page.evaluate(() => (window as unknown as { mapController: MapController }).mapController.removeMarker("start1"));
  assert.equal(await page.locator("[data-marker]").count(), 1);
});
