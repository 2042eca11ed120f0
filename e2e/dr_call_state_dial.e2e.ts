// A call to the driver, and back: "전화하기" follows the driver's "tel:" link, the page is hidden
// while the dialer is in front, and on the way back every control answers again: "뒤로", the call
// list's rows, "메뉴", and the same after a reload of the tab.
import assert from "node:assert/strict";
import { awayAndBack, certifyNewBrowser, ops, phoneTest, recordDialer, returningCustomerScript, route, shoot, usePhone } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";

const CUSTOMER = "C100001";
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

let client: RawClient;
let dialed: string[] = [];

const phone = usePhone({
  stack: { assignS: 0, arriveS: 600, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
  },
  prepare: (context) => context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" })),
  opened: async (page, context) => void (dialed = await recordDialer(context, page)),
  cleanUp: () => client?.close(),
});

phoneTest("after a call to the driver the tab answers again: 뒤로, the call list, 메뉴, and after a reload", async () => {
  const { page, stack } = phone;
  const id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  await certifyNewBrowser(page, stack, SEED_PHONES.person);
  const list = route(page, "/DrCallList");
  const row = list.locator(`.call-row[data-orderseq="${id}"]`);
  const callState = route(page, "/DrCallState");
  await row.click({ timeout: 20000 });
  // the assignment's push is taken here (a push left waiting would take the call list back to this call)
  const taken = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("drcallstate, onFcmMessage"), timeout: 15000 });
  await ops(stack, `calls/${id}/assign`, { method: "POST", body: {} });
  const call = callState.getByRole("button", { name: /기사님에게 전화하기/ });
  await call.waitFor({ timeout: 10000 });
  await taken;
  const driverPhone = stack.service.db.get<{ phone: string }>("SELECT d.phone FROM calls c JOIN drivers d ON d.id = c.driver_id WHERE c.id = ?", Number(id))!.phone;

  await call.click();
  const deadline = Date.now() + 5000;
  while (dialed.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
  assert.deepEqual(dialed, ["tel://" + driverPhone.replace(/\D/g, "")]);
  await awayAndBack(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await shoot(page, `dr-call-state-dial-back-${size.width}x${size.height}`);
  }
  await page.setViewportSize(SIZES[0]);

  // a click that no longer reaches the page times out here (the short limits say so at once)
  const answers = async (when: string) => {
    await callState.getByRole("button", { name: "뒤로" }).click({ timeout: 5000 });
    await list.waitFor({ timeout: 5000 });
    await row.click({ timeout: 5000 });
    await callState.getByRole("button", { name: /기사님에게 전화하기/ }).waitFor({ timeout: 10000 });
    await callState.getByRole("button", { name: "뒤로" }).click({ timeout: 5000 });
    await list.getByRole("button", { name: "메뉴" }).click({ timeout: 5000 });
    const menu = page.locator('[role="dialog"][aria-label="메뉴"]');
    await menu.waitFor({ timeout: 5000 });
    await menu.getByRole("button", { name: "메뉴 닫기" }).click({ timeout: 5000 });
    await menu.waitFor({ state: "detached", timeout: 5000 });
    assert.ok(await list.isVisible(), `the call list is in front ${when}`);
  };
  await answers("after the call");

  // the tab itself is whole: a reload starts the app as before, and a second call comes back too
  await page.reload({ waitUntil: "load" });
  await row.click({ timeout: 20000 });
  await callState.getByRole("button", { name: /기사님에게 전화하기/ }).click({ timeout: 10000 });
  await awayAndBack(page, 300);
  await answers("after a reload and a second call");
  assert.equal(dialed.length, 2);
  assert.deepEqual(phone.errors, []);
});
