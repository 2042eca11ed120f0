// The web app as an installable app: the manifest says what it is (a description, maskable
// icons, shortcuts to the two screens a customer wants from the launcher, screenshots for the
// install sheet), Chromium finds nothing that keeps it from installing, and a shortcut's address
// opens its screen.
import assert from "node:assert/strict";
import UPNG from "upng-js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, GANGNAM, findChromium, newPhoneContext, phoneTest, route, useStackAndBrowser } from "./helpers";
import { openHome, storeReturningCustomer } from "./returning_customer";

const env = useStackAndBrowser();

interface Picture {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
  form_factor?: string;
  label?: string;
}
interface Manifest {
  description?: string;
  icons: Picture[];
  shortcuts?: { name: string; url: string; icons?: Picture[] }[];
  screenshots?: Picture[];
}

async function pictureSize(base: string, src: string): Promise<string> {
  const res = await fetch(new URL(src, base));
  assert.equal(res.status, 200, src);
  assert.equal(res.headers.get("content-type"), "image/png", src);
  const png = UPNG.decode(await res.arrayBuffer());
  return `${png.width}x${png.height}`;
}

phoneTest("the manifest names the app, its icons, shortcuts and screenshots, and nothing keeps it from installing", async () => {
  const { stack } = env;
  const base = stack.webUrl + "/";
  const manifest = (await (await fetch(new URL("manifest.webmanifest", base))).json()) as Manifest;
  assert.ok((manifest.description ?? "").length > 10);
  assert.ok(manifest.icons.some((i) => i.purpose === "maskable"), "a maskable icon");
  assert.deepEqual(
    manifest.shortcuts?.map((s) => [s.name, s.url]),
    [
      ["대리운전 호출", "./?shortcut=call"],
      ["접수현황", "./?shortcut=calls"],
    ],
  );
  const shots = manifest.screenshots ?? [];
  assert.ok(shots.length >= 1 && shots.every((s) => s.form_factor === "narrow" && (s.label ?? "") !== ""));
  for (const picture of [...manifest.icons, ...shots, ...(manifest.shortcuts ?? []).flatMap((s) => s.icons ?? [])]) {
    assert.equal(await pictureSize(base, picture.src), picture.sizes, picture.src);
  }

  // An incognito context cannot install anything: this one keeps a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "homeward-install-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, args: CHROMIUM_ARGS, headless: true, viewport: { width: 390, height: 844 }, locale: "ko-KR" });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base, { waitUntil: "load" });
    const description = await page.locator('meta[name="description"]').getAttribute("content");
    assert.ok((description ?? "").length > 10, "the page describes itself");
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    assert.deepEqual(installabilityErrors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

phoneTest("a shortcut's address opens its screen after the start, once", async () => {
  const { stack, browser } = env;
  const context = await newPhoneContext(browser, { position: GANGNAM });
  await storeReturningCustomer(context);
  const page = await context.newPage();
  await openHome(page, stack.webUrl + "/?shortcut=calls", stack);
  await route(page, "/DrCallList").waitFor({ timeout: 10000 });
  // the address is the app's own again: a reload starts plainly
  assert.equal(new URL(page.url()).search, "");
});
