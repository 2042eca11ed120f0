// A new customer's first minutes, as the customer would go through them in a browser: push
// consent, the three terms, SMS certification with the code from the operator console,
// registration as a private person, the home panel; then a returning start, a phone order and
// the once-a-day notice pop-up.
import assert from "node:assert/strict";
import { answerAlert, certifyNewBrowser, expectAccessible, ops, phoneTest, recordDialer, route, shoot, usePhone } from "./helpers";

const PHONE = "01024681357";
let dialed: string[] = [];

const phone = usePhone({
  // The dialer is the phone's: record where the app sends the customer.
  opened: async (page, context) => void (dialed = await recordDialer(context, page)),
});

phoneTest("a new customer goes from a fresh browser to the home panel", async () => {
  const { page, stack } = phone;
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  await answerAlert(page, /푸시 알림을 보내고자 합니다/, "네");

  // the three terms, each through its document
  const terms = route(page, "/AgreementList");
  await terms.waitFor();
  await expectAccessible(page, "the terms");
  assert.equal(await terms.getByRole("button", { name: "다음" }).count(), 0);
  for (let i = 0; i < 3; i++) {
    await terms.locator(".agreement-open").nth(i).click();
    const doc = route(page, "/AgreementDocument");
    await doc.locator(".agreement-text").filter({ hasText: /\S/ }).waitFor();
    if (i === 0) await expectAccessible(page, "an agreement document");
    await doc.getByRole("button", { name: "동의함" }).click();
    await doc.waitFor({ state: "detached" });
  }
  await terms.getByRole("button", { name: "다음" }).click();

  // SMS certification with the code the server "sent"
  await route(page, "/SMSCertification").waitFor();
  await expectAccessible(page, "the certification screen");
  await certifyNewBrowser(page, stack, PHONE);

  // registration as a private person
  const myInfo = route(page, "/MyInfo");
  await myInfo.waitFor();
  await myInfo.locator("label.radio", { hasText: "개인" }).click();
  await myInfo.locator(".form-title", { hasText: "고객명(필수)" }).waitFor();
  await expectAccessible(page, "the registration");
  // the example is a hint, not a name: left empty, the name is asked for
  const name = myInfo.locator('input[name="name"]');
  assert.deepEqual([await name.inputValue(), await name.getAttribute("placeholder")], ["", "테스트"]);
  await shoot(page, "onboarding-registration");
  await myInfo.getByRole("button", { name: "등록하기" }).click();
  await answerAlert(page, "고객명을 입력해 주세요.");
  await name.fill("김대리");
  await myInfo.locator('[name="addressDetail"]').fill("101동 1203호");
  await myInfo.getByRole("button", { name: "등록하기" }).click();

  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  await home.locator(".home-mileage").filter({ hasText: /^보유 마일리지: [\d,]+ P$/ }).waitFor();
  await home.locator(".home-location").filter({ hasNotText: "현재 위치 찾는 중..." }).filter({ hasText: "서울" }).waitFor({ timeout: 15000 });
  await expectAccessible(page, "the home panel");

  const { customers } = await ops<{ customers: { phone: string; name: string; type?: string }[] }>(stack, "customers");
  assert.ok(
    customers.some((c) => c.phone === PHONE && c.name === "김대리"),
    "the server knows the new customer",
  );
  await shoot(page, "onboarding-home");
});

phoneTest("the day's pop-up notice shows once, and a phone order by 꽃배달 reaches the branch", async () => {
  const { page, stack } = phone;
  // the seeded branch has one notice marked to pop up
  const popup = page.locator(".notice-popup");
  await popup.waitFor({ timeout: 15000 });
  await expectAccessible(page, "the notice pop-up");
  assert.equal(await popup.locator(".notice-popup-title").textContent(), "앱 접수 마일리지 적립 안내");
  await popup.getByRole("button", { name: "확인" }).click();
  await popup.waitFor({ state: "detached" });

  const home = route(page, "/");
  await home.getByRole("button", { name: "꽃배달" }).click();
  const deadline = Date.now() + 10000;
  let orders: { text: string }[] = [];
  while (Date.now() < deadline) {
    ({ orders } = await ops<{ orders: { text: string }[] }>(stack, "phone-orders"));
    if (orders.length > 0 && dialed.length > 0) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.match(orders[0]?.text ?? "", /\[꽃\]$/);
  const { branches } = await ops<{ branches: { branchId: string; phone: string }[] }>(stack, "branches");
  const branchPhone = branches.find((b) => b.branchId === "B19130")?.phone;
  assert.deepEqual(dialed, ["tel://" + branchPhone]);
});

phoneTest("a second start reaches the home panel with no dialog, no new SMS, and no pop-up the same day", async () => {
  const { page, errors, stack } = phone;
  const codes = async () => (await ops<{ sms: { phone: string }[] }>(stack, "sms")).sms.filter((m) => m.phone === PHONE).length;
  const sent = await codes();
  await page.reload({ waitUntil: "load" });
  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  // a few ticks of the home timer: the pop-up would come at the first
  await page.waitForTimeout(2500);
  assert.equal(await page.locator(".dialog-layer").count(), 0);
  // The browser kept its certified text: the office knows it without a new code.
  assert.equal(await codes(), sent);
  assert.deepEqual(errors, []);
});
