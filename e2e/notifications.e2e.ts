// The ride's changes while the page is out of sight (a tab behind others, a phone in a pocket):
// with notifications allowed, the system shows one notice per change with the office's title and
// text, and no banner waits in the page; a tap on one brings the call's state screen. Refused,
// nothing is asked again and the banners show as before. The page's visibility is emulated.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { GANGNAM, certifyNewBrowser, newPhoneContext, ops, phoneTest, returningCustomerScript, route, usePhone } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";

const CUSTOMER = "C100001";

/**
 * Records the notices the page makes (the real constructor still runs) and the times it asks,
 * and lets the test hide and show the page. With `permission`, the browser's answer is that.
 */
function noticeScript(permission: "granted" | "denied" | "default"): string {
  return `
    window.__notices = [];
    window.__asked = 0;
    window.__hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", { get: () => (window.__hidden ? "hidden" : "visible"), configurable: true });
    Object.defineProperty(Document.prototype, "hidden", { get: () => window.__hidden, configurable: true });
    const Real = window.Notification;
    let answer = ${JSON.stringify(permission)};
    if (sessionStorage.getItem("e2e.permission")) answer = sessionStorage.getItem("e2e.permission");
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        window.__notices.push({ title, body: options?.body ?? "", tag: options?.tag ?? "", notice: this });
      }
      static get permission() { return answer === "granted" ? Real.permission : answer; }
      static requestPermission() {
        window.__asked++;
        answer = "denied";
        sessionStorage.setItem("e2e.permission", answer);
        return Promise.resolve(answer);
      }
    }
    window.Notification = Recorded;`;
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: { title: string; body: string; tag: string }[] }).__notices.map(({ title, body, tag }) => ({ title, body, tag })));
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

async function waitUntil(what: string, cond: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("timed out: " + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let client: RawClient;
const phone = usePhone({
  stack: { assignS: 0, arriveS: 0, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
  },
  prepare: async (context) => {
    await context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" }));
  },
  cleanUp: () => client?.close(),
});

phoneTest("out of sight, each change of the ride is one system notice; a tap opens the call's state", async () => {
  const { page, stack, context } = phone;
  // one grant replaces the last: the position stays allowed
  await context.grantPermissions(["geolocation", "notifications"], { origin: stack.webUrl });
  await context.addInitScript(noticeScript("granted"));
  const id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  await certifyNewBrowser(page, stack, SEED_PHONES.person);
  const row = route(page, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`);
  await row.waitFor({ timeout: 20000 });
  // allowed already: the browser is not asked
  assert.equal(await asked(page), 0);

  await setHidden(page, true);
  await ops(stack, `calls/${id}/assign`, { method: "POST", body: {} });
  await waitUntil("the assignment's notice", async () => (await notices(page)).length === 1);
  await ops(stack, `calls/${id}/arrive`, { method: "POST", body: {} });
  await waitUntil("the arrival's notice", async () => (await notices(page)).length === 2);
  await page.waitForTimeout(1000);
  const shown = await notices(page);
  assert.equal(shown.length, 2, "one notice per change: " + JSON.stringify(shown));
  assert.equal(shown[0].title, "배차 완료");
  assert.match(shown[0].body, /^배차가 완료되었습니다\. .+ 기사님\(010-\d{4}-\d{4}\)이 고객님께 이동하고 있습니다\.$/);
  assert.deepEqual(shown[1], { title: "기사 도착", body: "기사님이 출발지에 도착하였습니다. 차량 위치를 확인해 주세요.", tag: "call-" + id });
  // the page's own banner would be a second notice of the same change
  assert.equal(await page.locator(".push-banner").count(), 0);

  // the tap: the notice is clicked and the browser brings the page to the front
  await page.evaluate(() => (window as unknown as { __notices: { notice: Notification }[] }).__notices[1].notice.dispatchEvent(new Event("click")));
  await setHidden(page, false);
  const state = route(page, "/DrCallState");
  await state.waitFor({ timeout: 10000 });
  await state.locator(".call-state-message").first().waitFor({ timeout: 10000 });
  assert.equal(await page.locator(".push-banner").count(), 0);
});

phoneTest("refused notifications are not asked for again, and the banners stay", async () => {
  const { stack, browser } = phone;
  const other = await newPhoneContext(browser, { position: GANGNAM });
  await other.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" }));
  await other.addInitScript(noticeScript("default"));
  const p = await other.newPage();
  const id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
  await p.goto(stack.webUrl + "/", { waitUntil: "load" });
  await certifyNewBrowser(p, stack, SEED_PHONES.person);
  await route(p, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`).waitFor({ timeout: 20000 });
  // asked once at the start (the customer had agreed to push messages before), and refused
  assert.equal(await asked(p), 1);
  await p.reload({ waitUntil: "load" });
  await route(p, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`).waitFor({ timeout: 20000 });
  assert.equal(await asked(p), 0, "a refusal is not asked again");

  await setHidden(p, true);
  await ops(stack, `calls/${id}/assign`, { method: "POST", body: {} });
  await p.locator(".push-banner", { hasText: "배차 완료" }).waitFor({ state: "attached", timeout: 10000 });
  assert.deepEqual(await notices(p), []);
});
