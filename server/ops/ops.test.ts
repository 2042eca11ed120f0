/*
 * Drives the office console's HTTP API against one running test stack and checks the effects where
 * they land: on the device's push socket, in the answers to the app's own commands, in the
 * database or in the console's listings. Console requests go through `api` with the operator's
 * cookie, while `c` plays the customer's app and `push` its device. The setup registers `TOKEN`
 * for customer C100001 before it listens on it. All tests share this stack, so they compare with a
 * count or balance read at their start, and faults they set must be cleared again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CMD } from "../dispatch/commands";
import { SEED_PHONES } from "../dispatch/seed";
import { nowText } from "../dispatch/office_time";
import { clientFor, encryptFor, EUNMA, GANGNAM, listenPush, newDeviceFor, opsCookie, registerCall, startTestStack, type PushListener, type RawClient, type TestStack } from "../testing/support";

let stack: TestStack;
let c: RawClient;
let push: PushListener;
const TOKEN = "ops-test-device";

/**
 * Any status is returned, not thrown, so refusals can be asserted too. Leaving out `body` sends
 * neither a body nor a content type; pass `{}` for a POST that has nothing to say. The answer must
 * be JSON even on an error, or the parse throws.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${stack.webUrl}/ops/api/${path}`, {
    method,
    headers: body === undefined ? opsCookie(stack) : { ...opsCookie(stack), "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Read from the database on each call, so a test can take the balance before and after a step.
 */
const mileage = () => stack.service.db.get<{ mileage: number }>("SELECT mileage FROM customers WHERE id = 'C100001'")!.mileage;
/**
 * `n` counts from 1 over everything received since the setup. Callers read `push.messages.length`
 * before they act and pass one more: with 3 messages there, `lastPush(4)` waits for the fourth and
 * returns index 3.
 */
const lastPush = async (n: number) => {
  await push.waitFor(n);
  return push.messages[n - 1].data;
};

beforeAll(async () => {
  stack = await startTestStack();
  c = await clientFor(stack, SEED_PHONES.person);
  const enc = encryptFor(stack.settings.publicKeyPem, SEED_PHONES.person);
  // Binds `TOKEN` to C100001. Without it a push addressed by phone or by call would not reach the
  // listener opened next.
  await c.send(CMD.dev_register, ["G00001", "B19130", "C100001", enc, TOKEN]);
  push = await listenPush(stack.webUrl, TOKEN);
});
afterAll(async () => {
  push.close();
  c.close();
  await stack.cleanup();
});

describe("times", () => {
  it("gives each time as an instant, so the console can show it in Korean time", async () => {
    // The app sends longitude, then latitude, in units of 1/360000 degree: 127 becomes 45720000
    // and 37.5 becomes 13500000.
    await c.send(CMD.position_set, ["G00001", "B19130", "역삼동 858[꽃]", String(127 * 360000), String(37.5 * 360000)]);
    const before = Date.now();
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    const orders = (await api("GET", "phone-orders")).body.orders as { text: string; createdMs: number }[];
    expect(orders[0].text).toBe("역삼동 858[꽃]");
    const calls = (await api("GET", "calls")).body.calls as { id: string; regMs: number; doneMs: number | null }[];
    const call = calls.find((x) => x.id === id)!;
    // The position was sent before `before` was read, so the difference can be negative, hence
    // `Math.abs`. Korean time taken for UTC would be off by nine hours, 32,400,000 ms, far outside
    // the 5000 allowed.
    for (const ms of [orders[0].createdMs, call.regMs]) expect(Math.abs(ms - before)).toBeLessThan(5000);
    expect(call.doneMs).toBeNull();
    const cancelled = (await api("POST", `calls/${id}/cancel`, {})).body.call as { doneMs: number };
    expect(Math.abs(cancelled.doneMs - before)).toBeLessThan(5000);
    const sms = (await api("GET", "sms")).body.sms as { createdMs: number; regDate: string }[];
    // `every` also holds for an empty list, and the loop below would then check nothing; the
    // length check between them is what gives both their weight.
    expect(sms.every((m) => Number.isFinite(m.createdMs))).toBe(true);
    // the seeded certifications too: the instant is the Korean time the row writes
    expect(sms.length).toBeGreaterThan(0);
    // Goes the way back, from instant to Korean text, and must arrive at exactly the text the row
    // stores.
    for (const m of sms) expect(nowText(new Date(m.createdMs))).toBe(m.regDate);
  });
});

describe("calls", () => {
  it("proposes a fee raise with an EDITFEE push holding (+2,000원)", async () => {
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    // Counted before the request, because the push may arrive before the HTTP answer does.
    const n = push.messages.length;
    const r = await api("POST", `calls/${id}/editfee`, {});
    expect(r.status).toBe(200);
    const d = await lastPush(n + 1);
    expect(d).toMatchObject({ activity: "EDITFEE", orderseq: id });
    // Greater than 0, not just found: the amount must follow some other text in the message.
    expect(d.message.indexOf("(+2,000원)")).toBeGreaterThan(0);
  });

  it("asks for a card re-approval at a changed fare with an ORDER push", async () => {
    // Registered with a card, since a re-approval concerns a card payment.
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001", {
      card: { number: "9410123456781234", year: "2029", month: "07", company: "06" },
    });
    const n = push.messages.length;
    const r = await api("POST", `calls/${id}/reapprove`, { fee: 40000 });
    expect(r.status).toBe(200);
    const d = await lastPush(n + 1);
    expect(d).toMatchObject({ activity: "ORDER", orderseq: id });
    expect(d.message).toContain("카드요금 재결제 요청");
    // Read back through the app's own command, which shows that the new fare is stored with the
    // call and not only named in the push. From 40000 the surtax is 4000 and the commission 1200,
    // all as texts.
    const call = (await c.send(CMD.drcall_get, ["G00001", id]))!.fields;
    // fee, card, surtax 10%, commission 3%
    expect([call[15], call[18], call[19], call[20]]).toEqual(["40000", "40000", "4000", "1200"]);
  });

  it("assigns, completes and cancels, giving back the mileage a cancelled call used", async () => {
    const before = mileage();
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001", { mileage: 5000 });
    // The mileage is taken at registration, not at completion, which is why the cancel below has
    // something to give back.
    expect(mileage()).toBe(before - 5000);
    const a = await api("POST", `calls/${id}/assign`, { driverId: "D0002" });
    expect(a.body.call).toMatchObject({ state: 2, driver: { id: "D0002" } });
    // The call is already in state 2, so a second assignment conflicts.
    expect((await api("POST", `calls/${id}/assign`, {})).status).toBe(409);
    expect((await api("POST", `calls/${id}/cancel`, { reason: "" })).status).toBe(200);
    expect(mileage()).toBe(before);
    // A cancelled call is final: completing it must conflict and not earn mileage.
    expect((await api("POST", `calls/${id}/complete`, {})).status).toBe(409);

    // A fresh call, because the first has ended. It is completed straight from waiting, with no
    // driver assigned by the test.
    const done = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    const r = await api("POST", `calls/${done}/complete`, {});
    expect(r.body).toMatchObject({ earned: 500, call: { state: 4 } });
    const listed = (await api("GET", "calls")).body.calls as { id: string; stateName: string }[];
    expect(listed.find((x) => x.id === done)?.stateName).toBe("completed");
  });
});

describe("notices, configuration, pushes and SMS", () => {
  it("publishes a notice the app lists first", async () => {
    const r = await api("POST", "notices", { branchId: "B19130", title: "설 연휴 영업 안내", content: "연휴에도 정상 영업합니다.", showPopup: true });
    const list = (await c.send(CMD.notice_list_get, ["B19130"]))!.fields;
    // The answer is one flat list of texts: the newest notice has its id at index 1, its title at
    // 2 and the popup flag at 4.
    expect(list.slice(1, 2)).toEqual([r.body.id]);
    expect(list[2]).toBe("설 연휴 영업 안내");
    expect(list[4]).toBe("Y");
  });

  it("serves the edited remote configuration as it was written", async () => {
    await api("PUT", "conf", { usingCard: false, nFee: "5000" });
    // Fetched from the app's path without the operator's cookie. `toEqual` allows no further keys,
    // so the document is replaced as a whole and not merged with defaults, and "5000" stays a
    // text.
    const doc = await (await fetch(`${stack.webUrl}/drconf/com.brightlane.homeward.json`)).json();
    expect(doc).toEqual({ usingCard: false, nFee: "5000" });
  });

  it("sends any push to a customer's device", async () => {
    const n = push.messages.length;
    // Addressed by phone, so the server has to look up the registered token. `delivered` is true
    // here because the listener is connected.
    const r = await api("POST", "push", { phone: SEED_PHONES.person, data: { activity: "NOTICE", contentTitle: "안내", message: "테스트" } });
    expect(r.body.delivered).toBe(true);
    expect(await lastPush(n + 1)).toEqual({ activity: "NOTICE", contentTitle: "안내", message: "테스트" });
  });

  it("lists the SMS the server sent, newest first", async () => {
    // Each number asks from a device of its own, one after the other, so the second must head the
    // list.
    for (const phone of ["01033334444", "01055557777"]) {
      const own = await newDeviceFor(stack, phone);
      await own.send(CMD.sms_request, [encryptFor(stack.settings.publicKeyPem, phone), "B19130"]);
      own.close();
    }
    const sms = (await api("GET", "sms")).body.sms as { phone: string; code: string; text: string }[];
    expect(sms.slice(0, 2).map((s) => s.phone)).toEqual(["01055557777", "01033334444"]);
    expect(sms[0].text).toContain(`[${sms[0].code}]`);
  });

  it("names the numbers that many devices ask codes for, with how many devices and addresses", async () => {
    const victim = "01044443333";
    const asking: RawClient[] = [];
    try {
      for (const [i, address] of ["127.0.0.2", "127.0.0.3", "127.0.0.3"].entries()) {
        const d = await newDeviceFor(stack, victim, undefined, address);
        asking.push(d);
        const a = await d.send(CMD.sms_request, [encryptFor(stack.settings.publicKeyPem, victim), "B19130"]);
        // The first field of the answer to the request goes back with the reply, tying the wrong
        // code to that request.
        if (i === 0) await d.send(CMD.sms_response, [String(a?.fields[0]), "x"]);
      }
    } finally {
      for (const d of asking) d.close();
    }
    const numbers = (await api("GET", "asked-numbers")).body.numbers as { phone: string; devices: number; addresses: number; codes: number; wrongCodes: number }[];
    // First place is part of the check: the numbers in the test before had one device each and
    // must rank below.
    expect(numbers[0]).toMatchObject({ phone: victim, devices: 3, addresses: 2, codes: 3, wrongCodes: 1 });
  });
});

describe("requests a foreign page could make", () => {
  it.each([
    ["a body that is not JSON", { "Content-Type": "text/plain" }, 415],
    ["another origin", { "Content-Type": "application/json", Origin: "http://evil.example" }, 403],
  ])("are refused: %s", async (_n, headers, status) => {
    // Calls `fetch` directly, because `api` would set the JSON content type itself. The cookie is
    // valid and the body is JSON in both cases, so only the header under test can cause the
    // refusal.
    const res = await fetch(`${stack.webUrl}/ops/api/notices`, { method: "POST", headers: { ...opsCookie(stack), ...headers }, body: JSON.stringify({ title: "x" }) });
    expect(res.status).toBe(status);
  });
});

describe("paths that name no route", () => {
  // Two kinds of miss: a method and path that match no route, and a route whose call or command
  // does not exist. `1x` checks that an id must be a number as a whole and is not read as 1.
  it.each([
    ["GET", "nothing", "no such API"],
    ["DELETE", "calls", "no such API"],
    ["GET", "calls/999999999", "no such call"],
    ["POST", "calls/1x/assign", "no such call"],
    ["DELETE", "faults/no_such_command", "no such command"],
  ])("%s %s: 404, %s", async (method, path, error) => {
    const res = await api(method, path, method === "POST" ? {} : undefined);
    expect(res).toEqual({ status: 404, body: { error } });
  });
});

describe("faults for testing the app", () => {
  // The same fare request on whichever connection is given, so that a test can tell a faulted
  // answer from the real one.
  const fee = (client: RawClient) =>
    client.send(CMD.fee_get, ["G00001", "B19130", "C100001", "45730080", "13499311", "45743004", "13499748", "0", ""]);
  // Faults live in the shared server; one left behind would change the answers to later tests.
  afterAll(() => api("DELETE", "faults"));

  it("answers the next N requests of a command with the given code and message, then the real answer", async () => {
    // With a count of 2 the first two requests get the fault and the third the real answer. The
    // used-up fault then leaves the list by itself.
    const r = await api("POST", "faults", { command: "fee_get", code: "E", message: "요금 조회 장애", count: 2 });
    expect(r.status).toBe(200);
    expect(await fee(c)).toMatchObject({ command: CMD.fee_get, code: "E", fields: ["요금 조회 장애"] });
    expect(await fee(c)).toMatchObject({ code: "E", fields: ["요금 조회 장애"] });
    expect((await fee(c))?.code).toBe("S");
    expect((await api("GET", "faults")).body.faults).toEqual([]);
  });

  it("keeps a fault without a count until it is cleared", async () => {
    // Set by command number here and removed by name below: both must mean the same fault.
    await api("POST", "faults", { command: CMD.fee_get, code: "X", message: "x" });
    for (let i = 0; i < 3; i++) expect((await fee(c))?.code).toBe("X");
    await api("DELETE", "faults/fee_get");
    expect((await fee(c))?.code).toBe("S");
  });

  it("answers late, keeping the order of the answers behind it", async () => {
    await api("POST", "faults", { command: "fee_get", action: "delay", delayMs: 300, count: 1 });
    const t0 = Date.now();
    // Not awaited, so that the next request is written while this answer is still held back.
    const first = fee(c);
    c.writeRaw(Buffer.from([0x77, 0xa3, CMD.notice_list_get, 0x53, 0, 7, ...Buffer.from("B19130"), 1]));
    expect(await first).toMatchObject({ command: CMD.fee_get, code: "S" });
    expect((await c.next())?.command).toBe(CMD.notice_list_get);
    // 290 and not 300 leaves 10 ms for timer rounding. A server that skipped the delay would
    // answer far sooner.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it("drops the connection instead of answering", async () => {
    await api("POST", "faults", { command: "fee_get", action: "drop", count: 1 });
    // Uses a connection of its own, since this one is lost; `c` must stay open for the tests that
    // follow. The `null` answer stands for the closed connection, and a new client then gets the
    // real one.
    const other = await clientFor(stack, SEED_PHONES.person);
    expect(await fee(other)).toBeNull();
    const again = await clientFor(stack, SEED_PHONES.person);
    expect((await fee(again))?.code).toBe("S");
    again.close();
  });

  // Each row breaks one rule: an unknown command, an unknown action, a code of two letters, a
  // delay of 10,000 seconds, and a count of 0, which must not pass for "no count".
  it.each([
    [{ command: "no_such" }],
    [{ command: "fee_get", action: "explode" }],
    [{ command: "fee_get", code: "EE" }],
    [{ command: "fee_get", action: "delay", delayMs: 10_000_000 }],
    [{ command: "fee_get", count: 0 }],
  ])("refuses a fault it cannot apply: %j", async (body) => {
    expect((await api("POST", "faults", body)).status).toBe(400);
  });
});

describe("a customer's mileage and held amount", () => {
  it("sets both, books the change in the mileage history and limits the withdrawal by the held amount", async () => {
    // Changes the shop's customer and not C100001, whose balance other tests compare.
    const r = await api("POST", "customers/C100002/mileage", { mileage: 50000, held: 45000 });
    expect(r.body).toEqual({ customerId: "C100002", mileage: 50000, held: 45000 });
    const shop = await clientFor(stack, SEED_PHONES.shop);
    const banks = (await shop.send(CMD.bank_list_get, ["G00001", "B19130"]))!.fields;
    // The held amount is below the balance, so of 50000 only 45000 can be withdrawn.
    expect(banks[0]).toBe("45000");
    const history = (await shop.send(CMD.mileage_history_get, ["G00001", "B19130", "C100002"]))!.fields;
    expect(history[4]).toBe("50000"); // newest balance first
    // `null` lifts the held amount, while the omitted `mileage` stays as it was. Only the old
    // 45000 is ruled out afterwards, not a certain new value required.
    const cleared = await api("POST", "customers/C100002/mileage", { held: null });
    expect(cleared.body.mileage).toBe(50000);
    expect(cleared.body.held).not.toBe(45000);
    shop.close();
  });

  // The status tells the cases apart: 400 for a value of the wrong type, 409 for a number that
  // cannot be applied to that customer.
  it.each([
    ["an unknown customer", "customers/C999999/mileage", { mileage: 1 }, 409],
    ["a negative amount", "customers/C100002/mileage", { mileage: -5 }, 409],
    ["a text", "customers/C100002/mileage", { held: "lots" }, 400],
  ])("refuses %s", async (_n, path, body, status) => {
    expect((await api("POST", path, body)).status).toBe(status);
  });
});

describe("the dispatcher's map", () => {
  type MapCall = {
    id: string;
    stateName: string;
    start: { lat: number; lon: number };
    dest: { lat: number; lon: number };
    driver: { name: string; lat: number; lon: number } | null;
  };
  // Gives `undefined` for a call the map does not show, which the last check relies on.
  const mapCall = async (id: string) => ((await api("GET", "map")).body.calls as MapCall[]).find((x) => x.id === id);
  // Flat approximation, good enough to compare distances within a city. A degree of longitude
  // shrinks with the cosine of the latitude: at 37.5 it is about 88,300 m instead of 111,320.
  const metresTo = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
    Math.hypot((a.lat - b.lat) * 111320, (a.lon - b.lon) * 111320 * Math.cos((a.lat * Math.PI) / 180));

  it("shows a running call at its start and destination, and its driver coming closer with each read until the call ends", async () => {
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    const waiting = await mapCall(id);
    expect(waiting).toMatchObject({ stateName: "waiting", driver: null });
    // Six digits allow a difference of 0.0000005 degree, less than one unit of 1/360000 (about
    // 0.0000028), so even an error of one unit fails.
    expect(waiting!.start.lat).toBeCloseTo(GANGNAM.y / 360000, 6);
    expect(waiting!.start.lon).toBeCloseTo(GANGNAM.x / 360000, 6);
    expect(waiting!.dest.lon).toBeCloseTo(EUNMA.x / 360000, 6);

    await api("POST", `calls/${id}/assign`, {});
    const first = (await mapCall(id))!;
    // Gives the driver time to move between the two reads; an unchanged position would fail the
    // strict comparison below.
    await new Promise((r) => setTimeout(r, 400));
    const later = (await mapCall(id))!;
    expect(first.driver).not.toBeNull();
    expect(metresTo(later.driver!, later.start)).toBeLessThan(metresTo(first.driver!, first.start));

    await api("POST", `calls/${id}/complete`, {});
    expect(await mapCall(id)).toBeUndefined();
  });

  it("serves the console its Leaflet and lets the page run it", async () => {
    const page = await fetch(`${stack.webUrl}/ops`, { headers: opsCookie(stack) });
    const host = new URL(stack.webUrl).host;
    // The page's own inline script is allowed by its hash, and Leaflet by its full URL, which must
    // name the host the page was served from.
    expect(page.headers.get("content-security-policy")).toContain(`script-src 'sha256-`);
    expect(page.headers.get("content-security-policy")).toContain(`http://${host}/ops/leaflet.js`);
    // The last request for this path goes without the cookie and checks only that no JavaScript
    // comes back, whatever the status.
    const js = await fetch(`${stack.webUrl}/ops/leaflet.js`, { headers: opsCookie(stack) });
    expect(js.headers.get("content-type")).toContain("javascript");
    expect(await js.text()).toContain("Leaflet");
    expect((await fetch(`${stack.webUrl}/ops/leaflet.css`, { headers: opsCookie(stack) })).status).toBe(200);
    // like the rest of the console, only for whoever holds its secret
    expect((await fetch(`${stack.webUrl}/ops/leaflet.js`)).headers.get("content-type")).not.toContain("javascript");
  });
});

describe("who cancelled", () => {
  it("the call list says whether the office or the customer cancelled a call", async () => {
    const byOffice = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    expect((await api("POST", `calls/${byOffice}/cancel`, { reason: "" })).status).toBe(200);
    const byCustomer = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    // Cancelled over the app's connection, unlike the first call, which the console cancelled; the
    // list must keep the two apart.
    expect((await c.send(CMD.drcall_cancel, ["G00001", byCustomer]))?.code).toBe("S");
    const list = (await c.send(CMD.drcall_list_get, ["G00001", "B19130", "C100001"]))!.fields;
    // The list is flat, so a call's fields are found by their distance from its id: with the id at
    // index 1, the info text is at 7.
    const info = (id: string) => list[list.indexOf(id) + 6];
    expect([info(byOffice), info(byCustomer)]).toEqual(["현금 · 지사 취소", "현금 · 고객님 취소"]);
  });
});
