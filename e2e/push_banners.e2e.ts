// The office's push banners leave the ride in view: the banner of a state that a later one made
// out of date goes, one banner shows at a time with the count of those waiting, in two lines at
// most at 100 % and 200 % text size (the rest behind "자세히"), and the call's state text stays on
// screen (at 100 %: at 200 % the screen is taller than the phone without any banner). At 390x844 and 360x740.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { certifyNewBrowser, ops, phoneTest, returningCustomerScript, route, shoot, usePhone } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";

const CUSTOMER = "C100001";
let client: RawClient;

const phone = usePhone({
  stack: { assignS: 0, arriveS: 600, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
  },
  prepare: (context) => context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" })),
  cleanUp: () => client?.close(),
});

const post = (path: string, body: unknown = {}) => ops(phone.stack, path, { method: "POST", body });

/** The banner's lines of text as drawn (the app zooms by the text size; its line height is unzoomed). */
const bannerLines = (page: Page) =>
  page.locator(".push-banner-text").evaluate((e) => {
    const zoom = parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--text-scale")) || 1;
    return Math.round(e.getBoundingClientRect().height / (parseFloat(getComputedStyle(e).lineHeight) * zoom));
  });

/** At 200 % text the screen is taller than the phone with no banner at all: the check is at 100 %. */
async function stateTextInView(page: Page, size: { width: number; height: number }, when: string, fontPx: number): Promise<void> {
  if (fontPx !== 16) return;
  const text = route(page, "/DrCallState").locator(".call-state-message").first();
  const b = await text.boundingBox();
  assert.ok(b && b.y >= 0 && b.y + b.height <= size.height, `the call's state text in view ${when}: ${JSON.stringify(b)} in ${size.height}`);
}

phoneTest("banners leave the ride in view: one at a time, the out-of-date gone, two lines at most", async () => {
  const { page, stack } = phone;
  const cdp = await page.context().newCDPSession(page);
  for (const [i, [size, fontPx]] of ([
    [{ width: 360, height: 740 }, 16],
    [{ width: 390, height: 844 }, 16],
    [{ width: 360, height: 740 }, 32],
  ] as const).entries()) {
    await page.setViewportSize(size);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontPx, fixed: Math.round(fontPx * 0.8125) } });
    const id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
    await page.goto(stack.webUrl + "/", { waitUntil: "load" });
    if (i === 0) await certifyNewBrowser(page, stack, SEED_PHONES.person);
    await route(page, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`).click({ timeout: 20000 });
    const callState = route(page, "/DrCallState");
    await callState.locator(".call-state-message").first().waitFor({ timeout: 10000 });
    const banner = page.locator(".push-banner");
    const when = `at ${size.width}x${size.height}, ${fontPx * 6.25} % text`;

    await post(`calls/${id}/assign`);
    await banner.filter({ hasText: "배차 완료" }).waitFor({ timeout: 10000 });
    await post(`calls/${id}/arrive`);
    await banner.filter({ hasText: "기사님이 출발지에 도착하였습니다." }).waitFor({ timeout: 10000 });
    await post(`calls/${id}/complete`);
    await callState.locator(".call-state-message", { hasText: "운행이 완료되었습니다." }).waitFor({ timeout: 10000 });
    await banner.filter({ hasText: "운행 완료" }).waitFor({ timeout: 10000 });
    // the assignment's and the arrival's banners are out of date now
    assert.equal(await banner.count(), 1, `one banner ${when}`);
    assert.equal(await banner.filter({ hasText: /도착하였습니다|배차 완료/ }).count(), 0);
    await stateTextInView(page, size, when, fontPx);

    // a notice while the completion is shown waits behind it, counted
    await post("push", { customerId: CUSTOMER, data: { activity: "NOTICE", contentTitle: "기상 안내", message: "눈이 와서 배차가 늦어질 수 있습니다. 출발 전에 여유 있게 접수해 주세요. 안전한 귀가 되세요." } });
    await banner.locator(".push-banner-count", { hasText: "알림 1개 더" }).waitFor({ timeout: 10000 });
    assert.equal(await banner.count(), 1);
    assert.ok((await bannerLines(page)) <= 2, `two lines at most ${when}: ${await bannerLines(page)}`);
    await stateTextInView(page, size, when, fontPx);
    await shoot(page, `push-banners-${size.width}x${size.height}-${fontPx}`);

    await banner.getByRole("button", { name: "알림 닫기" }).click();
    await banner.filter({ hasText: "기상 안내" }).waitFor({ timeout: 5000 });
    assert.ok((await bannerLines(page)) <= 2, `the notice in two lines at most ${when}`);
    // the rest of a long one is behind "자세히"
    const more = banner.getByRole("button", { name: "자세히" });
    await more.click();
    await banner.filter({ hasText: "안전한 귀가 되세요." }).waitFor();
    assert.ok((await bannerLines(page)) > 2, `opened, the notice shows all of it ${when}`);
    await shoot(page, `push-banners-open-${size.width}x${size.height}-${fontPx}`);
    await banner.getByRole("button", { name: "알림 닫기" }).click();
    await banner.waitFor({ state: "detached" });
  }
  assert.deepEqual(phone.errors, []);
});
