import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { DataHome } from "../app/data_home";
import { MySceneState } from "../app/scene_common";
import { Address, AddressType } from "../models/model_address";
import { BasicInfo } from "../models/model_basic_info";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { MyInfo } from "../models/model_my_info";
import { REQ_COMMAND, type PacketField } from "../net/tcp_packet";
import { RecordingMapController } from "../ui/map_controller";
import { basicInfoFields, closeTopDialog, hasProgress, pageState, routeNames, useSceneTest } from "../testing/scene_harness";
import type { AnswerCallback } from "../net/tcp_requester";
import type { DialogRoute } from "../ui/navigator";
import {
  MSG_MILEAGE_BELOW_MIN,
  MSG_NO_CARD,
  MSG_PAYMENT_CHANGED,
  MSG_REGISTER_FIRST,
  MSG_REGISTER_FOUND,
  MSG_REGISTER_NOT_FOUND,
  MSG_REGISTER_UNCHECKED,
  MSG_SAME_PLACE,
  QUOTE_WAITING, drCallScene, type DrCallSceneState } from "./scene_dr_call";

const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const HERE = { latitude: 37.4979, longitude: 127.0276 };

function addr(type: AddressType, si: string, gu: string, dong: string, tail: string, x: number, y: number): Address {
  const a = Address.fromServer(si, gu, dong, tail, String(x), String(y));
  a.addressType = type;
  return a;
}

const HOME = () => addr(AddressType.general, "서울", "강남구", "대치동", "316 은마아파트", 45743004, 13499748);
const SHOP = () => addr(AddressType.general, "서울", "마포구", "서교동", "348-78", 45692489, 13519942);
const STOP1 = () => addr(AddressType.via, "서울", "용산구", "동자동", "43-205", 45710121, 13519673);
const STOP2 = () => addr(AddressType.via, "서울", "중구", "명동", "2가 1/3^호", 45706000, 13507000);

function record(type: "A" | "B", address: Address | null, over: Partial<MyInfo> = {}): MyInfo {
  return Object.assign(new MyInfo(), { customerId: "C0001", phoneNo: "01012345678", customerType: type, name: "홍길동", address, ...over });
}

function feeFields(fee: number, over: Record<number, string> = {}): string[] {
  // the office's regions differ from the address parts, so a field taken from the wrong one shows
  const f = [String(fee), "12.3", "서울시", "강남구", "역삼1동", "M1", "서울시", "강남구", "대치1동", "M2", "10", "29102", "3", "SHOP1", "TOKEN", "mail@x"];
  for (const [i, v] of Object.entries(over)) f[Number(i)] = v;
  return f;
}

const decoded = (f: PacketField) => (typeof f === "string" ? f : "conv:" + new TextDecoder().decode(f));

const t = useSceneTest((t) => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  t.fakes.host
    .script("changeCharSetReverse", (a) => new TextEncoder().encode(String(a?.src)))
    .script("encrypt", (a) => "enc(" + String(a?.src) + ")");
  t.fakes.http.onJson("/v2/local/geo/coord2address.json", {
    meta: { total_count: 1 },
    documents: [{ address: { address_name: "서울 강남구 역삼동 823" }, road_address: null }],
  });
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ customerId: "C0001", mileage: "20000" }));
  DataHome.myInfo = record("A", HOME());
  DataHome.encPhoneNo = "ENCPHONE";
  DataHome.myPosition = { ...HERE };
  t.dispatch.on("getDrCallFee", ["S", feeFields(25000)]);
  t.dispatch.on("registerDrCall", ["S", ["777"]]);
});

/** Opens the call screen and lets the check, the first position fix and the quote run. */
async function open(ms = 1000): Promise<DrCallSceneState> {
  const app = t.start("/DrCall");
  await run(ms);
  return pageState<DrCallSceneState>(app.nav, "/DrCall");
}

const nav = () => t.app!.nav;
const slots = (s: DrCallSceneState) => s.addressItems.map((i) => [AddressType[i.addressType], i.address?.toString() ?? null]);
const feeCalls = () => t.dispatch.calls("getDrCallFee") as [Address, Address, number, string][];

/** The address search yields `address` for the next search opened. */
async function choose(s: DrCallSceneState, action: () => Promise<void>, address: Address | undefined): Promise<void> {
  const done = action();
  await run(0);
  expect(routeNames(nav()).at(-1)).toBe("/AddressSearch");
  pageState<MySceneState>(nav(), "/AddressSearch").pop(address);
  await done;
  await run(0);
  void s;
}

describe("the customer check", () => {
  it("lets a known customer in after 200 ms without the registration", async () => {
    t.start("/DrCall");
    await run(199);
    const s = pageState<DrCallSceneState>(nav(), "/DrCall");
    expect(s.ready).toBe(false);
    await run(1);
    expect(s.ready).toBe(true);
    expect(routeNames(nav())).toEqual(["/DrCall"]);
  });

  it.each<[string, Partial<MyInfo>, string]>([
    ["no customer id", { customerId: null }, ""],
    ["another customer id", { customerId: "C9999" }, ""],
  ])("with %s opens the registration; a registration lets the customer in", async (_name, over) => {
    DataHome.myInfo = record("A", HOME(), over);
    const s = await open(200);
    expect(routeNames(nav())).toEqual(["/DrCall", "/MyInfo"]);
    DataHome.myInfo = record("A", HOME(), { name: "김등록" });
    pageState<MySceneState>(nav(), "/MyInfo").pop(true);
    await run(1000);
    expect(s.ready).toBe(true);
    expect(DataHome.basicInfo!.customerName).toBe("김등록");
    expect(JSON.parse((await t.fakes.store.getString("myInfo"))!).name).toBe("김등록");
    expect(feeCalls()).toHaveLength(1);
  });

  it("refused registration: the message, then the screen closes", async () => {
    DataHome.myInfo = record("A", HOME(), { customerId: null });
    const s = await open(200);
    pageState<MySceneState>(nav(), "/MyInfo").pop(undefined);
    await run(0);
    expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_FIRST);
    t.app!.press("확인");
    await run(1000);
    expect(s.isMounted).toBe(false);
    expect(s.ready).toBe(false);
    expect(feeCalls()).toHaveLength(0);
  });
});

describe("the route", () => {
  it("an individual starts from the phone's position and goes to the stored address", async () => {
    DataHome.myPosition = null;
    const s = await open(500);
    expect(slots(s)).toEqual([
      ["start", null],
      ["destination", "서울 강남구 대치동 316 은마아파트"],
    ]);
    expect(s.addressItems[0].hasButton()).toBe(false);
    expect(s.cameraTarget).toBeNull();
    expect(feeCalls()).toHaveLength(0);
    const map = new RecordingMapController();
    s.onMapCreated(map);
    DataHome.myPosition = { ...HERE };
    await run(300);
    expect(slots(s)[0]).toEqual(["start", "서울 강남구 역삼동 823"]);
    expect(s.addressItems[0].hasButton()).toBe(true);
    expect(map.markers.get("start1")).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, icon: "images/ic_pin.png", title: null });
    expect(map.markers.get("dest")).toMatchObject({ icon: "images/ic_destination.png", title: "도착" });
    expect(map.camera).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude, zoom: 17.5 });
    expect(map.calls.at(-1)).toEqual({ op: "showInfoTitle", id: "dest" });
    const [start, dest, count, text] = feeCalls()[0];
    expect([start.toString(), dest.toString(), count, text]).toEqual(["서울 강남구 역삼동 823", "서울 강남구 대치동 316 은마아파트", 0, ""]);
    expect(s.feeReceived).toBe(true);
  });

  it("a shop starts from its own address and asks no fee before a destination", async () => {
    DataHome.myInfo = record("B", SHOP());
    const s = await open(200);
    expect(s.cameraTarget).toBeNull();
    await run(400);
    expect(slots(s)).toEqual([
      ["start", "서울 마포구 서교동 348-78"],
      ["destination", null],
    ]);
    expect(s.cameraTarget?.toString()).toBe("서울 마포구 서교동 348-78");
    expect([...s.markers.keys()]).toEqual(["start1"]);
    expect(feeCalls()).toHaveLength(0);
    await choose(s, () => s.onAddressSelected(s.addressItems[1]), HOME());
    expect(feeCalls()).toHaveLength(1);
    expect([...s.markers.keys()]).toEqual(["start1", "dest"]);
  });

  it("a record without an address gives no slots and no request", async () => {
    DataHome.myInfo = record("A", null);
    const s = await open();
    expect(s.addressItems).toEqual([]);
    expect(feeCalls()).toHaveLength(0);
  });

  it("stops: the panel grows, every change asks a new fee, the markers stay", async () => {
    const s = await open();
    s.setScreenHeight(844);
    const map = new RecordingMapController();
    s.onMapCreated(map);
    await run(800);
    const markerCalls = map.calls.length;
    await choose(s, () => s.addVia(), STOP1());
    await choose(s, () => s.addVia(), STOP2());
    await choose(s, () => s.addVia(), STOP1());
    expect(slots(s).map(([type]) => type)).toEqual(["start", "via", "via", "via", "destination"]);
    expect(s.contentHeight).toBe(560);
    const [, , count, text] = feeCalls().at(-1)!;
    expect(count).toBe(3);
    // "/" and "^" inside a part would break the entries: they become blanks
    expect(text).toBe(
      "서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^" +
        "서울/중구/명동/명동 2가 1 3 호/2가 1 3 호/45706000/13507000/^" +
        "서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^",
    );
    expect(map.calls.length).toBe(markerCalls);
    s.setScreenHeight(600);
    s.removeVia(s.addressItems[1]);
    expect(s.contentHeight).toBe(450);
    s.removeVia(s.addressItems[1]);
    s.removeVia(s.addressItems[1]);
    expect(s.contentHeight).toBe(410);
    expect(feeCalls().at(-1)!.slice(2)).toEqual([0, ""]);
    expect(feeCalls()).toHaveLength(7);
  });

  it("a start chosen by hand is kept when the first position arrives; refresh takes the position again", async () => {
    DataHome.myPosition = null;
    const s = await open(500);
    await choose(s, () => s.onAddressSelected(s.addressItems[0]), SHOP());
    expect(s.addressItems[0].usesCurrentPosition).toBe(false);
    DataHome.myPosition = { ...HERE };
    await run(600);
    expect(slots(s)[0]).toEqual(["start", "서울 마포구 서교동 348-78"]);
    expect(s.addressItems[0].hasButton()).toBe(true);
    void s.refreshCurrentPostion();
    expect(hasProgress(nav())).toBe(true);
    await run(0);
    expect(hasProgress(nav())).toBe(false);
    expect(slots(s)[0]).toEqual(["start", "서울 강남구 역삼동 823"]);
    expect(s.addressItems[0].usesCurrentPosition).toBe(true);
  });

  it.each<[string, { latitude: number; longitude: number }, boolean]>([
    ["where the phone already is does nothing and shows no progress", HERE, false],
    ["after the phone moved north only looks the place up again", { ...HERE, latitude: HERE.latitude + 0.001 }, true],
    ["after the phone moved east only looks the place up again", { ...HERE, longitude: HERE.longitude + 0.001 }, true],
  ])("refresh %s", async (_name, position, moved) => {
    const s = await open();
    s.addressItems[0].address!.latitude = HERE.latitude;
    s.addressItems[0].address!.longitude = HERE.longitude;
    DataHome.myPosition = { ...position };
    const before = feeCalls().length;
    await s.refreshCurrentPostion();
    expect(hasProgress(nav())).toBe(false);
    expect(feeCalls()).toHaveLength(before + (moved ? 1 : 0));
  });
});

describe("quotes", () => {
  it("the first quote goes out before the map is created", async () => {
    DataHome.myPosition = null;
    const s = await open(500);
    let queued: (() => void) | null = null;
    s.getDrCallFee = () => new Promise<void>((resolve) => (queued = resolve));
    DataHome.myPosition = { ...HERE };
    await run(300);
    expect(queued).not.toBeNull();
    expect(s.cameraTarget).toBeNull();
    queued!();
    await run(0);
    expect(s.cameraTarget?.toString()).toBe("서울 강남구 역삼동 823");
  });

  it.each<[string, () => Address]>([
    ["the same position", () => addr(AddressType.start, "서울", "강남구", "대치동", "316", 45743004, 13499748)],
    ["the same address at another position", () => addr(AddressType.start, "서울", "강남구", "대치동", "316 은마아파트", 45743100, 13499800)],
  ])("a start at the destination (%s) is refused before a quote is asked", async (_name, place) => {
    const s = await open();
    expect(s.quoteCurrent).toBe(true);
    await choose(s, () => s.onAddressSelected(s.addressItems[0]), place());
    expect(feeCalls()).toHaveLength(1);
    expect(t.app!.dialogText()?.message).toBe(MSG_SAME_PLACE);
    t.app!.press("확인");
    // the quote for the earlier route no longer counts
    expect([s.sameEnds, s.quoteCurrent]).toEqual([true, false]);
    await s.onConfirmPressed();
    expect(nav().top?.kind).toBe("page");
    await choose(s, () => s.onAddressSelected(s.addressItems[0]), STOP1());
    expect(feeCalls()).toHaveLength(2);
    expect([s.sameEnds, s.quoteCurrent]).toEqual([false, true]);
  });

  it("only the answer to the latest request counts, and the call waits for it", async () => {
    DataHome.myPosition = null;
    const s = await open(500);
    // each request is answered when the test says so, in any order
    const answers: AnswerCallback[] = [];
    s.getDrCallFee = (_s, _d, _n, _t, callback) => {
      answers.push(callback);
      return Promise.resolve();
    };
    DataHome.myPosition = { ...HERE };
    await run(300);
    await choose(s, () => s.addVia(), STOP1());
    expect(answers).toHaveLength(2);
    expect(s.quoteCurrent).toBe(false);
    // the answer to the newer route arrives first, then the older one
    answers[1](REQ_COMMAND.fee_get, "S", [...feeFields(31000), ""]);
    answers[0](REQ_COMMAND.fee_get, "S", [...feeFields(25000), ""]);
    expect(s.normalFee).toBe(31000);
    expect(s.quoteCurrent).toBe(true);
    // a newer route: the call cannot be confirmed on the old quote
    await choose(s, () => s.addVia(), STOP2());
    expect(s.quoteCurrent).toBe(false);
    await s.onConfirmPressed();
    expect(nav().top?.kind).toBe("page");
    await s.onDrCallRegisterSelected();
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(0);
    answers[2](REQ_COMMAND.fee_get, "E", ["요금을 계산할 수 없습니다.", ""]);
    expect(t.app!.dialogText()?.message).toBe("요금을 계산할 수 없습니다.");
    expect([s.normalFee, s.quoteCurrent, s.feeReceived, s.quoteFailed]).toEqual([31000, false, true, true]);
    // asking again for the same route: the new answer is the one that counts
    s.retryQuote();
    expect(answers).toHaveLength(4);
    expect(s.quoteFailed).toBe(false);
    answers[3](REQ_COMMAND.fee_get, "S", [...feeFields(33000), ""]);
    expect([s.normalFee, s.quoteCurrent, s.stopCount]).toEqual([33000, true, 2]);
    // the call goes out with the route and the fee of that quote
    await s.onDrCallRegisterSelected();
    const fields = (t.dispatch.calls("registerDrCall")[0][0] as PacketField[]).map(decoded);
    expect([fields[19], fields[22]]).toEqual(["2", "33000"]);
    expect(fields[20]).toContain("동자동 43-205");
  });

  it.each<[string, string[]]>([
    ["a fee of 0", feeFields(0)],
    ["a distance that is not a number", feeFields(25000, { 1: "km" })],
    ["15 fields", feeFields(25000).slice(0, 15)],
  ])("an answer with %s changes nothing and offers no call", async (_name, fields) => {
    t.dispatch.on("getDrCallFee", ["S", fields]);
    const s = await open();
    expect([s.feeReceived, s.feeRecord, s.quoteCurrent]).toEqual([false, null, false]);
    expect(nav().top?.kind).toBe("page");
  });

  it("a new quote keeps the premium choice and drops a changed normal fee", async () => {
    const s = await open();
    s.onPremiumFeeSelected();
    s.normalFee = 40000;
    t.dispatch.on("getDrCallFee", ["S", feeFields(27000)]);
    await choose(s, () => s.addVia(), STOP1());
    expect([s.normalFee, s.premiumFee, s.premiumSelected, s._payment?.fee]).toEqual([27000, 37000, true, 37000]);
  });
});

describe("fee dialog", () => {
  it("opens with the fee in thousands and steps within the limits", async () => {
    const s = await open();
    s.onPremiumFeeSelected();
    void s.onNormalFeeArrowPressed();
    expect(s.premiumSelected).toBe(false);
    expect(s.feeDialogText).toBe("25");
    s.onFeeControlPressed("plusLong");
    expect(s.feeDialogText).toBe("35");
    s.onFeeControlPressed("minusLong");
    s.onFeeControlPressed("minusLong");
    expect(s.feeDialogText).toBe("15");
    s.onFeeControlPressed("minus");
    expect(s.feeDialogText).toBe("15");
  });

  it.each<[string, string, string | null, number]>([
    ["empty", "", "요금을 입력하세요.", 25000],
    ["above xFee", "201", "변경가능한 최대 요금은 200,000원 입니다.", 25000],
    ["below the quote less 10000", "14", "변경가능한 최소 요금은 15,000원 입니다.", 25000],
    ["within the limits", "30", null, 30000],
  ])("확인 %s", async (_name, text, message, fee) => {
    const s = await open();
    const shown = s.showEditFeeDialog();
    s.setFeeDialogText(text);
    void s.onFeeDialogConfirmed();
    await run(0);
    if (message) {
      expect(t.app!.dialogText()?.message).toBe(message);
      t.app!.press("확인");
      await run(0);
      expect(nav().top?.kind).toBe("dialog");
      closeTopDialog(nav());
    }
    await shown;
    expect([s.normalFee, s._payment?.fee, s.premiumFee]).toEqual([fee, fee, 35000]);
  });
});

describe("payment", () => {
  const CARD = () => new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
  it("the sheet uses nMile points; the steps and 확인 follow the mileage rules", async () => {
    const s = await open();
    void s.showPaymentSheet();
    expect(s._payment).toMatchObject({ cash: 20000, mileage: 5000, payType: 0 });
    s.plusMileage();
    expect(s._mileageUser).toBe(6000);
    s.minusMileage();
    s.minusMileage();
    expect(s._mileageUser).toBe(0);
    expect(s._payment).toMatchObject({ cash: 25000, mileage: 0, payType: 1 });
    s.plusMileage();
    expect(s._mileageUser).toBe(5000);
    expect(s.sheetAmount).toBe(20000);
    s.onPaymentSheetConfirmed();
    expect([s._mileageSelected, s._payment?.mileage, nav().top?.kind]).toEqual([true, 5000, "page"]);
  });

  it("with a balance below nMile, + says why no points can be used and shows none in use", async () => {
    DataHome.basicInfo!.mileage = 300;
    const s = await open();
    expect(s._mileageUser).toBe(0);
    void s.showPaymentSheet();
    s.plusMileage();
    expect(t.app!.dialogText()?.message).toBe(MSG_MILEAGE_BELOW_MIN + "\n마일리지는 5,000원부터 사용 가능합니다");
    t.app!.press("확인");
    expect([s._mileageUser, s.mileageInUse, s.sheetAmount]).toEqual([0, 0, 25000]);
    s.onPaymentSheetConfirmed();
    expect([s._mileageSelected, s._mileageUser, s._payment?.payType]).toEqual([false, 0, 1]);
  });

  it("the customer's points survive a cheaper quote: 16,000 P, a stop quoted 12,000, the stop removed", async () => {
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage2();
    s.plusMileage();
    expect(s.mileageInUse).toBe(16000);
    s.onPaymentSheetConfirmed();
    t.dispatch.on("getDrCallFee", ["S", feeFields(12000)]);
    await choose(s, () => s.addVia(), STOP1());
    expect(s._payment).toMatchObject({ payType: 4, mileage: 12000, cash: 0 });
    // a step works on what is in use, not on the choice behind it
    void s.showPaymentSheet();
    expect(s.mileageInUse).toBe(12000);
    closeTopDialog(nav());
    t.dispatch.on("getDrCallFee", ["S", feeFields(25000)]);
    s.removeVia(s.addressItems[1]);
    await run(0);
    expect(s._payment).toMatchObject({ payType: 0, mileage: 16000, cash: 9000 });
  });

  it("+ at the limit says from how much mileage can be used", async () => {
    DataHome.basicInfo!.mileage = 5000;
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage();
    expect(t.app!.dialogText()?.message).toBe("마일리지는 5,000원부터 사용 가능합니다");
  });

  it("without mileage offered the sheet does not switch it on and a step says so", async () => {
    DataHome.usingMileage = false;
    const s = await open();
    void s.showPaymentSheet();
    expect([s._mileageSelected, s._payment?.mileage]).toEqual([false, 0]);
    s.plusMileage();
    expect(t.app!.dialogText()?.message).toBe("마일리지 사용이 제한되어 사용할 수 없습니다");
    t.app!.press("확인");
    s.onPaymentSheetConfirmed();
    expect([s._mileageSelected, s._payment?.cash]).toEqual([false, 25000]);
  });

  it("card without a card: the notice, the card registration, then card with its charges", async () => {
    const s = await open();
    void s.showPaymentSheet();
    void s.onCreditCardPaymentSelected();
    expect(t.app!.dialogText()).toEqual({ title: "알림", message: MSG_NO_CARD, buttons: ["확인"] });
    t.app!.press("확인");
    await run(0);
    expect(routeNames(nav()).at(-1)).toBe("/CreditCardRegister");
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    pageState<MySceneState>(nav(), "/CreditCardRegister").pop(true);
    await run(0);
    // mileage cannot go with a card here
    expect(t.app!.dialogText()?.message).toBe("카드결제 시에는 마일리지 사용이 불가합니다.");
    t.app!.press("확인");
    expect(s.paymentMethod).toBe(2);
    expect(s._payment).toMatchObject({ payType: 2, card: 25000, mileage: 0, cardSurtax: 2500, cardCommissionFee: 750 });
    expect(s.totalText).toBe("28,250원");
    expect(s.sheetAmount).toBe(28250);
  });

  it("card without a card, the notice closed by the back key: nothing changes", async () => {
    const s = await open();
    void s.onCreditCardPaymentSelected();
    nav().back();
    await run(0);
    expect(routeNames(nav())).toEqual(["/DrCall"]);
    expect(s.paymentMethod).toBe(1);
  });

  it.each<[string, Partial<typeof DataHome>, number]>([
    ["the card of the last call, still registered", { lastPayMethod: 2, creditCard: CARD() }, 2],
    ["card last, but no card any more", { lastPayMethod: 2, creditCard: null }, 1],
    ["card last, but cards no longer offered", { lastPayMethod: 2, creditCard: CARD(), usingCard: false }, 1],
    ["cash last", { lastPayMethod: 1, creditCard: CARD() }, 1],
  ])("a new call starts with %s", async (_name, values, method) => {
    Object.assign(DataHome, values);
    const s = await open();
    expect([s.paymentMethod, s._payment?.card === 25000]).toEqual([method, method === 2]);
  });

  it("a registered call keeps its method for the next one", async () => {
    DataHome.creditCard = CARD();
    const s = await open();
    await s.onCreditCardPaymentSelected();
    void s.onConfirmPressed();
    closeTopDialog(nav(), s._payment);
    await run(0);
    expect([DataHome.lastPayMethod, await t.fakes.store.getString("payMethod")]).toEqual([2, "2"]);
  });

  it("card with a card and mileage allowed with cards keeps the mileage", async () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    DataHome.usingMileageWithCreditcard = true;
    const s = await open();
    void s.showPaymentSheet();
    await s.onCreditCardPaymentSelected();
    expect(s._payment).toMatchObject({ payType: 0, card: 20000, mileage: 5000, cardSurtax: 2000, cardCommissionFee: 600 });
  });
});

describe("registration", () => {
  const CARD = () => new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");

  async function register(s: DrCallSceneState): Promise<string[]> {
    void s.onConfirmPressed();
    closeTopDialog(nav(), s._payment);
    await run(0);
    const calls = t.dispatch.calls("registerDrCall");
    expect(calls).toHaveLength(1);
    return (calls[0][0] as PacketField[]).map(decoded);
  }

  const common = (over: Record<number, string>): string[] => {
    const f: Record<number, string> = {
      1: "G00001", 2: "B19130", 3: "C0001", 4: "ENCPHONE",
      5: "conv:서울시", 6: "conv:강남구", 7: "conv:역삼1동", 8: "conv:역삼1동 823", 9: "M1", 10: "45729936", 11: "13499244",
      12: "conv:서울시", 13: "conv:강남구", 14: "conv:대치1동", 15: "conv:대치1동 316 은마아파트", 16: "M2", 17: "45743004", 18: "13499748",
      19: "12.3", 20: "0", 21: "conv:", 22: "1", 23: "25000", 24: "0", 25: "0", 26: "0", 27: "0",
      28: "SHOP1", 29: "TOKEN", 30: "mail@x", 31: "", 32: "", 33: "", 34: "", 35: "", 36: "N", 37: "N", 38: "conv:",
      ...over,
    };
    return Array.from({ length: 38 }, (_, i) => f[i + 1]);
  };

  it.each<[string, (s: DrCallSceneState) => Promise<void>, Record<number, string>]>([
    ["cash", async () => undefined, {}],
    [
      "cash with mileage",
      async (s) => {
        void s.showPaymentSheet();
        s.onPaymentSheetConfirmed();
      },
      { 22: "4", 24: "5000" },
    ],
    [
      "card",
      async (s) => {
        DataHome.creditCard = CARD();
        s.onResumed();
        await s.onCreditCardPaymentSelected();
      },
      { 22: "5", 25: "25000", 26: "2500", 27: "750", 32: "enc(1234567812345678)", 33: "enc(29)", 34: "enc(07)", 35: "14" },
    ],
    [
      "card with mileage",
      async (s) => {
        DataHome.creditCard = CARD();
        DataHome.usingMileageWithCreditcard = true;
        s.onResumed();
        void s.showPaymentSheet();
        s.onPaymentSheetConfirmed();
        await s.onCreditCardPaymentSelected();
      },
      { 22: "5", 24: "5000", 25: "20000", 26: "2000", 27: "600", 32: "enc(1234567812345678)", 33: "enc(29)", 34: "enc(07)", 35: "14" },
    ],
    ["premium", async (s) => s.onPremiumFeeSelected(), { 23: "35000" }],
    [
      "two stops and a memo",
      async (s) => {
        await choose(s, () => s.addVia(), STOP1());
        await choose(s, () => s.addVia(), STOP2());
        const memo = s.onUserMemoPressed();
        s.setMemoInput("  천천히 와 주세요  ");
        s.onMemoConfirmed();
        await memo;
      },
      {
        20: "2",
        21: "conv:서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^서울/중구/명동/명동 2가 1 3 호/2가 1 3 호/45706000/13507000/^",
        38: "conv:천천히 와 주세요",
      },
    ],
  ])("the 38 fields for %s", async (_name, arrange, over) => {
    const s = await open();
    await arrange(s);
    await run(0);
    expect(await register(s)).toEqual(common(over));
    await run(0);
    expect(routeNames(nav())).toEqual(["/DrCall", "/DrCallState"]);
    expect(DataHome.basicInfo!.drcallCount).toBe(1);
    expect(s.memo).toBe("");
  });

  it("a customer who allows no wheel sends the marker in front of the start tail", async () => {
    DataHome.myInfo = record("A", HOME(), { allowWheel: false });
    const s = await open();
    expect((await register(s))[7]).toBe("conv:NO)킥보드/휠 823");
  });

  it("네 twice within 2 seconds sends one registration; after the answer and 2 s it may go again", async () => {
    t.dispatch.on("registerDrCall", ["E", ["잠시 후 다시 시도해 주세요."]]);
    const s = await open();
    void s.onConfirmPressed();
    closeTopDialog(nav(), s._payment);
    void s.onConfirmPressed();
    closeTopDialog(nav(), s._payment);
    await run(0);
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(1);
    expect(t.app!.dialogText()?.message).toBe("잠시 후 다시 시도해 주세요.");
    t.app!.press("확인");
    await run(1000);
    await s.onDrCallRegisterSelected();
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(1);
    await run(1000);
    await s.onDrCallRegisterSelected();
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(2);
  });

  it("a slow server: the flag holds until the answer, with the progress shown", async () => {
    t.dispatch.on("registerDrCall", () => null);
    const s = await open();
    void s.onDrCallRegisterSelected();
    expect(hasProgress(nav())).toBe(true);
    await run(5000);
    expect(s.registering).toBe(true);
    void s.onDrCallRegisterSelected();
    await run(0);
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(1);
    s.onRegisterDrCallReceived(REQ_COMMAND.drcall_register, "S", ["", ""]);
    expect(hasProgress(nav())).toBe(false);
    expect(s.registering).toBe(false);
    // an "S" without a call id is no registration
    expect(t.app!.dialogText()?.message).toBe("알 수 없는 문제가 발생하였습니다.");
    expect(DataHome.basicInfo!.drcallCount).toBe(0);
  });

  it.each<[string, number, string]>([
    ["no points at all", 0, "사용가능한 마일리지가 없습니다"],
    ["fewer points than nMile", 4000, "보유한 마일리지가 사용가능한 최소 마일리지보다 작습니다"],
    ["fewer points than used", 5500, "보유 마일리지가 부족합니다."],
  ])("mileage with %s stops before anything is sent (cash with mileage too)", async (_name, balance, message) => {
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    expect(s._payment?.mileage).toBe(6000);
    DataHome.basicInfo!.mileage = balance;
    await s.onDrCallRegisterSelected();
    expect(t.app!.dialogText()?.message).toBe(message);
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(0);
    expect(hasProgress(nav())).toBe(false);
  });

  it("a balance of exactly nMile may pay the nMile points it holds", async () => {
    const s = await open();
    void s.showPaymentSheet();
    s.onPaymentSheetConfirmed();
    DataHome.basicInfo!.mileage = 5000;
    await s.onDrCallRegisterSelected();
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(1);
  });

  describe("a link failure after the registration was sent", () => {
    const LOST = ["M", ["서버와의 연결이 끊어졌습니다."]] as const;
    // the office lists the regions it was sent: the quote's
    const row = (id: string, regTime: string, state = "접수", dest = "서울시 강남구 대치1동 316 은마아파트") => [id, state, "서울시 강남구 역삼1동 823", dest, regTime, "25,000원", "현금 · "];
    const list = (...rows: string[][]) => ["S", [String(rows.length), ...rows.flat()]] as const;

    it.each<[string, readonly [string, readonly string[]], string, string | null]>([
      ["the call is in the list: it is followed", list(row("901", "01-05 12:00:10"), row("880", "01-05 11:20:00")), MSG_REGISTER_FOUND, "901"],
      ["only older, finished or other calls: not registered", list(row("880", "01-05 11:50:00"), row("881", "01-05 12:00:00", "취소"), row("882", "01-05 12:00:00", "접수", "서울 종로구 세종로 1")), MSG_REGISTER_NOT_FOUND, null],
    ])("%s", async (_name, answer, message, followed) => {
      t.dispatch.on("registerDrCall", LOST);
      t.dispatch.on("getDrCallList", answer);
      const s = await open();
      await register(s);
      await run(0);
      expect(t.dispatch.calls("getDrCallList")).toHaveLength(1);
      expect(t.app!.dialogText()?.message).toBe(message);
      t.app!.press("확인");
      await run(0);
      expect(routeNames(nav()).at(-1)).toBe(followed ? "/DrCallState" : "/DrCall");
      expect(s.memo).toBe("");
      if (followed) return;
      // nothing was registered: the next press confirms as usual
      await run(2000);
      void s.onConfirmPressed();
      expect(nav().top?.kind).toBe("dialog");
    });

    it("the list cannot be read either: no second registration before the list has told", async () => {
      t.dispatch.on("registerDrCall", LOST);
      t.dispatch.on("getDrCallList", LOST);
      const s = await open();
      await register(s);
      await run(0);
      expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_UNCHECKED);
      t.app!.press("확인");
      await run(3000);
      t.dispatch.on("getDrCallList", list(row("901", "01-05 12:00:10")));
      await s.onConfirmPressed();
      expect(t.dispatch.calls("getDrCallList")).toHaveLength(2);
      expect(t.dispatch.calls("registerDrCall")).toHaveLength(1);
      expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_FOUND);
    });
  });

  it("a text the host cannot convert shows the builder's message and sends nothing", async () => {
    const s = await open();
    t.fakes.host.script("changeCharSetReverse", () => {
      throw new Error("unmappable");
    });
    await s.onDrCallRegisterSelected();
    expect(t.app!.dialogText()?.message).toBe("입력하신 내용에 사용할 수 없는 문자가 있습니다.");
    expect(hasProgress(nav())).toBe(false);
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(0);
  });

  it("a payment changed under the open confirmation: 네 on the amounts shown before sends nothing and says why", async () => {
    const s = await open();
    void s.showPaymentSheet();
    s.onPaymentSheetConfirmed();
    void s.onConfirmPressed();
    const shown = s._payment!;
    expect(shown.mileage).toBe(5000);
    // a resume brings a balance that no longer covers the minimum
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", basicInfoFields({ customerId: "C0001", mileage: "4000" }));
    expect(s._payment).toMatchObject({ mileage: 0, cash: 25000 });
    closeTopDialog(nav(), shown);
    await run(0);
    expect(t.app!.dialogText()?.message).toBe(MSG_PAYMENT_CHANGED);
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(0);
    t.app!.press("확인");
    await register(s);
  });

  it("the confirmation lists the route and shows the total with surtax and commission", async () => {
    DataHome.creditCard = CARD();
    const s = await open();
    s.onResumed();
    await s.onCreditCardPaymentSelected();
    void s.onConfirmPressed();
    expect(nav().top?.kind).toBe("dialog");
    expect(s.addressItems.map((i) => i.toString2())).toEqual(["출발지: 서울 강남구 역삼동 823", "도착지: 서울 강남구 대치동 316 은마아파트"]);
    expect(s.totalText).toBe("28,250원");
    closeTopDialog(nav());
    await run(0);
    expect(t.dispatch.calls("registerDrCall")).toHaveLength(0);
  });
});

describe("resume and the customer's record", () => {
  it("acts only while in front: a resume under another page sends nothing", async () => {
    const s = await open();
    void s.goToAddressSearchScene(AddressType.via);
    await run(0);
    const before = t.dispatch.calls("getBasicInfo").length;
    s.onResumed();
    expect(t.dispatch.calls("getBasicInfo")).toHaveLength(before);
    pageState<MySceneState>(nav(), "/AddressSearch").pop(undefined);
    await run(0);
    expect(t.dispatch.calls("getBasicInfo")).toHaveLength(before + 1);
  });

  it("a link failure is not another customer; the same customer brings a new balance", async () => {
    const s = await open();
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "M", ["서버에 연결할 수 없습니다.", ""]);
    expect(routeNames(nav())).toEqual(["/DrCall"]);
    void s.showPaymentSheet();
    s.onPaymentSheetConfirmed();
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [...basicInfoFields({ customerId: "C0001", mileage: "5500" }), ""]);
    expect(DataHome.basicInfo!.mileage).toBe(5500);
    expect([s.mileageBalance, s._payment?.mileage]).toEqual([5500, 5000]);
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [...basicInfoFields({ customerId: "C0001", mileage: "0" }), ""]);
    expect([s.mileageBalance, s._payment?.mileage, s._payment?.cash]).toEqual([0, 0, 25000]);
  });

  it("another customer id with the same details takes the id in memory", async () => {
    const s = await open();
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [
      ...basicInfoFields({ customerId: "C0002", customerName: "홍길동", addr_dong: "대치동", addr_tail: "316 은마아파트", x: "45743004", y: "13499748" }),
      "",
    ]);
    expect(DataHome.myInfo.customerId).toBe("C0002");
    expect(routeNames(nav())).toEqual(["/DrCall"]);
    expect(DataHome.fcmUserKey).toBeNull();
  });

  it("another customer: registration again; backing out keeps the stored record and closes", async () => {
    const s = await open();
    const stored = DataHome.myInfo;
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [...basicInfoFields({ customerId: "C0003", customerName: "남궁민" }), ""]);
    await run(0);
    expect(routeNames(nav())).toEqual(["/DrCall", "/MyInfo"]);
    expect(s.recordReset).toBe(true);
    pageState<MySceneState>(nav(), "/MyInfo").pop(undefined);
    await run(0);
    expect(DataHome.myInfo).toBe(stored);
    expect(stored.customerId).toBe("C0001");
    expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_FIRST);
    t.app!.press("확인");
    await run(0);
    expect(s.isMounted).toBe(false);
  });

  it("a changed customer type starts the route again with cash", async () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    const s = await open();
    const map = new RecordingMapController();
    s.onMapCreated(map);
    s.onResumed();
    await s.onCreditCardPaymentSelected();
    DataHome.myInfo = record("B", SHOP());
    s.onResumed();
    expect([s.individual, s.feeReceived, s.paymentMethod]).toEqual([false, false, 1]);
    expect(slots(s)).toEqual([
      ["start", "서울 마포구 서교동 348-78"],
      ["destination", null],
    ]);
    await run(400);
    // the old destination's marker goes with the old route
    expect([...map.markers.keys()]).toEqual(["start1"]);
    expect(map.markers.get("start1")).toMatchObject({ latitude: SHOP().latitude });
  });
});

describe("closing", () => {
  it("stops every timer and ignores answers that come after", async () => {
    DataHome.myPosition = null;
    t.dispatch.on("getDrCallFee", () => null);
    const s = await open(250);
    s.onMapCreated(new RecordingMapController());
    s.pop();
    expect(vi.getTimerCount()).toBe(0);
    s.onDrCallFeeReceived(REQ_COMMAND.fee_get, "S", [...feeFields(25000), ""]);
    s.onRegisterDrCallReceived(REQ_COMMAND.drcall_register, "S", ["9", ""]);
    expect([s.feeReceived, routeNames(nav())]).toEqual([false, []]);
  });

  it("closes before the check: the check never runs", async () => {
    DataHome.myInfo = record("A", HOME(), { customerId: null });
    t.start("/DrCall");
    const s = pageState<DrCallSceneState>(nav(), "/DrCall");
    s.pop();
    await run(1000);
    expect(routeNames(nav())).toEqual([]);
  });
});

describe("what the screen draws", () => {
  const text = (node: ReactNode) =>
    renderToStaticMarkup(createElement(() => node))
      // the words of a place name are one text
      .replace(/<span class="word"[^>]*>([^<]*)<\/span>/g, "$1")
      .replace(/<[^>]+>/g, "|")
      .replace(/\|+/g, "|");
  const topDialog = () => {
    const top = nav().top as DialogRoute;
    if (top.content.type !== "custom" && top.content.type !== "sheet") throw new Error("no dialog of the screen on top");
    return text(top.content.render(() => undefined));
  };

  it("a quote on its way is shown as on its way", async () => {
    t.dispatch.on("getDrCallFee", () => null);
    const s = await open();
    const html = text(createElement(drCallScene.View, { state: s }));
    expect(html).toContain("|" + QUOTE_WAITING + "|");
    expect(html).not.toContain("대리운전 호출하기");
  });

  it("the fee box, the payment row and the call button once a quote is in", async () => {
    const s = await open();
    const html = text(createElement(drCallScene.View, { state: s }));
    for (const part of ["|출발|", "|서울 강남구 역삼동 823|", "|일반|25,000 원|", "|프리미엄|빠른 배차 서비스|35,000 원|", "|결제: 현금|마일리지 20,000 P|", "|대리운전 호출하기|"]) {
      expect(html).toContain(part);
    }
  });

  it("the confirmation of cash with mileage: both badges and the total", async () => {
    const s = await open();
    void s.showPaymentSheet();
    s.onPaymentSheetConfirmed();
    void s.onConfirmPressed();
    const html = topDialog();
    expect(html).toContain("|접수 확인|요청하신 사항으로 접수하시겠습니까?|");
    expect(html).toContain("|출발지: 서울 강남구 역삼동 823|");
    expect(html).toContain("|현금|20,000원|마일리지|5,000P|");
    expect(html).toContain("|결제금액|25,000원|");
  });

  it.each<[string, boolean, boolean]>([
    ["with mileage offered", true, true],
    ["without mileage offered", false, false],
  ])("the payment sheet %s", async (_name, using, shown) => {
    DataHome.usingMileage = using;
    const s = await open();
    void s.showPaymentSheet();
    const html = topDialog();
    expect(html).toContain("|카드 (미등록)|");
    expect(html.includes("마일리지(보유: 20,000 P)")).toBe(shown);
    expect(html).toContain(using ? "|· 결제 금액|20,000 원|" : "|· 결제 금액|25,000 원|");
  });
});
