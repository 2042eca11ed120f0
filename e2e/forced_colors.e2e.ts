// The ride's screens under the platform's forced colours (Windows high contrast) with reduced
// motion, at two phone sizes: every control keeps its edge and its icon, and what is chosen (a
// fee row, a payment radio, a history tab) is drawn differently from what is not, in the picture.
import assert from "node:assert/strict";
import type { Locator } from "playwright-core";
import { expectAccessible, ops, phoneTest, route, shoot, usePhone } from "./helpers";
import { expectStateDrawn, inkOf } from "./screen_checks";
import { clientFor, registerCall, type RawClient } from "../server/testing/support";
import { SEEDED, openFromMenu, openHome, storeReturningCustomer } from "./returning_customer";
import { SEED_PHONES } from "../server/dispatch/seed";

/**
 * Set in `arrange`, used by the tests of both sizes to register their calls, and closed in
 * `cleanUp` while the stack still runs.
 */
let client: RawClient;

/**
 * One stack, one context and one page serve both sizes, so whatever a test changes on the page or
 * in the office has to be put back before the next one starts.
 */
const phone = usePhone({
  stack: { assignS: 0, arriveS: 0, completeS: 0 },
  arrange: async (stack) => {
    // Runs before the browser starts, so the first page load already finds the notices' popups
    // switched off; a popup would lie over the screens measured here.
    stack.service.db.run("UPDATE notices SET show_popup = 'N'");
    client = await clientFor(stack, SEED_PHONES.person);
  },
  prepare: storeReturningCustomer,
  // `client` is still unset when `arrange` fails early, hence the `?.`.
  cleanUp: () => client?.close(),
});

/** A control is drawn: an edge of its own and some ink (its icon, its words). */
async function expectDrawn(control: Locator, what: string, ink = 30): Promise<void> {
  // The wider of the top and left borders counts, so a control with a line on just one of them
  // passes: 0px on top and 1px at the left give 1.
  const border = await control.evaluate((el) => {
    const s = getComputedStyle(el);
    return Math.max(parseFloat(s.borderTopWidth), parseFloat(s.borderLeftWidth));
  });
  assert.ok(border >= 1, `${what} has an edge under forced colours`);
  // The edge alone would pass for an empty box, so the ink is counted as well: with the default of
  // 30, a count of 29 fails.
  const drawn = await inkOf(phone.page, control);
  assert.ok(drawn >= ink, `${what} is drawn (${drawn} pixels of ink)`);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  // Part of the test's name and of its screenshots' names, so the second size doesn't overwrite
  // the pictures of the first.
  const size = `${viewport.width}x${viewport.height}`;
  phoneTest(`under forced colours at ${size} the ride's controls keep their edges, icons and chosen states`, async () => {
    const { page, stack } = phone;
    await page.setViewportSize(viewport);
    // The emulation belongs to the page and outlasts the navigations below; it holds until the
    // outer `finally` lifts it.
    await page.emulateMedia({ forcedColors: "active", reducedMotion: "reduce" });
    try {
      // a browser new to the office is certified on the way
      await openHome(page, stack.webUrl + "/", stack);
      const home = route(page, "/");
      await shoot(page, `forced-home-${size}`);
      await expectAccessible(page, `home under forced colours at ${size}`);

      await home.getByRole("button", { name: "대리운전(APP)" }).click();
      const call = route(page, "/DrCall");
      // The fee arrives after the screen does; waiting for it keeps the picture and the row
      // comparison from catching a half-filled screen.
      await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 20000 });
      await shoot(page, `forced-call-${size}`);
      await expectDrawn(call.getByRole("button", { name: "뒤로" }), "the call screen's 뒤로");
      await expectStateDrawn(page, call.getByRole("radio", { name: /^일반/ }), call.getByRole("radio", { name: /^프리미엄/ }), "the fee rows");
      await expectAccessible(page, `the call screen under forced colours at ${size}`);

      await call.locator(".payment-open").click();
      const sheet = page.locator(".payment-sheet");
      await sheet.waitFor();
      await shoot(page, `forced-payment-sheet-${size}`);
      const cash = sheet.getByRole("radio", { name: /^현금/ });
      const card = sheet.getByRole("radio", { name: /^카드/ });
      // Settles which radio is the chosen one before the pictures are compared, since a difference
      // in drawing alone wouldn't tell which is which.
      assert.equal(await cash.getAttribute("aria-checked"), "true");
      await expectStateDrawn(page, cash.locator(".radio-mark"), card.locator(".radio-mark"), "the payment sheet's radios");
      await expectDrawn(sheet.getByRole("button", { name: "확인", exact: true }), "the payment sheet's 확인");
      // Only the top border is read here, unlike in `expectDrawn`, where a left border would do
      // too.
      const edge = await sheet.evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth));
      assert.ok(edge >= 1, "the sheet stands off the page");
      await expectAccessible(page, `the payment sheet under forced colours at ${size}`);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });

      // a call waiting for its driver: its three actions keep their faces and icons
      const id = await registerCall(stack, client, SEED_PHONES.person, SEEDED.customerId);
      // Opens right after the call is registered, so a failure in any step below still reaches the
      // cancellation.
      try {
        await page.goto(stack.webUrl + "/", { waitUntil: "load" });
        const row = route(page, "/DrCallList").locator(`.call-row[data-orderseq="${id}"]`);
        await row.waitFor({ timeout: 20000 });
        await row.click();
        const state = route(page, "/DrCallState");
        await state.locator(".call-state-message", { hasText: "고객님의 안전한 귀가를 위해" }).waitFor({ timeout: 10000 });
        await shoot(page, `forced-call-state-${size}`);
        for (const name of ["신규콜접수", "요금변경", "접수취소"]) {
          const button = state.getByRole("button", { name, exact: true });
          await expectDrawn(button, `"${name}"`);
          // The icon is counted on its own because the button's words could reach the 30 pixels of
          // `expectDrawn` with the icon gone.
          assert.ok((await inkOf(page, button.locator(".forced-glyph"))) >= 20, `the icon of "${name}" is drawn`);
        }
        await expectDrawn(state.getByRole("button", { name: "뒤로" }), "the call state screen's 뒤로");
        await expectAccessible(page, `the call state screen under forced colours at ${size}`);
      } finally {
        // A call left open would still be there when the app starts again below and at the next
        // size, where the home screen is expected. `ops` fails the test unless the answer is 200.
        await ops(stack, `calls/${id}/cancel`, { method: "POST", body: { reason: "" } });
      }

      // the history: the chosen tab is told apart from the other
      await page.goto(stack.webUrl + "/", { waitUntil: "load" });
      // `home` was made before the page loads in between, but a locator is looked up anew at each
      // use, so it finds the new page's home.
      await home.locator(".home-panel").waitFor({ timeout: 15000 });
      await openFromMenu(page, "이용내역");
      const history = route(page, "/History");
      await history.locator(".history-page-calls .history-call").first().waitFor({ timeout: 15000 });
      await shoot(page, `forced-history-${size}`);
      const calls = history.getByRole("tab", { name: /이용 내역/ });
      const mileage = history.getByRole("tab", { name: /마일리지/ });
      assert.equal(await calls.getAttribute("aria-selected"), "true");
      await expectStateDrawn(page, calls, mileage, "the history's tabs");
      await expectDrawn(history.getByRole("button", { name: "뒤로" }), "the history's 뒤로");
      await mileage.click();
      // The click returns before the other tab's content is there; the total shows that the switch
      // has happened.
      await history.locator(".mileage-total").waitFor({ timeout: 15000 });
      // With the arguments swapped, the chosen look must have moved with the choice; a fixed
      // difference between the two tabs isn't enough.
      await expectStateDrawn(page, mileage, calls, "the history's tabs, the other way round");
      await expectAccessible(page, `the mileage history under forced colours at ${size}`);
    } finally {
      // null ends the emulation and gives the page back the browser's own settings, also after a
      // failure.
      await page.emulateMedia({ forcedColors: null, reducedMotion: null });
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
}
