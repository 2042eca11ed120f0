// A returning customer for the account browser tests: the seeded private
// customer whose phone already holds the agreements and the registered record,
// so the app starts straight into the home panel as it does on that phone.
import type { BrowserContext, Page } from "playwright-core";
import { Address, AddressType } from "../src/models/model_address";
import { MyInfo } from "../src/models/model_my_info";
import { SEED_PHONES } from "../server/dispatch/seed";
import { certifyNewBrowser, expectAccessible, ops, route, usePhone, type Phone, type TestStack } from "./helpers";

export const SEEDED = { phone: SEED_PHONES.person, customerId: "C100001", name: "김민준" } as const;

/** The stored record of the seeded customer, as the registration would have written it. */
function seededMyInfo(): MyInfo {
  const m = new MyInfo();
  m.customerId = SEEDED.customerId;
  m.phoneNo = SEEDED.phone;
  m.customerType = "A";
  m.name = SEEDED.name;
  const a = new Address(AddressType.general, 13499748 / 360000, 45743004 / 360000);
  a.addr_si = "서울";
  a.addr_gu = "강남구";
  a.addr_dong = "대치동";
  a.addr_tail = "316 은마아파트";
  m.address = a;
  return m;
}

/**
 * Puts the seeded customer's values into the phone's store before the first page
 * loads (once: a reload keeps whatever the app stored meanwhile). Values are kept
 * the way the web store writes them: JSON-encoded under "CapacitorStorage.".
 */
export async function storeReturningCustomer(context: BrowserContext): Promise<void> {
  const values: Record<string, string> = {
    "CapacitorStorage.agreeAgreement": "true",
    "CapacitorStorage.agreePushNotification": "true",
    "CapacitorStorage.myInfo": JSON.stringify(JSON.stringify(seededMyInfo().toJson())),
  };
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.getItem("e2e.seeded")) return;
    localStorage.setItem("e2e.seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
}

/** The stack, the browser and a phone at Gangnam station holding the seeded customer's store. */
export function useReturningCustomer(): Phone {
  return usePhone({ prepare: storeReturningCustomer });
}

/** A value of the phone's store as the app wrote it (decoded once), or null. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem("CapacitorStorage." + k), key);
  return raw === null ? null : JSON.parse(raw);
}

/** The SMS the office sent to the seeded customer's number. */
export async function seededSms(stack: TestStack): Promise<{ phone: string; kind: string; code: string }[]> {
  const { sms } = await ops<{ sms: { phone: string; kind: string; code: string }[] }>(stack, "sms");
  return sms.filter((s) => s.phone === SEEDED.phone && s.kind === "cert");
}

/** The phone certification a new browser is led to, for the seeded customer. */
export const certifyThisBrowser = (page: Page, stack: TestStack) => certifyNewBrowser(page, stack, SEEDED.phone);

/**
 * Starts the app and waits for the home panel, closing the day's pop-up notice when it comes.
 * A browser the office has not met yet is certified on the way, as the customer would.
 */
export async function openHome(page: Page, url: string, stack: TestStack): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  const home = route(page, "/");
  const panel = home.locator(".home-panel");
  const certification = route(page, "/SMSCertification");
  await panel.or(certification).first().waitFor({ timeout: 15000 });
  if (await certification.isVisible()) await certifyThisBrowser(page, stack);
  await panel.waitFor({ timeout: 15000 });
  await expectAccessible(page, "the home panel");
  const popup = page.locator(".notice-popup");
  try {
    await popup.waitFor({ timeout: 3000 });
    await popup.getByRole("button", { name: "확인" }).click();
    await popup.waitFor({ state: "detached" });
  } catch {
    // no pop-up today
  }
}

/** Opens the side menu of the page in front and presses an entry. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator("section.page:not([hidden])").getByRole("button", { name: "메뉴", exact: true }).click();
  await page.locator("nav.side-menu").waitFor();
  await expectAccessible(page, "the side menu");
  await page.locator("nav.side-menu").getByText(entry, { exact: true }).click();
}
