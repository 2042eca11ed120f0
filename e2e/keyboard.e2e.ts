// The first start with the keyboard alone (Tab, Enter, Space, Escape and typing), as a customer
// without a touch screen or with a screen reader goes through it; then the modal contract of the
// dialogs on the home panel: focus moves in, stays in, Escape acts as the back key, focus returns.
import assert from "node:assert/strict";
import { expectAccessible, ops, phoneTest, route, shoot, usePhone } from "./helpers";

const PHONE = "01097531864";

const phone = usePhone();
/** What has the focus: its role-ish tag, its accessible text, and the dialog or screen around it. */
function focused(): Promise<{ tag: string; text: string; name: string | null; inDialog: string | null; checked: boolean | null }> {
  return phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const input = el instanceof HTMLInputElement ? el : null;
    const labelled = el?.getAttribute("aria-labelledby");
    const text = labelled
      ? (document.getElementById(labelled)?.textContent ?? "")
      : (el?.getAttribute("aria-label") ?? (input?.labels?.[0]?.textContent || el?.textContent) ?? "");
    const dialog = el?.closest('[aria-modal="true"]');
    return {
      tag: el ? el.tagName.toLowerCase() + (input ? ":" + input.type : "") : "none",
      text: text.trim(),
      name: el?.getAttribute("name") ?? null,
      inDialog: dialog ? (dialog.getAttribute("aria-label") ?? document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent ?? "?") : null,
      checked: input && (input.type === "checkbox" || input.type === "radio") ? input.checked : null,
    };
  });
}

/** Presses Tab until the focus is on a control whose text is `text` (at most `max` presses). */
async function tabTo(text: string | RegExp, max = 15): Promise<void> {
  for (let i = 0; i < max; i++) {
    await phone.page.keyboard.press("Tab");
    const f = await focused();
    if (typeof text === "string" ? f.text === text || f.name === text : text.test(f.text)) return;
  }
  throw new Error(`Tab never reached ${String(text)}; the focus is on ${JSON.stringify(await focused())}`);
}

async function waitForFocus(check: (f: Awaited<ReturnType<typeof focused>>) => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15000;
  let last = await focused();
  while (!check(last)) {
    if (Date.now() > deadline) throw new Error(`focus never reached ${what}; it is on ${JSON.stringify(last)}`);
    await phone.page.waitForTimeout(50);
    last = await focused();
  }
}

async function alertWith(text: string | RegExp): Promise<void> {
  await phone.page.locator('.dialog-layer[data-dialog="alert"] .dialog-message', { hasText: text }).last().waitFor({ timeout: 15000 });
}

phoneTest("a new customer goes through the whole first start with the keyboard alone", async () => {
  const { page, stack, errors } = phone;
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  // The push question: focus inside on its first button, Tab goes round inside it.
  await alertWith(/푸시 알림을 보내고자 합니다/);
  await waitForFocus((f) => f.text === "아니오" && f.inDialog === "알림", "the question's first button");
  await page.keyboard.press("Tab");
  assert.equal((await focused()).text, "네");
  await page.keyboard.press("Tab");
  assert.equal((await focused()).text, "아니오", "Tab stays in the dialog");
  await page.keyboard.press("Shift+Tab");
  assert.equal((await focused()).text, "네");
  await page.keyboard.press("Enter");

  // The terms: the screen's heading first, then each term a check box named by its term.
  const terms = route(page, "/AgreementList");
  await terms.waitFor();
  await waitForFocus((f) => f.tag === "h1" && f.text === "이용약관", "the terms' heading");
  assert.equal(await page.title(), "이용약관");
  await tabTo("서비스 이용약관 동의");
  assert.deepEqual([(await focused()).tag, (await focused()).checked], ["input:checkbox", false]);
  // Space ticks the box as on any check box, and again unticks it; no document opens.
  await page.keyboard.press("Space");
  assert.deepEqual([(await focused()).text, (await focused()).checked], ["서비스 이용약관 동의", true]);
  await page.keyboard.press("Space");
  assert.equal((await focused()).checked, false);
  const doc = route(page, "/AgreementDocument");
  assert.equal(await doc.count(), 0);
  // The term's text opens from its own button; its "동의함" ticks the term.
  await page.keyboard.press("Tab");
  assert.equal((await focused()).text, "서비스 이용약관 동의 내용 보기");
  await page.keyboard.press("Enter");
  await doc.locator(".agreement-text").filter({ hasText: /\S/ }).waitFor();
  await waitForFocus((f) => f.tag === "h1" && f.text === "서비스 이용약관 동의", "the document's heading");
  await tabTo("동의함");
  await page.keyboard.press("Enter");
  await doc.waitFor({ state: "detached" });
  // Back on the list, where the customer left it, the term now ticked.
  await waitForFocus((f) => f.text === "서비스 이용약관 동의 내용 보기", "the button that opened the text");
  assert.equal(await terms.locator('input[type="checkbox"]').first().isChecked(), true);
  await tabTo("전체 동의");
  await page.keyboard.press("Space");
  assert.equal(await terms.locator('input[type="checkbox"]:checked').count(), 4);
  await tabTo("다음");
  await page.keyboard.press("Enter");

  // Certification: the number, Enter moves on to "인증요청" as the keyboard's "next" key does.
  const sms = route(page, "/SMSCertification");
  await sms.waitFor();
  await waitForFocus((f) => f.tag === "h1" && f.text === "전화번호 인증", "the certification heading");
  await tabTo("phoneNo");
  await page.keyboard.type(PHONE);
  await page.keyboard.press("Enter");
  await waitForFocus((f) => f.text === "인증요청", '"인증요청"');
  // A slow answer: the progress indicator holds the focus and the back key does not close it.
  await ops(stack, "faults", { method: "POST", body: { command: "sms_request", action: "delay", delayMs: 1500, count: 1 } });
  await page.keyboard.press("Enter");
  const progress = page.locator('.dialog-layer[data-dialog="progress"]');
  await progress.waitFor();
  await waitForFocus((f) => f.inDialog === "잠시 기다려주세요...", "the progress indicator");
  await page.keyboard.press("Escape");
  await page.keyboard.press("Tab");
  assert.equal(await progress.count(), 1, "Escape leaves the progress indicator open");
  assert.equal((await focused()).inDialog, "잠시 기다려주세요...", "Tab stays on the progress indicator");
  await alertWith("인증번호가 발송되었습니다.");
  await waitForFocus((f) => f.text === "확인" && f.inDialog === "알림", "the alert's button");
  // Escape is the back key: the alert closes, and the focus goes back where it was.
  await page.keyboard.press("Escape");
  await page.locator('.dialog-layer[data-dialog="alert"]').waitFor({ state: "detached" });
  await waitForFocus((f) => f.inDialog === null && f.text === "인증요청", '"인증요청" again');
  const sent = await ops<{ sms: { phone: string; kind: string; code: string }[] }>(stack, "sms");
  const code = sent.sms.find((s) => s.phone === PHONE && s.kind === "cert")?.code;
  assert.ok(code);
  await tabTo("certificationNo");
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
  await alertWith("인증이 완료되었습니다.");
  await waitForFocus((f) => f.text === "확인", "the alert's button");
  await page.keyboard.press("Enter");

  // Registration as a private person: Space picks the radio, Enter submits the fields.
  const myInfo = route(page, "/MyInfo");
  await myInfo.waitFor();
  await waitForFocus((f) => f.tag === "h1" && f.text === "고객정보 등록", "the registration heading");
  await tabTo("개인");
  await page.keyboard.press("Space");
  assert.equal((await focused()).checked, true);
  await tabTo("name");
  await page.keyboard.type("이키보드");
  await page.keyboard.press("Enter");
  await waitForFocus((f) => f.name === "addressDetail", "the detail address");
  await page.keyboard.type("202호");
  await page.keyboard.press("Enter");
  await waitForFocus((f) => f.text === "등록하기", '"등록하기"');
  await page.keyboard.press("Enter");

  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  await expectAccessible(page, "the home panel reached by keyboard");
  await shoot(page, "keyboard-home");
  assert.deepEqual(errors, []);
});

phoneTest("the notice pop-up and the side menu take the focus, keep it, close with Escape and give it back", async () => {
  const { page } = phone;
  // The seeded branch pops one notice up once a day.
  const popup = page.locator(".notice-popup");
  await popup.waitFor({ timeout: 15000 });
  await waitForFocus((f) => f.text === "확인" && f.inDialog === "공지", "the pop-up's button");
  await page.keyboard.press("Tab");
  assert.equal((await focused()).inDialog, "공지", "Tab stays in the pop-up");
  await page.keyboard.press("Escape");
  await popup.waitFor({ state: "detached" });
  await waitForFocus((f) => f.inDialog === null && f.tag !== "body", "the home screen");

  await tabTo("메뉴");
  await page.keyboard.press("Enter");
  const menu = page.locator('[role="dialog"][aria-label="메뉴"]');
  await menu.waitFor();
  await waitForFocus((f) => f.text === "메뉴 닫기" && f.inDialog === "메뉴", "the menu's close button");
  await expectAccessible(page, "the side menu");
  const inside = new Set<string>();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press("Tab");
    const f = await focused();
    assert.equal(f.inDialog, "메뉴", `Tab ${i + 1} stays in the menu`);
    inside.add(f.text);
  }
  assert.ok(inside.has("내 정보") && inside.has("메뉴 닫기"), "Tab goes round the whole menu");
  await page.keyboard.press("Escape");
  await menu.waitFor({ state: "detached" });
  await waitForFocus((f) => f.text === "메뉴" && f.inDialog === null, "the menu button");
  assert.equal(await page.locator(".dialog-layer").count(), 0);
});
