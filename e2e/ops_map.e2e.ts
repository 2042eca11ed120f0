// The dispatcher's map in the operator console: a running call's start and destination, and its
// driver moving toward the start as the console refreshes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { expectAccessible, ops, shoot, useStackAndBrowser } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";

// The driver must be at the start 60 s after the assignment: fast enough to be seen moving.
const env = useStackAndBrowser({ assignS: 0, arriveS: 60, completeS: 0 });

test("the console's map shows a running call and its driver moving", async () => {
  let client: RawClient | undefined;
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "ko-KR", timezoneId: "Asia/Seoul" });
  try {
    client = await clientFor(env.stack, SEED_PHONES.person);
    const id = await registerCall(env.stack, client, SEED_PHONES.person, "C100001");
    await ops(env.stack, `calls/${id}/assign`, { method: "POST" });

    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // the address npm start prints: it carries the console's secret
    await page.goto(env.stack.opsUrl);
    const map = page.getByRole("region", { name: /기사 위치 지도/ });
    await map.locator(`.map-start-${id}`).waitFor();
    await map.locator(`.map-dest-${id}`).waitFor();
    const driver = map.locator(`.map-driver-${id}`);
    await driver.waitFor();
    assert.match((await page.locator("#mapSummary").textContent()) ?? "", /진행 중인 접수 1건, 배차된 기사 1명/);
    // pointing at the destination names it (the start may lie under its driver)
    await map.locator(`.map-dest-${id}`).hover();
    await map.locator(".leaflet-tooltip", { hasText: `${id}번 도착` }).waitFor();
    await page.mouse.move(0, 0);
    // the stand-in tiles are under it
    await map.locator('img.leaflet-tile[src*="/tiles/"]').first().waitFor();

    const centre = async (what: string) => {
      const b = (await map.locator(what).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    /** The driver's distance from the start on the screen, both read at once. */
    const gap = async () => {
      const [d, s] = await Promise.all([centre(`.map-driver-${id}`), centre(`.map-start-${id}`)]);
      return Math.hypot(d.x - s.x, d.y - s.y);
    };
    // a driver at city speed covers a few pixels at the whole city's zoom: zoom in twice
    // a little below the two, which keeps that spot where it is
    const [d0, s0] = [await centre(`.map-driver-${id}`), await centre(`.map-start-${id}`)];
    for (let i = 0; i < 2; i++) {
      await page.mouse.dblclick((d0.x + s0.x) / 2, (d0.y + s0.y) / 2 + 30);
      await page.waitForTimeout(600);
    }
    const before = await gap();
    await page.waitForTimeout(4500);
    const after = await gap();
    assert.ok(after < before - 3, `the driver came closer to the start on the map: ${before} -> ${after}`);
    await expectAccessible(page, "the console with its map");
    await page.evaluate("window.scrollTo(0, 0)");
    await shoot(page, "ops_map");
    assert.deepEqual(errors, []);
  } finally {
    client?.close();
    await context.close();
  }
});

test("the console says why a fee raise is no longer offered, and cancels with the reason typed", async () => {
  let client: RawClient | undefined;
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "ko-KR", timezoneId: "Asia/Seoul" });
  try {
    client = await clientFor(env.stack, SEED_PHONES.person);
    const id = await registerCall(env.stack, client, SEED_PHONES.person, "C100001");
    await ops(env.stack, `calls/${id}/assign`, { method: "POST" });
    const page = await context.newPage();
    await page.goto(env.stack.opsUrl);
    const row = page.locator("#calls tr", { has: page.locator(`button[data-a="cancel"][data-id="${id}"]`) });
    const raise = row.getByRole("button", { name: /요금인상 제안/ });
    await raise.waitFor();
    assert.equal(await raise.isDisabled(), true);
    assert.match((await row.textContent()) ?? "", /배차 전에만 제안할 수 있습니다\./);

    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(`/calls/${id}/cancel`)) sent.push(r.postData() ?? "");
    });
    page.once("dialog", (d) => void d.accept("차량 고장으로 배차가 어렵습니다."));
    await row.getByRole("button", { name: "취소", exact: true }).click();
    await page.locator("#status", { hasText: "접수를 취소했습니다." }).waitFor();
    assert.deepEqual(sent.map((b) => JSON.parse(b)), [{ reason: "차량 고장으로 배차가 어렵습니다." }]);
    await shoot(page, "ops_cancel_reason");
  } finally {
    client?.close();
    await context.close();
  }
});
