// The toolkit's text input in a real browser: Enter pressed while a Korean IME is still composing a
// syllable must only end the syllable, not act as the keyboard's action key.
import { after, before } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { bundleFixture, expectAccessible, launchBrowser, newPhoneContext, phoneTest } from "./helpers";

let browser: Browser;
let script = "";

before(async () => {
  ({ script } = await bundleFixture("text_input.tsx", "textInputBundle"));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

type Key = { key: string; isComposing?: boolean };

/** Dispatches one keydown on the field, as a keyboard (or an IME) would, and reads the submit count. */
async function keydown(page: Page, init: Key): Promise<number> {
  return page.evaluate((init) => {
    const input = document.querySelector<HTMLInputElement>('input[name="field"]')!;
    input.focus();
    input.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    return (window as unknown as { submits: number }).submits;
  }, init);
}

phoneTest("the action key submits, except while an IME composes", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent('<!doctype html><html lang="ko"><head><title>fields</title></head><body></body></html>');
  await page.addScriptTag({ content: script });
  await page.evaluate(() => (window as unknown as { showTextInput: () => void }).showTextInput());
  await page.locator('input[name="field"]').waitFor();

  const cases: [string, Key, number][] = [
    ["Enter while composing 홍", { key: "Enter", isComposing: true }, 0],
    ["a letter", { key: "a" }, 0],
    ["Enter once composition ended", { key: "Enter", isComposing: false }, 1],
  ];
  for (const [name, init, expected] of cases) assert.equal(await keydown(page, init), expected, name);

  // the real key, through the browser's own input pipeline
  await page.locator('input[name="field"]').press("Enter");
  assert.equal(await page.evaluate(() => (window as unknown as { submits: number }).submits), 2);
  await expectAccessible(page, "the text fields");
});

phoneTest('"next" without a handler moves on to the next field; a read-only field with a tap action is pressed by Enter and Space', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent('<!doctype html><html lang="ko"><head><title>fields</title></head><body></body></html>');
  await page.addScriptTag({ content: script });
  await page.evaluate(() => (window as unknown as { showTextInput: () => void }).showTextInput());
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("name"));
  await page.locator('input[name="detail"]').focus();
  await page.keyboard.press("Enter");
  assert.equal(await focused(), "address");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Space");
  assert.equal(await page.evaluate(() => (window as unknown as { clicks: number }).clicks), 2);
});
