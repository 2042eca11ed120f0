// One card ride followed from the call list to the history, against the whole stack: with the
// driver's map shown the office raises the fare and asks for the card again; the alert stands in
// front of the map at both phone sizes, names what the office charges, and 확인 charges it once.
// What the customer pays reads the same on every screen; the arrival is told; a call the office
// cancels says why and leads on. Each state is shot at 390x844 and 360x740.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { alertDialog, answerAlert, certifyNewBrowser, expectAccessibleSettled, expectDialogOnTop, ops, phoneTest, returningCustomerScript, route, shoot, usePhone, callRow as helperCallRow, type CallRow } from "./helpers";
import { GANGNAM, clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";
import { CMD } from "../server/dispatch/commands";

const CUSTOMER = "C100001";
const CARD = { number: "9410123456781234", year: "29", month: "07", company: "06" };
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

let client: RawClient;
/** card_payment requests the office received. */
let charges = 0;

const phone = usePhone({
  stack: { assignS: 0, arriveS: 0, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
    const service = stack.service;
    const handle = service.handle.bind(service);
    service.handle = (session, command, fields) => {
      if (command === CMD.card_payment) charges++;
      return handle(session, command, fields);
    };
  },
  prepare: (context) => context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" })),
  cleanUp: () => client?.close(),
});

const callState = () => route(phone.page, "/DrCallState");
const post = (path: string, body: unknown = {}) => ops(phone.stack, path, { method: "POST", body });
const won = (n: number) => n.toLocaleString("en-US") + "원";

const callRow = (id: string) => helperCallRow(phone.stack, id);
const paid = (r: CallRow) => r.fee + (r.card > 0 ? r.surtax + r.commission : 0);

/** The screen at both phone sizes, back at the first after. */
async function shootBoth(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await shoot(page, `${name}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(SIZES[0]);
}



let id = "";

phoneTest("a card ride: the re-approval in front of the driver's map, charged once, one amount everywhere", async () => {
  const { page, stack } = phone;
  id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER, { payCode: 5, card: CARD });
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  // a browser the office has not met certifies the number first
  await certifyNewBrowser(page, stack, SEED_PHONES.person);
  const list = route(page, "/DrCallList");
  await list.locator(`.call-row[data-orderseq="${id}"]`).click({ timeout: 20000 });
  await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  await shootBoth(page, "dr-call-state-ride-waiting");

  // the free drivers wait about 740 m north of the start (where one once fell off the map)
  stack.service.db.run("UPDATE drivers SET x = ?, y = ? WHERE branch_id = 'B19130' AND busy = 0", GANGNAM.x, GANGNAM.y + 2400);
  await post(`calls/${id}/assign`);
  const card = callState().locator(".call-driver");
  await card.locator('.leaflet-marker-icon[data-marker="driver"]').waitFor({ timeout: 10000 });
  // the view holds the driver and the start, inside the map and clear of the card's header
  await page.waitForTimeout(800);
  const map = (await card.locator(".map-view").boundingBox())!;
  for (const marker of ["start", "driver"]) {
    const box = (await card.locator(`.leaflet-marker-icon[data-marker="${marker}"]`).boundingBox())!;
    assert.ok(box.y >= map.y && box.y + box.height <= map.y + map.height && box.x >= map.x && box.x + box.width <= map.x + map.width, `the ${marker} marker inside the map: ${JSON.stringify({ box, map })}`);
  }
  assert.equal(await card.locator('.leaflet-marker-icon[data-marker="driver"]').getAttribute("src"), "images/ic_car_marker.png");
  await shootBoth(page, "dr-call-state-ride-assigned");

  const charged = callRow(id);
  await post(`calls/${id}/reapprove`, { fee: charged.fee + 3000 });
  const row = callRow(id);
  const amount = won(row.card + row.surtax + row.commission);
  const dialog = alertDialog(page);
  await dialog.locator(".dialog-message", { hasText: `변경된 요금 ${amount}으로 재승인 됩니다.` }).waitFor({ timeout: 10000 });
  // and the charge it replaces, after the office's sentence
  assert.equal(
    await dialog.locator(".dialog-message").textContent(),
    `운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 ${amount}으로 재승인 됩니다.\n기존 ${won(charged.card + charged.surtax + charged.commission)} → ${amount}`,
  );
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await expectDialogOnTop(page, `the re-approval alert over the driver's map at ${size.width}x${size.height}`);
    await shoot(page, `dr-call-state-ride-reapprove-${size.width}x${size.height}`);
  }
  await page.setViewportSize(SIZES[0]);
  await expectAccessibleSettled(page, "the re-approval alert");
  await dialog.getByRole("button", { name: "확인", exact: true }).click();
  // no card on this phone yet: register one, then approve
  await answerAlert(page, "등록된 결제카드가 없습니다.", "네", { accessible: false });
  const register = route(page, "/CreditCardRegister");
  await register.locator('select[name="company"]').selectOption({ label: "국민" });
  for (const [i, part] of ["9410", "1234", "5678", "1234"].entries()) await register.locator(`input[name="cardNumber${i}"]`).fill(part);
  await register.locator('input[name="expMonth"]').fill("07");
  await register.locator('input[name="expYear"]').fill("29");
  await register.getByRole("button", { name: "등록하기" }).click();
  await answerAlert(page, `변경된 요금 ${amount}으로 재승인 됩니다.`, "확인", { accessible: false });
  await answerAlert(page, "재승인되었습니다.", "확인", { accessible: false, untilGone: true });
  assert.equal(callRow(id).card_approved, 1);
  await page.waitForTimeout(1500);
  assert.equal(charges, 1, "one card_payment for one 확인");
  // the amount charged is the amount under 결제금액
  await callState().locator(".call-payment-amount", { hasText: amount }).waitFor({ timeout: 10000 });
  assert.equal(await callState().locator(".call-payment-parts").textContent(), `${won(row.card)} + 카드 수수료 ${won(row.surtax + row.commission)}`);

  await post(`calls/${id}/arrive`);
  await callState().locator(".call-state-message", { hasText: "기사님이 출발지에 도착하였습니다." }).waitFor({ timeout: 10000 });
  // the browser has no notification of its own: the app shows the office's message
  const banner = page.locator(".push-banner", { hasText: "기사님이 출발지에 도착하였습니다." });
  await banner.waitFor({ timeout: 10000 });
  await shootBoth(page, "dr-call-state-ride-arrived");
  await banner.getByRole("button", { name: "알림 닫기" }).click();
  await banner.waitFor({ state: "detached" });
  // the focus stays somewhere meaningful: another banner, or the screen's heading
  assert.ok(await page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null), "the focus is not lost");
  await expectAccessibleSettled(page, "the call state screen of the arrival");

  await post(`calls/${id}/complete`);
  await callState().locator(".call-state-message", { hasText: "운행이 완료되었습니다." }).waitFor({ timeout: 10000 });
  const paidAmount = won(paid(callRow(id)));
  await callState().locator(".call-payment-amount", { hasText: paidAmount }).waitFor();
  await shootBoth(page, "dr-call-state-ride-completed");

  await callState().getByRole("button", { name: "이용내역" }).click();
  const ride = route(page, "/History").locator(".history-call").first();
  await ride.waitFor({ timeout: 10000 });
  assert.equal(await ride.locator(".history-call-fee").textContent(), paidAmount);
  await page.goBack();
  await callState().waitFor();
  await page.goBack();
  const listRow = list.locator(`.call-row[data-orderseq="${id}"]`);
  await listRow.locator(".call-row-badge", { hasText: "완료" }).waitFor({ timeout: 10000 });
  assert.match((await listRow.textContent()) ?? "", new RegExp(paidAmount));
  // a finished ride shows when it ended, not a wait
  await listRow.locator(".call-row-ended", { hasText: /^\d{2}-\d{2} \d{2}:\d{2}$/ }).waitFor({ timeout: 10000 });
  assert.equal(await listRow.locator(".call-row-elapsed").count(), 0);
});

phoneTest("the office cancels a call: the reason shows, the mileage used is given back and said, and the screen leads on", async () => {
  const { page, stack } = phone;
  const other = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER, { payCode: 4, mileage: 5000 });
  const list = route(page, "/DrCallList");
  await page.reload({ waitUntil: "load" });
  await route(page, "/DrCallList").locator(`.call-row[data-orderseq="${other}"]`).click({ timeout: 20000 });
  await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  await post(`calls/${other}/cancel`, { reason: "배차 가능한 기사가 없습니다." });
  await callState().locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
  await callState().locator(".call-office-message", { hasText: "배차 가능한 기사가 없습니다." }).waitFor({ timeout: 10000 });
  await callState().locator(".call-mileage-back", { hasText: "사용하신 마일리지 5,000 P를 돌려드렸습니다." }).waitFor();
  await callState().getByRole("button", { name: "신규콜접수" }).waitFor();
  await expectAccessibleSettled(page, "the cancelled call");
  await shootBoth(page, "dr-call-state-ride-cancelled");
  await callState().getByRole("button", { name: "홈으로" }).click();
  await route(page, "/").waitFor({ timeout: 10000 });
  assert.equal(await list.count(), 0);
  assert.deepEqual(phone.errors, []);
});
