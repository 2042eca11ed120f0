// The call list as the seeded customer sees it with two running calls and a finished one: home
// opens it by itself, each row opens its call, and the office's cancellations reach the screen in
// front and show on the list when the customer comes back to it.
import assert from "node:assert/strict";
import { certifyNewBrowser, phoneTest, returningCustomerScript, route, shoot, usePhone } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";

const CUSTOMER = "C100001";

let client: RawClient;
const ids: string[] = [];

const phone = usePhone({
  stack: { assignS: 0, arriveS: 0, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
    // one finished ride today and two waiting ones
    const done = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
    stack.service.opsComplete(Number(done));
    ids.push(done);
    ids.push(await registerCall(stack, client, SEED_PHONES.person, CUSTOMER, { mileage: 2000 }));
    ids.push(await registerCall(stack, client, SEED_PHONES.person, CUSTOMER));
  },
  prepare: (context) => context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" })),
  cleanUp: () => client?.close(),
});

const list = () => route(phone.page, "/DrCallList");
const row = (id: string) => list().locator(`.call-row[data-orderseq="${id}"]`);

phoneTest("home opens the list of running calls; each row opens its call", async () => {
  const { page, stack } = phone;
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  // a browser the office has not met certifies the number first
  await certifyNewBrowser(page, stack, SEED_PHONES.person);
  await row(ids[2]).waitFor({ timeout: 20000 });
  const badges = await list().locator(".call-row-badge").allTextContents();
  assert.deepEqual(badges, ["접수", "접수", "완료"]);
  // the badges of running and finished calls differ
  const colours = await list().locator(".call-row-badge").evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  assert.equal(colours[0], colours[1]);
  assert.notEqual(colours[0], colours[2]);
  for (const text of await list().locator(".call-row-elapsed").allTextContents()) assert.match(text, /^(1분미만|\d분)$/);
  await row(ids[1]).getByText("현금+마일리지").waitFor();
  await shoot(page, "dr-call-list-running");

  for (const id of [ids[1], ids[2]]) {
    await row(id).click();
    const state = route(page, "/DrCallState");
    await state.locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
    await page.goBack();
    await list().waitFor();
  }
});

phoneTest("the office's cancellation push opens its call, and the list shows both cancelled when back", async () => {
  const { page, stack, errors } = phone;
  stack.service.opsCancel(Number(ids[1]), "");
  const state = route(page, "/DrCallState");
  await state.locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
  stack.service.opsCancel(Number(ids[2]), "");
  // the screen in front opens the other call's screen over itself
  await page.waitForFunction(() => document.querySelectorAll('section.page[data-route="/DrCallState"]').length === 2, undefined, { timeout: 10000 });
  await state.locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
  await page.goBack();
  await page.goBack();
  await list().locator(".call-row-badge", { hasText: "취소" }).nth(1).waitFor({ timeout: 10000 });
  assert.deepEqual(await list().locator(".call-row-badge").allTextContents(), ["취소", "취소", "완료"]);
  // a cancelled row says who cancelled it
  await row(ids[1]).getByText("지사 취소").waitFor();
  await shoot(page, "dr-call-list-cancelled");
  assert.deepEqual(errors, []);
});

phoneTest("an arrived driver ends the wait the row counts", async () => {
  const { page, stack } = phone;
  const id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
  stack.service.opsAssign(Number(id), null);
  stack.service.opsArrive(Number(id));
  await page.reload({ waitUntil: "load" });
  await row(id).locator(".call-row-badge", { hasText: "도착" }).waitFor({ timeout: 20000 });
  await row(id).locator(".call-row-arrived", { hasText: "기사님 도착" }).waitFor();
  assert.equal(await row(id).locator(".call-row-elapsed").count(), 0);
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await shoot(page, `dr-call-list-arrived-${size.width}x${size.height}`);
  }
});
