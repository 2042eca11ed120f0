// The seeded customer has 23,800 P paid out: certification of the own number with the code
// from the operator console, a bank, 12,000 won, a last look at where the money goes, the
// completion screen with the new balance, and back in the history the use and the new
// balance; the operator API shows the withdrawal. With most of it held back, screen 1 says
// before the SMS step that too little can be withdrawn.
import assert from "node:assert/strict";
import { answerAlert, expectAccessible, ops, phoneTest, route, shoot } from "./helpers";
import { SEEDED, openFromMenu, openHome, useReturningCustomer } from "./returning_customer";

/**
 * Both tests share this page and run in order: the first leaves the history open with the hold
 * released, and the second starts from there.
 */
const phone = useReturningCustomer();

/**
 * Reads balance and withdrawable amount at once without waiting for their values, so callers first
 * wait until the expected figure is on screen.
 */
const summary = async (name: string) => {
  const screen = route(phone.page, name);
  return [await screen.locator(".withdraw-balance").textContent(), await screen.locator(".withdraw-available").textContent()];
};

/**
 * Takes the first certification entry for the seeded number from the operator's list. Call it only
 * after the app has said the code was sent; with no entry it fails here instead of filling in
 * undefined.
 */
async function smsCode(): Promise<string> {
  const { sms } = await ops<{ sms: { phone: string; kind: string; code: string }[] }>(phone.stack, "sms");
  const code = sms.find((s) => s.phone === SEEDED.phone && s.kind === "cert")?.code;
  assert.ok(code, "the operator console shows the code sent to " + SEEDED.phone);
  return code;
}

phoneTest("mileage held back by the office leaves too little to withdraw, said on screen 1; the back key ends the withdrawal", async () => {
  const { page, stack } = phone;
  // Holding 20,000 of the 23,800 leaves 3,800 to withdraw, under the 10,000 minimum. It is set
  // before the app opens, so the screens read the reduced figure.
  await ops(stack, `customers/${SEEDED.customerId}/mileage`, { method: "POST", body: { held: 20000 } });
  await openHome(page, stack.webUrl + "/", stack);
  await openFromMenu(page, "마일리지");
  const history = route(page, "/History");
  await history.locator(".mileage-total").filter({ hasText: "23,800 P" }).waitFor({ timeout: 15000 });
  await history.getByRole("button", { name: "출금요청" }).click();
  const first = route(page, "/MileageWithdraw");
  await first.locator(".withdraw-available").filter({ hasText: "3,800원" }).waitFor();
  await expectAccessible(page, "the withdrawal's first step");
  assert.deepEqual(await summary("/MileageWithdraw"), ["23,800 P", "3,800원"]);
  // The :not([hidden]) part skips pages that are in the document but not shown, so the title read
  // is that of the visible page.
  assert.equal(await page.locator("section.page:not([hidden]) .app-bar h1").textContent(), "출금요청하기");
  // said before any SMS is asked for
  const tooLittle = "출금 가능 금액이 3,800원입니다.\n10,000원 부터 출금 가능합니다.";
  assert.equal(await first.locator(".withdraw-too-little").textContent(), tooLittle);
  await shoot(page, "withdraw-1-too-little");
  // Counts the messages to this number, so codes sent earlier do not matter: only a rise between
  // the two counts would mean a new SMS.
  const codesSent = async () => (await ops<{ sms: { phone: string }[] }>(stack, "sms")).sms.filter((x) => x.phone === SEEDED.phone).length;
  const before = await codesSent();
  await first.locator('input[name="phoneNo"]').fill(SEEDED.phone);
  await first.getByRole("button", { name: "인증요청" }).click();
  await answerAlert(page, tooLittle);
  assert.equal(await codesSent(), before, "no code was sent");
  await page.goBack();
  await history.waitFor();
  // A null hold gives the whole balance back; the next test waits for 23,800 won as withdrawable
  // and would time out without this.
  await ops(stack, `customers/${SEEDED.customerId}/mileage`, { method: "POST", body: { held: null } });
});

phoneTest("the customer withdraws 12,000 won and sees it in the history", async () => {
  const { page, stack, errors } = phone;
  const history = route(page, "/History");
  await history.getByRole("button", { name: "출금요청" }).click();
  const first = route(page, "/MileageWithdraw");
  await first.locator(".withdraw-available").filter({ hasText: "23,800원" }).waitFor();

  // only the customer's own number is certified
  await first.locator('input[name="phoneNo"]').fill("01099998888");
  await first.getByRole("button", { name: "인증요청" }).click();
  await answerAlert(page, "고객님의 휴대폰 번호(가입하신 번호)로만 인증할 수 있습니다.");
  await first.locator('input[name="phoneNo"]').fill(SEEDED.phone);
  await first.getByRole("button", { name: "인증요청" }).click();
  await answerAlert(page, "인증번호가 발송되었습니다.");
  // the phone may fill the code from the SMS; the line under it says when to ask again
  assert.equal(await first.locator('input[name="certificationNo"]').getAttribute("autocomplete"), "one-time-code");
  await first.locator(".sms-code-hint", { hasText: "인증요청을 다시 눌러 주세요." }).waitFor();
  await first.locator('input[name="certificationNo"]').fill(await smsCode());
  await shoot(page, "withdraw-1-certification");
  await first.locator(".bottom-button").click();
  await answerAlert(page, "인증이 완료되었습니다.");

  const second = route(page, "/MileageWithdraw2");
  await second.locator(".withdraw-available").filter({ hasText: "23,800원" }).waitFor();
  await expectAccessible(page, "the withdrawal's second step");
  // Arrow keys on the closed list change the bank and leave the focus there.
  const bank = second.locator('select[name="bank"]');
  await bank.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  assert.notEqual(await bank.inputValue(), "");
  assert.equal(await bank.evaluate((el) => el === document.activeElement), true, "the focus stays on the bank list");
  await bank.selectOption({ label: "신한은행" });
  assert.equal(await bank.evaluate((el) => el === document.activeElement), true, "a choice does not move the focus");
  await second.locator('input[name="accountNo"]').fill("110123456789");
  await second.locator('input[name="accountHolder"]').fill(SEEDED.name);
  // nothing typed yet: all the mileage is left
  await second.locator(".withdraw-after").filter({ hasText: "23,800 P" }).waitFor();
  await second.locator('input[name="amount"]').fill("5.000");
  await second.getByRole("button", { name: "출금요청하기" }).click();
  await page.locator(".dialog-message", { hasText: "숫자만" }).waitFor();
  await shoot(page, "withdraw-2-digits-only");
  await answerAlert(page, "출금요청액은 쉼표나 소수점 없이 숫자만 입력해 주세요.");
  // the alert was about the amount: the focus goes there, and the field carries the error and the rule
  const amount = second.locator('input[name="amount"]');
  await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === "amount");
  assert.equal(await amount.getAttribute("aria-invalid"), "true");
  const described = await amount.evaluate((el) => (el.getAttribute("aria-describedby") ?? "").split(" ").map((id) => document.getElementById(id)?.textContent ?? "").join(" | "));
  assert.match(described, /숫자만 입력해 주세요.*\|.*출금 최소단위는 1,000원/);
  await second.locator('input[name="amount"]').fill("12500");
  // the amount reads grouped, and what is left is the mileage less it
  assert.equal(await second.locator('input[name="amount"]').inputValue(), "12,500");
  await second.locator(".withdraw-after").filter({ hasText: "11,300 P" }).waitFor();
  await second.getByRole("button", { name: "출금요청하기" }).click();
  await answerAlert(page, "출금 최소단위는 1,000원 입니다.");
  assert.equal(await second.locator('input[name="amount"]').inputValue(), "12,000");
  await second.locator(".withdraw-after").filter({ hasText: "11,800 P" }).waitFor();
  await shoot(page, "withdraw-2-details");
  await second.getByRole("button", { name: "출금요청하기" }).click();
  // the last look before the money is sent
  await page.locator(".dialog-message", { hasText: "계좌번호: ********6789" }).waitFor();
  assert.equal(
    await page.locator(".dialog-message").textContent(),
    `은행: 신한은행\n계좌번호: ********6789\n예금주: ${SEEDED.name}\n출금 요청액: 12,000원\n\n위 계좌로 출금을 요청하시겠습니까?`,
  );
  await expectAccessible(page, "the withdrawal's last look");
  await shoot(page, "withdraw-2-last-look");
  await answerAlert(page, "위 계좌로 출금을 요청하시겠습니까?", "네");
  await answerAlert(page, "출금요청이 완료되었습니다.");

  const third = route(page, "/MileageWithdraw3");
  await third.getByText("출금 신청이 완료되었습니다.").waitFor();
  await third.getByText("(영업일 기준 2일 이내에 입금됩니다)").waitFor();
  // the balance after the payout, read again from the office
  await third.locator(".withdraw-balance").filter({ hasText: "11,800 P" }).waitFor();
  assert.deepEqual(await summary("/MileageWithdraw3"), ["11,800 P", "11,800원"]);
  await expectAccessible(page, "the withdrawal's last step");
  await shoot(page, "withdraw-3-done");
  await third.getByRole("button", { name: "확인" }).click();

  // the history reloads: the use and the new balance
  await history.locator(".mileage-total").filter({ hasText: "11,800 P" }).waitFor({ timeout: 15000 });
  const newest = history.locator(".history-mileage").first();
  await newest.filter({ hasText: /사용-12,000잔액11,800 P$/ }).waitFor();
  assert.equal(await newest.getAttribute("data-kind"), "used");
  await shoot(page, "withdraw-history");

  const { withdrawals } = await ops<{ withdrawals: { customer_id: string; bank_code: string; holder: string; amount: number; account_masked: string }[] }>(stack, "withdrawals");
  const mine = withdrawals.find((w) => w.customer_id === SEEDED.customerId);
  assert.deepEqual(
    mine && { bank: mine.bank_code, holder: mine.holder, amount: mine.amount, account: mine.account_masked },
    { bank: "088", holder: SEEDED.name, amount: 12000, account: "********6789" },
  );
  assert.deepEqual(errors, []);
});
