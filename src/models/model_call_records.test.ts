/*
 * Checks how positional server answers and push data become call, payment, driver, fee and message
 * records. Fixture builders produce one complete answer, and a test overrides single fields by
 * index, so a failure points at the field that was changed. The call tests feed the whole answer
 * through setData and also cover what must survive a refused or repeated answer. The smaller
 * suites call the record factories directly, mostly with distinct values, so that two swapped
 * fields would show.
 */
import { describe, expect, it } from "vitest";
import { DrCall } from "./model_dr_call";
import { Driver } from "./model_driver";
import { Payment } from "./model_payment";
import { ResponseFee } from "./model_response_fee";
import { FcmMessage } from "./model_fcm_message";
import { RecordError } from "./record_error";

/**
 * Degrees as wire text, for example u(37.5) is "13500000". The product has to be a whole number,
 * because a coordinate text with a decimal point is refused.
 */
const u = (deg: number) => String(deg * 360000);
/**
 * One stop in its "/"-separated form: parts 0 to 3 are address texts, 4 is a further text, 5 the
 * longitude and 6 the latitude. The final "/" leaves an empty eighth part.
 */
const stop = (si: string, lon: number, lat: number) => `${si}/구/동/나머지/나머지2/${u(lon)}/${u(lat)}/`;

/** A drcall_get answer as the requester hands it over (with the trailing empty element). */
function drcallFields(overrides: Record<number, string> = {}): string[] {
  // Indexes by row: 0-1 id and state, 2-7 start, 8-13 destination, 14-20 payment, 21-28 driver,
  // 29-32 miles and shop, 33-34 stops, 35-36 dates. The overrides in the tests below depend on
  // these positions.
  const f = [
    "D77", "2",
    "서울", "강남구", "역삼동", "NO)킥보드/휠 858", u(125), u(37.5),
    "서울", "종로구", "세종로", "1", u(126.9), u(37.57),
    "5", "25000", "3000", "0", "22000", "2200", "660",
    "DRV1", "홈워드", "김기사", "http://img/1.png", u(127.01), u(37.49), "01099998888", "INS-1",
    "250", "shop1", "secret", "shop@example.com",
    "1", `${stop("경기", 127, 37.5)}^`,
    "2024-05-01 22:10:00", "",
  ];
  for (const [i, v] of Object.entries(overrides)) f[Number(i)] = v;
  // The trailing element is added after the overrides, so it stays the last one and never replaces
  // doneDate at index 36.
  return [...f, ""];
}

describe("DrCall.setData", () => {
  it("reads a whole drcall_get answer, longitude before latitude", () => {
    const c = new DrCall("D77");
    c.setData(drcallFields());
    expect(c).toMatchObject({ iddrcall: "D77", state: 2, earnMiles: 250, shopId: "shop1", shopPasswd: "secret", shopEmail: "shop@example.com", regDate: "2024-05-01 22:10:00", doneDate: "" });
    // The "/" in the tail survives here because the start address arrives in separate fields, not
    // in a "/"-separated text like the stops.
    expect(c.start).toMatchObject({ longitude: 125, latitude: 37.5, addr_tail: "NO)킥보드/휠 858" });
    expect(c.dest?.toString()).toBe("서울 종로구 세종로 1");
    // Pay code "5" reads as payType 0 because mileage 3000 was used as well; with mileage 0 it
    // would be 2. idpayment and bankTransfer have no field in the answer and stay 0.
    expect(c.payment).toMatchObject({ payType: 0, fee: 25000, mileage: 3000, cash: 0, card: 22000, cardSurtax: 2200, cardCommissionFee: 660, idpayment: 0, bankTransfer: 0 });
    expect(c.driver).toMatchObject({ iddriver: "DRV1", agency: "홈워드", name: "김기사", photoUrl: "http://img/1.png", longitude: 127.01, latitude: 37.49, telNo: "01099998888", insurNo: "INS-1", regcode: null, insurName: null });
    expect(c.via.map((a) => [a.addr_si, a.longitude, a.latitude])).toEqual([["경기", 127, 37.5]]);
  });

  it("starts a known call with state 0 and nothing else", () => {
    expect(new DrCall("D1")).toMatchObject({ iddrcall: "D1", state: 0, earnMiles: 0, regDate: "", doneDate: "", start: null, payment: null, driver: null, via: [] });
  });

  // The count only decides whether stops are read, not how many: 0 and -1 give none, while 1 with
  // two entries gives both. The garbage text has seven parts with "y" and "z" as coordinates, so
  // reading it would throw.
  it.each<[string, Record<number, string>, number]>([
    ["no stops: field 34 is not read", { 33: "0", 34: "garbage/that/would/throw/x/y/z" }, 0],
    ["a negative count", { 33: "-1", 34: `${stop("경기", 127, 37.5)}^` }, 0],
    ["a count of 1 with two entries", { 33: "1", 34: `${stop("A", 127, 37)}^${stop("B", 128, 36)}^` }, 2],
  ])("stops: %s", (_name, overrides, count) => {
    const c = new DrCall();
    c.setData(drcallFields(overrides));
    expect(c.via).toHaveLength(count);
  });

  // The same call can be filled repeatedly, so setData must start from an empty stop list;
  // appending would give 2 here.
  it("replaces the stops on every answer instead of adding to them", () => {
    const c = new DrCall();
    c.setData(drcallFields());
    c.setData(drcallFields());
    expect(c.via).toHaveLength(1);
  });

  // The refused fields range from index 1 to the very last one, so a setData that assigns while it
  // parses would be caught. The null override stands for the short answer.
  it.each<[string, Record<number, string> | null, string]>([
    ["a state that is not a number", { 1: "x" }, "state"],
    ["a fee with a decimal point", { 15: "25000.0" }, "payment.fee"],
    ["a driver position that is not a number", { 26: "37.5" }, "driver.latitude"],
    ["a stop coordinate that is not a number", { 34: "a/b/c/d/e/x/1/^" }, "longitude"],
    ["a short answer", null, "doneDate"],
  ])("refuses %s and leaves the call as it was", (_name, overrides, field) => {
    const c = new DrCall("D77");
    c.setData(drcallFields());
    // A text snapshot, since a second reference to the same object would change along with it and
    // prove nothing.
    const before = c.toString();
    // Keeping elements 0 to 35 removes doneDate at 36 as well as the trailing empty element, which
    // could otherwise pass for an empty date.
    const fields = overrides ? drcallFields(overrides) : drcallFields().slice(0, 36);
    expect(() => c.setData(fields)).toThrow(expect.objectContaining({ field }));
    expect(c.toString()).toBe(before);
  });

  // Both an empty and a blank text count as no position. This is particular to the driver; Address
  // refuses an empty coordinate text.
  it("reads an empty driver position as none, so the call is still read", () => {
    const c = new DrCall();
    c.setData(drcallFields({ 25: "", 26: " " }));
    expect([c.driver?.latitude, c.driver?.longitude]).toEqual([0, 0]);
  });

  it("never prints the shop password", () => {
    const c = new DrCall();
    c.setData(drcallFields());
    expect(c.toString()).not.toContain("secret");
    // Anchored at both ends, so nothing may follow the empty doneDate.
    expect(c.toString()).toMatch(/^DrCall, iddrcall:D77, state:2, start:.*, shopEmail:shop@example.com, regDate:2024-05-01 22:10:00, doneDate:$/);
  });
});

describe("DrCall.setVia", () => {
  // At least seven parts are needed to reach the latitude, so six parts drop the entry instead of
  // failing the whole text. The empty piece after the last "^" goes the same way.
  it.each<[string, string, string[]]>([
    ["one entry and the empty piece after the last ^", `${stop("경기", 127, 37.5)}^`, ["경기"]],
    ["an entry of six parts dropped, the others kept in order", `${stop("A", 127, 37)}^a/b/c/d/e/1^${stop("C", 127, 37)}^`, ["A", "C"]],
    ["an empty text", "", []],
  ])("%s", (_name, text, sis) => {
    const c = new DrCall();
    c.setVia(text);
    expect(c.via.map((a) => a.addr_si)).toEqual(sis);
  });

  it("takes parts 5 and 6 as longitude and latitude, and ignores part 4 and those after 6", () => {
    const c = new DrCall();
    c.setVia(`si/gu/dong/tail/other/${u(127)}/${u(37.5)}/extra/more^`);
    // The stop has type 0 (general), not AddressType.via.
    expect(c.via[0]).toMatchObject({ addr_tail: "tail", longitude: 127, latitude: 37.5, addressType: 0 });
  });
});

describe("Payment from the server", () => {
  // Code "5" is listed twice because its result depends on the mileage, whereas "2" gives 4 even
  // with mileage present.
  it.each<[string, string, number]>([
    ["1", "0", 1],
    ["2", "25000", 4],
    ["5", "0", 2],
    ["5", "3000", 0],
    ["3", "0", 0],
    ["4", "1000", 0],
  ])("pay code %s with mileage %s reads as payType %i", (code, mileage, payType) => {
    expect(Payment.fromServer(code, "25000", mileage, "0", "0", "0", "0").payType).toBe(payType);
  });

  it("keeps the order pay code, fee, mileage, cash, card, surtax, commission", () => {
    // The values 1 to 6 are all different, so any two swapped parameters would fail.
    expect(Payment.fromServer("4", "1", "2", "3", "4", "5", "6")).toMatchObject({ fee: 1, mileage: 2, cash: 3, card: 4, cardSurtax: 5, cardCommissionFee: 6, regDate: "", memo: "" });
  });

  it("writes its JSON form in order and its console form without dates or memo", () => {
    const p = new Payment({ payType: 1, fee: 20000, cash: 20000, memo: "m" });
    // Comparing the key list checks the order, which toEqual on the object itself would ignore.
    expect(Object.keys(p.toJson())).toEqual(["idpayment", "state", "payType", "fee", "cash", "card", "bankTransfer", "mileage", "cardSurtax", "cardCommissionFee", "regDate", "memo"]);
    // The exact text also shows that bankTransfer is left out of the printed line.
    expect(p.toString()).toBe("Payment, idpayment:0, state:0, payType:1, fee:20000, cash:20000, card:0, mileage:0, cardSurtax:0, cardCommissionFee:0");
  });
});

describe("Driver", () => {
  it("carries the never-filled fields as null in its JSON form, without the position", () => {
    // Driver.fromServer takes the latitude before the longitude, the reverse of the order in the
    // drcall_get answer.
    const d = Driver.fromServer("D", "A", "N", "P", u(37.5), u(127), "T", "I");
    expect(d.toJson()).toEqual({ iddriver: "D", regcode: null, name: "N", telNo: "T", agency: "A", photoUrl: "P", insurName: null, insurNo: "I" });
    expect([d.latitude, d.longitude]).toEqual([37.5, 127]);
  });
});

describe("ResponseFee", () => {
  const fee = (overrides: Record<number, string> = {}) => {
    const f = ["25000", "12.5", "서울", "강남구", "역삼동", "M1", "서울", "종로구", "세종로", "M2", "10", "29102", "3", "shop", "pw", "mail", ""];
    for (const [i, v] of Object.entries(overrides)) f[Number(i)] = v;
    return f;
  };

  it("reads the 16 fields of fee_get", () => {
    expect(ResponseFee.fromFields(fee())).toMatchObject({ fee: 25000, distance: 12.5, start_mmscode: "M1", dest_dong: "세종로", surtaxRate: 10, commissionType: "29102", commissionRate: 3, shopId: "shop", shopPasswd: "pw", shopEmail: "mail" });
  });

  // An empty commission rate means none and gives 0; an unreadable surtax rate is refused below.
  it("reads an empty rate as 0", () => {
    expect(ResponseFee.fromFields(fee({ 11: "", 12: "" }))).toMatchObject({ commissionType: "", commissionRate: 0 });
  });

  // "25,000" and "12km" guard against lenient parsing: parseInt would return 25 and parseFloat 12.
  // A fee must also be above 0.
  it.each<[string, string[], string]>([
    ["a fee that is not an integer", fee({ 0: "25,000" }), "fee"],
    ["a fee of 0", fee({ 0: "0" }), "fee"],
    ["a negative fee", fee({ 0: "-1000" }), "fee"],
    ["a distance that is not a number", fee({ 1: "12km" }), "distance"],
    ["15 fields", fee().slice(0, 15), "shopEmail"],
    // as it comes off the wire: the separator after field 14 leaves an empty last element
    ["15 fields and the trailing empty element", [...fee().slice(0, 15), ""], "shopEmail"],
    ["a surtax rate that is not a number", fee({ 10: "ten" }), "surtaxRate"],
  ])("refuses %s", (_name, fields, field) => {
    expect(() => ResponseFee.fromFields(fields)).toThrow(RecordError);
    // Checked apart from the class, because objectContaining looks only at the field property.
    expect(() => ResponseFee.fromFields(fields)).toThrow(expect.objectContaining({ field }));
  });
});

describe("FcmMessage", () => {
  it("takes each field from its data key and leaves missing ones absent", () => {
    // The data keys differ from the property names: contentTitle fills title and canceltype fills
    // cancelType. The type is the activity in capitals.
    const m = FcmMessage.fromData({ contentTitle: "공지", message: "안내", activity: "order", orderseq: "D77", canceltype: "1" });
    expect(m).toMatchObject({ title: "공지", message: "안내", img: null, activity: "order", orderseq: "D77", cancelType: "1", type: "ORDER" });
    expect(m.toString()).toBe("title: 공지, message: 안내, img: null, activity: order, orderseq: D77, cancelType: 1");
  });

  it("has an empty type without an activity", () => {
    // "title" is not a key that is read, so the title stays null although the data has one.
    expect(FcmMessage.fromData({ title: "x" })).toMatchObject({ title: null, activity: null, type: "" });
  });
});
