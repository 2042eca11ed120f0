// The app's own ways through the doors the hostile tests hold shut, under the same limits.
import { describe, expect, it } from "vitest";
import { CMD } from "./dispatch/commands";
import { SEED_PHONES } from "./dispatch/seed";
import { WITHDRAW_SMS_WINDOW_MS } from "./dispatch/service";
import { FLOOD_LIMITS, getWithHost, HOSTILE_LIMITS, openWs } from "./testing/attacks";
import { confirmBySms, enc, stack, withHostileStack } from "./testing/hostile_stack";
import { clientFor, newDeviceFor, tryRegisterCall } from "./testing/support";

// Runs the app's normal steps against a stack started with the hostile tests' tight limits, over
// real WebSockets and HTTP, and checks that they still succeed. Clients certify, confirm a code
// where needed and send commands; a few cases reach into the stack's service to push a message,
// set mileage or age a confirmation. The cases share one stack and its database, so confirmations
// and calls outlive the case that made them. This call must stay ahead of the suites, which read
// the imported stack when they run.
withHostileStack();

describe("floods: the app's own ways through", () => {
  it("keeps a push socket past the web server's time limits", async () => {
    // The time makes the token unique, so that a push meant for another socket cannot answer this
    // case.
    const token = `long-lived-${Date.now()}`;
    const o = await openWs(stack.webUrl.replace(/^http/, "ws") + "/push");
    try {
      o.ws!.send(JSON.stringify({ token }));
      // Waits past the HTTP request limit plus a margin of 1.5 seconds. A server that still
      // applied that limit to an upgraded socket would have cut it by now.
      await new Promise((r) => setTimeout(r, FLOOD_LIMITS.httpRequestTimeoutMs + 1500));
      stack.service.pushToToken(token, { activity: "NOTICE", message: "still here" });
      // first is the first message on the socket, so the push has to arrive before anything else
      // does.
      expect(JSON.parse((await o.first).toString()).data.message).toBe("still here");
    } finally {
      o.ws?.terminate();
    }
  });
});

describe("the app's own ways through", () => {
  it("serves a device once it has confirmed a code for its number, on its later connections too, and no other device", async () => {
    const phone = "01023232323";
    // The device follows from the enciphered number: sending this same text again means the same
    // device, while a fresh encipherment of the same phone counts as another one.
    const text = enc(phone);
    const c = await newDeviceFor(stack, phone, text);
    expect((await c.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.code).toBe("E");
    await confirmBySms(c, phone);
    // The same connection goes on at once, as the app's start does after the code.
    expect((await c.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.code).toBe("S");
    c.close();
    // A new connection with the old text gets its record without a second code, so the
    // confirmation belongs to the device and not to the connection.
    const later = await newDeviceFor(stack, phone, text);
    expect((await later.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.code).toBe("S");
    later.close();
    // Without the text, newDeviceFor stands for a different device, which must confirm for itself
    // although the number is already confirmed.
    const other = await newDeviceFor(stack, phone);
    expect((await other.send(CMD.info_get, ["G00001", "B19130", enc(phone)]))?.fields[0]).toContain("휴대폰 번호 인증이 필요합니다");
    other.close();
  });

  it("has the seeded customers' first device confirm a code, then serves it", async () => {
    const text = enc(SEED_PHONES.person);
    const c = await newDeviceFor(stack, SEED_PHONES.person, text);
    // Being in the seed data does not replace the code: the first request is refused as for any
    // other number.
    expect((await c.send(CMD.info_get, ["G00001", "B19130", text]))?.code).toBe("E");
    await confirmBySms(c, SEED_PHONES.person);
    expect((await c.send(CMD.info_get, ["G00001", "B19130", text]))?.code).toBe("S");
    c.close();
  });

  it("keeps a confirmed device's connection past the limit for unconfirmed ones", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    // The extra 200 ms puts the next request clearly after the limit, so an answer shows that the
    // connection was left open.
    await new Promise((r) => setTimeout(r, HOSTILE_LIMITS.unconfirmedMs + 200));
    expect((await c.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
    c.close();
  });

  it("withdraws within 30 minutes of this device's SMS confirmation, and not after, nor on the strength of another device's", async () => {
    const text = enc(SEED_PHONES.shop);
    const c = await newDeviceFor(stack, SEED_PHONES.shop, text);
    // Enough for both withdrawals of 10,000, so the second can't be refused for lack of mileage.
    stack.service.opsSetMileage("C100002", 30000, 0);
    const withdraw = () => c.send(CMD.mileage_withdraw, ["G00001", "B19130", "C100002", "004", enc("11012345678901"), "달빛포차", "", "10000"]);
    await confirmBySms(c, SEED_PHONES.shop);
    const ok = await withdraw();
    expect(ok?.code, ok?.fields[0]).toBe("S");
    // Ages the rows of all the number's devices to a second past the window. It must run before
    // the other device confirms, or that fresh row would be aged too and the case would no longer
    // show that the devices are kept apart.
    stack.service.db.run("UPDATE confirmed_devices SET last_ms = ? WHERE phone = ?", Date.now() - WITHDRAW_SMS_WINDOW_MS - 1000, SEED_PHONES.shop);
    // Another device of the same number confirms now: this one's window stays shut.
    const other = await clientFor(stack, SEED_PHONES.shop);
    await confirmBySms(other, SEED_PHONES.shop);
    other.close();
    // The number now has a fresh confirmation, but from the other device. A check by phone alone
    // would let this through.
    expect((await withdraw())?.fields[0]).toContain("휴대폰 번호를 인증해 주세요");
    c.close();
  });

  // Both limits are inclusive: 10,000 and 200,000 pass, 9,000 and 201,000 are refused.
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
      // The first field is the new call's id. Cancelling it keeps an open call from reaching the
      // next case on this shared stack.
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
      // An origin of undefined stands for a client that sends no Origin header. Status 101 means
      // the upgrade was accepted, and both paths must grant it.
      const r = await openWs(stack.webUrl.replace(/^http/, "ws") + path, origin());
      expect(r.status, path).toBe(101);
      r.ws!.terminate();
    }
  });

  it("keeps a certified connection past the limit for uncertified ones", async () => {
    const c = await clientFor(stack, SEED_PHONES.person);
    // Same margin as for unconfirmed devices, here against the limit on connections that have not
    // certified.
    await new Promise((r) => setTimeout(r, HOSTILE_LIMITS.uncertifiedMs + 200));
    expect((await c.send(CMD.notice_list_get, ["B19130"]))?.code).toBe("S");
    c.close();
  });

  it("opens the operator console from the address with this start's secret, which the browser then keeps in a strict cookie", async () => {
    // Following the redirect would hide the 303 and its Set-Cookie header, which are what is
    // checked here.
    const first = await fetch(stack.opsUrl, { redirect: "manual" });
    await first.text();
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/ops");
    const cookie = first.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Cuts the attributes off and keeps name=value. fetch stores no cookies in Node, so the
    // requests below send it by hand, without the secret in their address.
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
    // [^;]* cannot cross a semicolon, so the address must stand in the connect-src directive
    // itself and not in a later one. The dots are escaped to match literally.
    expect(csp).toMatch(new RegExp(`connect-src 'self'[^;]* ws://${host.replace(/\./g, "\\.")}`));
    expect(csp).toMatch(new RegExp(`img-src 'self'[^;]* http://${host.replace(/\./g, "\\.")}`));
    // Says for browsers that don't read frame-ancestors what that directive says above.
    expect(r.headers["x-frame-options"]).toBe("DENY");
  });
});
