/*
 * Drives the call state screen through a scripted office and a faked clock, and checks what it
 * shows, when it reads the call and how it reacts to push messages. A test sets the answer to
 * drcall_get, opens the screen, moves the clock with run() and then looks at the screen state or
 * at reads(), the count of reads so far. The first read goes out 10 ms after opening, hence the
 * run(10) that follows nearly every open(). After that the screen works in ticks of one second, so
 * timings below are whole seconds counted from that first read. A handler that returns null leaves
 * a read unanswered until office.release() answers it, which is how late answers are staged.
 */
import { describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { DataHome } from "../../app/data_home";
import { CreditCard, CreditCardCompany } from "../../models/model_credit_card";
import { LINK_DOWN_TEXT, STALE_TEXT, drCallStateScene, type DrCallStateSceneState } from "./scene_dr_call_state";
import { ARRIVED_MESSAGE, WAITING_MESSAGES, stateView } from "./scene_dr_call_state_logic";
import { routeNames, type Reply } from "../../testing/scene_harness";
import { app, callAnswer, office, fakes, open, push, reads, run, u, useCallStateTest } from "../../testing/call_state_fixture";

useCallStateTest();

describe("state of the call", () => {
  it.each([
    [1, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.", "ic_status_search", "A"],
    [2, "배차가 완료되어\n기사가 고객님께 이동하고 있습니다.", "ic_status_move", null],
    [3, "대리운전 요청접수가\n취소되었습니다.", "ic_status_cancel", "C"],
    [4, "운행이 완료되었습니다.", "ic_status_done", "B"],
    [5, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.", "ic_status_search", null],
  ])("state %i shows its message, icon and buttons", async (callState, message, icon, buttons) => {
    // Has to be set before the screen opens, because the first read goes out 10 ms later and takes
    // whatever answer is in place then.
    office.on("drcall_get", callAnswer({ state: callState }));
    const screen = await open();
    await run(10);
    expect(screen.stateMessage).toBe(message);
    expect(stateView(screen.call.state, screen.messageIndex)).toMatchObject({ icon, buttons });
  });

  it.each([
    [2, undefined, "배차가 완료되어\n기사가 고객님께 이동하고 있습니다."],
    [2, true, "기사님이 출발지에 도착하였습니다.\n차량 위치를 확인해 주세요."],
    [4, true, "운행이 완료되었습니다."],
    [1, true, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다."],
  ])("state %i with the driver at the start %s reads %j", (state, arrived, message) => {
    // Arrival changes the text in state 2 alone: a finished or still waiting call keeps its own
    // message even when the driver is reported at the start.
    expect(stateView(state, 0, arrived).message).toBe(message);
  });

  it("rotates the waiting message every 4 ticks while waiting, and keeps it still for an unknown state", async () => {
    const screen = await open();
    await run(10);
    const seen: [number, string, string][] = [];
    // Twelve ticks are one full round of the three messages: the index is 1 after tick 4, 2 after
    // tick 8 and back to 0 after tick 12. The polls at 5 and 10 s fall inside the round and must
    // not reset it.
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

    office.on("drcall_get", callAnswer({ state: 5 }));
    await run(5000);
    const index = screen.messageIndex;
    // Eight seconds are two rotation periods. A message that still rotated would have moved on by
    // two of three places, so an equal index means it stood still; twelve seconds would bring it
    // back to the same index and prove nothing.
    await run(8000);
    expect(screen.messageIndex).toBe(index);
  });

  it("shows the start without the no-wheel mark, the stops in order and the destination", async () => {
    const [code, fields] = callAnswer();
    const withVia = [...fields];
    // The stop travels in places 33 and 34 of the answer, the second holding a record with its
    // parts split by "/" and closed by "^".
    withVia[33] = "1";
    withVia[34] = `경기/성남시/분당구/정자동 1/정자동 1/${u(127.1)}/${u(37.36)}/^`;
    office.on("drcall_get", [code, withVia]);
    const screen = await open();
    await run(10);
    // The roles come out as 1, 3, 2: the list follows the route from start through the stop to the
    // destination, not the numeric order of the roles.
    expect(screen.addressItems.map((a) => [a.role, a.address.toString()])).toEqual([
      [1, "서울 강남구 역삼동 858"],
      [3, "경기 성남시 분당구 정자동 1"],
      [2, "서울 강남구 대치동 316 은마아파트"],
    ]);
  });

  it.each([
    ["cash", { payCode: 1, cash: 20000 }, "20,000원", null, "현금"],
    ["card", { payCode: 5, cash: 0, card: 22000, surtax: 2200, commission: 660 }, "24,860원", "22,000원 + 카드 수수료 2,860원", "카드"],
    ["card without surcharge", { payCode: 5, cash: 0, card: 22000 }, "22,000원", null, "카드"],
    ["card with mileage", { payCode: 5, fee: 20000, cash: 0, card: 17000, mileage: 3000, surtax: 1700, commission: 510 }, "22,210원", "17,000원 + 카드 수수료 2,210원 + 마일리지 3,000 P", "카드+마일리지"],
    ["mileage only", { payCode: 2, fee: 15000, cash: 0, mileage: 15000 }, "15,000원", "마일리지 15,000 P", "마일리지"],
    ["cash with mileage", { payCode: 4, fee: 23000, cash: 20000, mileage: 3000 }, "23,000원", "20,000원 + 마일리지 3,000 P", "현금+마일리지"],
  ])("pays by %s: what the customer pays, after the first and every later answer", async (_name, pay, amount, parts, method) => {
    office.on("drcall_get", callAnswer(pay));
    const screen = await open();
    await run(10);
    // The total is card, surtax, commission and mileage together. For card with mileage that is
    // 17000 + 1700 + 510 + 3000 = 22210, and the parts line joins surtax and commission into one
    // card fee of 2210. With nothing to split, as for plain cash, the parts are null.
    expect([screen.paymentText, screen.paymentParts, screen.payMethodText]).toEqual([amount, parts, method]);
    // The second read must leave the same texts, since a later answer is applied to a screen that
    // already holds a payment.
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
    // Four seconds after the first read nothing more has gone out; the fifth tick brings the
    // second read, and ten further seconds bring two more.
    await run(4000);
    expect(reads()).toBe(1);
    await run(1000);
    expect(reads()).toBe(2);
    await run(10000);
    expect(reads()).toBe(4);
  });

  it.each([
    ["a failure code of the server", ["E", ["접수 정보를 찾을 수 없습니다."]] as Reply, "접수 정보를 찾을 수 없습니다."],
    ["an answer too short to read", ["S", ["501", "1", "서울"]] as Reply, "접수 정보를 읽을 수 없습니다."],
  ])("goes on after %s with the back-off of a link failure: one alert, the state marked as maybe old", async (_name, reply, message) => {
    // A good answer with a driver position comes first, so that there is something on the screen
    // for the failures to leave standing.
    office.on("drcall_get", callAnswer({ state: 2, driver: { lat: 37.503, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    office.on("drcall_get", reply);
    await run(5000);
    expect(app.dialogText()?.message).toBe(message);
    app.press("확인");
    // Collects the seconds, counted from the first refused read, at which another read goes out.
    // Reads at 5, 15 and 35 mean waits of 5, 10 and 20 s.
    const at: number[] = [];
    let last = reads();
    for (let s = 1; s <= 40; s++) {
      await run(1000);
      if (reads() !== last) {
        last = reads();
        at.push(s);
      }
    }
    expect(at).toEqual([5, 15, 35]);
    // The three refusals during the loop raised no further alert after the first was closed.
    expect(app.dialog()).toBeNull();
    // what was read before stays shown, marked as maybe old
    expect([screen.stale, screen.call.state, screen.driverShown]).toEqual([true, 2, true]);
    expect(renderToStaticMarkup(createElement(drCallStateScene.View, { state: screen }))).toContain(STALE_TEXT);

    office.on("drcall_get", callAnswer({ state: 2, driver: { lat: 37.503, lon: 127.028 } }));
    // The loop ended at 40 s and the next wait is 30 s after the read at 35, so the good answer is
    // fetched at 65 s. From then on the interval is back to 5 s.
    await run(30000);
    expect(screen.stale).toBe(false);
    const back = reads();
    await run(5000);
    expect(reads()).toBe(back + 1);
  });

  it("goes on after its own link failed, waiting 5, 10, 20, then 30 s, with one notice and no alert", async () => {
    // Code "M" stands for a failed link here, in contrast to the server's own refusal "E": it sets
    // linkDown and opens no dialog.
    office.on("drcall_get", ["M", ["서버에 접속할 수 없습니다."]]);
    const screen = await open();
    await run(10);
    const at: number[] = [];
    let last = reads();
    // A hundred seconds are enough to see the wait reach its ceiling: the gaps between 5, 15, 35,
    // 65 and 95 are 10, 20, 30 and 30 s.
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

    office.on("drcall_get", callAnswer());
    await run(30000);
    expect(screen.linkDown).toBe(false);
    const back = reads();
    await run(5000);
    expect(reads()).toBe(back + 1);
    expect(LINK_DOWN_TEXT).toBe("서버에 연결할 수 없습니다. 다시 연결하는 중입니다.");
  });

  it.each([
    [3, 30],
    [4, 30],
    [2, 5],
  ])("a call in state %i is read every %i s", async (callState, every) => {
    office.on("drcall_get", callAnswer({ state: callState }));
    await open();
    await run(10);
    // Stops one second short of the interval, so a read that came too early would show before the
    // one that is due.
    await run(every * 1000 - 1000);
    expect(reads()).toBe(1);
    await run(1000);
    expect(reads()).toBe(2);
  });

  it("stops its timer when it closes, and an answer arriving later starts nothing", async () => {
    const screen = await open();
    await run(10);
    // Leaves the read at 5 s hanging, so the screen can be closed while its answer is still
    // outstanding.
    office.on("drcall_get", () => null);
    await run(5000);
    expect(reads()).toBe(2);
    app.back();
    expect(screen.timer).toBeNull();
    // the read in flight answers after all
    office.release("drcall_get", callAnswer());
    // Lets the late answer run through its handlers without moving the clock. If it scheduled the
    // next tick, a closed screen would go on polling.
    await run(0);
    expect(screen.timer).toBeNull();
    await run(20000);
    expect(reads()).toBe(2);
    // Counts timers of the whole test environment, so a timer that the screen no longer holds in
    // its field would be caught too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stays paused when a read in flight at the pause comes back meanwhile", async () => {
    const screen = await open();
    await run(10);
    office.on("drcall_get", () => null);
    await run(5000);
    expect(reads()).toBe(2);
    fakes.lifecycle.emit("paused");
    // Hands the answer straight to the result handler while the app is paused. Handling it must
    // not restart the timer, and the push that follows has to wait in DataHome.fcmMessages until
    // the first tick after resuming.
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer()[1], ""]);
    push("p1", { activity: "NOTICE", message: "공지" });
    await run(20000);
    expect(screen.timer).toBeNull();
    expect(reads()).toBe(2);
    expect(DataHome.fcmMessages).toHaveLength(1);
    fakes.lifecycle.emit("resumed");
    await run(1000);
    expect(DataHome.fcmMessages).toHaveLength(0);
  });

  it("pauses with the app and goes on where it was when the app comes back", async () => {
    const screen = await open();
    await run(10);
    fakes.lifecycle.emit("paused");
    // Long enough for four polls, had the timer kept running.
    await run(20000);
    expect(reads()).toBe(1);
    expect(screen.timer).toBeNull();
    fakes.lifecycle.emit("resumed");
    await run(5000);
    expect(reads()).toBe(2);
  });
});

describe("push messages", () => {
  it("a message for this call is kept and the call read at once; a message for another opens its screen", async () => {
    const screen = await open();
    await run(10);
    // The activity is in lower case here and in capitals elsewhere; both are taken as the same
    // kind of message. The amount in brackets is what the question then names.
    push("m1", { activity: "editfee", orderseq: "501", message: "배차 지연 (+2,000원)" });
    await run(1000);
    // same tick: read at once, then acted on
    expect(reads()).toBe(2);
    expect(app.dialogText()?.message).toBe("고객님의 배차가 지연되고 있습니다.\n요금을 변경(+2,000원) 하시겠습니까?");
    app.press("아니오");

    push("m2", { activity: "ORDER", orderseq: "777", message: "배차 완료" });
    await run(1000);
    // The other call gets a second state screen on top, and the first one stays below it on the
    // stack.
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
    // The blink flag flips once per tick, so one second with a flipped value shows that the
    // covered screen's timer still runs although it leaves the message to the page above.
    const blink = below.blink;
    await run(1000);
    expect(below.blink).toBe(!blink);
    expect(app.dialogText()).toMatchObject({ title: "공지 제목", message: "공지 본문" });
    expect(app.top()).toBe(above);
  });

  it("a push during the back-off after a refusal is acted on at once: it triggers a read", async () => {
    office.on("drcall_get", ["E", ["잠시 후 다시 시도해 주세요."]]);
    await open();
    await run(10);
    app.press("확인");
    // With refusals the reads fall at 0, 5 and 15 s, and the next would be due at 35. The fourth
    // read one second from here can therefore only come from the push.
    await run(20000);
    expect(reads()).toBe(3);
    office.on("drcall_get", callAnswer());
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
    office.on("drcall_get", () => null);
    push("m1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" });
    // The tick takes the first message and sends a read for it. That read hangs, so both messages
    // are waiting when the second one arrives.
    await run(1000);
    push("m2", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    expect(screen.pendingMessages.map((m) => m.type)).toEqual(["EDITFEE", "ORDER"]);
    const cardCall = callAnswer({ payCode: 5, cash: 0, card: 20000, surtax: 2000, commission: 600 });
    // the answer to the read sent after the first message: the second waits for a read sent after it
    office.release("drcall_get", cardCall);
    await run(0);
    expect(app.dialogText()?.message).toContain("(+2,000원)");
    app.press("아니오");
    // Sets the answer for later reads and also answers one already on its way, so the second
    // message gets a read sent after it in either case.
    office.on("drcall_get", cardCall).release("drcall_get", cardCall);
    await run(1000);
    expect(app.dialogText()?.title).toBe("재승인 요청");
  });

  it.each([
    ["no orderseq", { activity: "ORDER", message: "x" }],
    ["a coupon", { activity: "COUPON", orderseq: "501" }],
    ["a cancel", { activity: "CANCEL", orderseq: "501" }],
  ])("ignores %s", async (_name, data) => {
    // The coupon and the cancel carry this call's number, so it is their activity that keeps them
    // out of the queue, while the ORDER is dropped for lack of a number.
    const screen = await open();
    await run(10);
    push("x1", data);
    await run(1000);
    expect(screen.pendingMessages).toEqual([]);
    expect(routeNames(app.nav)).toEqual(["/DrCall", "/DrCallState"]);
  });
});

describe("the other buttons and the driver", () => {
  it("신규콜접수 closes this screen for the call screen; 이용내역 and 마일리지 open the history on top", async () => {
    office.on("drcall_get", callAnswer({ state: 4 }));
    let screen = await open();
    await run(10);
    // History and mileage share one screen, told apart by the isDrCallHistory argument.
    screen.onHistoryPressed();
    await run(0);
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
    expect(routeNames(app.nav).slice(-2)).toEqual(["/DrCallState", "/DrCall"]);
  });

  it("a call cancelled by the office offers a new call and the way home", async () => {
    office.on("drcall_get", callAnswer({ state: 3 }));
    // Puts a list screen between the call screen and this one, so going home has to remove two
    // screens and not just the top one.
    void app.nav.pushNamed("/DrCallList");
    await run(0);
    const screen = await open();
    await run(10);
    expect(screen.view.buttons).toBe("C");
    screen.onHomePressed();
    await run(0);
    expect(routeNames(app.nav)).toEqual(["/DrCall"]);
  });

  it.each([
    ["the driver reaches the start", { state: 2, driver: { lat: 37.49805, lon: 127.02805 } }, null, ARRIVED_MESSAGE, null],
    ["the office says the driver arrived", { state: 2, driver: { lat: 37.503, lon: 127.028 } }, "기사님이 출발지에 도착하였습니다. 차량 위치를 확인해 주세요.", ARRIVED_MESSAGE, null],
    ["the office cancels with a reason", { state: 3 }, "배차 가능한 기사가 없습니다.", "대리운전 요청접수가\n취소되었습니다.", "배차 가능한 기사가 없습니다."],
    ["the ride ends with mileage", { state: 4 }, "운행이 완료되었습니다. 마일리지 500P가 적립되었습니다.", "운행이 완료되었습니다.", "운행이 완료되었습니다. 마일리지 500P가 적립되었습니다."],
  ])("tells it when %s", async (_name, shape, text, message, officeText) => {
    // Starts with the driver assigned but still far from the start, so that each case shows a
    // change and not a first reading.
    office.on("drcall_get", callAnswer({ state: 2, driver: { lat: 37.51, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    expect(screen.stateMessage).toBe("배차가 완료되어\n기사가 고객님께 이동하고 있습니다.");
    office.on("drcall_get", callAnswer(shape));
    if (text) push("o1", { activity: "ORDER", orderseq: "501", message: text });
    // A push makes the screen read on its next tick, so 1 s is enough; without one the change is
    // seen at the regular poll after 5 s. In the second case the driver is still some 550 m away,
    // so it is the office's text that reports the arrival.
    await run(text ? 1000 : 5000);
    expect([screen.stateMessage, screen.officeMessage]).toEqual([message, officeText]);
  });

  it("shows the assigned driver with the distance to the start, and calls the driver's number", async () => {
    office.on("drcall_get", callAnswer({ state: 2, driver: { lat: 37.508, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    expect(screen.driverShown).toBe(true);
    // A hundredth of a degree of latitude is about 1,110 m, which the bounds allow for with some
    // room. The next position is half as far, about 555 m.
    expect(screen.driverDistance).toBeGreaterThan(1050);
    expect(screen.driverDistance).toBeLessThan(1170);
    office.on("drcall_get", callAnswer({ state: 2, driver: { lat: 37.503, lon: 127.028 } }));
    await run(5000);
    expect(screen.driverDistance).toBeLessThan(600);
    screen.onCallDriverPressed();
    expect(fakes.launcher.opened).toEqual(["tel://01099998888"]);
  });
});

describe("what the screen's live region is told", () => {
  const told = (screen: DrCallStateSceneState) => screen.announcements.map((a) => a.text);

  it("a driver assigned and at the start within one read: both told, assignment first, each once", async () => {
    const screen = await open();
    await run(10);
    office.on("drcall_get", callAnswer({ state: 2, driver: { lat: 37.498, lon: 127.028 } }));
    await run(6000);
    // Another read with the same answer: neither message may be told a second time.
    await run(6000);
    expect(told(screen)).toEqual(["배차가 완료되어 기사가 고객님께 이동하고 있습니다.", ARRIVED_MESSAGE.replace("\n", " ")]);
  });

  it("a raised fee is told with the new amount; the first read and an unchanged one say nothing", async () => {
    const screen = await open();
    await run(10);
    // Covers a second read with an unchanged fee, so the silence checked next holds for both a
    // first and a repeated answer.
    await run(6000);
    expect(told(screen)).toEqual([]);
    office.on("drcall_get", callAnswer({ fee: 22000, cash: 22000 }));
    await run(6000);
    expect(told(screen)).toEqual(["결제금액이 22,000원으로 바뀌었습니다."]);
  });
});
