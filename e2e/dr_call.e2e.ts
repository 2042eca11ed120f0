// Ordering a driver in the browser against the stack, as the seeded customers would: a private
// customer from the phone's position to home with a stop, paying by a card registered on the way,
// with a request for the driver; and a shop whose start is the shop.
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import { GANGNAM, alertDialog, answerAlert, certifyNewBrowser, expectAccessible, newPhoneContext, ops, phoneTest, route, shoot, useStackAndBrowser } from "./helpers";

const PERSON = "01012345678";
const SHOP = "01098765432";

const env = useStackAndBrowser();

interface CallView {
  id: string;
  state: number;
  customerId: string;
  stopCount: number;
  payCode: number;
  fee: number;
  cash: number;
  card: number;
  mileage: number;
  cardSurtax: number;
  cardCommissionFee: number;
  cardMasked: string;
  memo: string;
  start: string;
  dest: string;
}

const won = (n: number) => n.toLocaleString("en-US");

/** One of several phones of a file, each in its own context; the page's console is kept for counting answers. */
class CallingPhone {
  readonly consoleLines: string[] = [];
  readonly errors: string[] = [];
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on("console", (m) => this.consoleLines.push(m.text()));
    page.on("pageerror", (e) => this.errors.push(e.message));
  }

  route(name: string) {
    return route(this.page, name);
  }

  alert() {
    return alertDialog(this.page);
  }

  /** Alerts are answered as they come here; axe checks the screens. */
  answerAlert(text: string | RegExp, button = "확인"): Promise<void> {
    return answerAlert(this.page, text, button, { accessible: false });
  }

  shoot(name: string): Promise<void> {
    return shoot(this.page, name);
  }

  count(line: string): number {
    return this.consoleLines.filter((l) => l.startsWith(line)).length;
  }

  /** A fresh phone of a seeded customer: consent, terms, certification by SMS, the record as the server has it. */
  async signIn(phone: string): Promise<void> {
    const page = this.page;
    await page.goto(env.stack.webUrl + "/", { waitUntil: "load" });
    await this.answerAlert(/푸시 알림/, "네");
    const terms = this.route("/AgreementList");
    await terms.locator(".agreement-all").click();
    await terms.getByRole("button", { name: "다음" }).click();
    await certifyNewBrowser(page, env.stack, phone);
    const myInfo = this.route("/MyInfo");
    await myInfo.locator('[name="addressDetail"]').filter({ hasNotText: "" }).waitFor();
    await myInfo.getByRole("button", { name: "등록하기" }).click();
    const home = this.route("/");
    await home.locator(".home-panel").waitFor({ timeout: 15000 });
    // the branch's pop-up notice of the day
    const popup = page.locator(".notice-popup");
    await popup.waitFor({ timeout: 15000 });
    await popup.getByRole("button", { name: "확인" }).click();
    await popup.waitFor({ state: "detached" });
  }

  /** Home → "대리운전(APP)" → the call screen with a quote. */
  async openCallScreen(): Promise<ReturnType<CallingPhone["route"]>> {
    await this.route("/").getByRole("button", { name: "대리운전(APP)" }).click();
    const call = this.route("/DrCall");
    await call.locator(".dr-call").waitFor({ timeout: 15000 });
    return call;
  }
}

async function newPhone(): Promise<CallingPhone> {
  const context = await newPhoneContext(env.browser, { position: GANGNAM });
  return new CallingPhone(context, await context.newPage());
}

phoneTest("a private customer orders a driver with a stop, a new card and a request, and the call is registered once", async () => {
  const { stack } = env;
  const phone = await newPhone();
  const { page } = phone;
  await phone.signIn(PERSON);
  const call = await phone.openCallScreen();

  // the start from the browser's position, the destination from the record, both markers, a quote
  const start = call.locator('.route-slot[data-slot="start"] .route-card');
  const dest = call.locator('.route-slot[data-slot="destination"] .route-card');
  await start.filter({ hasText: /^서울 강남구 / }).waitFor({ timeout: 15000 });
  assert.equal(await dest.textContent(), "서울 강남구 대치동 316 은마아파트");
  await call.locator('[data-marker="start1"]').waitFor({ timeout: 15000 });
  await call.locator('[data-marker="dest"]').waitFor();
  const normal = call.locator(".fee-normal .fee-amount");
  await normal.waitFor({ timeout: 15000 });
  const firstFee = Number((await normal.textContent())!.replace(/[^\d]/g, ""));
  assert.ok(firstFee >= 15000, `quoted ${firstFee}`);
  assert.equal(await call.locator(".fee-premium .fee-amount").textContent(), won(firstFee + 10000) + " 원");
  await call.getByRole("button", { name: "대리운전 호출하기" }).waitFor();
  await page.locator(".map-info-title").waitFor({ timeout: 5000 });
  await phone.shoot("dr-call-quote");
  await expectAccessible(page, "the call screen with a quote");

  // a stop asks a new quote
  const quotes = phone.count("onDrCallFeeReceived");
  await call.getByRole("button", { name: "경유", exact: true }).click();
  const search = phone.route("/AddressSearch");
  await search.locator('input[name="search"]').fill("서울역");
  await search.locator('input[name="search"]').press("Enter");
  await search.locator(".address-result", { hasText: "동자동 43-205" }).first().click();
  await call.locator('.route-slot[data-slot="via"] .route-card', { hasText: "서울 용산구 동자동 43-205" }).waitFor({ timeout: 15000 });
  await call.getByRole("button", { name: "대리운전 호출하기" }).waitFor({ timeout: 15000 });
  assert.equal(phone.count("onDrCallFeeReceived"), quotes + 1);
  const fee = Number((await normal.textContent())!.replace(/[^\d]/g, ""));
  assert.ok(fee > firstFee, `the stop makes the ride longer: ${fee} after ${firstFee}`);
  // the map's camera settles on the new route before the picture
  await page.waitForTimeout(1000);
  // start, stop and destination in view
  const mapBox = (await call.locator(".map-view").boundingBox())!;
  for (const id of ["start1", "via1", "dest"]) {
    const m = (await call.locator(`.leaflet-marker-icon[data-marker="${id}"]`).boundingBox())!;
    assert.ok(m.x >= mapBox.x && m.x + m.width <= mapBox.x + mapBox.width && m.y >= mapBox.y && m.y + m.height <= mapBox.y + mapBox.height, `${id} in the map after the stop: ${JSON.stringify({ m, mapBox })}`);
  }
  await phone.shoot("dr-call-stop");

  // card with no card registered: the notice, the card registration, back to the sheet with the card
  await call.getByRole("button", { name: "결제 수단 선택" }).click();
  const sheet = page.locator(".payment-sheet");
  await sheet.waitFor();
  // no points are used until the customer asks for them; the sheet names what the customer pays
  // with the confirmation's word
  assert.equal(await sheet.locator(".mileage-use").textContent(), "0 P");
  assert.equal(await sheet.locator(".sheet-amount").textContent(), won(fee) + "원");
  await sheet.getByText("· 결제금액", { exact: true }).waitFor();
  await phone.shoot("dr-call-payment-sheet");
  await expectAccessible(page, "the payment sheet");
  // points asked for: named as a part of what the customer pays, and shown on the call screen
  await sheet.getByRole("button", { name: "마일리지 늘리기" }).click();
  assert.equal(await sheet.locator(".mileage-use").textContent(), "5,000 P");
  assert.equal(await sheet.locator(".sheet-amount").textContent(), won(fee) + "원");
  assert.equal(await sheet.locator(".sheet-amount-parts").textContent(), `${won(fee - 5000)}원 + 마일리지 5,000 P`);
  await phone.shoot("dr-call-payment-sheet-mileage");
  await sheet.getByRole("button", { name: "확인" }).click();
  await sheet.waitFor({ state: "detached" });
  assert.equal(await call.locator(".payment-open").textContent(), "결제: 현금 + 마일리지 5,000 P");
  await call.getByRole("button", { name: "결제 수단 선택" }).click();
  await sheet.waitFor();
  await sheet.getByRole("radio", { name: "카드 (미등록)" }).click();
  await phone.answerAlert("결제카드가 등록되지 않았습니다.");
  const card = phone.route("/CreditCardRegister");
  await card.locator('select[name="company"]').selectOption({ label: "신한" });
  for (const [i, group] of ["4321", "8765", "1234", "4821"].entries()) await card.locator(`input[name="cardNumber${i}"]`).fill(group);
  // month 13 is refused on the card screen, not first when the call is sent
  await card.locator('input[name="expMonth"]').fill("13");
  await card.locator('input[name="expYear"]').fill("29");
  await card.getByRole("button", { name: "등록하기" }).click();
  await page.locator(".dialog-message", { hasText: "01부터 12까지" }).waitFor();
  await phone.shoot("card-register-month");
  await phone.answerAlert("유효기간의 월은 01부터 12까지 입력해 주세요.");
  await card.locator('input[name="expMonth"]').fill("07");
  await card.getByRole("button", { name: "등록하기" }).click();
  await card.waitFor({ state: "detached" });
  // the mileage chosen before goes with a card
  await phone.answerAlert("카드결제 시에는 마일리지 사용이 불가합니다.");
  await sheet.getByRole("radio", { name: "카드 (신한 4821)" }).and(page.locator('[aria-checked="true"]')).waitFor();
  const surtax = Math.trunc(fee / 10);
  const commission = Math.trunc((fee * 3) / 100);
  assert.equal(await sheet.locator(".sheet-amount").textContent(), won(fee + surtax + commission) + "원");
  assert.equal(await sheet.locator(".sheet-amount-parts").textContent(), `${won(fee)}원 + 카드 수수료 ${won(surtax + commission)}원`);
  await sheet.getByRole("button", { name: "확인" }).click();
  await sheet.waitFor({ state: "detached" });
  assert.equal(await call.locator(".payment-open").textContent(), "결제: 카드");

  // the fee dialog: raise the fee by 1000
  await call.getByRole("button", { name: "요금 변경" }).click();
  const feeDialog = page.locator(".fee-dialog");
  await feeDialog.waitFor();
  assert.equal(await feeDialog.locator('input[name="fee"]').inputValue(), String(Math.trunc(fee / 1000)));
  await feeDialog.getByRole("button", { name: "1,000원 올리기" }).click();
  await phone.shoot("dr-call-fee-dialog");
  await expectAccessible(page, "the fee dialog");
  // the keyboard's "done" goes on to "확인"
  await feeDialog.locator('input[name="fee"]').press("Enter");
  const feeOk = feeDialog.getByRole("button", { name: "확인" });
  assert.equal(await feeOk.evaluate((b) => b === document.activeElement), true);
  await feeOk.press("Enter");
  await feeDialog.waitFor({ state: "detached" });
  const chosen = fee + 1000;
  assert.equal(await normal.textContent(), won(chosen) + " 원");

  // the request for the driver
  await call.getByRole("button", { name: "요청사항" }).click();
  const memo = page.locator('.memo-dialog textarea[name="memo"]');
  await memo.fill("  트렁크에 짐이 있어요  ");
  await phone.shoot("dr-call-memo");
  await expectAccessible(page, "the request dialog");
  // the keyboard's action key goes on to "확인"
  await memo.press("Enter");
  const memoOk = page.locator(".memo-dialog").getByRole("button", { name: "확인" });
  assert.equal(await memoOk.evaluate((b) => b === document.activeElement), true);
  await memoOk.press("Enter");
  await page.locator(".memo-dialog").waitFor({ state: "detached" });

  // the confirmation, with the total of fee, surtax and commission
  await call.getByRole("button", { name: "대리운전 호출하기" }).click();
  const confirm = page.locator(".confirm-dialog");
  await confirm.waitFor();
  const lines = await confirm.locator(".confirm-line").allTextContents();
  assert.deepEqual(lines.map((l) => l.split(":")[0]), ["출발지", "경유지", "도착지"]);
  const chosenSurtax = Math.trunc(chosen / 10);
  const chosenCommission = Math.trunc((chosen * 3) / 100);
  assert.equal(await confirm.locator(".confirm-total strong").textContent(), won(chosen + chosenSurtax + chosenCommission) + "원");
  await phone.shoot("dr-call-confirm");
  await expectAccessible(page, "the confirmation");
  assert.equal((await ops<{ calls: CallView[] }>(stack, "calls")).calls.filter((c) => c.customerId === "C100001" && c.state === 1).length, 0);
  await confirm.getByRole("button", { name: "네" }).click();

  // exactly one call, as the customer chose it
  const running = async () => (await ops<{ calls: CallView[] }>(stack, "calls")).calls.filter((c) => c.customerId === "C100001" && c.state !== 4);
  let calls = await running();
  for (let i = 0; i < 100 && calls.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 100));
    calls = await running();
  }
  await page.waitForTimeout(500);
  calls = (await ops<{ calls: CallView[] }>(stack, "calls")).calls.filter((c) => c.customerId === "C100001" && c.state !== 4);
  assert.equal(calls.length, 1);
  assert.deepEqual(
    {
      stopCount: calls[0].stopCount,
      payCode: calls[0].payCode,
      fee: calls[0].fee,
      card: calls[0].card,
      cash: calls[0].cash,
      mileage: calls[0].mileage,
      cardSurtax: calls[0].cardSurtax,
      cardCommissionFee: calls[0].cardCommissionFee,
      cardMasked: calls[0].cardMasked,
      memo: calls[0].memo,
    },
    {
      stopCount: 1,
      payCode: 5,
      fee: chosen,
      card: chosen,
      cash: 0,
      mileage: 0,
      cardSurtax: chosenSurtax,
      cardCommissionFee: chosenCommission,
      cardMasked: "****-****-****-4821",
      memo: "트렁크에 짐이 있어요",
    },
  );
  assert.match(calls[0].dest, /은마아파트$/);
  assert.ok(phone.consoleLines.some((l) => l.startsWith("onRegisterDrCallReceived") && l.includes("resCode: S")));
  // the call state screen of the new call opens on top
  await phone.route("/DrCallState").waitFor({ timeout: 15000 });
  await phone.shoot("dr-call-registered");
  assert.deepEqual(phone.errors, []);
});

phoneTest("a shop's start is the shop, no fee is asked until a destination is chosen, and a failed quote can be asked again", async () => {
  const { stack } = env;
  const phone = await newPhone();
  await phone.signIn(SHOP);
  const call = await phone.openCallScreen();
  const start = call.locator('.route-slot[data-slot="start"] .route-card');
  await start.filter({ hasText: "서울 마포구 서교동 348-78" }).waitFor({ timeout: 15000 });
  assert.equal(await call.locator('.route-slot[data-slot="destination"] .route-card').textContent(), "");
  await call.locator('[data-marker="start1"]').waitFor({ timeout: 15000 });
  await phone.page.waitForTimeout(1000);
  assert.equal(phone.count("onDrCallFeeReceived"), 0);
  assert.equal(await call.locator(".fee-box").count(), 0);
  await phone.shoot("dr-call-shop");
  await expectAccessible(phone.page, "the call screen of a shop");

  // the first quote fails on the server: its message, then the customer asks again
  await ops(stack, "faults", { method: "POST", body: { command: "fee_get", code: "E", message: "요금 조회 실패", count: 1 } });
  await call.locator('.route-slot[data-slot="destination"] .route-card').click();
  const search = phone.route("/AddressSearch");
  await search.locator('input[name="search"]').fill("코엑스");
  await search.locator('input[name="search"]').press("Enter");
  await search.locator(".address-result", { hasText: "삼성동 159" }).first().click();
  await phone.answerAlert("요금 조회 실패");
  await call.locator('[data-marker="dest"]').waitFor();
  assert.equal(await call.locator(".fee-box").count(), 0);
  await call.getByRole("button", { name: "요금 다시 조회" }).click();
  await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 15000 });
  await call.getByRole("button", { name: "대리운전 호출하기" }).waitFor();
  assert.equal(phone.count("onDrCallFeeReceived"), 2);
  assert.deepEqual(phone.errors, []);
});

phoneTest("at 360 px: a slow quote shows it is on its way, the slots and the confirmation show every place whole, and a lost answer is checked in the call list", async () => {
  const { stack } = env;
  const context = await newPhoneContext(env.browser, { position: GANGNAM, viewport: { width: 360, height: 740 } });
  const phone = new CallingPhone(context, await context.newPage());
  const { page } = phone;
  // the first test's call is done with, so the home opens no call of its own
  for (const c of (await ops<{ calls: CallView[] }>(stack, "calls")).calls) {
    if (c.customerId === "C100001" && (c.state === 1 || c.state === 2)) stack.service.opsCancel(Number(c.id), "다음 시험");
  }
  await phone.signIn(PERSON);
  await ops(stack, "faults", { method: "POST", body: { command: "fee_get", action: "delay", delayMs: 3000, count: 1 } });
  const call = await phone.openCallScreen();
  // the quote on its way is said, not a blank half screen
  await call.locator(".dr-call-panel .call-waiting", { hasText: "요금 확인 중..." }).waitFor({ timeout: 15000 });
  await phone.shoot("dr-call-waiting-360");
  // under reduced motion its spinner stands still, like everything else
  await page.emulateMedia({ reducedMotion: "reduce" });
  try {
    const turning = await call.locator(".call-waiting .spinner").evaluate((el) => el.getAnimations().filter((a) => a.playState === "running").length);
    assert.equal(turning, 0, "the spinner does not turn under reduced motion");
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
  await call.getByRole("button", { name: "대리운전 호출하기" }).waitFor({ timeout: 15000 });

  // a stop with a long name
  await call.getByRole("button", { name: "경유", exact: true }).click();
  const search = phone.route("/AddressSearch");
  await search.locator('input[name="search"]').fill("코엑스");
  await search.locator('input[name="search"]').press("Enter");
  await search.locator(".address-result", { hasText: "삼성동 159" }).first().click();
  await call.locator('.route-slot[data-slot="via"] .route-card', { hasText: "삼성동 159" }).waitFor({ timeout: 15000 });
  await call.getByRole("button", { name: "대리운전 호출하기" }).waitFor({ timeout: 15000 });
  /** Elements whose text runs past their box, or is cut with an ellipsis. */
  const clipped = (selector: string) =>
    page.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLElement>(sel)]
          .filter((e) => e.offsetParent !== null && (e.scrollWidth > e.clientWidth + 1 || getComputedStyle(e).textOverflow === "ellipsis"))
          .map((e) => e.textContent),
      selector,
    );
  assert.deepEqual(await clipped("section.page:not([hidden]) .route-card"), []);
  await phone.shoot("dr-call-stop-360");

  await call.getByRole("button", { name: "대리운전 호출하기" }).click();
  const confirm = page.locator(".confirm-dialog");
  await confirm.waitFor();
  const lines = await confirm.locator(".confirm-line").allTextContents();
  assert.equal(lines.length, 3);
  assert.match(lines[1], /^경유지: 서울 강남구 삼성동 159/);
  assert.equal(lines[2], "도착지: 서울 강남구 대치동 316 은마아파트");
  assert.deepEqual(await clipped(".confirm-line"), []);
  // wrapped at a word, not cut: the destination takes more than one line here
  const wrapped = await confirm.locator(".confirm-line").nth(2).evaluate((e) => e.getBoundingClientRect().height > parseFloat(getComputedStyle(e).fontSize) * 2);
  assert.equal(wrapped, true);
  await phone.shoot("dr-call-confirm-360");
  await expectAccessible(page, "the confirmation at 360 px");

  // the link drops before the office has the call: the app looks in the call list before offering again
  await ops(stack, "faults", { method: "POST", body: { command: "drcall_register", action: "drop", count: 1 } });
  await confirm.getByRole("button", { name: "네" }).click();
  await page.locator(".dialog-message", { hasText: "접수된 호출이 없습니다." }).waitFor({ timeout: 20000 });
  await phone.shoot("dr-call-lost-answer-360");
  await phone.answerAlert("접수된 호출이 없습니다.");
  assert.ok(phone.consoleLines.some((l) => l.startsWith("onRegisterCheckReceived") && l.includes("resCode: S")));
  const running = async () => (await ops<{ calls: CallView[] }>(stack, "calls")).calls.filter((c) => c.customerId === "C100001" && (c.state === 1 || c.state === 2)).length;
  const before = await running();
  // a registration holds "네" for 2 s whatever its answer
  await page.waitForTimeout(2000);
  await call.getByRole("button", { name: "대리운전 호출하기" }).click();
  await confirm.getByRole("button", { name: "네" }).click();
  await phone.route("/DrCallState").waitFor({ timeout: 15000 });
  assert.equal(await running(), before + 1);

  // back on the call screen, the call just made runs on the same route: a lost answer now is not taken for it
  await phone.route("/DrCallState").getByRole("button", { name: "뒤로" }).click();
  await phone.route("/DrCallState").waitFor({ state: "detached", timeout: 15000 });
  await ops(stack, "faults", { method: "POST", body: { command: "drcall_register", action: "drop", count: 1 } });
  await page.waitForTimeout(2000);
  await call.getByRole("button", { name: "대리운전 호출하기" }).click();
  await confirm.getByRole("button", { name: "네" }).click();
  await page.locator(".dialog-message", { hasText: "접수된 호출이 없습니다." }).waitFor({ timeout: 20000 });
  await phone.answerAlert("접수된 호출이 없습니다.");
  assert.equal(await running(), before + 1);
  assert.equal(await phone.route("/DrCallState").count(), 0, "no call is followed");
  assert.deepEqual(phone.errors, []);
});

phoneTest("the open confirmation follows a payment that changes under it, and 네 sends what it shows", async () => {
  const { stack } = env;
  const phone = await newPhone();
  const { page } = phone;
  for (const c of (await ops<{ calls: CallView[] }>(stack, "calls")).calls) {
    if (c.customerId === "C100001" && (c.state === 1 || c.state === 2)) stack.service.opsCancel(Number(c.id), "다음 시험");
  }
  await ops(stack, "customers/C100001/mileage", { method: "POST", body: { mileage: 20000 } });
  await phone.signIn(PERSON);
  const call = await phone.openCallScreen();
  await call.getByRole("button", { name: "대리운전 호출하기" }).waitFor({ timeout: 15000 });
  const fee = Number((await call.locator(".fee-normal .fee-amount").textContent())!.replace(/[^\d]/g, ""));
  // cash with 5,000 P asked for in the sheet
  await call.getByRole("button", { name: "결제 수단 선택" }).click();
  const sheet = page.locator(".payment-sheet");
  await sheet.getByRole("button", { name: "마일리지 늘리기" }).click();
  await sheet.getByRole("button", { name: "확인" }).click();
  await sheet.waitFor({ state: "detached" });
  await call.getByRole("button", { name: "대리운전 호출하기" }).click();
  const confirm = page.locator(".confirm-dialog");
  await confirm.locator(".confirm-badges", { hasText: "5,000P" }).waitFor();

  // meanwhile the balance drops below what can be used; the app comes back to the front
  await ops(stack, "customers/C100001/mileage", { method: "POST", body: { mileage: 3000 } });
  // a text, so the page gets no helper names the test's build adds to functions
  const visibility = (state: string) =>
    page.evaluate(
      `Object.defineProperty(document, "visibilityState", { configurable: true, value: ${JSON.stringify(state)} }); document.dispatchEvent(new Event("visibilitychange"));`,
    );
  await visibility("hidden");
  await visibility("visible");
  await confirm.locator(".confirm-changed", { hasText: "결제금액이 변경되었습니다." }).waitFor({ timeout: 15000 });
  assert.equal(await confirm.locator(".confirm-badges").textContent(), "현금" + won(fee) + "원");
  await phone.shoot("dr-call-confirm-changed");
  await expectAccessible(page, "the confirmation with a changed payment");
  await confirm.getByRole("button", { name: "네" }).click();
  await phone.route("/DrCallState").waitFor({ timeout: 15000 });
  const mine = (await ops<{ calls: CallView[] }>(stack, "calls")).calls.filter((c) => c.customerId === "C100001" && c.state === 1);
  assert.equal(mine.length, 1);
  assert.deepEqual([mine[0].payCode, mine[0].cash, mine[0].mileage], [1, fee, 0]);
  assert.deepEqual(phone.errors, []);
});
