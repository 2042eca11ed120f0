// What the benches share: building the app to weigh its chunks, and driving the first start.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import { build, type PluginOption } from "vite";
import { answerAlert, route } from "../e2e/helpers";

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export const kb = (n: number) => (n / 1024).toFixed(1) + " KB";

export interface Chunk {
  file: string;
  code: Buffer;
  /** Its size gzipped at level 9. */
  gz: number;
  /** The page loads it before anything runs: the entry script or one of its preloads. */
  initial: boolean;
}

/**
 * Builds the app into a scratch folder (named with `prefix`) and reads its JavaScript chunks;
 * `plugins` go after the app's own (to build it with a part left out, say).
 */
export async function builtChunks(prefix: string, plugins: PluginOption[] = []): Promise<Chunk[]> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "silent", plugins, build: { outDir, emptyOutDir: true } });
    return chunksOf(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The JavaScript chunks of a built app's folder. */
export function chunksOf(outDir: string): Chunk[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) initial.add(m[1].replace(/^\.\//, ""));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) initial.add(m[1].replace(/^\.\//, ""));
  return readdirSync(join(outDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((file) => {
      const code = readFileSync(join(outDir, "assets", file));
      return { file, code, gz: gzipSync(code, { level: 9 }).length, initial: initial.has("assets/" + file) };
    });
}

/** Answers the alert with this text as it comes, waiting up to `timeout` ms for it. */
export function press(page: Page, message: string | RegExp, button = "확인", timeout = 20000): Promise<void> {
  return answerAlert(page, message, button, { accessible: false, timeout });
}

export interface TestPathCustomer {
  /** The stack's smsTestPhoneNo and smsTestCode. */
  phone: string;
  code: string;
  /** Typed into the address detail before registering, when given. */
  addressDetail?: string;
}

/** The first start, by the certification's test path: afterwards every start is a returning one. */
export async function onboard(page: Page, url: string, customer: TestPathCustomer, timeout = 20000): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  await onboardFromQuestion(page, customer, timeout);
}

/** The rest of a first start from its first question (the push consent) to the home panel. */
export async function onboardFromQuestion(page: Page, customer: TestPathCustomer, timeout = 20000): Promise<void> {
  try {
    await answerQuestions(page, customer, timeout);
  } catch (e) {
    // what the page showed when the step did not come: a bench failing on a busy machine says why
    const shown = await page
      .evaluate(() => {
        const screen = [...document.querySelectorAll("section.page:not([hidden])")].map((p) => p.getAttribute("data-route")).join(" ") || "none";
        const dialogs = [...document.querySelectorAll(".dialog-message")].map((m) => m.textContent?.trim()).filter(Boolean);
        return `screen ${screen}${dialogs.length ? `, dialog(s) ${dialogs.map((d) => `"${d}"`).join(", ")}` : ""}`;
      })
      .catch(() => "the page could not be read");
    if (e instanceof Error) e.message += `\n  the page showed: ${shown}`;
    throw e;
  }
}

async function answerQuestions(page: Page, customer: TestPathCustomer, timeout: number): Promise<void> {
  await press(page, /푸시 알림/, "네", timeout);
  const terms = route(page, "/AgreementList");
  await terms.locator(".agreement-all").click({ timeout });
  await terms.getByRole("button", { name: "다음" }).click({ timeout });
  const sms = route(page, "/SMSCertification");
  await sms.locator('input[name="phoneNo"]').fill(customer.phone, { timeout });
  await sms.getByRole("button", { name: "인증요청" }).click({ timeout });
  await press(page, `인증번호[${customer.code}]를 입력해주세요.`, "확인", timeout);
  await sms.locator(".bottom-button").click({ timeout });
  await press(page, "인증이 완료되었습니다.", "확인", timeout);
  const myInfo = route(page, "/MyInfo");
  await myInfo.locator("label.radio", { hasText: "개인" }).click({ timeout });
  await myInfo.locator('input[name="name"]').fill("벤치", { timeout });
  if (customer.addressDetail !== undefined) await myInfo.locator('[name="addressDetail"]').fill(customer.addressDetail, { timeout });
  await myInfo.getByRole("button", { name: "등록하기" }).click({ timeout });
  await route(page, "/").locator(".home-panel").waitFor({ timeout });
}

/**
 * Marks the moment the home panel appears, from inside the page, for `homePanelAt` to wait on.
 * Add it as an init script of the page.
 */
export const PANEL_WATCH = `
  window.__homePanel = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (document.querySelector(".home-panel")) {
        observer.disconnect();
        resolve(performance.now());
      }
    }).observe(document, { childList: true, subtree: true });
  });
`;

/** Marks the moment the start's first question (the push consent) can be answered, for `questionAt`. */
export const QUESTION_WATCH = `
  window.__question = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      for (const layer of document.querySelectorAll('.dialog-layer[data-dialog="alert"]')) {
        const message = layer.querySelector(".dialog-message");
        if (message && message.textContent.includes("푸시 알림") && [...layer.querySelectorAll("button")].some((b) => b.textContent === "네" && !b.disabled)) {
          observer.disconnect();
          resolve(performance.now());
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

/** Marks the moment the link's own line ("서버에 접속할 수 없습니다") shows, for `linkDownAt`. */
export const LINK_DOWN_WATCH = `
  window.__linkDown = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      for (const m of document.querySelectorAll(".dialog-message")) {
        if (m.textContent.includes("서버에 접속할 수 없습니다")) {
          observer.disconnect();
          resolve(performance.now());
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

/**
 * Waits through the DevTools protocol for the home panel of the page's current start and gives
 * its time from the navigation's start. A locator would inject the test driver's own script
 * (about 334 KB) into the page while it starts, and the figure would be partly the driver's.
 */
export function homePanelAt(cdp: CDPSession, timeoutMs = 60000): Promise<number> {
  return pageMoment(cdp, "__homePanel", timeoutMs);
}

/** The same for the start's first question (`QUESTION_WATCH`). */
export function questionAt(cdp: CDPSession, timeoutMs = 60000): Promise<number> {
  return pageMoment(cdp, "__question", timeoutMs);
}

/** The same for the link's own line (`LINK_DOWN_WATCH`). */
export function linkDownAt(cdp: CDPSession, timeoutMs = 60000): Promise<number> {
  return pageMoment(cdp, "__linkDown", timeoutMs);
}

async function pageMoment(cdp: CDPSession, name: string, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const { result, exceptionDetails } = (await cdp.send("Runtime.evaluate", {
        expression: `Promise.race([window.${name}, new Promise((_, no) => setTimeout(() => no(new Error("not yet")), ${timeoutMs}))])`,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: unknown }; exceptionDetails?: unknown };
      if (!exceptionDetails && typeof result.value === "number") return result.value;
    } catch {
      // the page between two documents: ask the new one
    }
    if (Date.now() > until) throw new Error(`${name} did not come`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
