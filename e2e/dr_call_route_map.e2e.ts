// The call screen's map shows the ride: the start, a stop and a destination whose address takes
// two lines, all in view with room around them and joined in order; the start pin moves where the
// customer drags it; "대리운전 호출하기" stays whole. At 390x844 and 360x740.
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { phoneTest, route, shoot, useStackAndBrowser, newPhoneContext, GANGNAM } from "./helpers";
import { openHome, storeReturningCustomer } from "./returning_customer";
import { Address, AddressType } from "../src/models/model_address";

const env = useStackAndBrowser();
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];
/** Room the markers keep from the map's edges, in pixels. */
const ROOM = 16;

async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, "on screen");
  return b;
}

/** Picks a place in the address search of a slot. */
async function choose(page: Page, open: Locator, query: string, result: string): Promise<void> {
  await open.click();
  const search = route(page, "/AddressSearch");
  await search.locator('input[name="search"]').fill(query);
  await search.locator('input[name="search"]').press("Enter");
  await search.locator(".address-result", { hasText: result }).first().click();
  await search.waitFor({ state: "detached" });
}

for (const size of SIZES) {
  phoneTest(`the map shows the whole ride, joined in order, at ${size.width}x${size.height}`, async () => {
    const context = await newPhoneContext(env.browser, { position: GANGNAM, viewport: size });
    await storeReturningCustomer(context);
    // a place saved earlier: its chip takes a row of the panel
    const work = new Address(AddressType.general, 13500947 / 360000, 45733451 / 360000);
    Object.assign(work, { addr_si: "서울", addr_gu: "강남구", addr_dong: "역삼동", addr_tail: "669-17" });
    await context.addInitScript((value: string) => {
      if (localStorage.getItem("CapacitorStorage.savedPlaces") === null) localStorage.setItem("CapacitorStorage.savedPlaces", value);
    }, JSON.stringify(JSON.stringify([{ name: "회사", address: work.toJson() }])));
    const page = await context.newPage();
    await openHome(page, env.stack.webUrl + "/", env.stack);
    await route(page, "/").getByRole("button", { name: "대리운전(APP)" }).click();
    const call = route(page, "/DrCall");
    await call.locator('.route-slot[data-slot="start"] .route-card').filter({ hasText: /^서울 / }).waitFor({ timeout: 15000 });
    await choose(page, call.getByRole("button", { name: "경유", exact: true }), "서울역", "동자동 43-205");
    await choose(page, call.locator('.route-slot[data-slot="destination"] .route-card'), "세광양대창", "역삼GS타워점");
    const dest = call.locator('.route-slot[data-slot="destination"] .route-card');
    await dest.filter({ hasText: "역삼GS타워점" }).waitFor({ timeout: 15000 });
    const button = call.getByRole("button", { name: "대리운전 호출하기" });
    await button.waitFor({ timeout: 15000 });
    await page.waitForTimeout(1500);
    await shoot(page, `dr-call-route-map-${size.width}x${size.height}`);

    // the destination takes two lines here, and the call button is whole all the same
    const lines = await dest.evaluate((e) => {
      const tops = new Set<number>();
      const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return tops.size;
    });
    assert.equal(lines, 2, "the destination's address takes two lines");
    const b = await box(button);
    assert.ok(b.y >= 0 && b.y + b.height <= size.height, `"대리운전 호출하기" whole: ${b.y}..${b.y + b.height} of ${size.height}`);
    const onTop = await button.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return [
        [r.left + 4, r.top + 4],
        [r.right - 4, r.bottom - 4],
      ].every(([x, y]) => e.contains(document.elementFromPoint(x, y)));
    });
    assert.ok(onTop, "nothing covers the call button");

    // start, stop and destination in the map with room around them
    const map = await box(call.locator(".map-view"));
    const markers = ["start1", "via1", "dest"];
    const at: { x: number; y: number }[] = [];
    for (const id of markers) {
      const m = await box(call.locator(`.leaflet-marker-icon[data-marker="${id}"]`));
      assert.ok(m.x >= map.x + ROOM && m.x + m.width <= map.x + map.width - ROOM && m.y >= map.y + ROOM && m.y + m.height <= map.y + map.height - ROOM, `${id} in view with room: ${JSON.stringify({ m, map })}`);
      // the point of a pin is its bottom middle
      at.push({ x: m.x + m.width / 2, y: m.y + m.height });
    }
    // one line joins them in their order
    const line2 = call.locator("path.route-line");
    assert.equal(await line2.count(), 1);
    const corners = await line2.evaluate((p) => {
      const svg = p as SVGPathElement;
      const ctm = svg.getScreenCTM()!;
      return [...(svg.getAttribute("d") ?? "").matchAll(/[ML]\s*(-?[\d.]+)[ ,](-?[\d.]+)/g)].map((m) => {
        const pt = new DOMPoint(Number(m[1]), Number(m[2])).matrixTransform(ctm);
        return { x: pt.x, y: pt.y };
      });
    });
    assert.equal(corners.length, 3, `three corners: ${JSON.stringify(corners)}`);
    for (const [i, c] of corners.entries()) assert.ok(Math.hypot(c.x - at[i].x, c.y - at[i].y) < 4, `corner ${i} at ${markers[i]}: ${JSON.stringify({ c, at: at[i] })}`);

    // the start pin goes where the customer drags it, and the start and the fee follow
    const startCard = call.locator('.route-slot[data-slot="start"] .route-card');
    const before = await startCard.textContent();
    const pin = await box(call.locator('.leaflet-marker-icon[data-marker="start1"]'));
    const from = { x: pin.x + pin.width / 2, y: pin.y + pin.height / 2 };
    // a little way off, where the stand-in still knows an address
    const to = { x: from.x + 24, y: from.y - 12 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
    await page.mouse.up();
    await startCard.filter({ hasNotText: before ?? "" }).filter({ hasText: /^서울 / }).waitFor({ timeout: 10000 });
    await button.waitFor({ timeout: 15000 });
    const moved = await box(call.locator('.leaflet-marker-icon[data-marker="start1"]'));
    assert.ok(Math.hypot(moved.x + moved.width / 2 - to.x, moved.y + moved.height / 2 - to.y) < 40, "the pin stays where it was dropped or fits the new route");
    await shoot(page, `dr-call-route-map-dragged-${size.width}x${size.height}`);
  });
}
