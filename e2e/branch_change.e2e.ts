// With branch change enabled in the remote configuration, the seeded customer moves to
// 홈워드 분당지사: told first that the new branch does not know the customer yet and that the
// mileage stays with the branch left behind, registered
// there, the app bar follows the new branch, and a restart keeps it.
import assert from "node:assert/strict";
import { quoteFee, type BranchRates } from "../server/dispatch/fees";
import { GANGNAM, answerAlert, expectAccessible, ops, phoneTest, route, shoot } from "./helpers";
import { SEEDED, openFromMenu, openHome, storedValue, useReturningCustomer } from "./returning_customer";

const phone = useReturningCustomer();

const title = () => phone.page.locator("section.page:not([hidden]) .app-bar h1");

phoneTest("the customer moves to 홈워드 분당지사", async () => {
  const { page, stack } = phone;
  const conf = await ops<Record<string, unknown>>(stack, "conf");
  await ops(stack, "conf", { method: "PUT", body: { ...conf, changeBranch: true } });
  await openHome(page, stack.webUrl + "/", stack);
  await openFromMenu(page, "업체변경하기");

  const change = route(page, "/BranchChange");
  await change.locator(".branch-row").nth(1).waitFor({ timeout: 15000 });
  await expectAccessible(page, "the branch change");
  assert.equal(await title().textContent(), "업체변경");
  assert.deepEqual(await change.locator(".branch-name").allTextContents(), ["홈워드 강남지사", "홈워드 분당지사"]);
  assert.equal(await change.locator(".branch-current-name").textContent(), "홈워드 강남지사");
  assert.equal(await change.locator(".branch-current-phone").textContent(), "1588-1913");

  // a second tap unselects; "확인" then asks for a choice
  const bundang = change.getByRole("button", { name: /홈워드 분당지사/ });
  await bundang.click();
  assert.equal(await bundang.getAttribute("aria-pressed"), "true");
  await bundang.click();
  assert.equal(await bundang.getAttribute("aria-pressed"), "false");
  await change.getByRole("button", { name: "확인", exact: true }).click();
  await answerAlert(page, "변경할 업체를 선택하세요.");

  await bundang.click();
  await shoot(page, "branch-change");
  await change.getByRole("button", { name: "확인", exact: true }).click();
  await page.locator(".dialog-message", { hasText: "새로 등록" }).waitFor();
  // the mileage stays with the branch being left, and the question says how much
  const left = stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE phone = ? AND branch_id = 'B19130'", SEEDED.phone)!.mileage;
  assert.ok(left > 0, "the seeded customer holds mileage");
  assert.ok(
    String(await page.locator(".dialog-message").textContent()).includes(
      `보유하신 마일리지 ${left.toLocaleString("en-US")} P는 홈워드 강남지사에 남으며, 홈워드 분당지사에서는 사용하실 수 없습니다.`,
    ),
  );
  await shoot(page, "branch-change-question");
  await answerAlert(page, "홈워드 분당지사에 고객정보를 새로 등록하셔야 합니다.", "네");
  await answerAlert(page, "선택하신 홈워드 분당지사(으)로 변경이 완료되었습니다.");
  const stored = await storedValue(page, "brInfo");
  assert.deepEqual(JSON.parse(String(stored)), { LOCAL_CODE: "G00001", BRANCH_ID: "B19131", name: "홈워드 분당지사", phoneNo: "0317121913" });

  // the new branch registers the customer
  const myInfo = route(page, "/MyInfo");
  await myInfo.waitFor({ timeout: 15000 });
  await expectAccessible(page, "the registration for the new branch");
  await myInfo.locator("label.radio", { hasText: "개인" }).click();
  await myInfo.locator('input[name="name"]').fill(SEEDED.name);
  await myInfo.locator('[name="addressDetail"]').fill("101동 1203호");
  await myInfo.getByRole("button", { name: "등록하기" }).click();
  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  // the bar shows the branch (the heading also says it is home, to a screen reader)
  await page.waitForFunction(() => document.querySelector('section.page:not([hidden]) .app-bar h1 [aria-hidden="true"]')?.textContent === "홈워드 분당지사");
  const { customers } = await ops<{ customers: { id: string; branchId?: string; branch_id?: string; phone: string; name: string }[] }>(stack, "customers");
  const there = customers.filter((c) => c.phone === SEEDED.phone && (c.branchId ?? c.branch_id) === "B19131");
  assert.equal(there.length, 1, "the customer is registered with the new branch");
  await shoot(page, "branch-change-home");

  // the next quote is the new branch's: its rates for the ride from here to the new record's address
  await home.getByRole("button", { name: "대리운전(APP)" }).click();
  const call = route(page, "/DrCall");
  const normal = call.locator(".fee-normal .fee-amount");
  await normal.waitFor({ timeout: 15000 });
  const quoted = Number((await normal.textContent())!.replace(/[^\d]/g, ""));
  const db = stack.service.db;
  const rates = (id: string) => db.get<BranchRates>("SELECT * FROM branches WHERE branch_id = ?", id)!;
  const dest = db.get<{ x: number; y: number }>("SELECT x, y FROM customers WHERE id = ?", there[0].id)!;
  const start = { x: Math.trunc(GANGNAM.longitude * 360000), y: Math.trunc(GANGNAM.latitude * 360000) };
  const expected = quoteFee(rates("B19131"), [start, dest]).fee;
  assert.equal(quoted, expected, `quoted ${quoted}, the new branch asks ${expected}`);
  assert.notEqual(quoted, quoteFee(rates("B19130"), [start, dest]).fee);
  await shoot(page, "branch-change-quote");
  await page.goBack();
  await home.waitFor();
});

phoneTest("a restart keeps the new branch", async () => {
  const { page, stack, errors } = phone;
  await openHome(page, stack.webUrl + "/", stack);
  // the bar shows the branch (the heading also says it is home, to a screen reader)
  await page.waitForFunction(() => document.querySelector('section.page:not([hidden]) .app-bar h1 [aria-hidden="true"]')?.textContent === "홈워드 분당지사");
  assert.equal(await route(page, "/MyInfo").count(), 0);
  await openFromMenu(page, "업체변경하기");
  const change = route(page, "/BranchChange");
  await change.locator(".branch-current-name").filter({ hasText: "홈워드 분당지사" }).waitFor();
  assert.equal(await change.locator(".branch-current-phone").textContent(), "031-712-1913");
  assert.deepEqual(errors, []);
});
