// Sharing the ride and the receipt, against the stack: "공유하기" on the call state screen once a
// driver is assigned, through a stand-in of the Web Share API and then through the clipboard
// (a browser without a share sheet), each time with the state of that moment; then the receipt
// of the finished ride from the history, on screen, on paper (print media) and shared as text.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { expectAccessible, ops, phoneTest, returningCustomerScript, route, shoot, usePhone } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEED_PHONES } from "../server/dispatch/seed";
import { openHome } from "./returning_customer";

const CUSTOMER = "C100001";
let client: RawClient;
let callId = "";

const phone = usePhone({
  stack: { assignS: 0, arriveS: 600, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
    // paid partly with mileage: the shared text must still say nothing of it
    callId = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER, { mileage: 3000 });
  },
  prepare: async (context) => {
    await context.addInitScript(returningCustomerScript({ customerId: CUSTOMER, phoneNo: SEED_PHONES.person, name: "김민준" }));
    // a stand-in of the share sheet that keeps what it was given
    // (script texts: the test runner's transpiler would give functions helpers the page lacks)
    await context.addInitScript(`
      window.shared = [];
      Object.defineProperty(navigator, "share", { configurable: true, value: async (data) => void window.shared.push(data) });
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    `);
    // a grant for the origin replaces the one for every origin: geolocation is named again
    await context.grantPermissions(["geolocation", "clipboard-read", "clipboard-write"], { origin: new URL(phone.stack.webUrl).origin });
  },
  cleanUp: () => client?.close(),
});

const callState = () => route(phone.page, "/DrCallState");
const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: { title?: string; text?: string }[] }).shared);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The office's push banners stand over the top of the screen until closed; closed before axe looks. */
async function closeBanners(page: Page): Promise<void> {
  const banners = page.locator(".push-banner-close");
  while ((await banners.count()) > 0) await banners.first().click();
}

function assertNothingOfTheCustomer(text: string): void {
  for (const secret of ["01012345678", "010-1234-5678", "마일리지", "3,000", "김민준", "카드"]) {
    assert.ok(!text.includes(secret), `the shared text holds "${secret}":\n${text}`);
  }
}

phoneTest("a ride with a driver is shared through the share sheet, then through the clipboard with the state of that moment", async () => {
  const { page, stack, errors } = phone;
  // a new browser confirms its number by SMS first
  await openHome(page, stack.webUrl + "/", stack);
  const list = route(page, "/DrCallList");
  await list.locator(`.call-row[data-orderseq="${callId}"]`).click({ timeout: 20000 });
  await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  // nothing to share while no driver comes
  assert.equal(await callState().getByRole("button", { name: /공유하기/ }).count(), 0);

  await ops(stack, `calls/${callId}/assign`, { method: "POST" });
  const share = callState().getByRole("button", { name: /^공유하기/ });
  await share.waitFor({ timeout: 10000 });
  const driverName = ((await callState().locator(".call-driver-name").textContent()) ?? "").replace(" 기사님", "");
  await callState().locator(".call-driver-distance", { hasText: "출발지까지" }).waitFor({ timeout: 10000 });
  await closeBanners(page);
  await shoot(page, "share-call-state");
  await expectAccessible(page, "the call state screen with 공유하기");

  // by keyboard: the button takes the focus and Enter shares
  await share.focus();
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
  const [first] = await shared(page);
  assert.equal(first.title, "대리운전 이용 안내");
  const lines = first.text!.split("\n");
  assert.equal(lines[1], `기사: ${driverName} 기사님`);
  assert.equal(lines[2], "출발: 서울 강남구 역삼동 858");
  assert.equal(lines[3], "도착: 서울 강남구 대치동 316 은마아파트");
  assert.match(lines[4], /^상태: 기사님이 출발지로 오고 있습니다 \([\d.]+k?m, 약 \d+분\)$/);
  assert.match(lines[5], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 기준$/);
  assertNothingOfTheCustomer(first.text!);
  assert.equal(await page.locator(".toast").count(), 0, "the sheet took it: no toast");

  // a browser without a share sheet: the text goes to the clipboard, and a toast says so
  // (own properties set to nothing, so a share sheet of the browser itself cannot show through)
  await page.evaluate(`Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: undefined });`);
  await ops(stack, `calls/${callId}/arrive`, { method: "POST" });
  await callState().locator(".call-driver-distance", { hasText: "출발지에 도착" }).waitFor({ timeout: 10000 });
  await share.click();
  await page.locator(".toast", { hasText: "공유할 내용을 복사했습니다." }).waitFor();
  const copied = await clipboard(page);
  assert.match(copied, /\n상태: 기사님이 출발지에 도착했습니다\n/);
  assert.ok(copied.includes(`기사: ${driverName} 기사님`));
  assertNothingOfTheCustomer(copied);
  await shoot(page, "share-copied-toast");
  assert.deepEqual(errors, []);
});

phoneTest("the finished ride's receipt opens from the history, prints on its own with nothing cut, and shares as text", async () => {
  const { page, stack, errors } = phone;
  await ops(stack, `calls/${callId}/complete`, { method: "POST" });
  await callState().getByRole("button", { name: "이용내역" }).click({ timeout: 10000 });
  const history = route(page, "/History");
  const rides = history.locator(".history-page-calls .history-call");
  await rides.nth(2).waitFor({ timeout: 15000 });
  // the newest ride first: the one just finished
  await rides.first().getByRole("button", { name: /영수증 보기$/ }).click();
  const receipt = route(page, "/Receipt");
  await receipt.locator(".receipt").waitFor({ timeout: 10000 });
  await receipt.getByRole("heading", { name: "운행 영수증", level: 2 }).waitFor();
  // the receipt's heading names its ride, apart from the screen's own
  const headings = await receipt.getByRole("heading").evaluateAll((hs) => hs.map((h) => (h.textContent ?? "").trim()));
  assert.equal(new Set(headings).size, headings.length, "no two headings alike: " + JSON.stringify(headings));
  const text = (await receipt.locator(".receipt").innerText()).replace(/\s+/g, " ");
  assert.match(text, /홈워드 강남지사/);
  assert.match(text, /출발지 서울 강남구 역삼동 858/);
  assert.match(text, /도착지 서울 강남구 대치동 316 은마아파트/);
  assert.match(text, /결제수단 (현금|마일리지)/);
  await closeBanners(page);
  await shoot(page, "receipt");
  await expectAccessible(page, "the receipt");

  // on paper: the receipt alone, black on white, whole
  await page.emulateMedia({ media: "print" });
  const paper = (await page.evaluate(`(() => {
    const r = document.querySelector("section.page:not([hidden]) .receipt");
    const shown = (sel) => [...document.querySelectorAll(sel)].some((el) => el.getClientRects().length > 0);
    const box = r.getBoundingClientRect();
    // every ancestor lets the receipt run its whole length
    const clipped = [];
    for (let el = r.parentElement; el; el = el.parentElement) {
      const s = getComputedStyle(el);
      if ((s.overflowY !== "visible" && el.scrollHeight > el.clientHeight + 1) || el.getBoundingClientRect().bottom < box.bottom - 1) clipped.push(el.className || el.tagName);
    }
    return {
      appBar: shown("section.page:not([hidden]) .app-bar"),
      actions: shown(".receipt-actions"),
      clipped,
      whole: r.scrollHeight <= r.clientHeight + 1,
      colour: getComputedStyle(r.querySelector("dd")).color,
      lines: r.querySelectorAll("dd").length,
    };
  })()`)) as Record<string, unknown>;
  assert.deepEqual(paper, { appBar: false, actions: false, clipped: [], whole: true, colour: "rgb(0, 0, 0)", lines: 6 });
  await shoot(page, "receipt-print", { fullPage: true });
  await page.emulateMedia({ media: "screen" });

  // the ride's own share may still have its toast up: wait it out, so the toast read is this one's
  const copiedToast = page.locator(".toast", { hasText: "공유할 내용을 복사했습니다." });
  await copiedToast.waitFor({ state: "hidden", timeout: 10000 });
  await receipt.getByRole("button", { name: "공유하기" }).click();
  await copiedToast.waitFor();
  const copied = await clipboard(page);
  assert.match(copied, /^\[홈워드 강남지사\] 운행 영수증\n접수일시: \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  assert.match(copied, /\n결제금액: [\d,]+원\n결제수단: /);
  assert.ok(!copied.includes("01012345678"));
  assert.deepEqual(errors, []);
});
