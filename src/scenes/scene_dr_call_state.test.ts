/*
 * Drives the driver-call status screen through a fake dispatcher and fake timers, and checks its
 * pure helper functions directly with tables of inputs. A screen test scripts what getDrCallInfo
 * answers, opens the page, lets 10 ms pass for the first read, then moves time on in one-second
 * ticks and looks at the page state, the dialogs, the routes and the requests sent. Scripting
 * another answer affects the reads that follow, so it has to come before the time step that
 * triggers them. Pushes travel through the shared DataHome queue and wait there for a tick. Where
 * the timing of an answer matters, the script returns null and the test calls onDrCallInfoReceived
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createElement, type ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { DataHome } from "../app/data_home";
import type { FakePlatform } from "../testing/fake_platform";
import type { Platform } from "../platform/platform";
import { BasicInfo } from "../models/model_basic_info";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { FcmMessage } from "../models/model_fcm_message";
import { SceneArguments } from "../models/model_scene_arguments";
import { CANCELLED_TOAST, LINK_DOWN_TEXT, STALE_TEXT, drCallStateScene, feeChangedText, type DrCallStateSceneState } from "./scene_dr_call_state";
import {
  ARRIVED_MESSAGE,
  WAITING_MESSAGES,
  checkNewFee,
  distanceMeters,
  distanceText,
  etaMinutes,
  hasPosition,
  proposedIncrease,
  stateView,
} from "./scene_dr_call_state_logic";
import { useSceneTest, type TestApp, type FakeDispatch, basicInfoFields, closeTopDialog, hasProgress, pageState, routeNames, type Reply } from "../testing/scene_harness";

/**
 * Filled in by the setup callback passed to useSceneTest, so the helpers below can use them only
 * from inside a running test.
 */
let app: TestApp;
let dispatch: FakeDispatch;
let fakes: FakePlatform & Platform;

/**
 * Moves the fake clock and lets promise callbacks settle on the way. run(0) is therefore not a
 * no-op: it is what lets a pressed button's asynchronous follow-up reach its next dialog or
 * request.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Coordinates travel as whole numbers of 1/360000 degree: 127.028 becomes "45730080". Rounding
 * removes the floating-point remainder, so that the string holds an integer.
 */
const u = (deg: number) => String(Math.round(deg * 360000));

/**
 * Overrides for callAnswer, each independent of the others. Changing the fee does not change how
 * it is paid: a cash call of 15,000 needs both fee and cash, and a card call must set cash to 0 or
 * it keeps the default 20,000.
 */
interface CallShape {
  id?: string;
  state?: number;
  payCode?: number;
  fee?: number;
  mileage?: number;
  cash?: number;
  card?: number;
  surtax?: number;
  commission?: number;
  driver?: { lat: number; lon: number } | null;
}

/** A drcall_get answer (without the trailing empty element, which the fake adds). */
function callAnswer(c: CallShape = {}): Reply {
  // Without a driver the text fields are empty and both coordinates are "0", which is how the
  // answer expresses that nobody is assigned. The fields are read by position, so none may be
  // added or dropped in the list below, and longitude comes before latitude in each pair.
  const d = c.driver === undefined ? null : c.driver;
  return [
    "S",
    [
      c.id ?? "501", String(c.state ?? 1),
      "서울", "강남구", "역삼동", "NO)킥보드/휠 858", u(127.028), u(37.498),
      "서울", "강남구", "대치동", "316 은마아파트", u(127.0639), u(37.4993),
      String(c.payCode ?? 1), String(c.fee ?? 20000), String(c.mileage ?? 0), String(c.cash ?? 20000), String(c.card ?? 0),
      String(c.surtax ?? 0), String(c.commission ?? 0),
      d ? "DRV1" : "", d ? "홈워드" : "", d ? "김기사" : "", "", d ? u(d.lon) : "0", d ? u(d.lat) : "0", d ? "01099998888" : "", "",
      "0", "HW19130", "token-1", "billing@example.com",
      "0", "", "2026-01-05 11:50:00", "",
    ],
  ];
}

/**
 * Only queues the message. Nothing reacts until the page in front has its next tick, so callers
 * follow this with run(1000).
 */
function push(id: string, data: Record<string, string>): void {
  DataHome.fcmMessages.push({ messageId: id, data });
}

/**
 * Returns once the page exists but before its first read, which is due 10 ms later. That gap lets
 * a test check the unread state; most tests follow with run(10) to get the first answer applied.
 */
async function open(orderseq = "501", message: FcmMessage | null = null): Promise<DrCallStateSceneState> {
  void app.nav.pushNamed("/DrCallState", new SceneArguments({ orderseq, fcmMessage: message }));
  await run(0);
  return pageState<DrCallStateSceneState>(app.nav, "/DrCallState");
}

/**
 * Counts reads sent, answered or not. The same number identifies the latest read when a test
 * passes it as the last argument of onDrCallInfoReceived.
 */
const reads = () => dispatch.calls("getDrCallInfo").length;

// The starting values matter to later tests: a running count of 1 can be seen dropping to 0 on
// cancellation, and the fees 10,000 and 50,000 are the limits that a fee change is checked
// against.
useSceneTest((t) => {
  fakes = t.fakes;
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ drcallCount: "1" }));
  DataHome.myInfo.customerId = "C0001";
  DataHome.encPhoneNo = "enc-phone";
  DataHome.nFee = 10000;
  DataHome.xFee = 50000;
  // The fake encryption wraps its input visibly, so a test on the charge request can tell which
  // fields were encrypted and from what value.
  fakes.host.script("encrypt", (args) => "enc(" + String(args?.src) + ")");
  dispatch = t.dispatch;
  // The default is call 501, waiting, 20,000 in cash and no driver. It is scripted before the app
  // starts, and tests replace it when they need another call.
  dispatch.on("getDrCallInfo", callAnswer());
  app = t.start("/DrCall");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("state of the call", () => {
  // State 5 is the unknown case: it falls back to the waiting text and icon but offers no buttons,
  // while a real waiting call (state 1) gets set "A".
  it.each([
    [1, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.", "ic_status_search", "A"],
    [2, "배차가 완료되어\n기사가 고객님께 이동하고 있습니다.", "ic_status_move", null],
    [3, "대리운전 요청접수가\n취소되었습니다.", "ic_status_cancel", "C"],
    [4, "운행이 완료되었습니다.", "ic_status_done", "B"],
    [5, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.", "ic_status_search", null],
  ])("state %i shows its message, icon and buttons", async (callState, message, icon, buttons) => {
    dispatch.on("getDrCallInfo", callAnswer({ state: callState }));
    const screen = await open();
    await run(10);
    expect(screen.stateMessage).toBe(message);
    expect(stateView(screen.call.state, screen.messageIndex)).toMatchObject({ icon, buttons });
  });

  // Arrival changes the text in state 2 only. A finished or waiting call keeps its own message
  // even when the flag is true.
  it.each([
    [2, undefined, "배차가 완료되어\n기사가 고객님께 이동하고 있습니다."],
    [2, true, "기사님이 출발지에 도착하였습니다.\n차량 위치를 확인해 주세요."],
    [4, true, "운행이 완료되었습니다."],
    [1, true, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다."],
  ])("state %i with the driver at the start %s reads %j", (state, arrived, message) => {
    expect(stateView(state, 0, arrived).message).toBe(message);
  });

  it("rotates the waiting message every 4 ticks while waiting, and keeps it still for an unknown state", async () => {
    const screen = await open();
    await run(10);
    const seen: [number, string, string][] = [];
    // One tick is a second, so the samples fall at ticks 4, 8 and 12 and the index goes 1, 2 and
    // back to 0. The default answers keep arriving every 5 ticks meanwhile, which shows that a
    // read does not restart the rotation.
    for (let t = 1; t <= 12; t++) {
      await run(1000);
      if (t % 4 === 0) seen.push([screen.messageIndex, stateView(1, screen.messageIndex).icon, screen.stateMessage]);
    }
    expect(seen).toEqual([
      [1, "ic_status_delay", "서비스 수요가 집중되는 시간에는\n배차가 지연될 수 있습니다."],
      [2, "ic_status_card", "요금을 조정하시면\n빠른 배차에 도움이 됩니다."],
      [0, "ic_status_search", "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다."],
    ]);
    expect(screen.stateMessage).toBe(WAITING_MESSAGES[0]);

    dispatch.on("getDrCallInfo", callAnswer({ state: 5 }));
    // Five ticks are enough for one read to deliver state 5. The index is noted only after that,
    // and the next 8 seconds would cover two rotations if the call were still waiting.
    await run(5000);
    const index = screen.messageIndex;
    await run(8000);
    expect(screen.messageIndex).toBe(index);
  });

  it("shows the start without the no-wheel mark, the stops in order and the destination", async () => {
    const [code, fields] = callAnswer();
    const withVia = [...fields];
    // Field 33 is the number of stops and field 34 their text: parts separated by slashes, each
    // stop closed by "^". The expected list puts the stop (role 3) between start (1) and
    // destination (2), and the start's "NO)킥보드/휠 858" is shown as just "858".
    withVia[33] = "1";
    withVia[34] = `경기/성남시/분당구/정자동 1/정자동 1/${u(127.1)}/${u(37.36)}/^`;
    dispatch.on("getDrCallInfo", [code, withVia]);
    const screen = await open();
    await run(10);
    expect(screen.addressItems.map((a) => [a.role, a.address.toString()])).toEqual([
      [1, "서울 강남구 역삼동 858"],
      [3, "경기 성남시 분당구 정자동 1"],
      [2, "서울 강남구 대치동 316 은마아파트"],
    ]);
  });

  // The base amount is cash plus card plus mileage, not the fee field: the first card row leaves
  // fee at 20,000 yet shows 22,000. Surtax and commission go on top, 2,200 + 660 = 2,860, giving
  // 24,860. With mileage it is 17,000 + 3,000 + 1,700 + 510 = 22,210. The split text is null when
  // there is no surcharge.
  it.each([
    ["cash", { payCode: 1, cash: 20000 }, "20,000원", null, "현금"],
    ["card", { payCode: 5, cash: 0, card: 22000, surtax: 2200, commission: 660 }, "24,860원", "22,000원 + 카드 수수료 2,860원", "카드"],
    ["card without surcharge", { payCode: 5, cash: 0, card: 22000 }, "22,000원", null, "카드"],
    ["card with mileage", { payCode: 5, fee: 20000, cash: 0, card: 17000, mileage: 3000, surtax: 1700, commission: 510 }, "22,210원", "20,000원 + 카드 수수료 2,210원", "카드+마일리지"],
    ["mileage only", { payCode: 2, fee: 15000, cash: 0, mileage: 15000 }, "15,000원", null, "마일리지"],
    ["cash with mileage", { payCode: 4, fee: 23000, cash: 20000, mileage: 3000 }, "23,000원", null, "현금+마일리지"],
  ])("pays by %s: what the customer pays, after the first and every later answer", async (_name, pay, amount, parts, method) => {
    dispatch.on("getDrCallInfo", callAnswer(pay));
    const screen = await open();
    await run(10);
    expect([screen.paymentText, screen.paymentParts, screen.payMethodText]).toEqual([amount, parts, method]);
    // The second answer carries the same amounts, so the texts must not move. Adding the surcharge
    // to an already increased total would show up here.
    await run(5000);
    expect(reads()).toBe(2);
    expect([screen.paymentText, screen.paymentParts, screen.payMethodText]).toEqual([amount, parts, method]);
  });
});

describe("polling", () => {
  it("reads the call 10 ms after opening, then every 5 ticks while answers succeed", async () => {
    await open();
    expect(reads()).toBe(0);
    await run(10);
    expect(reads()).toBe(1);
    // Four ticks after the first read nothing is sent yet; the fifth sends the second read. Ten
    // more ticks then bring two further reads, four in total.
    await run(4000);
    expect(reads()).toBe(1);
    await run(1000);
    expect(reads()).toBe(2);
    await run(10000);
    expect(reads()).toBe(4);
  });

  // The second row has the success code "S" but too few fields, and must be handled like a
  // refusal: the page cannot rely on the code alone before reading fields by position.
  it.each([
    ["a failure code of the server", ["E", ["접수 정보를 찾을 수 없습니다."]] as Reply, "접수 정보를 찾을 수 없습니다."],
    ["an answer too short to read", ["S", ["501", "1", "서울"]] as Reply, "접수 정보를 읽을 수 없습니다."],
  ])("goes on after %s with the back-off of a link failure: one alert, the state marked as maybe old", async (_name, reply, message) => {
    dispatch.on("getDrCallInfo", callAnswer({ state: 2, driver: { lat: 37.503, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    // The first answer succeeded, so there is a driver and a state to keep. The failure arrives
    // with the read five seconds later, and the counting below starts from that moment.
    dispatch.on("getDrCallInfo", reply);
    await run(5000);
    expect(app.dialogText()?.message).toBe(message);
    app.press("확인");
    const at: number[] = [];
    let last = reads();
    for (let s = 1; s <= 40; s++) {
      await run(1000);
      if (reads() !== last) {
        last = reads();
        at.push(s);
      }
    }
    // The waits double from 5 to 10 to 20 seconds, which puts the reads at 5, 15 and 35. Each of
    // them failed again, yet no second alert may appear after the first was closed.
    expect(at).toEqual([5, 15, 35]);
    expect(app.dialog()).toBeNull();
    // what was read before stays shown, marked as maybe old
    expect([screen.stale, screen.call.state, screen.driverShown]).toEqual([true, 2, true]);
    expect(renderToStaticMarkup(createElement(drCallStateScene.View, { state: screen }))).toContain(STALE_TEXT);

    dispatch.on("getDrCallInfo", callAnswer({ state: 2, driver: { lat: 37.503, lon: 127.028 } }));
    // The loop ended at second 40 and the next wait is 30 seconds from 35, so the successful read
    // comes at 65, inside this step. One success clears the mark and brings back the 5-second
    // rhythm.
    await run(30000);
    expect(screen.stale).toBe(false);
    const back = reads();
    await run(5000);
    expect(reads()).toBe(back + 1);
  });

  it("goes on after its own link failed, waiting 5, 10, 20, then 30 s, with one notice and no alert", async () => {
    // Code "M" reports that the link itself failed, as opposed to "E" from the server. It sets
    // linkDown for a notice on the page instead of opening an alert.
    dispatch.on("getDrCallInfo", ["M", ["서버에 접속할 수 없습니다."]]);
    const screen = await open();
    await run(10);
    const at: number[] = [];
    let last = reads();
    for (let s = 1; s <= 100; s++) {
      await run(1000);
      if (reads() !== last) {
        last = reads();
        at.push(s);
      }
    }
    // each wait counts from the answer before it
    expect(at.slice(0, 5)).toEqual([5, 15, 35, 65, 95]);
    expect(screen.linkDown).toBe(true);
    expect(app.dialog()).toBeNull();

    dispatch.on("getDrCallInfo", callAnswer());
    // The loop stopped at second 100 and the next read is due at 125, so 30 seconds are enough to
    // reach it.
    await run(30000);
    expect(screen.linkDown).toBe(false);
    const back = reads();
    await run(5000);
    expect(reads()).toBe(back + 1);
    expect(LINK_DOWN_TEXT).toBe("서버에 연결할 수 없습니다. 다시 연결하는 중입니다.");
  });

  // Cancelled (3) and finished (4) calls are still read, only every 30 seconds, while a call with
  // a driver under way keeps the 5-second interval.
  it.each([
    [3, 30],
    [4, 30],
    [2, 5],
  ])("a call in state %i is read every %i s", async (callState, every) => {
    dispatch.on("getDrCallInfo", callAnswer({ state: callState }));
    await open();
    await run(10);
    // Stops one second short of the interval, so the two checks together pin the read to exactly
    // that tick.
    await run(every * 1000 - 1000);
    expect(reads()).toBe(1);
    await run(1000);
    expect(reads()).toBe(2);
  });

  it("stops its timer when it closes, and an answer arriving later starts nothing", async () => {
    const screen = await open();
    await run(10);
    // A null reply leaves the read unanswered. That keeps a request in flight while the test
    // closes the page.
    dispatch.on("getDrCallInfo", () => null);
    const original = screen.onDrCallInfoReceived;
    await run(5000);
    expect(reads()).toBe(2);
    // The handler is called detached from the screen, so it has to work without being invoked as a
    // method. The empty string at the end stands in for the element the fake adds to scripted
    // answers, which a direct call bypasses.
    const late = () => original(13 as never, "S", [...callAnswer()[1], ""]);
    app.back();
    expect(screen.timer).toBeNull();
    // Handling an answer normally leads to the next scheduled read. After closing, it must leave
    // the timer null, or a page that is gone would go on polling.
    late();
    expect(screen.timer).toBeNull();
    await run(20000);
    expect(reads()).toBe(2);
    // Looks at the whole fake clock rather than the page's own field, so a timer started without
    // being stored would be noticed too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stays paused when a read in flight at the pause comes back meanwhile", async () => {
    const screen = await open();
    await run(10);
    dispatch.on("getDrCallInfo", () => null);
    await run(5000);
    expect(reads()).toBe(2);
    fakes.lifecycle.emit("paused");
    // This answers the read sent before the pause. Taking it in must not restart the timer,
    // otherwise the app would poll and take messages in the background.
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer()[1], ""]);
    push("p1", { activity: "NOTICE", message: "공지" });
    await run(20000);
    expect(screen.timer).toBeNull();
    expect(reads()).toBe(2);
    // The message stays in the queue during the pause and is not lost. The first tick after
    // resuming takes it out.
    expect(DataHome.fcmMessages).toHaveLength(1);
    fakes.lifecycle.emit("resumed");
    await run(1000);
    expect(DataHome.fcmMessages).toHaveLength(0);
  });

  it("pauses with the app and goes on where it was when the app comes back", async () => {
    const screen = await open();
    await run(10);
    fakes.lifecycle.emit("paused");
    await run(20000);
    expect(reads()).toBe(1);
    expect(screen.timer).toBeNull();
    fakes.lifecycle.emit("resumed");
    // Time spent paused does not count: after 20 idle seconds the second read still needs five
    // ticks of running time.
    await run(5000);
    expect(reads()).toBe(2);
  });
});

describe("push messages", () => {
  it("a message for this call is kept and the call read at once; a message for another opens its screen", async () => {
    const screen = await open();
    await run(10);
    // The activity is in lower case here and in upper case in other tests; both are recognised as
    // the same kind of message.
    push("m1", { activity: "editfee", orderseq: "501", message: "배차 지연 (+2,000원)" });
    await run(1000);
    // same tick: read at once, then acted on
    expect(reads()).toBe(2);
    expect(app.dialogText()?.message).toBe("고객님의 배차가 지연되고 있습니다.\n요금을 변경(+2,000원) 하시겠습니까?");
    app.press("아니오");

    // A message for a call other than the one shown pushes a second status page instead of
    // changing the current one, so the first keeps its own call number and state.
    push("m2", { activity: "ORDER", orderseq: "777", message: "배차 완료" });
    await run(1000);
    expect(routeNames(app.nav).filter((r) => r === "/DrCallState")).toHaveLength(2);
    const second = app.top<DrCallStateSceneState>();
    expect(second.orderseq).toBe("777");
    expect(second).not.toBe(screen);
  });

  it("only the page in front takes messages; the one below keeps blinking", async () => {
    const below = await open("501");
    await run(10);
    const above = await open("502");
    await run(10);
    push("n1", { activity: "NOTICE", message: "공지 본문", contentTitle: "공지 제목" });
    // Each open page has its own timer, and one tick flips blink once. The lower page therefore
    // goes on ticking, but the notice must be left for the page on top.
    const blink = below.blink;
    await run(1000);
    expect(below.blink).toBe(!blink);
    expect(app.dialogText()).toMatchObject({ title: "공지 제목", message: "공지 본문" });
    expect(app.top()).toBe(above);
  });

  it("a push during the back-off after a refusal is acted on at once: it triggers a read", async () => {
    dispatch.on("getDrCallInfo", ["E", ["잠시 후 다시 시도해 주세요."]]);
    await open();
    await run(10);
    app.press("확인");
    await run(20000);
    // The reads so far came at 10 ms and about 5 and 15 seconds. The back-off would hold the next
    // until about 35, so the fourth read one second after the push can only come from the push.
    expect(reads()).toBe(3);
    dispatch.on("getDrCallInfo", callAnswer());
    push("m1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+1,000원)" });
    await run(1000);
    expect(reads()).toBe(4);
    expect(app.dialogText()?.message).toContain("(+1,000원)");
  });

  it("an ORDER queued after an EDITFEE is kept too, and both are acted on in order", async () => {
    fakes.host.script("encrypt", (args) => "enc(" + String(args?.src) + ")");
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "29", "07");
    const screen = await open();
    await run(10);
    // Leaves the read triggered by the first message unanswered, so both messages are still
    // pending when the second one arrives.
    dispatch.on("getDrCallInfo", () => null);
    push("m1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" });
    await run(1000);
    push("m2", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    expect(screen.pendingMessages.map((m) => m.type)).toEqual(["EDITFEE", "ORDER"]);
    const cardCall = callAnswer({ payCode: 5, cash: 0, card: 20000, surtax: 2000, commission: 600 });
    // the answer to the read sent after the first message: the second waits for a read sent after it
    screen.onDrCallInfoReceived(13 as never, "S", [...cardCall[1], ""], reads());
    await run(0);
    expect(app.dialogText()?.message).toContain("(+2,000원)");
    app.press("아니오");
    dispatch.on("getDrCallInfo", cardCall);
    // With the fee question closed, the next tick sends a fresh read. Its answer is newer than the
    // ORDER, so the re-approval may now be offered from it.
    await run(1000);
    expect(app.dialogText()?.title).toBe("재승인 요청");
  });

  it.each([
    ["no orderseq", { activity: "ORDER", message: "x" }],
    ["a coupon", { activity: "COUPON", orderseq: "501" }],
    ["a cancel", { activity: "CANCEL", orderseq: "501" }],
  ])("ignores %s", async (_name, data) => {
    const screen = await open();
    await run(10);
    push("x1", data);
    await run(1000);
    expect(screen.pendingMessages).toEqual([]);
    expect(routeNames(app.nav)).toEqual(["/DrCall", "/DrCallState"]);
  });
});

describe("raising the fee", () => {
  // The amount is accepted only as digits and commas directly between "(+" and "원)", with some
  // text before it. Everything else, zero included, gives null, so no fee question is built from a
  // text that was only partly understood.
  it.each([
    ["(+2,000원) proposes 2000", "고객님 배차 지연 (+2,000원)", 2000],
    ["digits without commas", "지연 (+1000원)", 1000],
    ["at the very start: nothing", "(+2,000원)", null],
    ["no closing 원)", "지연 (+2,000", null],
    ["letters inside", "지연 (+2천원)", null],
    ["a blank inside", "지연 (+2 000원)", null],
    ["zero", "지연 (+0원)", null],
    ["empty", "지연 (+원)", null],
    ["a blank before the digits", "지연 (+ 2,000원)", null],
    ["a blank after them", "지연 (+2,000 원)", null],
  ])("EDITFEE text: %s", (_name, text, increase) => {
    expect(proposedIncrease(text)).toBe(increase);
  });

  // Input counts thousands, so "15" means 15,000. The lower limit is the larger of the current fee
  // and the configured minimum: with a fee of 15,500 it is 15,500, with 8,000 it is 10,000. An
  // equal fee has its own message, and "1.5" is treated like no input.
  it.each([
    ["empty input", "", 15000, "요금을 입력하세요."],
    ["blanks only", "  ", 15000, "요금을 입력하세요."],
    ["the same fee", "15", 15000, "변경 전과 동일한 요금입니다."],
    ["above the maximum", "51", 15000, "변경가능한 최대 요금은 50,000원 입니다."],
    ["below the current fee", "15", 15500, "변경가능한 최소 요금은 15,500원 입니다."],
    ["below the configured minimum", "9", 8000, "변경가능한 최소 요금은 10,000원 입니다."],
    ["a decimal", "1.5", 15000, "요금을 입력하세요."],
  ])("fee dialog: %s", (_name, input, fee, message) => {
    expect(checkNewFee(input, fee, { nFee: 10000, xFee: 50000 })).toEqual({ ok: false, message });
  });

  // Surrounding blanks are dropped and both limits are inclusive: 50 gives exactly 50,000 and 10
  // exactly 10,000.
  it.each([
    ["between blanks", " 18 ", 15000, 18000],
    ["exactly the maximum", "50", 15000, 50000],
    ["exactly the configured minimum", "10", 8000, 10000],
  ])("fee dialog accepts %s", (_name, input, fee, newFee) => {
    expect(checkNewFee(input, fee, { nFee: 10000, xFee: 50000 })).toEqual({ ok: true, newFee });
  });

  it("counts the raise from the fee at sending: a proposal taken while the dialog was open is told, and asked again", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ fee: 15000, cash: 15000 }));
    dispatch.on("updateOrderFee", ["S", ["501", "", "0", "0", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    expect(screen.feeInput).toBe("15");
    // the office proposes +2,000 meanwhile; the server has not been read again since
    dispatch.on("getDrCallInfo", () => null);
    push("e1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" });
    await run(1000);
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer({ fee: 15000, cash: 15000 })[1], ""], reads());
    await run(0);
    // Accepts the +2,000 proposal and sends it, then closes the success alert. The fee dialog
    // opened earlier at 15,000 is still underneath.
    app.press("네");
    await run(0);
    app.press("확인");
    await run(0);
    screen.feeInput = "18";
    await screen.onFeeConfirmPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("요금을 변경(18,000원) 하시겠습니까?");
    app.press("네");
    await run(0);
    // The fee changed from 15,000 to 17,000 since the dialog was opened, so the confirmed 18,000
    // is not sent yet. The page reports the new fee and puts "17" in the input for a fresh
    // decision.
    expect(app.dialogText()?.message).toBe(feeChangedText(17000));
    app.press("확인");
    await run(0);
    expect(screen.feeInput).toBe("17");
    screen.feeInput = "18";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    // The request carries the raise, not the new fee. The second is 18,000 - 17,000 = 1,000;
    // counting from the 15,000 seen at opening would have sent 3,000 on top of the 2,000 already
    // added.
    expect(dispatch.calls("updateOrderFee")).toEqual([["501", 2000], ["501", 1000]]);
  });

  it("prefills the fee in thousands, asks, and sends the raise; the fee answer's empty card amount starts no charge", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ fee: 15500, cash: 15500 }));
    dispatch.on("updateOrderFee", ["S", ["501", "", "0", "0", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    // Thousands are cut off, not rounded: 15,500 is offered as "15". Confirming that unchanged
    // means 15,000, which is below the current fee and is refused a few lines further down.
    expect(screen.feeInput).toBe("15");
    const content = app.dialog()?.content;
    if (content?.type !== "custom") throw new Error("no fee dialog");
    const html = renderToStaticMarkup(content.render(() => undefined) as ReactElement);
    for (const part of ["변경하실 요금을 입력하세요.", ",000 원", 'value="15"', 'inputMode="numeric"', "취소", "확인"]) expect(html).toContain(part);
    void screen.onFeeConfirmPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("변경가능한 최소 요금은 15,500원 입니다.");
    app.press("확인");
    await run(0);
    screen.feeInput = "18";
    await screen.onFeeConfirmPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("요금을 변경(18,000원) 하시겠습니까?");
    app.press("네");
    await run(0);
    // 18,000 - 15,500 = 2,500, the difference that the server is to add.
    expect(dispatch.calls("updateOrderFee")).toEqual([["501", 2500]]);
    expect(app.dialogText()?.message).toBe("요금을 변경하였습니다.");
    app.press("확인");
    await run(0);
    expect(app.dialog()).toBeNull();
    // The second field of the fee answer is the card amount. Empty means there is nothing to
    // approve again, so a cash call ends after the success alert.
    expect(dispatch.calls("requestRepayment")).toEqual([]);
    // the new fee is read on the next tick
    const before = reads();
    await run(1000);
    expect(reads()).toBe(before + 1);
  });

  // A proposal is dropped silently when it can no longer be carried out: a driver has been
  // assigned, or 49,000 + 2,000 = 51,000 would pass the 50,000 limit. The message is handed over
  // while opening here, so it is acted on with the first answer.
  it.each([
    ["a driver already assigned", { state: 2 }, "지연 (+2,000원)"],
    ["a raise beyond the highest fee", { fee: 49000, cash: 49000 }, "지연 (+2,000원)"],
  ])("does not ask about an EDITFEE for %s", async (_name, shape, text) => {
    dispatch.on("getDrCallInfo", callAnswer(shape));
    await open("501", FcmMessage.fromData({ activity: "EDITFEE", orderseq: "501", message: text }));
    await run(10);
    expect(app.dialog()).toBeNull();
  });

  it("a failed fee change shows the message, and polling comes back after it", async () => {
    dispatch.on("updateOrderFee", ["E", ["배차가 완료된 접수는 요금을 변경할 수 없습니다."]]);
    await open("501", FcmMessage.fromData({ activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" }));
    await run(10);
    app.press("네");
    await run(0);
    expect(app.dialogText()?.message).toBe("배차가 완료된 접수는 요금을 변경할 수 없습니다.");
    app.press("확인");
    const before = reads();
    await run(5000);
    expect(reads()).toBe(before + 1);
  });
});

describe("card re-approval", () => {
  const card = { payCode: 5, fee: 20000, cash: 0, card: 20000, surtax: 2000, commission: 600 };
  // Builds the expected charge request: four identifying fields, seven amounts and billing fields,
  // and four card fields, 15 in all. The phone value appears without the "enc(...)" wrapper
  // because it is stored encrypted and must not be encrypted a second time.
  const cardFields = (amounts: string[]) => [
    "G00001", "B19130", "C0001", "enc-phone", ...amounts, "enc(9410123456781234)", "enc(29)", "enc(07)", "06",
  ];

  beforeEach(() => {
    DataHome.LOCAL_CODE = "G00001";
    DataHome.BRANCH_ID = "B19130";
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "29", "07");
  });

  // The amount named is card + surtax + commission: 20,000 + 2,000 + 600 = 22,600, and with
  // mileage 17,000 + 1,700 + 510 = 19,210. The 3,000 paid in mileage stays out of the charge.
  it.each([
    ["a card call", card, "22,600", ["501", "20000", "2000", "600"]],
    ["a call paid partly with mileage", { payCode: 5, fee: 20000, cash: 0, mileage: 3000, card: 17000, surtax: 1700, commission: 510 }, "19,210", ["501", "17000", "1700", "510"]],
  ])("from the call (%s): names the card amount with surtax and commission, and charges it on 확인 with 15 fields", async (_name, shape, amount, charged) => {
    dispatch.on("getDrCallInfo", callAnswer(shape));
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "운행요금이 변경되었습니다. 카드요금 재결제 요청을 확인해 주세요." }));
    await run(10);
    expect(app.dialogText()).toEqual({
      title: "재승인 요청",
      message: `운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 ${amount}원으로 재승인 됩니다.`,
      buttons: ["확인"],
    });
    app.press("확인");
    await run(0);
    const [fields] = dispatch.calls("requestRepayment")[0] as [string[]];
    expect(fields).toEqual(cardFields([...charged, "HW19130", "token-1", "billing@example.com"]));
    expect(fields).toHaveLength(15);
    expect(app.dialogText()?.message).toBe("재승인되었습니다.");
    expect(hasProgress(app.nav)).toBe(false);
    // and the call is read again after it
    app.press("확인");
    const before = reads();
    await run(5000);
    expect(reads()).toBe(before + 1);
    expect(screen.pendingRepayment).toBeNull();
  });

  // The answer says "token-2" while the call itself says "token-1", so the request shows which
  // source was used. The totals are 22,000 + 2,200 + 660 = 24,860 and, with a surtax of 0, 22,660.
  it.each([
    ["with a card surtax", ["501", "22000", "2200", "660", "HW19130", "token-2", "billing@example.com"], "24,860원"],
    ["of a branch with no card surtax", ["501", "22000", "0", "660", "HW19130", "token-2", "billing@example.com"], "22,660원"],
  ])("from the fee answer %s: the answer's seven fields in the same places", async (_name, answer, amount) => {
    dispatch.on("getDrCallInfo", callAnswer(card));
    dispatch.on("updateOrderFee", ["S", answer]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    screen.feeInput = "22";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe(`운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 ${amount}으로 재승인 됩니다.`);
    app.press("확인");
    await run(0);
    const [fields] = dispatch.calls("requestRepayment")[0] as [string[]];
    // All seven fields of the fee answer must be passed on unchanged and in order, as they fill
    // the middle of the request directly.
    expect(fields).toEqual(cardFields(answer));
  });

  // The fee answer and the push both ask for a re-approval of the same 22,000. Whichever alert is
  // confirmed first must use up the request, or the customer would pay twice.
  it("a re-approval push while the fee change's alert is open is charged once, whichever is answered first", async () => {
    const raised = { ...card, fee: 22000, card: 22000, surtax: 2200, commission: 660 };
    dispatch.on("getDrCallInfo", callAnswer(card));
    dispatch.on("updateOrderFee", ["S", ["501", "22000", "2200", "660", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    screen.feeInput = "22";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    expect(app.dialogText()?.message).toBe("요금을 변경하였습니다.");
    dispatch.on("getDrCallInfo", callAnswer(raised));
    push("r1", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    expect(app.dialogText()?.title).toBe("재승인 요청");
    // 확인 on every alert as it comes
    for (let i = 0; i < 6 && app.dialog(); i++) {
      app.press("확인");
      await run(0);
    }
    expect(dispatch.calls("requestRepayment")).toHaveLength(1);
    expect(app.dialog()).toBeNull();
  });

  it("names the charge read after the push, and charges exactly what it named", async () => {
    const raised = { ...card, fee: 23000, card: 23000, surtax: 2300, commission: 690 };
    const screen = await open();
    await run(10);
    // a read is on its way when the push arrives; it answers with the amounts before the change
    dispatch.on("getDrCallInfo", () => null);
    await run(5000);
    push("r1", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    // This read was sent before the push, so its 20,000 may be the amount before the change. The
    // re-approval keeps waiting, and no dialog opens.
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer(card)[1], ""], reads());
    await run(0);
    expect(app.dialog()).toBeNull();
    dispatch.on("getDrCallInfo", callAnswer(raised));
    await run(1000);
    // 23,000 + 2,300 + 690 = 25,990, taken from the first read sent after the push.
    expect(app.dialogText()?.message).toContain("변경된 요금 25,990원으로");
    // another read while the alert is open changes nothing of what is charged
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer({ ...raised, card: 30000 })[1], ""]);
    app.press("확인");
    await run(0);
    const [fields] = dispatch.calls("requestRepayment")[0] as [string[]];
    // Positions 4 to 7 are the call number, card amount, surtax and commission.
    expect(fields.slice(4, 8)).toEqual(["501", "23000", "2300", "690"]);
  });

  // Only 확인 counts as consent. Any other way of closing keeps pendingRepayment, from which
  // offerRepayment can open the same question again.
  it.each([
    ["the back key", () => app.back()],
    ["a tap outside", () => app.nav.tapBarrier()],
  ])("closed by %s it charges nothing, and stays offered on the screen", async (_name, dismiss) => {
    dispatch.on("getDrCallInfo", callAnswer(card));
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    dismiss();
    await run(0);
    expect(dispatch.calls("requestRepayment")).toEqual([]);
    expect(screen.pendingRepayment).toMatchObject({ from: "call" });
    void screen.offerRepayment();
    await run(0);
    app.press("확인");
    await run(0);
    expect(dispatch.calls("requestRepayment")).toHaveLength(1);
    expect(screen.pendingRepayment).toBeNull();
  });

  it("with no registered card says so and offers the card registration", async () => {
    DataHome.creditCard = null;
    dispatch.on("getDrCallInfo", callAnswer(card));
    await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    // The card is looked up only after consent, so the re-approval alert comes first and the offer
    // to register a card second. No request is sent in between.
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe("등록된 결제카드가 없습니다.\n결제카드를 등록하시겠습니까?");
    app.press("네");
    await run(0);
    expect(routeNames(app.nav).at(-1)).toBe("/CreditCardRegister");
    expect(dispatch.calls("requestRepayment")).toEqual([]);
  });

  // The push text alone is not enough: the call must really have a card payment. Here it is paid
  // in cash, so nothing is left pending on the page either.
  it("a re-approval request for a call paid without a card asks nothing", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ payCode: 1, cash: 20000 }));
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    expect(app.dialog()).toBeNull();
    expect(screen.pendingRepayment).toBeNull();
  });

  it("a refused charge shows the message and keeps the re-approval offered", async () => {
    dispatch.on("getDrCallInfo", callAnswer(card));
    dispatch.on("requestRepayment", ["E", ["결제 금액이 변경되었습니다. 다시 확인해 주세요."]]);
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe("결제 금액이 변경되었습니다. 다시 확인해 주세요.");
    // A refused charge stays pending so that it can be offered again, and polling is already
    // switched back on while the alert is still open.
    expect(screen.pendingRepayment).not.toBeNull();
    expect(screen.pollEnabled).toBe(true);
  });
});

describe("cancellation", () => {
  it.each([
    [1, "접수하신 요청을"],
    [2, "이미 배차된 요청을"],
  ])("in state %i asks, cancels and closes the screen, lowering the running count", async (callState, line) => {
    dispatch.on("getDrCallInfo", callAnswer({ state: callState }));
    dispatch.on("cancelDrCall", ["S", ["501"]]);
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    const content = app.dialog()?.content;
    if (content?.type !== "custom") throw new Error("no cancel dialog");
    // Replaces the tags with blanks, so the text can be searched without depending on how the
    // dialog nests its elements.
    const text = renderToStaticMarkup(content.render(() => undefined) as ReactElement).replace(/<[^>]+>/g, " ");
    for (const part of ["접수 취소", "출발지", "서울 강남구 역삼동 858", "도착지", "결제금액", "20,000원", "(현금)", line, "취소하시겠습니까?", "아니오", "네"]) {
      expect(text).toContain(part);
    }
    // The dialog's result decides: "yes" sends the cancellation, while closing without a value, as
    // the last test of this group does, sends nothing.
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(dispatch.calls("cancelDrCall")).toEqual([["501"]]);
    expect(routeNames(app.nav)).toEqual(["/DrCall"]);
    expect(app.nav.toast?.text).toBe(CANCELLED_TOAST);
    // The count started at 1 in the common setup, so one cancellation brings it to 0 without
    // waiting for new basic info from the server.
    expect(DataHome.basicInfo?.drcallCount).toBe(0);
  });

  it("never lowers the running count below 0", async () => {
    DataHome.basicInfo!.drcallCount = 0;
    dispatch.on("cancelDrCall", ["S", ["501"]]);
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(DataHome.basicInfo?.drcallCount).toBe(0);
  });

  // After a refusal the progress display must be gone and the count of reads must grow again
  // within five ticks, so that the page follows the call that is still running.
  it("a refused cancellation keeps the screen, shows why, and polling comes back", async () => {
    dispatch.on("cancelDrCall", ["E", ["기사님이 이미 도착하였습니다. 지사로 연락해 주세요."]]);
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(app.dialogText()?.message).toBe("기사님이 이미 도착하였습니다. 지사로 연락해 주세요.");
    expect(hasProgress(app.nav)).toBe(false);
    app.press("확인");
    const before = reads();
    await run(5000);
    expect(reads()).toBe(before + 1);
    expect(app.top()).toBe(screen);
  });

  it("아니오 sends nothing", async () => {
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    closeTopDialog(app.nav);
    await run(0);
    expect(dispatch.calls("cancelDrCall")).toEqual([]);
  });
});

describe("the other buttons and the driver", () => {
  it("신규콜접수 closes this screen for the call screen; 이용내역 and 마일리지 open the history on top", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ state: 4 }));
    let screen = await open();
    await run(10);
    screen.onHistoryPressed();
    await run(0);
    // History and mileage lead to the same kind of page; the flag in the arguments is what tells
    // them apart, true for the ride history and false for mileage.
    expect(app.top().scene.arguments.isDrCallHistory).toBe(true);
    app.back();
    screen.onMileagePressed();
    await run(0);
    expect(app.top().scene.arguments.isDrCallHistory).toBe(false);
    app.back();
    screen = await open();
    await run(10);
    screen.onNewCallPressed();
    await run(0);
    // The first status page was never closed, so it remains below. The second one was replaced by
    // the call screen, which is why the last two routes are "/DrCallState" and "/DrCall".
    expect(routeNames(app.nav).slice(-2)).toEqual(["/DrCallState", "/DrCall"]);
  });

  it("a call cancelled by the office offers a new call and the way home", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ state: 3 }));
    // Puts a list page between the root and the status page, so the home button has to go back
    // past more than one page to pass.
    void app.nav.pushNamed("/DrCallList");
    await run(0);
    const screen = await open();
    await run(10);
    expect(screen.view.buttons).toBe("C");
    screen.onHomePressed();
    await run(0);
    expect(routeNames(app.nav)).toEqual(["/DrCall"]);
  });

  // In the first row the driver is about 7 m from the start, so the position alone means arrival.
  // In the second the distance is still some 556 m and only the office's text says so. Arrival
  // replaces the state message; a reason or a mileage note in states 3 and 4 is kept beside it as
  // officeMessage.
  it.each([
    ["the driver reaches the start", { state: 2, driver: { lat: 37.49805, lon: 127.02805 } }, null, ARRIVED_MESSAGE, null],
    ["the office says the driver arrived", { state: 2, driver: { lat: 37.503, lon: 127.028 } }, "기사님이 출발지에 도착하였습니다. 차량 위치를 확인해 주세요.", ARRIVED_MESSAGE, null],
    ["the office cancels with a reason", { state: 3 }, "배차 가능한 기사가 없습니다.", "대리운전 요청접수가\n취소되었습니다.", "배차 가능한 기사가 없습니다."],
    ["the ride ends with mileage", { state: 4 }, "운행이 완료되었습니다. 마일리지 500P가 적립되었습니다.", "운행이 완료되었습니다.", "운행이 완료되었습니다. 마일리지 500P가 적립되었습니다."],
  ])("tells it when %s", async (_name, shape, text, message, office) => {
    dispatch.on("getDrCallInfo", callAnswer({ state: 2, driver: { lat: 37.51, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    expect(screen.stateMessage).toBe("배차가 완료되어\n기사가 고객님께 이동하고 있습니다.");
    dispatch.on("getDrCallInfo", callAnswer(shape));
    if (text) push("o1", { activity: "ORDER", orderseq: "501", message: text });
    // With a push the page reads on the very next tick; without one the new position arrives with
    // the regular read after five.
    await run(text ? 1000 : 5000);
    expect([screen.stateMessage, screen.officeMessage]).toEqual([message, office]);
  });

  it("shows the assigned driver with the distance to the start, and calls the driver's number", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ state: 2, driver: { lat: 37.508, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    expect(screen.driverShown).toBe(true);
    // The driver is 0.01 degree of latitude north of the start, about 1,112 m. The later position
    // at 0.005 degree is about 556 m, so the distance must be worked out again with each answer.
    expect(screen.driverDistance).toBeGreaterThan(1050);
    expect(screen.driverDistance).toBeLessThan(1170);
    dispatch.on("getDrCallInfo", callAnswer({ state: 2, driver: { lat: 37.503, lon: 127.028 } }));
    await run(5000);
    expect(screen.driverDistance).toBeLessThan(600);
    screen.onCallDriverPressed();
    expect(fakes.launcher.opened).toEqual(["tel://01099998888"]);
  });
});

describe("the driver on the way", () => {
  // The values follow from a sphere of 6,371 km radius, where one degree is about 111,195 m. At 60
  // degrees north a degree of longitude is half of that, as cos 60° = 0.5, so leaving out the
  // latitude would fail the second row.
  it.each([
    ["one degree along a meridian", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111195],
    ["one degree along the 60th parallel", { latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55597],
    ["one degree each way", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 }, 157249],
    ["the same place", { latitude: 37.5, longitude: 127 }, { latitude: 37.5, longitude: 127 }, 0],
  ])("distance over %s", (_name, a, b, metres) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThan(1);
  });

  // Below 1,000 m the text is in whole metres, from there on in kilometres with one decimal. Both
  // 29.9 and 30 read "30m", but only 30 counts as a minute, so the limit for "0 minutes" is
  // applied to the unrounded distance.
  it.each([
    [850.4, "850m", 3],
    [29.9, "30m", 0],
    [30, "30m", 1],
    [999.4, "999m", 3],
    [1000, "1.0km", 3],
    [2449, "2.4km", 6],
    [12345, "12.3km", 30],
  ])("%d m reads %s, about %i minutes", (m, text, minutes) => {
    expect([distanceText(m), etaMinutes(m)]).toEqual([text, minutes]);
  });

  // Only 0/0 together means no position, matching the "0" pair sent for a call without a driver. A
  // single zero is a real place on the equator or the prime meridian, and values that are not
  // finite are rejected before they can reach the distance.
  it.each([
    ["none", null, false],
    ["0/0, the server's none", { latitude: 0, longitude: 0 }, false],
    ["on the equator", { latitude: 0, longitude: 127 }, true],
    ["on the prime meridian", { latitude: 37.5, longitude: 0 }, true],
    ["not a number", { latitude: Number.NaN, longitude: 127 }, false],
    ["infinite", { latitude: 37.5, longitude: Number.POSITIVE_INFINITY }, false],
  ])("a position that is %s counts: %s", (_name, p, has) => {
    expect(hasPosition(p)).toBe(has);
  });
});
