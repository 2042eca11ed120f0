// A keyboard and screen-reader customer of a returning phone: focus after every change that
// takes the focused control away, focus back to each dialog's opener, dialogs stacked, the
// on-screen back control, and what the call state screen's live region says as the call goes on
// (read from Chromium's accessibility tree through the DevTools protocol).
import assert from "node:assert/strict";
import type { CDPSession } from "playwright-core";
import { alertDialog, answerAlert, expectAccessible, expectNothingClipped, ops, phoneTest, route, shoot, usePhone } from "./helpers";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEEDED, openFromMenu, openHome, seededSms, storeReturningCustomer } from "./returning_customer";
import { SEED_PHONES } from "../server/dispatch/seed";

const CUSTOMER = SEEDED.customerId;
let client: RawClient;

const phone = usePhone({
  // the operator moves the calls on
  stack: { assignS: 0, arriveS: 0, completeS: 0 },
  arrange: async (stack) => {
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
  },
  // the seeded customer's store, with the home address the call screen takes as the destination
  prepare: storeReturningCustomer,
  cleanUp: () => client?.close(),
});

const cleanUps: (() => Promise<unknown>)[] = [];
const post = (path: string, body: unknown = {}) => ops(phone.stack, path, { method: "POST", body });

interface Focused {
  tag: string;
  text: string;
  className: string;
  inDialog: string | null;
}

/** What has the focus: its tag, its name or text, its class and the dialog around it. */
function focused(): Promise<Focused> {
  return phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const dialog = el?.closest('[aria-modal="true"]');
    const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
    return {
      tag: el ? el.tagName.toLowerCase() : "none",
      text: (el?.getAttribute("aria-label") ?? (input ? input.name : el?.textContent) ?? "").trim(),
      className: el?.className && typeof el.className === "string" ? el.className : "",
      inDialog: dialog ? (dialog.getAttribute("aria-label") ?? document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent ?? "?") : null,
    };
  });
}

async function waitForFocus(check: (f: Focused) => boolean, what: string, ms = 15000): Promise<Focused> {
  const deadline = Date.now() + ms;
  let last = await focused();
  while (!check(last)) {
    if (Date.now() > deadline) throw new Error(`focus never reached ${what}; it is on ${JSON.stringify(last)}`);
    await phone.page.waitForTimeout(50);
    last = await focused();
  }
  return last;
}

/** Tab (or Shift+Tab) until the focus is on a control named `name`. */
async function tabTo(name: string | RegExp, max = 30, key = "Tab"): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await phone.page.keyboard.press(key);
    const f = await focused();
    if (typeof name === "string" ? f.text === name : name.test(f.text)) return;
    passed.push(f.text || f.tag);
  }
  throw new Error(`${key} never reached ${String(name)}, passing ${JSON.stringify(passed)}`);
}


// ---- the accessibility tree

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

/** The live regions of the page as Chromium exposes them: politeness and the text inside. */
async function liveRegions(cdp: CDPSession): Promise<{ id: string; live: string; text: string }[]> {
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textOf = (n: AXNode): string =>
    n.role?.value === "StaticText" ? String(n.name?.value ?? "") : (n.childIds ?? []).map((id) => byId.get(id)).filter((c): c is AXNode => !!c).map(textOf).join("");
  const regions: { id: string; live: string; text: string }[] = [];
  for (const n of nodes) {
    if (n.ignored || n.role?.value !== "status") continue;
    const live = n.properties?.find((p) => p.name === "live")?.value.value;
    regions.push({ id: n.nodeId, live: String(live ?? ""), text: textOf(n).trim() });
  }
  return regions;
}

/** Everything the live regions said, in order, while `during` runs; politeness must stay polite. */
async function listen(during: () => Promise<void>): Promise<string[]> {
  const cdp = await phone.page.context().newCDPSession(phone.page);
  await cdp.send("Accessibility.enable");
  const said: string[] = [];
  const last = new Map<string, string>();
  let running = true;
  const loop = (async () => {
    while (running) {
      for (const r of await liveRegions(cdp)) {
        assert.equal(r.live, "polite", `a live region stays polite (it said "${r.text}")`);
        if (r.text && last.get(r.id) !== r.text) said.push(r.text);
        last.set(r.id, r.text);
      }
      await phone.page.waitForTimeout(50);
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await loop;
    await cdp.detach();
  }
  return said;
}

// ---- the call screen

phoneTest("the call screen: focus back to each opener, stacked dialogs, and the back control", async () => {
  const { page, stack } = phone;
  // a browser new to the office is certified on the way
  await openHome(page, stack.webUrl + "/", stack);
  const home = route(page, "/");
  // the home screen says what it is; the bar may show the branch
  await page.locator("section.page:not([hidden]) h1").focus();
  assert.match(await page.title(), /^홈 - /);
  assert.equal(await home.getByRole("button", { name: "뒤로" }).count(), 0, "home has no back control");

  await tabTo("대리운전(APP)");
  await page.keyboard.press("Enter");
  const call = route(page, "/DrCall");
  await call.locator('.route-slot[data-slot="start"] .route-card').filter({ hasText: /^서울 / }).waitFor({ timeout: 20000 });
  assert.match(await page.title(), /^대리운전 호출 - /);

  await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 20000 });

  // A stop's search starts in its field: typing goes there at once, and the number of results
  // is said.
  await tabTo("경유");
  await page.keyboard.press("Enter");
  const search = route(page, "/AddressSearch");
  await waitForFocus((f) => f.tag === "input" && f.text === "지역명 또는 주소를 입력하세요", "the search field");
  const said = await listen(async () => {
    await page.keyboard.type("서울역");
    await search.locator(".address-result").first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
  });
  assert.ok(said.some((l) => /^검색 결과 \d+건/.test(l)), "the count is said: " + JSON.stringify(said));
  // The new route's quote replaces the fee rows in place: both fees are said.
  const announcer = call.locator("[data-announcer]");
  const quoteSaid = await listen(async () => {
    await tabTo(/서울역/);
    await page.keyboard.press("Enter");
    await search.waitFor({ state: "detached" });
    await call.locator('.route-slot[data-slot="via"]').waitFor({ timeout: 10000 });
    await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 20000 });
    const fee = (await call.locator(".fee-normal .fee-amount").textContent())?.replace(/[^\d,]/g, "");
    await announcer.filter({ hasText: `요금 확인: 일반 ${fee}원` }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
  });
  const shownFee = (await call.locator(".fee-normal .fee-amount").textContent())?.replace(/[^\d,]/g, "");
  assert.ok(
    quoteSaid.some((l) => new RegExp(`^요금 확인: 일반 ${shownFee}원, 프리미엄 [\\d,]+원$`).test(l)),
    `the quote of ${shownFee}원 is said: ` + JSON.stringify(quoteSaid),
  );

  // The fee rows are one radio group: the arrow keys move the choice and the focus.
  const normal = call.getByRole("radio", { name: /^일반/ });
  const premium = call.getByRole("radio", { name: /^프리미엄/ });
  await normal.focus();
  await page.keyboard.press("ArrowDown");
  assert.deepEqual([await premium.getAttribute("aria-checked"), await premium.evaluate((el) => el === document.activeElement)], ["true", true]);
  await page.keyboard.press("ArrowUp");
  assert.deepEqual([await normal.getAttribute("aria-checked"), await normal.evaluate((el) => el === document.activeElement)], ["true", true]);

  for (const opener of ["요금 변경", "요청사항"]) {
    await tabTo(opener);
    await page.keyboard.press("Enter");
    await waitForFocus((f) => f.inDialog !== null && (f.tag === "input" || f.tag === "textarea"), `the field of ${opener}`);
    await expectAccessible(page, `the dialog of ${opener}`);
    await page.keyboard.press("Escape");
    await waitForFocus((f) => f.inDialog === null && f.text.startsWith(opener), `"${opener}" again`);
  }

  // An empty fee: the alert stands over the fee dialog and alone answers the keyboard.
  await tabTo("요금 변경", 30, "Shift+Tab");
  await page.keyboard.press("Enter");
  await waitForFocus((f) => f.text === "요금(천 원)", "the fee field");
  // −/+ by keyboard say the new fee; Shift with the key is the long press (10,000 won)
  const field = page.locator('.fee-dialog input[name="fee"]');
  const before = Number(await field.inputValue());
  await tabTo("1,000원 올리기");
  await page.keyboard.press("Enter");
  await page.locator(".fee-dialog [role=status]", { hasText: `요금 ${((before + 1) * 1000).toLocaleString("en-US")}원` }).waitFor();
  await page.keyboard.press("Shift+Enter");
  // (the screen draws the key's change on its next frame, not within the key's own event)
  await page.locator(".fee-dialog [role=status]", { hasText: `요금 ${((before + 11) * 1000).toLocaleString("en-US")}원` }).waitFor();
  assert.equal(Number(await field.inputValue()), before + 11);
  await tabTo("요금(천 원)", 5, "Shift+Tab");
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  await tabTo("확인");
  await page.keyboard.press("Enter");
  const alert = alertDialog(page);
  await alert.locator(".dialog-message", { hasText: "요금을 입력하세요." }).waitFor();
  await waitForFocus((f) => f.inDialog === "알림", "the alert over the fee dialog");
  await expectAccessible(page, "the alert over the fee dialog");
  const inAlert = new Set<string>();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    const f = await focused();
    assert.equal(f.inDialog, "알림", `Tab ${i + 1} stays in the alert`);
    inAlert.add(f.text);
  }
  assert.deepEqual([...inAlert], ["확인"]);
  await page.keyboard.press("Escape");
  await alert.waitFor({ state: "detached" });
  const fee = page.locator(".fee-dialog");
  assert.equal(await fee.count(), 1, "Escape closed only the alert");
  await waitForFocus((f) => f.inDialog === "변경하실 요금을 입력하세요.", "the fee dialog below");
  await page.keyboard.press("Escape");
  await fee.waitFor({ state: "detached" });
  await waitForFocus((f) => f.text === "요금 변경", '"요금 변경" after both');

  // No back key in a browser: the screen draws one, which acts as the back key does.
  await tabTo("뒤로", 40, "Shift+Tab");
  await shoot(page, "a11y-drcall-back");
  await page.keyboard.press("Enter");
  await call.waitFor({ state: "detached" });
  await waitForFocus((f) => f.text === "대리운전(APP)", "the tile that opened the call screen");
});

// ---- the call state screen

const callState = () => route(phone.page, "/DrCallState");

async function openCall(id: string): Promise<void> {
  const { page } = phone;
  // from the call list, which home opens by itself while calls run
  await page.goto(phone.stack.webUrl + "/", { waitUntil: "load" });
  const row = route(page, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`);
  await row.waitFor({ timeout: 20000 });
  await row.focus();
  await page.keyboard.press("Enter");
  await callState().locator(".call-state-message").waitFor({ timeout: 10000 });
}

phoneTest("the call state screen: focus back to its dialogs' openers", async () => {
  const { page } = phone;
  const id = await registerCall(phone.stack, client, SEED_PHONES.person, CUSTOMER);
  await openCall(id);
  await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  for (const opener of ["요금변경", "접수취소"]) {
    await tabTo(opener);
    await page.keyboard.press("Enter");
    await waitForFocus((f) => f.inDialog !== null, `the dialog of ${opener}`);
    await page.keyboard.press("Escape");
    await waitForFocus((f) => f.inDialog === null && f.text === opener, `"${opener}" again`);
  }
  // Reduced motion: the waiting badge stands still, the messages still change (without motion).
  await page.emulateMedia({ reducedMotion: "reduce" });
  try {
    const badge = callState().locator(".call-state-badge .pulse:not(.forced-glyph)");
    const message = callState().locator(".call-state-message");
    const seen = new Set<string>();
    const first = await message.textContent();
    for (let i = 0; i < 12; i++) {
      seen.add(await badge.evaluate((el) => getComputedStyle(el).transform));
      if ((await message.textContent()) !== first) break;
      await page.waitForTimeout(500);
    }
    assert.deepEqual([...seen], ["none"], "the badge does not pulse");
    assert.notEqual(await message.textContent(), first, "the waiting message still moves on");
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
  await post(`calls/${id}/cancel`, { reason: "테스트 정리" });
  await callState().locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
});

phoneTest("the call state screen: focus stays meaningful and every change is said, waiting → assigned → arrived → cancelled", async () => {
  const { page } = phone;
  const id = await registerCall(phone.stack, client, SEED_PHONES.person, CUSTOMER);
  await openCall(id);
  const screen = callState();
  await screen.locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  const said = await listen(async () => {
    // "접수취소" has the focus when a driver is assigned: its row goes, the focus goes to the new state
    await tabTo("접수취소");
    await post(`calls/${id}/assign`);
    await screen.locator(".call-state-message", { hasText: "배차가 완료되어" }).waitFor({ timeout: 10000 });
    await waitForFocus((f) => f.className.includes("call-state-message") && f.text.startsWith("배차가 완료되어"), "the assigned state's text");
    await post(`calls/${id}/arrive`);
    await screen.locator(".call-driver-distance", { hasText: "출발지에 도착" }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(600);
    // "전화하기" has the focus when the office cancels: the card goes, the focus goes to the cancellation
    await screen.getByRole("button", { name: /기사님에게 전화하기/ }).focus();
    await post(`calls/${id}/cancel`, { reason: "기사님 사정으로 취소되었습니다" });
    await screen.locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
    await waitForFocus((f) => f.className.includes("call-state-message") && f.text.includes("취소되었습니다"), "the cancelled state's text");
    await page.waitForTimeout(800);
  });
  const order = [/배차가 완료되어/, /출발지에 도착/, /기사님 사정으로 취소되었습니다|취소되었습니다/];
  let at = 0;
  for (const line of said) if (at < order.length && order[at].test(line)) at++;
  assert.equal(at, order.length, "said in order: " + JSON.stringify(said));
  assert.ok(said.some((l) => l.includes("기사님 사정으로")), "the office's reason is said: " + JSON.stringify(said));
  await shoot(page, "a11y-call-cancelled");
  // the office's push banner stands over the top of the screen until it is closed
  const banners = page.locator(".push-banner-close");
  while ((await banners.count()) > 0) await banners.first().click();
  await expectAccessible(page, "the call state screen cancelled by the office");
});

phoneTest("the call state screen: assigned and arrived 0.3 s apart, each said once, and the focus lands where it is seen", async () => {
  const { page } = phone;
  const id = await registerCall(phone.stack, client, SEED_PHONES.person, CUSTOMER);
  await openCall(id);
  const screen = callState();
  await screen.locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
  // the screen says what the office's messages change: its banners stay quiet
  assert.equal(await screen.locator(".push-banners").getAttribute("aria-live"), "off");
  await tabTo("접수취소");
  const said = await listen(async () => {
    await post(`calls/${id}/assign`);
    await page.waitForTimeout(300);
    await post(`calls/${id}/arrive`);
    await screen.locator(".call-state-message", { hasText: "출발지에 도착" }).waitFor({ timeout: 15000 });
    // long enough for both to have been held in the region
    await page.waitForTimeout(4000);
  });
  const all = said.join(" | ");
  const times = (words: string) => all.split(words).length - 1;
  assert.deepEqual([times("배차가 완료되어"), times("출발지에 도착")], [1, 1], "each said once: " + JSON.stringify(said));
  assert.ok(all.indexOf("배차가 완료되어") < all.indexOf("출발지에 도착"), "in order: " + JSON.stringify(said));

  // "접수취소" went with its row: where the focus went is drawn (a ring on a box in sight)
  const seen = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return { cls: el.className, ring: s.outlineStyle !== "none" && parseFloat(s.outlineWidth) >= 2, w: r.width, h: r.height, inView: r.top >= 0 && r.bottom <= innerHeight };
  });
  assert.ok(seen && seen.cls.includes("call-state-message"), "the focus is on the state's text: " + JSON.stringify(seen));
  assert.ok(seen.ring && seen.w > 20 && seen.h > 10 && seen.inView, "and it is drawn: " + JSON.stringify(seen));
  await shoot(page, "a11y-focus-after-assignment");
  await post(`calls/${id}/cancel`, { reason: "" });
  await screen.locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
});

phoneTest("the call state screen: a fee raise the office proposes is said with the new amount", async () => {
  const { page } = phone;
  const id = await registerCall(phone.stack, client, SEED_PHONES.person, CUSTOMER);
  await openCall(id);
  const screen = callState();
  const amount = screen.locator(".call-payment-amount");
  await amount.waitFor({ timeout: 10000 });
  const before = (await amount.textContent())!.trim();
  const said = await listen(async () => {
    await post(`calls/${id}/editfee`, { increase: 2000 });
    await answerAlert(page, /요금을 변경\(\+2,000원\) 하시겠습니까\?/, "네");
    await answerAlert(page, "요금을 변경하였습니다.");
    await amount.filter({ hasNotText: before }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(600);
  });
  const after = (await amount.textContent())!.trim();
  assert.equal(Number(after.replace(/\D/g, "")), Number(before.replace(/\D/g, "")) + 2000);
  assert.ok(said.includes(`결제금액이 ${after}으로 바뀌었습니다.`), `the new ${after} is said: ` + JSON.stringify(said));
  await post(`calls/${id}/cancel`, { reason: "" });
  await screen.locator(".call-state-message", { hasText: "취소되었습니다." }).waitFor({ timeout: 10000 });
});

phoneTest("home's own jump to the call list waits out a control just focused, then opens it and says why", async () => {
  const { page } = phone;
  try {
    const id = await registerCall(phone.stack, client, SEED_PHONES.person, CUSTOMER);
    // a call left running would open the list on the next test's home
    cleanUps.push(() => post(`calls/${id}/cancel`, { reason: "" }));
    const list = route(page, "/DrCallList");
    await page.goto(phone.stack.webUrl + "/", { waitUntil: "domcontentloaded" });
    // The customer reaches a home control the moment home is drawn, before its first tick. A
    // script text: the test runner's transpiler would give a function helpers the page lacks.
    await page.evaluate(`(() => {
      const grab = () => {
        const tile = [...document.querySelectorAll('section.page[data-route="/"] button')].find((b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim() === "대리운전(APP)");
        if (!tile) return false;
        tile.focus();
        window.focusedAt = Date.now();
        return true;
      };
      if (grab()) return;
      const observer = new MutationObserver(() => grab() && observer.disconnect());
      observer.observe(document.body, { childList: true, subtree: true });
    })()`);
    await route(page, "/").locator(".home-panel").waitFor({ timeout: 15000 });
    const said = await listen(async () => {
      await waitForFocus((f) => f.text === "대리운전(APP)", "the home tile", 5000);
      const focusedAt = (await page.evaluate("window.focusedAt")) as number;
      // under the focus, the screen stays
      while ((await page.evaluate(() => Date.now())) - focusedAt < 3000) {
        assert.equal(await list.count(), 0, "the call list opened under the customer's focus");
        assert.equal((await focused()).text, "대리운전(APP)");
        await page.waitForTimeout(200);
      }
      // left alone, it opens
      await list.locator(`.call-row[data-orderseq="${id}"]`).waitFor({ timeout: 10000 });
      await page.waitForTimeout(300);
    });
    assert.ok(said.includes("진행 중인 접수가 있어 접수 현황을 엽니다."), "the jump is said: " + JSON.stringify(said));
  } finally {
    for (const clean of cleanUps.splice(0)) await clean();
  }
});

phoneTest("at 320 px wide and at a 200 % text size the main screens wrap and cut no text", async () => {
  const { page, stack } = phone;
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const [how, width, fontPx] of [
      ["320 px wide", 320, 16],
      ["200 % text size", 390, 32],
      ["200 % text size at 320 px", 320, 32],
    ] as const) {
      await page.setViewportSize({ width, height: 740 });
      // the browser's text size setting, as the customer sets it
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontPx, fixed: Math.round(fontPx * 0.8125) } });
      // no call runs: home, then the call screen and its fee dialog (certified on the way when
      // this test runs alone)
      await openHome(page, stack.webUrl + "/", stack);
      const home = route(page, "/");
      await expectNothingClipped(page, `home at ${how}`);
      await home.getByRole("button", { name: "대리운전(APP)" }).click();
      const call = route(page, "/DrCall");
      await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 20000 });
      await shoot(page, `a11y-fit-call-${width}-${fontPx}`);
      await expectNothingClipped(page, `the call screen at ${how}`);
      await call.getByRole("button", { name: "요금 변경" }).click();
      await page.locator(".fee-dialog").waitFor();
      await shoot(page, `a11y-fit-fee-${width}-${fontPx}`);
      await expectNothingClipped(page, `the fee dialog at ${how}`);
      const plus = page.getByRole("button", { name: "1,000원 올리기" });
      const dialogBox = (await page.locator('.fee-dialog').boundingBox())!;
      const plusBox = (await plus.boundingBox())!;
      assert.ok(plusBox.x + plusBox.width <= dialogBox.x + dialogBox.width + 1, `"+" stays inside the fee dialog at ${how}`);
      assert.ok(((await page.locator('.fee-dialog input[name="fee"]').boundingBox())?.width ?? 0) >= 48, `the fee field shows its value at ${how}`);
      await page.keyboard.press("Escape");
      await page.locator(".fee-dialog").waitFor({ state: "detached" });
      await call.getByRole("button", { name: "대리운전 호출하기" }).click();
      const confirm = page.locator(".confirm-dialog");
      await confirm.waitFor();
      await shoot(page, `a11y-fit-confirm-${width}-${fontPx}`);
      await expectNothingClipped(page, `the call confirmation at ${how}`);
      await page.getByRole("button", { name: "아니오" }).click();
      await confirm.waitFor({ state: "detached" });

      // a running call: the call list and the call state screen
      const id = await registerCall(stack, client, SEED_PHONES.person, CUSTOMER);
      await openCall(id);
      await callState().locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
      await shoot(page, `a11y-fit-call-state-${width}-${fontPx}`);
      await expectNothingClipped(page, `the call state screen at ${how}`);
      // the office's news comes as banners over the ride: they keep to a share of the screen
      await post(`calls/${id}/assign`);
      // (the driver the office picks may stand at the start already)
      await callState().locator(".call-state-message", { hasText: /배차가 완료되어|출발지에 도착/ }).waitFor({ timeout: 10000 });
      await callState().locator(".push-banner").first().waitFor({ timeout: 10000 });
      await shoot(page, `a11y-fit-call-state-banner-${width}-${fontPx}`);
      // two lines of it show; the rest is behind "자세히", and opened it is cut nowhere
      const more = callState().locator(".push-banner-more", { hasText: "자세히" });
      if ((await more.count()) > 0) await more.first().click();
      await expectNothingClipped(page, `the call state screen with a banner at ${how}`);
      const [bannersHeight, pageHeight] = await callState().evaluate((el) => [el.querySelector(".push-banners")!.getBoundingClientRect().height, el.getBoundingClientRect().height]);
      assert.ok(bannersHeight <= pageHeight * 0.41, `the banners take ${Math.round(bannersHeight)} of ${Math.round(pageHeight)} px at ${how}`);
      await page.goBack();
      await route(page, "/DrCallList").waitFor();
      await expectNothingClipped(page, `the call list at ${how}`);
      await post(`calls/${id}/cancel`, { reason: "" });

      // the history, both tabs, and the withdrawal's first two steps
      await page.goto(stack.webUrl + "/", { waitUntil: "load" });
      await home.locator(".home-panel").waitFor();
      await openFromMenu(page, "이용내역");
      const history = route(page, "/History");
      await history.locator(".history-page-calls .history-call").first().waitFor({ timeout: 15000 });
      await shoot(page, `a11y-fit-history-${width}-${fontPx}`);
      await expectNothingClipped(page, `the history at ${how}`);
      await page.goBack();
      await home.locator(".home-panel").waitFor();
      await openFromMenu(page, "마일리지");
      await history.locator(".mileage-total").waitFor({ timeout: 15000 });
      await expectNothingClipped(page, `the mileage history at ${how}`);
      await history.getByRole("button", { name: "출금요청" }).click();
      const first = route(page, "/MileageWithdraw");
      await first.locator(".withdraw-available").waitFor();
      await shoot(page, `a11y-fit-withdraw-1-${width}-${fontPx}`);
      await expectNothingClipped(page, `the withdrawal's first step at ${how}`);
      await first.locator('input[name="phoneNo"]').fill(SEEDED.phone);
      await first.getByRole("button", { name: "인증요청" }).click();
      await answerAlert(page, "인증번호가 발송되었습니다.");
      // the newest first
      const code = (await seededSms(stack))[0]?.code;
      assert.ok(code, "a code was sent");
      await first.locator('input[name="certificationNo"]').fill(code);
      await first.locator(".bottom-button").click();
      await answerAlert(page, "인증이 완료되었습니다.");
      const second = route(page, "/MileageWithdraw2");
      await second.locator(".withdraw-available").waitFor();
      await shoot(page, `a11y-fit-withdraw-2-${width}-${fontPx}`);
      await expectNothingClipped(page, `the withdrawal's second step at ${how}`);

      // the registration: a stored record without its customer sends home there
      const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.myInfo"));
      assert.ok(stored);
      const unregistered = JSON.parse(JSON.parse(stored)) as Record<string, unknown>;
      unregistered.customerId = "";
      await page.evaluate((v) => localStorage.setItem("CapacitorStorage.myInfo", v), JSON.stringify(JSON.stringify(unregistered)));
      try {
        await page.goto(stack.webUrl + "/", { waitUntil: "load" });
        const register = route(page, "/MyInfo");
        await register.getByRole("button", { name: "등록하기" }).waitFor({ timeout: 15000 });
        await shoot(page, `a11y-fit-register-${width}-${fontPx}`);
        await expectNothingClipped(page, `the registration at ${how}`);
      } finally {
        await page.evaluate((v) => localStorage.setItem("CapacitorStorage.myInfo", v), stored);
      }
    }
  } finally {
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });
    await cdp.detach();
    await page.setViewportSize({ width: 390, height: 844 });
  }
});
