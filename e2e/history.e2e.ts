// The seeded customer looks back: "이용내역" from the side menu shows both finished rides with
// fare and payment, and "마일리지" the balance and the movements of the mileage account.
import assert from "node:assert/strict";
import { expectAccessible, phoneTest, route, shoot } from "./helpers";
import { openFromMenu, openHome, useReturningCustomer } from "./returning_customer";

const phone = useReturningCustomer();

phoneTest("the seeded customer sees both rides, then the mileage account", async () => {
  const { page, stack, errors } = phone;
  await openHome(page, stack.webUrl + "/", stack);
  // what the bar shows; the heading also names the screen, for a screen reader
  const title = page.locator('section.page:not([hidden]) .app-bar h1 [aria-hidden="true"]');
  const branchTitle = await title.textContent();
  await openFromMenu(page, "이용내역");
  const history = route(page, "/History");
  const calls = history.locator(".history-page-calls");
  await calls.locator(".history-call").nth(1).waitFor({ timeout: 15000 });
  await expectAccessible(page, "the ride history");
  // the history carries the branch's name like home
  assert.equal(await title.textContent(), branchTitle);
  await history.getByRole("heading", { level: 1, name: "이용내역" }).waitFor();
  assert.match(await page.title(), /^이용내역 - /);
  const rides = await calls.locator(".history-call").allTextContents();
  assert.equal(rides.length, 2);
  // newest first: the card ride of 15,000 won with its card surcharge, then the cash ride of 30,000 won
  assert.match(rides[0], /역삼동 669-17 세광양대창 역삼GS타워점/);
  assert.match(rides[0], /결제금액16,950원 \(카드 · 15,000원 \+ 카드 수수료 1,950원\)/);
  assert.match(rides[1], /서교동 411-12 소코아 홍대점/);
  assert.match(rides[1], /결제금액30,000원 \(현금\)/);
  assert.match(rides[1], /기사정보박성호/);
  // the older ride had a stop and a request: both read from the ride itself
  const older = calls.locator(".history-call").nth(1);
  await older.locator(".history-call-via", { hasText: /경유지서울 / }).waitFor({ timeout: 10000 });
  await older.locator(".history-call-memo", { hasText: "요청사항친구 한 명 서울역에서 태워 주세요" }).waitFor();
  assert.equal(await calls.locator(".history-call").first().locator(".history-call-via, .history-call-memo").count(), 0);
  assert.equal(await calls.getByRole("tab").count(), 0);
  await shoot(page, "history-calls");
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(300);
  await shoot(page, "history-calls-360x740");
  await page.setViewportSize({ width: 390, height: 844 });
  // and its receipt names them in the route's order
  await older.getByRole("button", { name: /영수증 보기/ }).click();
  const receipt = page.locator("section.page:not([hidden]) .receipt");
  await receipt.waitFor();
  const text = (await receipt.textContent()) ?? "";
  assert.match(text, /출발지.*경유지서울 .*도착지.*요청사항친구 한 명 서울역에서 태워 주세요/);
  await shoot(page, "history-receipt-stop");
  await page.goBack();
  await calls.waitFor();

  await history.getByRole("tab", { name: "마일리지" }).click();
  const mileage = history.locator(".history-page-mileage");
  await mileage.locator(".mileage-total").filter({ hasText: "23,800 P" }).waitFor();
  await expectAccessible(page, "the mileage history");
  const rows = await mileage.locator(".history-mileage").allTextContents();
  assert.equal(rows.length, 4);
  assert.match(rows[0], /^\d{4}\.\d{2}\.\d{2}적립\+3,000잔액23,800 P$/);
  assert.match(rows[3], /적립\+20,000잔액20,000 P$/);
  assert.equal(await history.getByRole("tab", { name: "마일리지" }).getAttribute("aria-selected"), "true");
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>("section.page:not([hidden]) .history-pages");
    return el !== null && Math.abs(el.scrollLeft - el.clientWidth) < 1;
  });
  await mileage.getByText(/^-마일리지 유효기간은 최종 이용일로부터 [\d,]+일 입니다\.$/).waitFor();
  await shoot(page, "history-mileage");

  // the pages follow a swipe back to the calls
  await page.locator(".history-pages").evaluate((el) => el.scrollTo({ left: 0, behavior: "instant" }));
  await history.getByRole("tab", { name: "이용 내역", selected: true }).waitFor();
  assert.deepEqual(errors, []);
});
