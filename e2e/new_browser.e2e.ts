// A returning customer on a browser the office has not met: the stored record says who it is,
// but the office serves a number only on a device that confirmed a code for it. The start leads
// to the phone certification, the code comes from the operator console, and the home panel
// follows as for a returning customer; the next start of that browser needs no code.
import assert from "node:assert/strict";
import { expectAccessible, phoneTest, route, shoot } from "./helpers";
import { certifyThisBrowser, openHome, seededSms, SEEDED, useReturningCustomer } from "./returning_customer";

const phone = useReturningCustomer();

phoneTest("a returning customer on a new browser certifies the number once and reaches the home panel", async () => {
  const { page, stack, errors } = phone;
  const before = (await seededSms(stack)).length;
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  const sms = route(page, "/SMSCertification");
  await sms.waitFor({ timeout: 15000 });
  // no alert stops the start: the certification screen is what comes
  assert.equal(await page.locator('.dialog-layer[data-dialog="alert"]').count(), 0);
  await expectAccessible(page, "the certification of a new browser");
  await shoot(page, "new-browser-certification");
  await page.setViewportSize({ width: 360, height: 740 });
  await shoot(page, "new-browser-certification-360");
  await page.setViewportSize({ width: 390, height: 844 });
  await certifyThisBrowser(page, stack);
  const home = route(page, "/");
  await home.locator(".home-panel").waitFor({ timeout: 15000 });
  // the stored record goes on: no registration screen came between
  assert.equal(await route(page, "/MyInfo").count(), 0);
  assert.equal((await seededSms(stack)).length, before + 1);
  assert.deepEqual(errors, []);
});

phoneTest("the next start of that browser goes straight to the home panel, with no new code", async () => {
  const { page, stack, errors } = phone;
  const before = (await seededSms(stack)).length;
  await openHome(page, stack.webUrl + "/", stack);
  assert.equal(await route(page, "/SMSCertification").count(), 0);
  assert.equal((await seededSms(stack)).length, before, "no new SMS for " + SEEDED.phone);
  assert.deepEqual(errors, []);
});

phoneTest("on that browser the call screen takes the stored record as it is and quotes the ride home", async () => {
  const { page, errors } = phone;
  await route(page, "/").getByRole("button", { name: "대리운전(APP)" }).click();
  const call = route(page, "/DrCall");
  // the record's destination and a quote: the customer check let it through after the certification
  const dest = call.locator('.route-slot[data-slot="destination"] .route-card');
  await dest.filter({ hasText: "316 은마아파트" }).waitFor({ timeout: 15000 });
  const normal = call.locator(".fee-normal .fee-amount");
  await normal.waitFor({ timeout: 15000 });
  assert.match((await normal.textContent()) ?? "", /^[\d,]+ 원$/);
  assert.equal(await route(page, "/MyInfo").count(), 0);
  await expectAccessible(page, "the call screen on a new browser");
  await shoot(page, "new-browser-call-quote");
  assert.deepEqual(errors, []);
});
