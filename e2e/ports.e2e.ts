/*
 * Runs the web versions of the key store, the key-value store and the position service inside a
 * real browser page. The setup builds a fixture into one script text and starts the stack and
 * browser that the tests share. Each test then opens its own phone context, loads the script
 * through portsPage, and calls the classes by way of window.webPorts. Only plain values come back
 * from page.evaluate, and the assertions on them run in Node. Where a value must outlive a page,
 * the test closes the page and opens another in the same context, since storage belongs to the
 * context.
 */
import { after, before, describe } from "node:test";
import assert from "node:assert/strict";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { allowGeolocation, denyGeolocation, launchBrowser, newPhoneContext, phoneTest, startTestStack, type TestStack } from "./helpers";
import type { PreferencesStore } from "../src/platform/store.web";
import type { IndexedDbKeyStore } from "../src/platform/key_store.web";
import type { CapacitorPositionService } from "../src/platform/position.web";

/**
 * Constructors as the page sees them. The classes are imported as types only, so Node never loads
 * their modules; the running code comes from the bundle.
 */
interface WebPorts {
  PreferencesStore: new () => PreferencesStore;
  IndexedDbKeyStore: new () => IndexedDbKeyStore;
  CapacitorPositionService: new () => CapacitorPositionService;
}
declare global {
  interface Window {
    webPorts: WebPorts;
  }
}

const here = dirname(fileURLToPath(import.meta.url));
let stack: TestStack;
let browser: Browser;
let bundle: string;

before(async () => {
  // With write off, the result stays in memory. The iife format matters because addScriptTag
  // inserts the text as a classic script, where import and export statements would not parse.
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry: join(here, "fixtures/web_ports.ts"), formats: ["iife"], name: "webPortsBundle" } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output per format in an array; one format is asked for, so the first holds
  // everything.
  const output = Array.isArray(out) ? out[0] : out;
  bundle = output.output.map((o) => (o.type === "chunk" ? o.code : "")).join("\n");
  stack = await startTestStack();
  browser = await launchBrowser();
});

after(async () => {
  // Optional calls, because a setup that fails midway leaves one or both unset, and a TypeError
  // here would add noise to the real failure.
  await browser?.close();
  await stack?.close();
});

/** A page on the app's origin (its storage), without the app running. */
async function portsPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Navigation comes before the script: a later one would discard window.webPorts. For the same
  // reason each new page needs the bundle again.
  await page.goto(stack.webUrl + "/settings.json");
  await page.addScriptTag({ content: bundle });
  return page;
}

describe("key store", () => {
  phoneTest("seals with a non-extractable key that survives a reload, and refuses foreign texts", async () => {
    const context = await newPhoneContext(browser);
    let page = await portsPage(context);
    const sealed = await page.evaluate(() => new window.webPorts.IndexedDbKeyStore().encrypt("4111-1111-1111-1111"));
    assert.ok(!sealed.includes("4111"));
    // Looks up the stored key directly, past the class, so the database, store and entry names
    // here must match what encrypt creates. Encrypt has to run first, or there is no entry to
    // find.
    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; exported: string }>((resolve, reject) => {
          const r = indexedDB.open("homeward-keys");
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const get = r.result.transaction("keys").objectStore("keys").get("card");
            get.onsuccess = () => {
              const k = get.result as CryptoKey;
              // Exporting a non-extractable key rejects. Both outcomes resolve here, so a refusal
              // comes back as a value to compare.
              crypto.subtle.exportKey("raw", k).then(
                () => resolve({ extractable: k.extractable, exported: "yes" }),
                () => resolve({ extractable: k.extractable, exported: "refused" }),
              );
            };
          };
        }),
    );
    assert.deepEqual(key, { extractable: false, exported: "refused" });
    await page.close();

    // The new page shares no script memory with the old one, so decrypt can succeed only with the
    // key kept in IndexedDB.
    page = await portsPage(context);
    const results = await page.evaluate(async (text) => {
      // No named helpers in here: the page gets this function's text alone.
      const ks = new window.webPorts.IndexedDbKeyStore();
      // The last four characters change whatever they were: an ending "AAAA" becomes "BBBB", any
      // other becomes "AAAA".
      const tampered = text.slice(0, -4) + (text.endsWith("AAAA") ? "BBBB" : "AAAA");
      // allSettled keeps the order and lets the expected rejections stand beside the success
      // instead of ending the evaluate.
      const settled = await Promise.allSettled([ks.decrypt(text), ks.decrypt(tampered), ks.decrypt("c2hvcnQ=")]);
      return settled.map((r) => (r.status === "fulfilled" ? "ok:" + r.value : "refused"));
    }, sealed);
    assert.deepEqual(results, ["ok:4111-1111-1111-1111", "refused", "refused"]);
  });
});

describe("key-value store", () => {
  phoneTest("keeps texts and truth values apart, across a reload, and reads a spoilt value as absent", async () => {
    const context = await newPhoneContext(browser);
    let page = await portsPage(context);
    await page.evaluate(async () => {
      const s = new window.webPorts.PreferencesStore();
      await s.setString("myInfo", '{"name":"홍길동"}');
      await s.setBool("agreeAgreement", true);
      await s.setString("looksBool", "true");
      // Written past the class, under the prefix its entries carry, to plant a text that does not
      // parse as JSON.
      localStorage.setItem("CapacitorStorage.spoilt", "{not json");
    });
    await page.close();
    page = await portsPage(context);
    const read = await page.evaluate(async () => {
      const s = new window.webPorts.PreferencesStore();
      const r = [
        await s.getString("myInfo"),
        await s.getBool("agreeAgreement"),
        await s.getString("agreeAgreement"),
        await s.getBool("looksBool"),
        await s.getString("looksBool"),
        await s.getString("spoilt"),
        await s.getString("never"),
      ];
      // Removed only after the seven reads above, so the first entry holds the text and the
      // eighth, for the same key, is null.
      await s.remove("myInfo");
      r.push(await s.getString("myInfo"));
      return r;
    });
    // The type must match as well as the key: the stored boolean reads as true, then null as a
    // string, while the string "true" reads as null, then as itself.
    assert.deepEqual(read, ['{"name":"홍길동"}', true, null, null, "true", null, null, null]);
  });
});

describe("position", () => {
  const GANGNAM = { latitude: 37.498095, longitude: 127.02761 };

  phoneTest("reads the position when allowed, and counts the service as off when refused", async () => {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    const page = await portsPage(context);
    const allowed = await page.evaluate(async () => {
      const p = new window.webPorts.CapacitorPositionService();
      return [await p.isLocationServiceEnabled(), await p.getCurrentPosition()];
    });
    assert.deepEqual(allowed, [true, GANGNAM]);
    // Permission changes under the open page, without a reload. The last known position is then
    // expected to be null too, although this page has already read one.
    await denyGeolocation(context);
    const refused = await page.evaluate(async () => {
      const p = new window.webPorts.CapacitorPositionService();
      return [await p.isLocationServiceEnabled(), await p.getCurrentPosition(), await p.getLastKnownPosition()];
    });
    assert.deepEqual(refused, [false, null, null]);
  });

  phoneTest("watching drops moves under 100 m from the last delivered position", async () => {
    const context = await newPhoneContext(browser, { position: GANGNAM });
    const page = await portsPage(context);
    await page.evaluate(() => {
      // The list lives on window because the watch callback keeps firing after this evaluate has
      // returned; seen() fetches it later.
      const w = window as unknown as { seen: number[] };
      w.seen = [];
      new window.webPorts.CapacitorPositionService().watchPosition({ highAccuracy: true, intervalMs: 0, minDistanceM: 100 }, (p) =>
        w.seen.push(p.latitude),
      );
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    // Polls up to 100 times, 50 ms apart, so for at least 5 s, and then returns without failing;
    // the final comparison decides.
    const waitSeen = async (n: number) => {
      for (let i = 0; i < 100 && (await seen()).length < n; i++) await new Promise((r) => setTimeout(r, 50));
    };
    // The starting position must be delivered before the first move, as it is the point from which
    // the distance is measured.
    await waitSeen(1);
    // About 50 m north: dropped. Then about 200 m north of the start: delivered.
    await allowGeolocation(context, { latitude: GANGNAM.latitude + 0.00045, longitude: GANGNAM.longitude });
    // Nothing visible marks a dropped position, so a fixed pause lets it reach the watcher before
    // the next move replaces it.
    await new Promise((r) => setTimeout(r, 300));
    await allowGeolocation(context, { latitude: GANGNAM.latitude + 0.0018, longitude: GANGNAM.longitude });
    await waitSeen(2);
    assert.deepEqual(await seen(), [GANGNAM.latitude, GANGNAM.latitude + 0.0018]);
  });
});
