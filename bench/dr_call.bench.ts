// The call screen's cost. Bytes: the initial JavaScript of the app against the same app built in
// the same run with the call screen left out (its module replaced by an empty one), and the
// chunks it loads on demand (the screen, the map). Time: from a tap on "대리운전(APP)" to the
// quote on screen, in the browser against the stack on loopback, against the stack's own answer
// time for fee_get measured in the same run.
import type { Page } from "playwright-core";
import type { Plugin } from "vite";
import { ensureBuilt } from "../server/build";
import { clientFor, EUNMA, GANGNAM, opsCookie } from "../server/testing/support";
import { launchBrowser, newPhoneContext, route, startTestStack, type TestStack } from "../e2e/helpers";
import { builtChunks, kb, press } from "./support";

const RUNS = 7;
const PRESCRIBED_MS = 500;
const PHONE = "01012345678";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The app with no call screen: the routes' table loads an empty module for it. */
const WITHOUT_SCREEN: Plugin = {
  name: "bench-without-call-screen",
  enforce: "pre",
  resolveId(id, importer) {
    return id === "./call/scene_dr_call" && importer?.replace(/\\/g, "/").endsWith("/src/scenes/index.ts") ? "\0bench-no-call-screen" : null;
  },
  load(id) {
    return id === "\0bench-no-call-screen" ? "export const drCallScene = undefined;" : null;
  },
};

async function bytes(): Promise<void> {
  const without = await builtChunks("homeward-drcall-none-", [WITHOUT_SCREEN]);
  if (without.some((c) => c.code.includes("onDrCallFeeReceived"))) throw new Error("the call screen was not left out");
  const anchor = without.filter((c) => c.initial).reduce((n, c) => n + c.gz, 0);
  let initialGz = 0;
  let screen = 0;
  let map = 0;
  let screenInInitial = false;
  for (const { code, gz, initial } of await builtChunks("homeward-drcall-")) {
    const isScreen = code.includes("onDrCallFeeReceived");
    if (initial) {
      initialGz += gz;
      screenInInitial ||= isScreen;
    } else if (code.includes("leaflet-container")) map += gz;
    else if (isScreen) screen += gz;
  }
  console.log(`initial JS: ${kb(initialGz)} gzipped with the call screen, ${kb(anchor)} with it left out (same run); ratio ${(initialGz / anchor).toFixed(3)}`);
  console.log(`call screen in the initial JS: ${screenInInitial ? "YES (should load on demand)" : "no"}`);
  console.log(`on demand: the call screen ${kb(screen)} gzipped, the map (Leaflet) ${kb(map)} gzipped`);
}

/** The seeded customer on a fresh phone, up to the home panel. */
async function signIn(page: Page, stack: TestStack): Promise<void> {
  await page.goto(stack.webUrl + "/", { waitUntil: "load" });
  await press(page, /푸시 알림/, "네");
  const terms = route(page, "/AgreementList");
  await terms.locator(".agreement-all").click();
  await terms.getByRole("button", { name: "다음" }).click();
  const sms = route(page, "/SMSCertification");
  await sms.locator('input[name="phoneNo"]').fill(PHONE);
  await sms.getByRole("button", { name: "인증요청" }).click();
  await press(page, "인증번호가 발송되었습니다.");
  const sent = (await (await fetch(stack.webUrl + "/ops/api/sms", { headers: opsCookie(stack) })).json()) as { sms: { phone: string; kind: string; code: string }[] };
  await sms.locator('input[name="certificationNo"]').fill(sent.sms.find((s) => s.phone === PHONE && s.kind === "cert")!.code);
  await sms.locator(".bottom-button").click();
  await press(page, "인증이 완료되었습니다.");
  await route(page, "/MyInfo").getByRole("button", { name: "등록하기" }).click();
  await route(page, "/").locator(".home-panel").waitFor({ timeout: 20000 });
  const popup = page.locator(".notice-popup");
  await popup.waitFor({ timeout: 20000 });
  await popup.getByRole("button", { name: "확인" }).click();
}

/** One tap to quote, timed inside the page so the test driver's polling does not count. */
async function tapToQuote(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('section.page[data-route="/"] button')].find((b) => b.textContent === "대리운전(APP)");
        const observer = new MutationObserver(() => {
          if (document.querySelector('section.page[data-route="/DrCall"] .fee-normal .fee-amount')) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        button!.click();
      }),
  );
  await page.goBack();
  await page.locator('section.page[data-route="/DrCall"]').waitFor({ state: "detached", timeout: 10000 });
  await route(page, "/").locator(".home-panel").waitFor();
  return ms;
}

/** fee_get for the same kind of route, straight to the dispatch server over TCP. */
async function serverFeeTimes(stack: TestStack): Promise<number[]> {
  const c = await clientFor(stack, PHONE);
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t0 = performance.now();
      const a = await c.send(0x10, ["G00001", "B19130", "C100001", String(GANGNAM.x), String(GANGNAM.y), String(EUNMA.x), String(EUNMA.y), "0", ""]);
      if (!a || a.code !== "S") throw new Error("fee_get refused: " + a?.fields[0]);
      if (i > 0) times.push(performance.now() - t0);
    }
    return times;
  } finally {
    c.close();
  }
}

export async function run(): Promise<void> {
  await bytes();
  await ensureBuilt();
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, { position: { latitude: 37.498095, longitude: 127.02761 } });
    const page = await context.newPage();
    await signIn(page, stack);
    const cold = await tapToQuote(page);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await tapToQuote(page));
    const server = await serverFeeTimes(stack);
    const m = median(warm);
    const s = median(server);
    console.log(`tap on 대리운전(APP) to the quote: first ${cold.toFixed(0)} ms (screen and map loaded then); median ${m.toFixed(0)} ms over ${RUNS} (min ${Math.min(...warm).toFixed(0)}, max ${Math.max(...warm).toFixed(0)})`);
    console.log(`stack's fee_get over TCP: median ${s.toFixed(2)} ms over ${server.length}; ratio tap-to-quote / fee_get ${(m / s).toFixed(1)}`);
    // the screen waits 200 ms before its customer check, and the position timer ticks 300 ms later
    const own = m - PRESCRIBED_MS;
    console.log(`beyond the screen's prescribed ${PRESCRIBED_MS} ms of waits: ${own.toFixed(0)} ms; ratio to fee_get ${(own / s).toFixed(1)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}
