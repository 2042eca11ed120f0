// A new customer who does not type the number the way the screen hints, and an operator's push
// that arrives while home is about to move on: neither may leave the customer stuck. Along the
// way, screenshots of the screens a new customer meets, at a phone's size.
import assert from "node:assert/strict";
import { GANGNAM, alertDialog, answerAlert, expectAccessible, newPhoneContext, ops, phoneTest, route, shoot, usePhone, type AlertAnswer } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";

const TYPED = "010-2222-3333";
const PHONE = "01022223333";

let raw: RawClient | null = null;

// No driver is assigned by itself: an assignment's push would open the call instead of the list.
const phone = usePhone({ stack: { assignS: 0 }, cleanUp: () => raw?.close() });
/** Alerts here are answered as they come (axe checks the screens themselves), and gone before the next step. */
const asTheyCome: AlertAnswer = { accessible: false, untilGone: true };

async function certCodes(): Promise<string[]> {
  const { sms } = await ops<{ sms: { phone: string; kind: string; code: string }[] }>(phone.stack, "sms");
  return sms.filter((s) => s.phone === PHONE && s.kind === "cert").map((s) => s.code);
}

phoneTest("a new customer types the number with dashes, corrects it and certifies without restarting", async () => {
  const { page, stack } = phone;
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  // the push consent is a question to answer: a tap outside leaves it up
  await alertDialog(page).locator(".dialog-message", { hasText: /푸시 알림을 보내고자 합니다/ }).waitFor({ timeout: 15000 });
  await page.mouse.click(8, 8);
  await page.waitForTimeout(300);
  assert.equal(await alertDialog(page).locator(".dialog-message", { hasText: /푸시 알림을 보내고자 합니다/ }).count(), 1);
  await expectAccessible(page, "the push consent question");
  await answerAlert(page, /푸시 알림을 보내고자 합니다/, "네", asTheyCome);

  const terms = route(page, "/AgreementList");
  await terms.waitFor();
  for (let i = 0; i < 3; i++) {
    await terms.locator(".agreement-open").nth(i).click();
    const doc = route(page, "/AgreementDocument");
    await doc.locator(".agreement-text").filter({ hasText: /\S/ }).waitFor();
    await doc.getByRole("button", { name: "동의함" }).click();
    await doc.waitFor({ state: "detached" });
  }
  await terms.getByRole("button", { name: "다음" }).click();

  const sms = route(page, "/SMSCertification");
  const phoneInput = sms.locator('input[name="phoneNo"]');
  // a number too short is refused before anything is sent
  await phoneInput.fill("010-2222-333");
  await sms.getByRole("button", { name: "인증요청" }).click();
  await alertDialog(page).locator(".dialog-message", { hasText: "휴대폰 번호를 정확히 입력해 주세요." }).waitFor();
  await shoot(page, "sms-refused");
  await expectAccessible(page, "the refusal of a number that is not a mobile number");
  await alertDialog(page).getByRole("button", { name: "확인" }).click();
  assert.deepEqual(await certCodes(), []);

  // with dashes, as people write it
  await phoneInput.fill(TYPED);
  await sms.getByRole("button", { name: "인증요청" }).click();
  await answerAlert(page, "인증번호가 발송되었습니다.", "확인", asTheyCome);
  assert.equal((await certCodes()).length, 1);

  // corrected to the hinted form: the same number, sent again on the same screen
  await phoneInput.fill(PHONE);
  await sms.getByRole("button", { name: "인증요청" }).click();
  await answerAlert(page, "인증번호가 발송되었습니다.", "확인", asTheyCome);
  const codes = await certCodes();
  assert.equal(codes.length, 2);
  await sms.locator('input[name="certificationNo"]').fill(codes[0]);
  await shoot(page, "sms-code");
  await expectAccessible(page, "the certification screen with its code input");
  await sms.locator(".bottom-button").click();
  await answerAlert(page, "인증이 완료되었습니다.", "확인", asTheyCome);

  // registration as a shop: the category is chosen under 업종
  const myInfo = route(page, "/MyInfo");
  await myInfo.waitFor();
  await myInfo.locator("label.radio", { hasText: "업소" }).click();
  const category = myInfo.getByRole("combobox", { name: "업종" });
  await category.waitFor();
  const options = await category.locator("option").allTextContents();
  assert.ok(options.length > 1, "the minor categories are offered: " + options.join(", "));
  await category.selectOption({ label: options[1] });
  await myInfo.locator('input[name="name"]').fill("새벽포차");
  await myInfo.locator('[name="addressDetail"]').fill("1층");
  await shoot(page, "my-info-shop");
  await expectAccessible(page, "the registration of a shop");
  await myInfo.getByRole("button", { name: "등록하기" }).click();

  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  // the day's pop-up notice
  const popup = page.locator(".notice-popup");
  await popup.waitFor({ timeout: 15000 });
  await shoot(page, "home-notice-popup");
  await expectAccessible(page, "the pop-up notice");
  await popup.getByRole("button", { name: "확인" }).click();
  await popup.waitFor({ state: "detached" });
  await home.locator(".home-location").filter({ hasText: "서울" }).waitFor({ timeout: 15000 });
  await shoot(page, "home-panel");
  await expectAccessible(page, "the home panel");

  const { customers } = await ops<{ customers: { phone: string; name: string; customerType: string }[] }>(stack, "customers");
  const me = customers.find((c) => c.phone === PHONE);
  assert.equal(me?.name, "새벽포차");
  assert.equal(me?.customerType, "B");
});

phoneTest("a NOTICE push while home is about to open the call list can be closed, and the customer goes on", async () => {
  const { page, stack, errors } = phone;
  const { customers } = await ops<{ customers: { id: string; phone: string }[] }>(stack, "customers");
  const id = customers.find((c) => c.phone === PHONE)!.id;
  // a running call: at its next start home opens the call list by itself
  raw = await clientFor(stack, PHONE);
  await registerCall(stack, raw, PHONE, id);
  // the app is closed; the operator's push waits at the gateway until it is there again
  await page.goto("about:blank");
  await ops(stack, "push", { method: "POST", body: { phone: PHONE, data: { activity: "NOTICE", contentTitle: "기상 안내", message: "눈이 와서 배차가 늦어질 수 있습니다." } } });
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });

  await alertDialog(page).locator(".dialog-message", { hasText: "눈이 와서 배차가 늦어질 수 있습니다." }).waitFor({ timeout: 15000 });
  // the home timer keeps ticking: the alert stays until the customer closes it
  await page.waitForTimeout(2500);
  assert.equal(await alertDialog(page).locator(".dialog-message", { hasText: "눈이 와서" }).count(), 1);
  await shoot(page, "home-notice-push");
  await expectAccessible(page, "the alert of a NOTICE push");
  await answerAlert(page, "눈이 와서 배차가 늦어질 수 있습니다.", "확인", asTheyCome);

  // and goes on: the call list opens, and back on home the panel answers
  const list = route(page, "/DrCallList");
  await list.waitFor({ timeout: 15000 });
  // the list shows its progress indicator while it loads; it must not stay
  await page.locator('.dialog-layer[data-dialog="progress"]').waitFor({ state: "detached", timeout: 5000 });
  await page.goBack();
  const home = route(page, "/");
  await home.locator(".home-panel").waitFor();
  await page.waitForTimeout(1500);
  assert.equal(await route(page, "/DrCallList").count(), 0, "the call list opens once");
  assert.equal(await page.locator(".dialog-layer").count(), 0);
  assert.deepEqual(errors, []);
});

async function openFromMenu(entry: string): Promise<void> {
  await phone.page.locator('section.page:not([hidden]) button[aria-label="메뉴"]').click();
  await phone.page.locator("nav.side-menu").getByRole("button", { name: entry }).click();
}

phoneTest("notices open by their whole row, the address search answers as the customer types, and the console reads in Korean time", async () => {
  const { page, stack, errors, context } = phone;
  await ops(stack, "notices", { method: "POST", body: { branchId: "B19130", title: "설 연휴 배차 안내", content: "연휴 기간에는 배차가 늦어질 수 있습니다.", showPopup: false } });
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  // the running call opens the list once; back to home
  await route(page, "/DrCallList").waitFor({ timeout: 15000 });
  await page.goBack();
  await home.locator(".home-panel").waitFor();

  await openFromMenu("공지사항");
  const notices = route(page, "/NoticeList");
  const row = notices.getByRole("button", { name: "설 연휴 배차 안내" });
  assert.equal(await row.getAttribute("aria-expanded"), "false");
  await row.click();
  await notices.getByText("연휴 기간에는 배차가 늦어질 수 있습니다.").waitFor();
  assert.equal(await row.getAttribute("aria-expanded"), "true");
  await shoot(page, "notice-list");
  await expectAccessible(page, "the notice list with a notice open");
  await page.goBack();

  await openFromMenu("내 정보");
  const myInfo = route(page, "/MyInfo");
  await myInfo.locator('[name="address"]').click();
  const search = route(page, "/AddressSearch");
  const input = search.locator('input[name="search"]');
  await input.pressSequentially("강남역", { delay: 60 });
  await search.locator(".address-result").first().waitFor({ timeout: 10000 });
  await shoot(page, "address-search-typed");
  await expectAccessible(page, "the address search with results");
  await input.fill("");
  await input.pressSequentially("없는동네이름", { delay: 60 });
  await search.locator(".no-results", { hasText: "검색 결과가 없습니다." }).waitFor({ timeout: 10000 });
  await shoot(page, "address-search-none");
  await expectAccessible(page, "the address search with no results");
  await page.goBack();
  await myInfo.getByRole("button", { name: "등록하기", exact: true }).first().click();
  const card = route(page, "/CreditCardRegister");
  await card.waitFor();
  assert.equal(await card.locator('img[src="images/bullet_circle.png"]').count(), 2);
  await shoot(page, "credit-card-register");
  await expectAccessible(page, "the card registration");
  await page.goBack();
  await page.goBack();

  await openFromMenu("추천하기");
  const referral = route(page, "/Referral");
  await referral.waitFor();
  assert.equal(await referral.locator('img[src="images/bullet_circle.png"]').count(), 4);
  await shoot(page, "referral");
  await expectAccessible(page, "the referral screen");

  // the operator console on a phone-wide screen and a desk-wide one
  const consolePage = await context.newPage();
  const missing: string[] = [];
  consolePage.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await consolePage.goto(stack.opsUrl, { waitUntil: "load" });
  await consolePage.locator("#calls tr td").first().waitFor();
  await consolePage.locator("#sms tr").first().waitFor();
  // a time text read as Korean time names an instant of the last minutes
  const kstMs = (text: string) => Date.parse(text.slice(0, 19).replace(" ", "T") + "+09:00");
  const recent = (text: string, what: string) => assert.ok(Math.abs(kstMs(text) - Date.now()) < 10 * 60 * 1000, `${what} "${text}" is Korean time`);
  recent((await consolePage.locator("#clock").textContent()) ?? "", "the clock");
  recent((await consolePage.locator("#sms tr td").first().textContent()) ?? "", "the SMS sent in this test");
  recent((await consolePage.locator("#calls tr td.time").first().textContent()) ?? "", "the call registered in this test");
  // only the running card ride would offer a re-approval; this cash ride does not
  assert.equal(await consolePage.getByRole("button", { name: "카드 재승인 요청" }).count(), 0);
  const favicon = await fetch(stack.webUrl + "/favicon.ico");
  assert.equal(favicon.status, 200);
  await shoot(consolePage, "ops-console-phone", { fullPage: true });
  await consolePage.setViewportSize({ width: 1280, height: 900 });
  await shoot(consolePage, "ops-console-desk");
  assert.deepEqual(missing, []);
  await consolePage.close();
  assert.deepEqual(errors, []);
});

phoneTest("Escape on the push consent answers 아니오: the app says why and closes, never stuck on the splash", async () => {
  const { stack, browser } = phone;
  const other = await newPhoneContext(browser, { position: GANGNAM });
  const p = await other.newPage();
  try {
    await p.goto(stack.webUrl + "/", { waitUntil: "load" });
    const question = p.locator('.dialog-layer[data-dialog="alert"] .dialog-message', { hasText: /푸시 알림을 보내고자 합니다/ });
    await question.waitFor({ timeout: 15000 });
    await p.keyboard.press("Escape");
    const refusal = p.locator('.dialog-layer[data-dialog="alert"]', { hasText: "권한 사용에 동의해 주셔야 이용이 가능합니다" });
    await refusal.waitFor();
    await refusal.getByRole("button", { name: "확인" }).click();
    await p.getByText("앱이 종료되었습니다").waitFor();
  } finally {
    await other.close();
  }
});
