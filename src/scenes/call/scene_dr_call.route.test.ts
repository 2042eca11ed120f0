/*
 * Checks the route of the call screen and the fee quotes that follow from it. A test changes the
 * slots, by a chosen address, a dragged pin or a new phone position, and then looks at three
 * results: the slots, the calls on a recording map, and the fee requests that reached the office.
 * The second group is about which answer counts when requests overlap, fail or come back
 * malformed, since a call may be registered on a quote for the current route alone. Timers are
 * moved by hand with run, so the order of the steps and the waits between them matter.
 */
import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { type Address, AddressType } from "../../models/model_address";
import { REQ_COMMAND } from "../../net/tcp_packet";
import { RecordingMapController } from "../../ui/map_controller";
import { hasProgress } from "../../testing/scene_harness";
import type { AnswerCallback } from "../../net/tcp_requester";
import { MSG_SAME_PLACE } from "./scene_dr_call";
import { HERE, HERE_XY, HOME, HOME_XY, SHOP, STOP1, STOP2, addr, feeFields, record, run, useDrCallTest } from "../../testing/dr_call_fixture";

const { t, open, nav, slots, feeCalls, choose } = useDrCallTest();

describe("the route", () => {
  it("an individual starts from the phone's position and goes to the stored address", async () => {
    // Without a position the start slot stays empty, and with one end missing no fee can be asked.
    DataHome.myPosition = null;
    const s = await open(500);
    expect(slots(s)).toEqual([
      ["start", null],
      ["destination", "서울 강남구 대치동 316 은마아파트"],
    ]);
    // The start slot offers its button once it has an address, which is not yet the case.
    expect(s.callRoute.addressItems[0].hasButton()).toBe(false);
    expect(s.callRoute.cameraTarget).toBeNull();
    expect(feeCalls()).toHaveLength(0);
    const map = new RecordingMapController();
    s.callRoute.onMapCreated(map);
    // The position arrives after the scene has opened. No method is called for it: the scene
    // notices it by itself while the time runs.
    DataHome.myPosition = { ...HERE };
    await run(300);
    expect(slots(s)[0]).toEqual(["start", "서울 강남구 역삼동 823"]);
    expect(s.callRoute.addressItems[0].hasButton()).toBe(true);
    expect(map.markers.get("start1")).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, icon: "images/ic_pin.png", title: null });
    expect(map.markers.get("dest")).toMatchObject({ icon: "images/ic_destination.png", title: "도착" });
    // the camera fits the whole route, which one line joins
    const home = { latitude: 13499748 / 360000, longitude: 45743004 / 360000 };
    // Both sides are rounded to five decimals, because turning the stored whole numbers into
    // degrees leaves small differences. A stored value is degrees times 360,000, so 13499748 gives
    // about 37.49930.
    const ends = map.route.map((p) => [p.latitude.toFixed(5), p.longitude.toFixed(5)]);
    expect(ends).toEqual([HERE, home].map((p) => [p.latitude.toFixed(5), p.longitude.toFixed(5)]));
    expect(map.calls.filter((c) => c.op === "fitPoints").at(-1)).toEqual({ op: "fitPoints", points: map.route });
    // The title is opened after the camera has fitted the route, as the last call on the map.
    expect(map.calls.at(-1)).toEqual({ op: "showInfoTitle", id: "dest" });
    // from where the phone is to the home address
    expect(feeCalls()[0]).toEqual([HERE_XY, HOME_XY, 0, ""]);
    expect(s.callRoute.feeReceived).toBe(true);
  });

  it("a shop starts from its own address and asks no fee before a destination", async () => {
    DataHome.myInfo = record("B", SHOP());
    const s = await open(200);
    expect(s.callRoute.cameraTarget).toBeNull();
    await run(400);
    expect(slots(s)).toEqual([
      ["start", "서울 마포구 서교동 348-78"],
      ["destination", null],
    ]);
    // The camera target follows the start address even though the destination is still empty.
    expect(s.callRoute.cameraTarget?.toString()).toBe("서울 마포구 서교동 348-78");
    // A slot without an address gets no marker, so the destination appears on the map only after
    // the choice below.
    expect([...s.callRoute.markers.keys()]).toEqual(["start1"]);
    expect(feeCalls()).toHaveLength(0);
    await choose(s, () => s.callRoute.onAddressSelected(s.callRoute.addressItems[1]), HOME());
    expect(feeCalls()).toHaveLength(1);
    expect([...s.callRoute.markers.keys()]).toEqual(["start1", "dest"]);
  });

  it("a record without an address gives no slots and no request", async () => {
    // With no address in the record there is nothing to build a start or a destination from, and
    // the slot list stays empty.
    DataHome.myInfo = record("A", null);
    const s = await open();
    expect(s.callRoute.addressItems).toEqual([]);
    expect(feeCalls()).toHaveLength(0);
  });

  it("stops: the panel grows, every change asks a new fee, the map shows them in order", async () => {
    const s = await open();
    s.callRoute.setScreenHeight(844);
    const map = new RecordingMapController();
    s.callRoute.onMapCreated(map);
    await run(800);
    // A new stop goes in before the destination, which keeps its place as the last slot.
    await choose(s, () => s.callRoute.addVia(), STOP1());
    await choose(s, () => s.callRoute.addVia(), STOP2());
    // The same place may be a stop twice; it gets its own slot, its own marker and its own entry
    // in the request.
    await choose(s, () => s.callRoute.addVia(), STOP1());
    expect(slots(s).map(([type]) => type)).toEqual(["start", "via", "via", "via", "destination"]);
    // The panel's height depends on the stops and on the screen: 560 with three stops at a height
    // of 844, 450 with two at 600, and 410 with none at 600.
    expect(s.callRoute.contentHeight).toBe(560);
    const [, , count, text] = feeCalls().at(-1)!;
    expect(count).toBe(3);
    // "/" and "^" inside a part would break the entries: they become blanks
    expect(text).toBe(
      "서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^" +
        "서울/중구/명동/명동 2가 1 3 호/2가 1 3 호/45706000/13507000/^" +
        "서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^",
    );
    // Sorted before comparing, since the ids matter here and not the order in which the markers
    // were added.
    expect([...map.markers.keys()].sort()).toEqual(["dest", "start1", "via1", "via2", "via3"]);
    expect(map.markers.get("via2")?.icon).toBe("images/ic_loaction_pin.png");
    const at = (a: Address) => ({ latitude: a.latitude, longitude: a.longitude });
    expect(map.route).toEqual(s.callRoute.addressItems.map((slot) => at(slot.address!)));
    expect(map.calls.filter((c) => c.op === "fitPoints").at(-1)).toEqual({ op: "fitPoints", points: map.route });
    s.callRoute.setScreenHeight(600);
    // Index 1 is the first stop. The later ones move up after each removal, so the same index
    // takes out all three in turn.
    s.callRoute.removeVia(s.callRoute.addressItems[1]);
    expect(s.callRoute.contentHeight).toBe(450);
    s.callRoute.removeVia(s.callRoute.addressItems[1]);
    s.callRoute.removeVia(s.callRoute.addressItems[1]);
    expect(s.callRoute.contentHeight).toBe(410);
    // The markers of the removed stops must leave the map too, or pins would stand beside a line
    // that no longer passes them.
    expect([...map.markers.keys()].sort()).toEqual(["dest", "start1"]);
    expect(map.route).toHaveLength(2);
    // the requests reach the office
    await run(0);
    expect(feeCalls().at(-1)!.slice(2)).toEqual([0, ""]);
    // One request for the route at opening, three for the stops added and three for the stops
    // removed.
    expect(feeCalls()).toHaveLength(7);
  });

  it("the start pin dragged on the map makes the place where it is dropped the start, chosen by hand", async () => {
    const s = await open();
    const map = new RecordingMapController();
    s.callRoute.onMapCreated(map);
    await run(800);
    // Counted before the drag, so the check below sees just the requests that the drag caused.
    const asked = feeCalls().length;
    const dropped = { latitude: HERE.latitude + 0.002, longitude: HERE.longitude - 0.001 };
    map.drag("start1", dropped);
    await run(0);
    const start = s.callRoute.addressItems[0];
    // The slot no longer follows the phone, which keeps a later position from replacing the
    // dropped place.
    expect(start.usesCurrentPosition).toBe(false);
    expect([start.address!.latitude, start.address!.longitude]).toEqual([dropped.latitude, dropped.longitude]);
    expect(feeCalls()).toHaveLength(asked + 1);
    expect(map.markers.get("start1")).toMatchObject(dropped);
    // no other pin moves by hand
    expect(map.markers.get("dest")?.onDragged ?? null).toBeNull();
  });

  it("a start chosen by hand is kept when the first position arrives; refresh takes the position again", async () => {
    // The customer chooses the start while the phone's position is still unknown, and the position
    // arrives afterwards.
    DataHome.myPosition = null;
    const s = await open(500);
    await choose(s, () => s.callRoute.onAddressSelected(s.callRoute.addressItems[0]), SHOP());
    expect(s.callRoute.addressItems[0].usesCurrentPosition).toBe(false);
    DataHome.myPosition = { ...HERE };
    await run(600);
    expect(slots(s)[0]).toEqual(["start", "서울 마포구 서교동 348-78"]);
    expect(s.callRoute.addressItems[0].hasButton()).toBe(true);
    // Not awaited, so that the progress can be seen while the place is being looked up.
    void s.callRoute.refreshCurrentPostion();
    expect(hasProgress(nav())).toBe(true);
    await run(0);
    expect(hasProgress(nav())).toBe(false);
    expect(slots(s)[0]).toEqual(["start", "서울 강남구 역삼동 823"]);
    // A refresh undoes the choice by hand: the slot follows the phone's position again.
    expect(s.callRoute.addressItems[0].usesCurrentPosition).toBe(true);
  });

  it.each<[string, { latitude: number; longitude: number }, boolean]>([
    ["where the phone already is does nothing and shows no progress", HERE, false],
    ["after the phone moved north only looks the place up again", { ...HERE, latitude: HERE.latitude + 0.001 }, true],
    ["after the phone moved east only looks the place up again", { ...HERE, longitude: HERE.longitude + 0.001 }, true],
  ])("refresh %s", async (_name, position, moved) => {
    const s = await open();
    // The start is put exactly on HERE, so the difference between slot and phone is the one the
    // table row brings, or none.
    s.callRoute.addressItems[0].address!.latitude = HERE.latitude;
    s.callRoute.addressItems[0].address!.longitude = HERE.longitude;
    DataHome.myPosition = { ...position };
    const before = feeCalls().length;
    // Awaited here, unlike in the test before, because the progress must be gone once the refresh
    // has finished.
    await s.callRoute.refreshCurrentPostion();
    expect(hasProgress(nav())).toBe(false);
    await run(0);
    // A move in latitude or in longitude alone is enough for one new quote; without a move the
    // count stays as it was.
    expect(feeCalls()).toHaveLength(before + (moved ? 1 : 0));
  });
});

describe("quotes", () => {
  it("the first quote goes out before the map is created", async () => {
    DataHome.myPosition = null;
    const s = await open(500);
    let queued: (() => void) | null = null;
    // The request is replaced by a promise that stays open until the test resolves it, which makes
    // the order of quote and map visible.
    s.requests.getDrCallFee = () => new Promise<void>((resolve) => (queued = resolve));
    DataHome.myPosition = { ...HERE };
    await run(300);
    expect(queued).not.toBeNull();
    // The request has gone out, yet the camera has no target until its promise resolves.
    expect(s.callRoute.cameraTarget).toBeNull();
    queued!();
    await run(0);
    expect(s.callRoute.cameraTarget?.toString()).toBe("서울 강남구 역삼동 823");
  });

  it.each<[string, () => Address]>([
    ["the same position", () => addr(AddressType.start, "서울", "강남구", "대치동", "316", 45743004, 13499748)],
    ["the same address at another position", () => addr(AddressType.start, "서울", "강남구", "대치동", "316 은마아파트", 45743100, 13499800)],
  ])("a start at the destination (%s) is refused before a quote is asked", async (_name, place) => {
    // The scene opens with a valid route and a quote for it, which is the one request counted
    // below.
    const s = await open();
    expect(s.callRoute.quoteCurrent).toBe(true);
    await choose(s, () => s.callRoute.onAddressSelected(s.callRoute.addressItems[0]), place());
    // Still the request from the opening: a route whose ends are the same place is refused without
    // asking the office.
    expect(feeCalls()).toHaveLength(1);
    expect(t.app!.dialogText()?.message).toBe(MSG_SAME_PLACE);
    t.app!.press("확인");
    // the quote for the earlier route no longer counts
    expect([s.callRoute.sameEnds, s.callRoute.quoteCurrent]).toEqual([true, false]);
    // The confirmation must not open while the ends are the same, so a page remains on top.
    await s.onConfirmPressed();
    expect(nav().top?.kind).toBe("page");
    // Another start makes the ends differ again, and a fresh quote is asked without a further
    // press.
    await choose(s, () => s.callRoute.onAddressSelected(s.callRoute.addressItems[0]), STOP1());
    expect(feeCalls()).toHaveLength(2);
    expect([s.callRoute.sameEnds, s.callRoute.quoteCurrent]).toEqual([false, true]);
  });

  it("only the answer to the latest request counts, and the call waits for it", async () => {
    DataHome.myPosition = null;
    const s = await open(500);
    // each request is answered when the test says so, in any order
    const answers: AnswerCallback[] = [];
    // The replacement keeps each callback and resolves at once, so a request counts as sent while
    // its answer is still open.
    s.requests.getDrCallFee = (_s, _d, _n, _t, callback) => {
      answers.push(callback);
      return Promise.resolve();
    };
    DataHome.myPosition = { ...HERE };
    await run(300);
    await choose(s, () => s.callRoute.addVia(), STOP1());
    // The first request belongs to the route from the arrived position, the second to the route
    // with the added stop.
    expect(answers).toHaveLength(2);
    expect(s.callRoute.quoteCurrent).toBe(false);
    // the answer to the newer route arrives first, then the older one
    answers[1](REQ_COMMAND.fee_get, "S", [...feeFields(31000), ""]);
    // This answer is for the route without the stop. Taking it would put 25,000 in place of the
    // valid 31,000.
    answers[0](REQ_COMMAND.fee_get, "S", [...feeFields(25000), ""]);
    expect(s.payment.normalFee).toBe(31000);
    expect(s.callRoute.quoteCurrent).toBe(true);
    // a newer route: the call cannot be confirmed on the old quote
    await choose(s, () => s.callRoute.addVia(), STOP2());
    expect(s.callRoute.quoteCurrent).toBe(false);
    await s.onConfirmPressed();
    expect(nav().top?.kind).toBe("page");
    // Called directly, past the confirmation, to show that the registration itself also refuses an
    // outdated quote.
    await s.onDrCallRegisterSelected();
    expect(t.office.calls("drcall_register")).toHaveLength(0);
    // A refused quote keeps the last fee of 31,000 on display, but the route has no valid quote
    // and is marked as failed.
    answers[2](REQ_COMMAND.fee_get, "E", ["요금을 계산할 수 없습니다.", ""]);
    expect(t.app!.dialogText()?.message).toBe("요금을 계산할 수 없습니다.");
    expect([s.payment.normalFee, s.callRoute.quoteCurrent, s.callRoute.feeReceived, s.callRoute.quoteFailed]).toEqual([31000, false, true, true]);
    // asking again for the same route: the new answer is the one that counts
    s.callRoute.retryQuote();
    expect(answers).toHaveLength(4);
    // The failed mark goes as soon as the request is repeated, before its answer is in.
    expect(s.callRoute.quoteFailed).toBe(false);
    answers[3](REQ_COMMAND.fee_get, "S", [...feeFields(33000), ""]);
    expect([s.payment.normalFee, s.callRoute.quoteCurrent, s.callRoute.stopCount]).toEqual([33000, true, 2]);
    // the call goes out with the route and the fee of that quote
    await s.onDrCallRegisterSelected();
    // The positions count from 0 here: 19 is the number of stops, 20 their text and 22 the fee.
    const fields = t.office.calls("drcall_register")[0];
    expect([fields[19], fields[22]]).toEqual(["2", "33000"]);
    expect(fields[20]).toContain("동자동 43-205");
  });

  it.each<[string, string[]]>([
    ["a fee of 0", feeFields(0)],
    ["a distance that is not a number", feeFields(25000, { 1: "km" })],
    ["15 fields", feeFields(25000).slice(0, 15)],
  ])("an answer with %s changes nothing and offers no call", async (_name, fields) => {
    // The bad answer is set before the scene opens, so it meets the very first quote and there is
    // no earlier fee to fall back on.
    t.office.on("fee_get", ["S", fields]);
    const s = await open();
    expect([s.callRoute.feeReceived, s.payment.feeRecord, s.callRoute.quoteCurrent]).toEqual([false, null, false]);
    expect(nav().top?.kind).toBe("page");
  });

  it("a new quote keeps the premium choice and drops a changed normal fee", async () => {
    const s = await open();
    s.onPremiumFeeSelected();
    // Stands for a fee changed by the customer, which the next quote is to replace.
    s.payment.normalFee = 40000;
    t.office.on("fee_get", ["S", feeFields(27000)]);
    await choose(s, () => s.callRoute.addVia(), STOP1());
    // The new quote of 27,000 replaces the 40,000, the premium fee becomes 27,000 + 10,000 =
    // 37,000, and the payment takes the premium fee because that choice was kept.
    expect([s.payment.normalFee, s.payment.premiumFee, s.payment.premiumSelected, s.payment._payment?.fee]).toEqual([27000, 37000, true, 37000]);
  });
});
