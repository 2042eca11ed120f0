// Following rides as a customer would, against the whole stack: the seeded customer's calls are
// registered through the dispatch protocol, the operator moves them on, and the app follows them
// on the call list and the call state screen: waiting messages, the driver coming closer on the
// map, a fee raise proposed by the office, a cancellation, a card charge approved again, and a
// dispatch server that goes away and comes back.
import assert from "node:assert/strict";
import { alertDialog, answerAlert, certifyNewBrowser, expectAccessibleSettled, ops, phoneTest, returningCustomerScript, route, shoot, usePhone, type AlertAnswer, callRow as helperCallRow } from "./helpers";
import { clientFor, registerCall, type CallShape, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";

const CUSTOMER = "C100001";

let client: RawClient;
const calls: Record<string, string> = {};

const phone = usePhone({
  // The operator moves the calls on; a driver arrives by its own pace (the bound is far away).
  stack: { assignS: 0, arriveS: 600, completeS: 0 },
  arrange: async (stack) => {
    // The day's pop-up notice would stand over the screens under test.
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
  },
  // a phone that went through the first start already
  prepare: (context) => context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" })),
  cleanUp: () => client?.close(),
});

const callState = () => route(phone.page, "/DrCallState");
const post = (path: string, body: unknown = {}) => ops(phone.stack, path, { method: "POST", body });
/** Alerts here are answered as they come (axe checks the screens themselves). */
const asTheyCome: AlertAnswer = { accessible: false };

const callRow = (id: string) => helperCallRow(phone.stack, id);
const mileageOf = () => phone.stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = ?", CUSTOMER)!.mileage;

async function register(name: string, shape: CallShape = {}): Promise<string> {
  calls[name] = await registerCall(phone.stack, client, SEED_PHONES.person, CUSTOMER, shape);
  return calls[name];
}

/** The driver's distance to the start as the driver card shows it, in metres. */
async function driverDistance(): Promise<number> {
  const text = await callState().locator(".call-driver-distance").getAttribute("data-distance");
  return Number(text);
}



phoneTest("a waiting call rotates its messages; the assigned driver comes closer on the map", async () => {
  const { page, stack } = phone;
  await register("A");
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  // a browser the office has not met certifies the number first
  await certifyNewBrowser(page, stack, SEED_PHONES.person);
  // a running call: home opens the call list by itself
  const list = route(page, "/DrCallList");
  await list.locator(".call-row").first().waitFor({ timeout: 20000 });
  await list.locator(`.call-row[data-orderseq="${calls.A}"]`).click();
  await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  await callState().locator(".call-payment-method", { hasText: "(현금)" }).waitFor();
  await callState().locator(".call-state-message", { hasText: "서비스 수요가 집중되는 시간에는" }).waitFor({ timeout: 8000 });
  await shoot(page, "dr-call-state-waiting");
  await expectAccessibleSettled(page, "the call state screen of a waiting call");

  await post(`calls/${calls.A}/assign`);
  await callState().locator(".call-state-message", { hasText: "배차가 완료되어" }).waitFor({ timeout: 7000 });
  const card = callState().locator(".call-driver");
  await card.locator(".call-driver-name", { hasText: "기사님" }).waitFor();
  await card.locator(".map-view .leaflet-marker-icon").nth(1).waitFor({ timeout: 10000 });
  await card.getByRole("button", { name: /기사님에게 전화하기/ }).waitFor();
  const first = await driverDistance();
  assert.ok(first > 50, `the driver starts away from the start (${first} m)`);
  const deadline = Date.now() + 15000;
  let later = first;
  while (Date.now() < deadline && later >= first) {
    await page.waitForTimeout(500);
    later = await driverDistance();
  }
  assert.ok(later < first, `the driver came closer: ${first} m, then ${later} m`);
  await shoot(page, "dr-call-state-driver");
  await expectAccessibleSettled(page, "the call state screen with the driver on the map");
});

phoneTest("completion shows its message and the history button", async () => {
  const { page } = phone;
  await post(`calls/${calls.A}/complete`);
  await callState().locator(".call-state-message", { hasText: "운행이 완료되었습니다." }).waitFor({ timeout: 7000 });
  await callState().getByRole("button", { name: "이용내역" }).waitFor();
  assert.equal(await callState().locator(".call-driver").count(), 0);
  await shoot(page, "dr-call-state-done");
  await expectAccessibleSettled(page, "the call state screen of a completed ride");
});

phoneTest("the office proposes a raise: 네 raises the fee on the server", async () => {
  const { page } = phone;
  const id = await register("B", { mileage: 3000 });
  const before = callRow(id).fee;
  await post(`calls/${id}/editfee`, { increase: 2000 });
  // the push for another call opens its own screen on top, which asks after its first read
  const dialog = alertDialog(page);
  await dialog.locator(".dialog-message", { hasText: "요금을 변경(+2,000원) 하시겠습니까?" }).waitFor({ timeout: 10000 });
  await shoot(page, "dr-call-state-editfee");
  await expectAccessibleSettled(page, "the fee raise question");
  await dialog.getByRole("button", { name: "네", exact: true }).click();
  await answerAlert(page, "요금을 변경하였습니다.", "확인", asTheyCome);
  assert.equal(callRow(id).fee, before + 2000);

  // the fee dialog by keyboard: prefilled in thousands, Enter moves to 확인
  const raised = callRow(id).fee;
  await callState().locator(".call-payment-amount", { hasText: raised.toLocaleString("en-US") + "원" }).waitFor({ timeout: 10000 });
  await callState().getByRole("button", { name: "요금변경" }).click();
  const input = page.locator('.dialog-layer[data-dialog="custom"] input[name="fee"]');
  await input.waitFor();
  assert.equal(await input.inputValue(), String(Math.trunc(raised / 1000)));
  assert.ok(await input.evaluate((el) => el === document.activeElement), "the fee input has the focus");
  await expectAccessibleSettled(page, "the fee dialog");
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await page.keyboard.type("25");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await answerAlert(page, "요금을 변경(25,000원) 하시겠습니까?", "아니오", asTheyCome);
});

phoneTest("cancelling a waiting call closes its screen; the server has it cancelled and the mileage back", async () => {
  const { page } = phone;
  const id = calls.B;
  const used = callRow(id).mileage;
  const held = mileageOf();
  const screen = callState();
  await screen.locator(".call-payment-method", { hasText: "현금+마일리지" }).waitFor({ timeout: 10000 });
  await screen.getByRole("button", { name: "접수취소" }).click();
  const dialog = page.locator('.dialog-layer[data-dialog="custom"]');
  await dialog.getByText("접수하신 요청을").waitFor();
  await shoot(page, "dr-call-state-cancel-dialog");
  await expectAccessibleSettled(page, "the cancel dialog");
  await dialog.getByRole("button", { name: "네", exact: true }).click();
  await page.locator(".toast", { hasText: "접수가 취소되었습니다." }).waitFor({ timeout: 10000 });
  // back on the completed call
  await callState().locator(".call-state-message", { hasText: "운행이 완료되었습니다." }).waitFor({ timeout: 10000 });
  assert.equal(callRow(id).state, 3);
  assert.equal(mileageOf(), held + used);
  assert.ok(used > 0);
});

phoneTest("a card call's re-approval names the charge and 확인 approves it on the server", async () => {
  const { page } = phone;
  const id = await register("C", { card: { number: "9410123456781234", year: "29", month: "07", company: "06" } });
  await post(`calls/${id}/reapprove`, { fee: callRow(id).fee + 3000 });
  const row = callRow(id);
  const amount = (row.card + row.surtax + row.commission).toLocaleString("en-US");
  const dialog = alertDialog(page);
  await dialog.locator(".dialog-message", { hasText: `변경된 요금 ${amount}원으로 재승인 됩니다.` }).waitFor({ timeout: 10000 });
  await shoot(page, "dr-call-state-reapprove");
  await expectAccessibleSettled(page, "the re-approval alert");
  await dialog.getByRole("button", { name: "확인", exact: true }).click();
  // this phone has no card yet: register one, then approve
  await answerAlert(page, "등록된 결제카드가 없습니다.", "네", asTheyCome);
  const card = route(page, "/CreditCardRegister");
  await card.locator('select[name="company"]').selectOption({ label: "국민" });
  for (const [i, part] of ["9410", "1234", "5678", "1234"].entries()) await card.locator(`input[name="cardNumber${i}"]`).fill(part);
  await card.locator('input[name="expMonth"]').fill("07");
  await card.locator('input[name="expYear"]').fill("29");
  await card.getByRole("button", { name: "등록하기" }).click();
  await answerAlert(page, `변경된 요금 ${amount}원으로 재승인 됩니다.`, "확인", asTheyCome);
  await answerAlert(page, "재승인되었습니다.", "확인", asTheyCome);
  assert.equal(callRow(id).card_approved, 1);
  assert.equal(await page.locator('.dialog-layer[data-dialog="progress"]').count(), 0);
});

phoneTest("the call list shows the running calls and opens each", async () => {
  const { page } = phone;
  // the office cancels the card call; its push reaches the screen in front, which is that call's
  await post(`calls/${calls.C}/cancel`, { reason: "" });
  await callState().locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
  await register("D");
  await register("E");
  // back to the list: it reads the calls again
  const list = route(page, "/DrCallList");
  for (let i = 0; i < 5 && (await list.count()) === 0; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await list.locator(`.call-row[data-orderseq="${calls.E}"]`).waitFor({ timeout: 10000 });
  const running = list.locator(".call-row", { has: page.locator(".call-row-badge", { hasText: "접수" }) });
  assert.equal(await running.count(), 2);
  await list.locator(`.call-row[data-orderseq="${calls.A}"] .call-row-badge`, { hasText: "완료" }).waitFor();
  // registered minutes ago, in Korean time on both sides
  for (const text of await list.locator(".call-row-elapsed").allTextContents()) assert.match(text, /^(1분미만|\d분)$/);
  await shoot(page, "dr-call-list");
  await expectAccessibleSettled(page, "the call list");
  for (const name of ["D", "E"]) {
    await list.locator(`.call-row[data-orderseq="${calls[name]}"]`).click();
    await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
    if (name === "D") {
      await page.goBack();
      await list.waitFor();
    }
  }
});

phoneTest("the dispatch server goes away during polling: the link line shows, then goes when it is back", async () => {
  const { page, stack, errors } = phone;
  const line = callState().locator(".call-link-down");
  await stack.stopDispatch();
  await line.waitFor({ timeout: 12000 });
  assert.equal(await line.textContent(), "서버에 연결할 수 없습니다. 다시 연결하는 중입니다.");
  await shoot(page, "dr-call-state-link-down");
  await expectAccessibleSettled(page, "the call state screen with the link down");
  await stack.startDispatch();
  await line.waitFor({ state: "detached", timeout: 25000 });
  await callState().locator(".call-state-message", { hasText: /고객님의|서비스 수요가|요금을 조정하시면/ }).waitFor();
  assert.equal(await page.locator('.dialog-layer[data-dialog="progress"]').count(), 0);
  assert.equal(await alertDialog(page).count(), 0);
  assert.deepEqual(errors, []);
});
