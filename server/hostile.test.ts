// The stack under hostile use: each attack refused, and the app's own ways
// through the same doors still open.
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CMD } from "./dispatch/commands";
import { SEED_PHONES } from "./dispatch/seed";
import { WITHDRAW_SMS_WINDOW_MS } from "./dispatch/service";
import { attacks, FLOOD_LIMITS, floods, getWithHost, guessForAMonth, HOSTILE_LIMITS, openWs, STRANGER } from "./testing/attacks";
import {
  clientFor,
  confirmBySms as confirmSms,
  encryptFor,
  newDeviceFor,
  startTestStack,
  tryRegisterCall,
  type RawClient,
  type TestStack,
} from "./testing/support";

let stack: TestStack;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "homeward-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  stack = await startTestStack({ ...HOSTILE_LIMITS, ...FLOOD_LIMITS, distDir: dist });
});
afterAll(async () => {
  await stack.cleanup();
  rmSync(dist, { recursive: true, force: true });
});

const enc = (text: string) => encryptFor(stack.settings.publicKeyPem, text);

/** The app's certification: a code for the connection's own number, then the code back. */
const confirmBySms = (c: RawClient, phone: string) => confirmSms(stack, c, phone);

describe("attacks, each refused", () => {
  it.each(attacks)("%s", async (_name, run) => {
    await run(stack);
  });
});

describe("floods, each refused while the others are served", () => {
  it.each(floods)("%s", async (_name, run) => {
    await run(stack);
  });
});

describe("a month of guessing one number's codes at the highest rate the office allows", () => {
  // The bounds and the odds that server/README.md names.
  it.each([
    { addresses: 1, bound: 450, percent: 0.05 },
    { addresses: 40, bound: 3000, percent: 0.3 },
  ])("from $addresses address(es): at most $bound wrong codes judged, odds at most $percent %", { timeout: 120_000 }, async ({ addresses, bound, percent }) => {
    const { judged, digits, ownerConfirms } = await guessForAMonth(addresses, 30, bound);
    expect(judged).toBeLessThanOrEqual(bound);
    expect(ownerConfirms).toBe(true);
    // Each judged guess is right with a chance of one in the codes not yet tried (at most 4 of them per code).
    const odds = judged / (10 ** digits - 4);
    expect(Number((odds * 100).toFixed(2))).toBeLessThanOrEqual(percent);
  });
});

describe("floods: the app's own ways through", () => {
  it("keeps a push socket past the web server's time limits", async () => {
    const token = `long-lived-${Date.now()}`;
    const o = await openWs(stack.webUrl.replace(/^http/, "ws") + "/push");
    try {
      o.ws!.send(JSON.stringify({ token }));
      await new Promise((r) => setTimeout(r, FLOOD_LIMITS.httpRequestTimeoutMs + 1500));
      stack.service.pushToToken(token, { activity: "NOTICE", message: "still here" });
      expect(JSON.parse((await o.first).toString()).data.message).toBe("still here");
    } finally {
      o.ws?.terminate();
    }
  });
});

describe("the app's own ways through", () => {
  it("serves a device once it has confirmed a code for its number, on its later connections too, and no other device", async () => {
    const phone = "01023232323";
    const text = enc(phone);
    const c = await newDeviceFor(stack, phone, text);
    expect((await c.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.code).toBe("E");
    await confirmBySms(c, phone);
    // The same connection goes on at once, as the app's start does after the code.
    expect((await c.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.code).toBe("S");
    c.close();
    const later = await newDeviceFor(stack, phone, text);
    expect((await later.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.code).toBe("S");
    later.close();
    const other = await newDeviceFor(stack, phone);
    expect((await other.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.fields[0]).toContain("휴대폰 번호 인증이 필요합니다");
    other.close();
  });

  it("has the seeded customers' first device confirm a code, then serves it", async () => {
    const text = enc(SEED_PHONES.person);
    const c = await newDeviceFor(stack, SEED_PHONES.person, text);
    expect((await c.send(CMD.info_get, ["G00001", "B19130", text]))?.code).toBe("E");
    await confirmBySms(c, SEED_PHONES.person);
    expect((await c.send(CMD.info_get, ["G00001", "B19130", text]))?.code).toBe("S");
    c.close();
  });

  it("keeps a confirmed device's connection past the limit for unconfirmed ones", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    await new Promise((r) => setTimeout(r, HOSTILE_LIMITS.unconfirmedMs + 200));
    expect((await c.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
    c.close();
  });

  it("withdraws within 30 minutes of this device's SMS confirmation, and not after, nor on the strength of another device's", async () => {
    const text = enc(SEED_PHONES.shop);
    const c = await newDeviceFor(stack, SEED_PHONES.shop, text);
    stack.service.opsSetMileage("C100002", 30000, 0);
    const withdraw = () => c.send(CMD.mileage_withdraw, ["G00001", "B19130", "C100002", "004", enc("11012345678901"), "달빛포차", "", "10000"]);
    await confirmBySms(c, SEED_PHONES.shop);
    const ok = await withdraw();
    expect(ok?.code, ok?.fields[0]).toBe("S");
    stack.service.db.run("UPDATE confirmed_devices SET last_ms = ? WHERE phone = ?", Date.now() - WITHDRAW_SMS_WINDOW_MS - 1000, SEED_PHONES.shop);
    // Another device of the same number confirms now: this one's window stays shut.
    const other = await clientFor(stack, SEED_PHONES.shop);
    await confirmBySms(other, SEED_PHONES.shop);
    other.close();
    expect((await withdraw())?.fields[0]).toContain("휴대폰 번호를 인증해 주세요");
    c.close();
  });

  it.each([
    ["the quote", (q: number) => q, "S"],
    ["the premium fee", (q: number) => q + 10000, "S"],
    ["a raised fee", (q: number) => q + 3000, "S"],
    ["the lowest fee (nFee, above the quote less 10,000 here)", () => 10000, "S"],
    ["the highest fee (xFee)", () => 200000, "S"],
    ["below nFee", () => 9000, "E"],
    ["above xFee", () => 201000, "E"],
  ])("takes a fee from the office's own quote: %s -> %s", async (_n, fee, code) => {
    const c = await clientFor(stack, SEED_PHONES.person);
    try {
      const a = await tryRegisterCall(stack, c, SEED_PHONES.person, "C100001", { fee });
      expect(a.code, a.fields[0]).toBe(code);
      if (a.code === "S") await c.send(CMD.drcall_cancel, ["G00001", a.fields[0]]);
    } finally {
      c.close();
    }
  });

  it.each([
    ["the stack's own page", () => stack.webUrl],
    ["the stack's own page by the name localhost", () => stack.webUrl.replace("127.0.0.1", "localhost")],
    ["the Android shell", () => "https://localhost"],
    ["the Android shell over http", () => "http://localhost"],
    ["no page at all (a native client)", () => undefined],
  ])("opens the relay and the push gateway for %s", async (_n, origin) => {
    for (const path of ["/relay", "/push"]) {
      const r = await openWs(stack.webUrl.replace(/^http/, "ws") + path, origin());
      expect(r.status, path).toBe(101);
      r.ws!.terminate();
    }
  });

  it("keeps a certified connection past the limit for uncertified ones", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    await new Promise((r) => setTimeout(r, HOSTILE_LIMITS.uncertifiedMs + 200));
    expect((await c.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
    c.close();
  });

  it("opens the operator console from the address with this start's secret, which the browser then keeps in a strict cookie", async () => {
    const first = await fetch(stack.opsUrl, { redirect: "manual" });
    await first.text();
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/ops");
    const cookie = first.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const jar = cookie.split(";")[0];
    const page = await fetch(`${stack.webUrl}/ops`, { headers: { Cookie: jar } });
    expect(await page.text()).toContain("<script>");
    const sms = await fetch(`${stack.webUrl}/ops/api/sms`, { headers: { Cookie: jar } });
    expect(sms.status).toBe(200);
    await sms.json();
  });

  it("serves the app under a CSP that still lets it reach its tiles, relay and push gateway", async () => {
    const host = `127.0.0.1:${new URL(stack.webUrl).port}`;
    const r = await getWithHost(stack, "/", host);
    expect(r.status).toBe(200);
    const csp = String(r.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(new RegExp(`connect-src 'self'[^;]* ws://${host.replace(/\./g, "\\.")}`));
    expect(csp).toMatch(new RegExp(`img-src 'self'[^;]* http://${host.replace(/\./g, "\\.")}`));
    expect(r.headers["x-frame-options"]).toBe("DENY");
  });
});

describe("a stack for development", () => {
  it("serves any certified number when the SMS rule is turned off", async () => {
    const dev = await startTestStack({ requireSmsConfirmation: false, distDir: dist });
    try {
      const c = await clientFor(dev, STRANGER);
      const a = await c.send(CMD.info_get, ["G00001", "B19130", encryptFor(dev.settings.publicKeyPem, STRANGER)]);
      c.close();
      expect(a?.code).toBe("S");
    } finally {
      await dev.cleanup();
    }
  });
});

describe("the data files", () => {
  it("are owner-only, in a folder that already existed and after an older version left them readable", async () => {
    const dir = mkdtempSync(join(tmpdir(), "homeward-modes-"));
    chmodSync(dir, 0o755);
    const mode = (f: string) => statSync(join(dir, f)).mode & 0o777;
    const files = ["dispatch.sqlite", "dispatch.sqlite-wal", "dispatch.sqlite-shm"];
    const check = async (s: TestStack) => {
      // A write, so that the journal files exist while the stack runs.
      const c = await clientFor(s, STRANGER);
      await c.send(CMD.sms_request, [encryptFor(s.settings.publicKeyPem, STRANGER), "B19130"]);
      c.close();
      for (const f of files) expect(mode(f), f).toBe(0o600);
      await s.close();
    };
    try {
      await check(await startTestStack({ dataDir: dir, distDir: dist }));
      chmodSync(join(dir, "dispatch.sqlite"), 0o644);
      await check(await startTestStack({ dataDir: dir, distDir: dist }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the office's SMS budgets", () => {
  // Clients from many addresses (the address as the connection would carry it).
  it.each([
    ["per branch", { smsPerAddressHour: 100, smsPerBranchHour: 4, smsPerHour: 100 }, 8],
    ["in all", { smsPerAddressHour: 100, smsPerBranchHour: 100, smsPerHour: 6 }, 6],
    ["per address", { smsPerAddressHour: 1, smsPerBranchHour: 100, smsPerHour: 100 }, 10],
  ])("hold SMS from many addresses %s", async (_name, limits, want) => {
    const own = await startTestStack({ ...limits, distDir: dist });
    try {
      let sent = 0;
      for (let i = 0; i < 10; i++) {
        const phone = `0107000${String(i).padStart(4, "0")}`;
        const session = { phone, device: null, address: `192.0.2.${i}` };
        for (const branch of ["B19130", "B19131"]) {
          const a = own.service.handle(session, CMD.sms_request, [encryptFor(own.settings.publicKeyPem, phone), branch]);
          if (a.code === "S") sent++;
          else expect(a.fields[0]).toContain("너무 많습니다");
        }
      }
      expect(sent).toBe(want);
    } finally {
      await own.cleanup();
    }
  });
});
