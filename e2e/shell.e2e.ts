/*
 * Drives the running web app in a real browser to check its shell: the manifest, the first screen
 * with its theme images, and the back key. The tests share only env, and each reads the stack and
 * browser from it inside its own body, once the set-up hooks have filled it. Each browser test
 * opens its own context, so the storage of one start does not leak into another.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { GANGNAM, expectAccessible, newPhoneContext, phoneTest, useStackAndBrowser } from "./helpers";
import { openHome, storeReturningCustomer } from "./returning_customer";
import { ResourceModel, ResourceType, imageFieldNames } from "../src/models/model_resource_model";

const screenshots = join(dirname(fileURLToPath(import.meta.url)), "screenshots");
const env = useStackAndBrowser();

phoneTest("the manifest asks for portrait", async () => {
  const { stack } = env;
  // The added slash keeps the last segment of a base path: with /app the manifest resolves to
  // /app/manifest.webmanifest, not /manifest.webmanifest.
  const res = await fetch(new URL("manifest.webmanifest", stack.webUrl + "/"));
  assert.equal(res.status, 200);
  const manifest = (await res.json()) as { orientation?: string; lang?: string };
  assert.match(manifest.orientation ?? "", /^portrait/);
});

phoneTest("the app opens in Korean, in a phone-wide column, and every colorA image loads", async () => {
  const { stack, browser } = env;
  // A desktop viewport is needed here: on a phone's width the 480 pixel limit below would hold
  // even without a column cap.
  const context = await newPhoneContext(browser, { viewport: { width: 1280, height: 900 }, position: GANGNAM });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before goto so that errors thrown during start-up are collected too; the list is
  // asserted at the end.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  assert.equal(await page.getAttribute("html", "lang"), "ko");
  await page.waitForSelector(".app-column .page", { timeout: 15000 });
  const width = await page.$eval(".app-column", (el) => el.getBoundingClientRect().width);
  assert.ok(width <= 480, `column is ${width} wide on a desktop`);

  const theme = new ResourceModel(ResourceType.colorA);
  // Fields without a picture are dropped, and the minimum count below stops an empty list from
  // passing as "all loaded".
  const paths = imageFieldNames.map((f) => theme[f]).filter((p): p is string => typeof p === "string");
  assert.ok(paths.length >= 59);
  const failed = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (p) =>
            new Promise<string | null>((resolve) => {
              const img = new Image();
              // Failures resolve with their path instead of rejecting, so one run reports every
              // broken image, including one that loads with no width.
              img.onload = () => resolve(img.naturalWidth > 0 ? null : p);
              img.onerror = () => resolve(p);
              img.src = p;
            }),
        ),
      ).then((r) => r.filter((x) => x !== null)),
    paths,
  );
  assert.deepEqual(failed, []);

  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, "shell.png") });
  assert.deepEqual(errors, []);
});

phoneTest("the browser's back key reaches the app: it answers the start-up question, closes the top dialog, then asks the home screen", async () => {
  const { stack, browser } = env;
  const first = await newPhoneContext(browser, { position: GANGNAM });
  try {
    const page = await first.newPage();
    await page.goto(stack.webUrl + "/", { waitUntil: "load" });
    const question = page.locator('[role="alertdialog"]').first();
    await question.waitFor({ timeout: 15000 });
    await expectAccessible(page, "the splash with the first question");
    const asked = (await question.locator(".dialog-message").textContent()) ?? "";
    const url = page.url();
    // The back key answers the question as "아니오": it goes, and the start goes on to the next step.
    await page.goBack();
    // Matches the remembered text, because the next start-up step may show another alertdialog.
    await page.locator('[role="alertdialog"] .dialog-message', { hasText: asked }).waitFor({ state: "detached", timeout: 5000 });
    // An unchanged address shows that the app consumed the back step instead of leaving the page.
    assert.equal(page.url(), url);
  } finally {
    await first.close();
  }

  const returning = await newPhoneContext(browser, { position: GANGNAM });
  try {
    await storeReturningCustomer(returning);
    const page = await returning.newPage();
    await openHome(page, stack.webUrl + "/", stack);
    const url = page.url();
    await page.getByRole("button", { name: "메뉴", exact: true }).click();
    const menu = page.locator("nav.side-menu");
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: "detached", timeout: 5000 });
    assert.equal(page.url(), url);
    await page.goBack();
    await page.locator('[role="status"]', { hasText: "한번 더 누르면 앱이 종료됩니다" }).waitFor({ timeout: 5000 });
    assert.equal(page.url(), url);
  } finally {
    await returning.close();
  }
});
