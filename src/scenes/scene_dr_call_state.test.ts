import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { DataHome } from "../app/data_home";
import type { FakePlatform } from "../testing/fake_platform";
import type { Platform } from "../platform/platform";
import { BasicInfo } from "../models/model_basic_info";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { FcmMessage } from "../models/model_fcm_message";
import { SceneArguments } from "../models/model_scene_arguments";
import { LINK_DOWN_TEXT, type DrCallStateSceneState } from "./scene_dr_call_state";
import {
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

let app: TestApp;
let dispatch: FakeDispatch;
let fakes: FakePlatform & Platform;

const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const u = (deg: number) => String(Math.round(deg * 360000));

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

function push(id: string, data: Record<string, string>): void {
  DataHome.fcmMessages.push({ messageId: id, data });
}

async function open(orderseq = "501", message: FcmMessage | null = null): Promise<DrCallStateSceneState> {
  void app.nav.pushNamed("/DrCallState", new SceneArguments({ orderseq, fcmMessage: message }));
  await run(0);
  return pageState<DrCallStateSceneState>(app.nav, "/DrCallState");
}

const reads = () => dispatch.calls("getDrCallInfo").length;

useSceneTest((t) => {
  fakes = t.fakes;
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ drcallCount: "1" }));
  DataHome.myInfo.customerId = "C0001";
  DataHome.encPhoneNo = "enc-phone";
  DataHome.nFee = 10000;
  DataHome.xFee = 50000;
  fakes.host.script("encrypt", (args) => "enc(" + String(args?.src) + ")");
  dispatch = t.dispatch;
  dispatch.on("getDrCallInfo", callAnswer());
  app = t.start("/DrCall");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("state of the call", () => {
  it.each([
    [1, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.", "ic_status_search", "A"],
    [2, "배차가 완료되어\n기사가 고객님께 이동하고 있습니다.", "ic_status_move", null],
    [3, "대리운전 요청접수가\n취소되었습니다.", "ic_status_cancel", null],
    [4, "운행이 완료되었습니다.", "ic_status_done", "B"],
    [5, "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.", "ic_status_search", null],
  ])("state %i shows its message, icon and buttons", async (callState, message, icon, buttons) => {
    dispatch.on("getDrCallInfo", callAnswer({ state: callState }));
    const screen = await open();
    await run(10);
    expect(screen.stateMessage).toBe(message);
    expect(stateView(screen.call.state, screen.messageIndex)).toMatchObject({ icon, buttons });
  });

  it("rotates the waiting message every 4 ticks while waiting, and keeps it still for an unknown state", async () => {
    const screen = await open();
    await run(10);
    const seen: [number, string, string][] = [];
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
    await run(5000);
    const index = screen.messageIndex;
    await run(8000);
    expect(screen.messageIndex).toBe(index);
  });

  it("shows the start without the no-wheel mark, the stops in order and the destination", async () => {
    const [code, fields] = callAnswer();
    const withVia = [...fields];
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

  it.each([
    ["cash", { payCode: 1, cash: 20000 }, "20,000원", "현금"],
    ["card", { payCode: 5, cash: 0, card: 22000, surtax: 2200, commission: 660 }, "22,000원", "카드"],
    ["mileage only", { payCode: 2, fee: 15000, cash: 0, mileage: 15000 }, "15,000원", "마일리지"],
    ["cash with mileage", { payCode: 4, fee: 23000, cash: 20000, mileage: 3000 }, "23,000원", "현금+마일리지"],
  ])("pays by %s: after the first and every later answer", async (_name, pay, amount, method) => {
    dispatch.on("getDrCallInfo", callAnswer(pay));
    const screen = await open();
    await run(10);
    expect([screen.paymentText, screen.payMethodText]).toEqual([amount, method]);
    await run(5000);
    expect(reads()).toBe(2);
    expect([screen.paymentText, screen.payMethodText]).toEqual([amount, method]);
  });
});

describe("polling", () => {
  it("reads the call 10 ms after opening, then every 5 ticks while answers succeed", async () => {
    await open();
    expect(reads()).toBe(0);
    await run(10);
    expect(reads()).toBe(1);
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
  ])("stops after %s: one alert, the badge keeps pulsing", async (_name, reply, message) => {
    dispatch.on("getDrCallInfo", reply);
    const screen = await open();
    await run(10);
    expect(app.dialogText()?.message).toBe(message);
    const blink = screen.blink;
    await run(1000);
    expect(screen.blink).toBe(!blink);
    await run(30000);
    expect(reads()).toBe(1);
  });

  it("goes on after its own link failed, waiting 5, 10, 20, then 30 s, with one notice and no alert", async () => {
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
    dispatch.on("getDrCallInfo", callAnswer({ state: callState }));
    await open();
    await run(10);
    await run(every * 1000 - 1000);
    expect(reads()).toBe(1);
    await run(1000);
    expect(reads()).toBe(2);
  });

  it("stops its timer when it closes, and an answer arriving later starts nothing", async () => {
    const screen = await open();
    await run(10);
    dispatch.on("getDrCallInfo", () => null);
    const original = screen.onDrCallInfoReceived;
    await run(5000);
    expect(reads()).toBe(2);
    const late = () => original(13 as never, "S", [...callAnswer()[1], ""]);
    app.back();
    expect(screen.timer).toBeNull();
    late();
    expect(screen.timer).toBeNull();
    await run(20000);
    expect(reads()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pauses with the app and goes on where it was when the app comes back", async () => {
    const screen = await open();
    await run(10);
    fakes.lifecycle.emit("paused");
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
    push("m1", { activity: "editfee", orderseq: "501", message: "배차 지연 (+2,000원)" });
    await run(1000);
    // same tick: read at once, then acted on
    expect(reads()).toBe(2);
    expect(app.dialogText()?.message).toBe("고객님의 배차가 지연되고 있습니다.\n요금을 변경(+2,000원) 하시겠습니까?");
    app.press("아니오");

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
    const blink = below.blink;
    await run(1000);
    expect(below.blink).toBe(!blink);
    expect(app.dialogText()).toMatchObject({ title: "공지 제목", message: "공지 본문" });
    expect(app.top()).toBe(above);
  });

  it("a push is acted on even while polling is off after a server failure: it triggers a read", async () => {
    dispatch.on("getDrCallInfo", ["E", ["잠시 후 다시 시도해 주세요."]]);
    await open();
    await run(10);
    app.press("확인");
    await run(20000);
    expect(reads()).toBe(1);
    dispatch.on("getDrCallInfo", callAnswer());
    push("m1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+1,000원)" });
    await run(1000);
    expect(reads()).toBe(2);
    expect(app.dialogText()?.message).toContain("(+1,000원)");
  });

  it("an ORDER queued after an EDITFEE is kept too, and both are acted on in order", async () => {
    fakes.host.script("encrypt", (args) => "enc(" + String(args?.src) + ")");
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "29", "07");
    const screen = await open();
    await run(10);
    dispatch.on("getDrCallInfo", () => null);
    push("m1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" });
    await run(1000);
    push("m2", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    expect(screen.pendingMessages.map((m) => m.type)).toEqual(["EDITFEE", "ORDER"]);
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer({ payCode: 5, cash: 0, card: 20000, surtax: 2000, commission: 600 })[1], ""]);
    await run(0);
    expect(app.dialogText()?.message).toContain("(+2,000원)");
    app.press("아니오");
    await run(0);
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

  it.each([
    ["between blanks", " 18 ", 15000, 18000],
    ["exactly the maximum", "50", 15000, 50000],
    ["exactly the configured minimum", "10", 8000, 10000],
  ])("fee dialog accepts %s", (_name, input, fee, newFee) => {
    expect(checkNewFee(input, fee, { nFee: 10000, xFee: 50000 })).toEqual({ ok: true, newFee });
  });

  it("prefills the fee in thousands, asks, and sends the raise; the fee answer's empty card amount starts no charge", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ fee: 15500, cash: 15500 }));
    dispatch.on("updateOrderFee", ["S", ["501", "", "0", "0", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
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
    expect(dispatch.calls("updateOrderFee")).toEqual([["501", 2500]]);
    expect(app.dialogText()?.message).toBe("요금을 변경하였습니다.");
    app.press("확인");
    await run(0);
    expect(app.dialog()).toBeNull();
    expect(dispatch.calls("requestRepayment")).toEqual([]);
    // the new fee is read on the next tick
    const before = reads();
    await run(1000);
    expect(reads()).toBe(before + 1);
  });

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
  const cardFields = (amounts: string[]) => [
    "G00001", "B19130", "C0001", "enc-phone", ...amounts, "enc(9410123456781234)", "enc(29)", "enc(07)", "06",
  ];

  beforeEach(() => {
    DataHome.LOCAL_CODE = "G00001";
    DataHome.BRANCH_ID = "B19130";
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "29", "07");
  });

  it("from the call: names the card amount with surtax and commission, and charges on 확인 with 15 fields", async () => {
    dispatch.on("getDrCallInfo", callAnswer(card));
    await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "운행요금이 변경되었습니다. 카드요금 재결제 요청을 확인해 주세요." }));
    await run(10);
    expect(app.dialogText()).toEqual({
      title: "재승인 요청",
      message: "운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 22,600원으로 재승인 됩니다.",
      buttons: ["확인"],
    });
    app.press("확인");
    await run(0);
    const [fields] = dispatch.calls("requestRepayment")[0] as [string[]];
    expect(fields).toEqual(cardFields(["501", "20000", "2000", "600", "HW19130", "token-1", "billing@example.com"]));
    expect(fields).toHaveLength(15);
    expect(app.dialogText()?.message).toBe("재승인되었습니다.");
    expect(hasProgress(app.nav)).toBe(false);
  });

  it("from the fee answer: the answer's seven fields in the same places", async () => {
    dispatch.on("getDrCallInfo", callAnswer(card));
    dispatch.on("updateOrderFee", ["S", ["501", "22000", "2200", "660", "HW19130", "token-2", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.feeInput = "22";
    screen.onFeeChangePressed();
    screen.feeInput = "22";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe("운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 24,860원으로 재승인 됩니다.");
    app.press("확인");
    await run(0);
    const [fields] = dispatch.calls("requestRepayment")[0] as [string[]];
    expect(fields).toEqual(cardFields(["501", "22000", "2200", "660", "HW19130", "token-2", "billing@example.com"]));
  });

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
    expect(screen.pendingRepayment).toEqual({ from: "call" });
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
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe("등록된 결제카드가 없습니다.\n결제카드를 등록하시겠습니까?");
    app.press("네");
    await run(0);
    expect(routeNames(app.nav).at(-1)).toBe("/CreditCardRegister");
    expect(dispatch.calls("requestRepayment")).toEqual([]);
  });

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
    const text = renderToStaticMarkup(content.render(() => undefined) as ReactElement).replace(/<[^>]+>/g, " ");
    for (const part of ["접수 취소", "출발지", "서울 강남구 역삼동 858", "도착지", "결제금액", "20,000원", "(현금)", line, "취소하시겠습니까?", "아니오", "네"]) {
      expect(text).toContain(part);
    }
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(dispatch.calls("cancelDrCall")).toEqual([["501"]]);
    expect(routeNames(app.nav)).toEqual(["/DrCall"]);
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

  it("shows the assigned driver with the distance to the start, and calls the driver's number", async () => {
    dispatch.on("getDrCallInfo", callAnswer({ state: 2, driver: { lat: 37.508, lon: 127.028 } }));
    const screen = await open();
    await run(10);
    expect(screen.driverShown).toBe(true);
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
  it.each([
    ["one degree along a meridian", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111195],
    ["one degree along the 60th parallel", { latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55597],
    ["one degree each way", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 }, 157249],
    ["the same place", { latitude: 37.5, longitude: 127 }, { latitude: 37.5, longitude: 127 }, 0],
  ])("distance over %s", (_name, a, b, metres) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThan(1);
  });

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
