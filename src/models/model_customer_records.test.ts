/*
 * Checks the customer-side records: how they are read from positional server answers, how the
 * stored ones go to JSON and back, and how they print. Answers are built with the trailing empty
 * element that the requester leaves, and several cases turn on telling that element from a real
 * empty last field. The MyInfo suites share one builder for the answer and one for a filled
 * record, so a test states only what differs. Refusals are matched by field name, which fixes both
 * that reading fails and where.
 */
import { describe, expect, it } from "vitest";
import { Address, AddressType } from "./model_address";
import { BasicInfo } from "./model_basic_info";
import { Branch, readBranchList } from "./model_branch";
import {
  CreditCard,
  CreditCardCompany,
  creditCardCodes,
  creditCardNames,
  getCreditCardCompanyByCode,
  getCreditCardCompanyName,
} from "./model_credit_card";
import { MyInfo } from "./model_my_info";
import { readNotice, readNoticeList } from "./model_notice";
import { readShopCategories } from "./model_shop_category";
import { RecordError } from "./record_error";
import { quietConsole } from "../testing/quiet_console";

/** Answers as the requester hands them over: every field followed by a separator, so one empty element ends the list. */
const answer = (...fields: string[]) => [...fields, ""];

/**
 * Wire integers in 1/360000 degree: X is "45720000" (longitude 127) and Y is "13500000" (latitude
 * 37.5).
 */
const X = String(127 * 360000);
const Y = String(37.5 * 360000);

function basicInfoFields(overrides: Record<number, string> = {}): string[] {
  // Twenty fields, 0 to 19, with the address in 6 to 11. The indexes used as overrides below refer
  // to this list.
  const f = ["B19130", "홈워드 강남", "0215881234", "C100", "A", "홍길동", "서울", "강남구", "역삼동", "858", X, Y, "12000", "N", "2", "1", "500", "300", "1000", "Y"];
  for (const [i, v] of Object.entries(overrides)) f[Number(i)] = v;
  return answer(...f);
}

// The notice test asserts on console.log, which vitest allows only when it is a mock or spy, so
// this call has to stay even if no output is a concern.
quietConsole();
describe("BasicInfo", () => {
  it("reads the info_get answer", () => {
    const b = BasicInfo.fromFields(basicInfoFields());
    expect(b).toMatchObject({
      branchId: "B19130",
      branchPhoneNumber: "0215881234",
      customerId: "C100",
      customerName: "홍길동",
      mileage: 12000,
      newSignUp: "N",
      drcallCount: 2,
      mileageEarningType: 1,
      // fields 16 to 18 hold distinct values so that no earning rate is read from its neighbour's field
      mileageEarningCash: 500,
      mileageEarningCard: 300,
      mileageEarningCall: 1000,
      taksongEnable: true,
    });
    expect(b.address).toMatchObject({ addressType: AddressType.general, longitude: 127, latitude: 37.5, addr_tail: "858" });
  });

  it("starts with earning type 1 and everything else empty", () => {
    expect(new BasicInfo()).toMatchObject({ mileage: 0, drcallCount: 0, mileageEarningType: 1, taksongEnable: false });
  });

  // Cutting at 19 removes the last field and the trailing element together, so the missing field
  // is taksongEnable. "127.0" fails for its decimal point, although its value is whole, and the
  // "address." prefix comes from Address.fromFields.
  it.each<[string, string[], string]>([
    ["a short answer", basicInfoFields().slice(0, 19), "taksongEnable"],
    ["a mileage that is not an integer", basicInfoFields({ 12: "12,000" }), "mileage"],
    ["an empty running-call count", basicInfoFields({ 14: "" }), "drcallCount"],
    ["a bad coordinate", basicInfoFields({ 10: "127.0" }), "address.longitude"],
  ])("refuses %s, naming the field", (_name, fields, field) => {
    expect(() => BasicInfo.fromFields(fields)).toThrow(expect.objectContaining({ field, code: "ERR_RECORD_FIELD" }));
  });

  // The lower-case letter is not an error; it simply reads as false.
  it("reads taksongEnable only from Y", () => {
    expect(BasicInfo.fromFields(basicInfoFields({ 19: "y" })).taksongEnable).toBe(false);
  });
});

function myInfoFields(referralCount: string, ...rest: string[]): string[] {
  // Here the address sits in fields 1 to 6, the referral count in 17, and the referral groups of
  // three follow from 18.
  return answer("01012345678", "서울", "강남구", "역삼동", "858", X, Y, "B", "A", "A", "꽃집", "M1", "m2", "메뉴", "광고", "img.png", "Y", referralCount, ...rest);
}

describe("MyInfo from my_info_get", () => {
  // The count only switches reading on or off, and whole groups are then taken as far as they go.
  // With count 2, "R2" and the trailing element make an incomplete group, which is dropped. In the
  // last case the kind itself is empty, so exactly one empty element may be removed from the end,
  // or R1 would be lost.
  it.each<[string, string[], [string, string, boolean][]]>([
    ["count 2 with one whole group", myInfoFields("2", "R1", "01011112222", "C", "R2"), [["R1", "01011112222", true]]],
    ["count 0 whatever follows", myInfoFields("0", "R1", "01011112222", "C"), []],
    ["count 1 with two groups", myInfoFields("1", "R1", "010", "B", "R2", "011", "C"), [["R1", "010", false], ["R2", "011", true]]],
    ["a last group whose kind is empty", myInfoFields("1", "R1", "010", ""), [["R1", "010", false]]],
  ])("reads referrals: %s", (_name, fields, expected) => {
    const m = new MyInfo();
    m.setData(fields);
    expect(m.referrals.map((r) => [r.referralId, r.referrerNo, r.kindC])).toEqual(expected);
  });

  it("copies fields 0 to 17 and keeps id, wheel and push key", () => {
    const m = new MyInfo();
    // These three values are not in the answer. allowWheel is set to false because a new record
    // starts with true, so a reset would be noticed.
    Object.assign(m, { customerId: "C1", allowWheel: false, fcmKey: "tok" });
    m.setData(myInfoFields("0"));
    expect(m).toMatchObject({
      customerId: "C1",
      allowWheel: false,
      fcmKey: "tok",
      phoneNo: "01012345678",
      customerType: "B",
      name: "꽃집",
      shopCategoryMajor: "M1",
      shopCategoryMinor: "m2",
      shopImageUrl: "img.png",
      canRegisterReferral: true,
      referralCount: 0,
    });
    expect(m.address?.toString()).toBe("서울 강남구 역삼동 858");
  });

  // The eleven empty texts bring the third answer to the full 18 fields, so the bad coordinate is
  // what fails and not the length.
  it.each<[string, string[], string]>([
    ["an answer of 17 fields", myInfoFields("0").slice(0, 17), "referralCount"],
    ["a referral count that is not a number", myInfoFields("x"), "referralCount"],
    ["a bad coordinate", answer("010", "서울", "강남구", "역삼동", "858", "x", Y, ...Array(11).fill("")), "address.longitude"],
  ])("refuses %s and leaves the record as it was", (_name, fields, field) => {
    const m = new MyInfo();
    m.name = "before";
    expect(() => m.setData(fields)).toThrow(expect.objectContaining({ field }));
    // phoneNo is field 0 and valid in these answers, yet it is still null: nothing may be assigned
    // until the whole answer has been read.
    expect(m).toMatchObject({ name: "before", phoneNo: null, address: null });
  });
});

describe("MyInfo stored form", () => {
  function registered(): MyInfo {
    const m = new MyInfo();
    // The answer carries neither the id nor the push key, so both are set by hand afterwards.
    m.setData(myInfoFields("1", "R1", "010", "C"));
    m.customerId = "C1";
    m.fcmKey = "tok";
    return m;
  }

  it("round-trips every stored field through JSON text, but not the referral offers", () => {
    const m = registered();
    // Going through real JSON text, not just the object from toJson, shows that the form survives
    // serialization and parsing.
    const back = MyInfo.fromJson(JSON.parse(JSON.stringify(m.toJson())));
    expect(back.toJson()).toEqual(m.toJson());
    // The source record had the offer ("Y") and one referral, so false and an empty list prove
    // that they are not stored. referralCount is stored, as the key list shows.
    expect([back.canRegisterReferral, back.referrals]).toEqual([false, []]);
    expect(Object.keys(m.toJson())).toEqual([
      "customerId", "phoneNo", "customerType", "carType", "carTransType", "name", "allowWheel", "shopCategoryMajor",
      "shopCategoryMinor", "shopMenu", "shopAd1Line", "shopImageUrl", "referralCount", "address", "fcmKey",
    ]);
  });

  // The stored address is either an object or "", and "" must come back as null. A null id or
  // phone number stays null through the round trip.
  it("writes a record without an address as \"\" and reads that back as none", () => {
    const fresh = new MyInfo();
    expect(fresh.toJson().address).toBe("");
    expect(MyInfo.fromJson(JSON.parse(JSON.stringify(fresh.toJson())))).toMatchObject({ address: null, carType: "A", carTransType: "A", allowWheel: true, referralCount: 0, customerId: null, phoneNo: null });
  });

  // Stored values are not converted: the text "true" is not a truth value and "2" is not a count.
  // A number in place of the address is refused as well, since only "" means none.
  it.each<[string, Record<string, unknown>, string]>([
    ["an address that is a number", { address: 5 }, "address"],
    ["a truth value written as text", { allowWheel: "true" }, "allowWheel"],
    ["a referral count that is a text", { referralCount: "2" }, "referralCount"],
    ["a name that is a number", { name: 7 }, "name"],
  ])("refuses %s", (_name, json, field) => {
    expect(() => MyInfo.fromJson(json)).toThrow(expect.objectContaining({ field }));
  });

  // The change is applied to a clone, so only the named properties differ. The id and push key are
  // ignored, while a missing address on one side makes the records unequal.
  it.each<[string, Partial<MyInfo>, boolean]>([
    ["the same record", {}, true],
    ["another id and push key", { customerId: "C2", fcmKey: null }, true],
    ["another name", { name: "다른이름" }, false],
    ["another customer type", { customerType: "A" }, false],
    ["no address", { address: null }, false],
  ])("compareWithoutID: %s", (_name, change, expected) => {
    const other = registered().clone();
    Object.assign(other, change);
    expect(registered().compareWithoutID(other)).toBe(expected);
  });

  it("compares addresses ignoring their type", () => {
    const other = registered();
    // The "!" holds because registered() has filled the address through setData.
    other.address!.addressType = AddressType.start;
    expect(registered().compareWithoutID(other)).toBe(true);
  });

  it("copyFrom clones the address and drops the referral offer", () => {
    const src = registered();
    const m = new MyInfo();
    m.copyFrom(src);
    // Changed after the copy on purpose: if both records shared one Address, the copy would show
    // "changed" instead of "858".
    src.address!.addr_tail = "changed";
    expect([m.address?.addr_tail, m.canRegisterReferral, m.customerId]).toEqual(["858", false, "C1"]);
  });

  it("prints the console form", () => {
    const m = new MyInfo();
    m.customerId = "C1";
    m.address = Address.fromServer("서울", "중구", "명동", "1", "0", "0");
    // Unset texts print differently: the name starts as an empty text, while phoneNo and
    // customerType start as null and print that word.
    expect(m.toString()).toBe("customerId:C1, phoneNo:null, name:, customerType:null, address:서울 중구 명동 1");
  });
});

describe("CreditCard", () => {
  // "" is found in the code table at position 0, and "99" is not found at all; both end as none.
  it.each<[string, CreditCardCompany]>([
    ["06", CreditCardCompany.kbstar],
    ["01", CreditCardCompany.oehwan],
    ["16", CreditCardCompany.nh],
    ["", CreditCardCompany.none],
    ["99", CreditCardCompany.none],
  ])("code %j is %s", (code, company) => {
    expect(getCreditCardCompanyByCode(code)).toBe(company);
  });

  // Names and codes are looked up by enum value, so a new issuer needs an entry at the same
  // position in both lists. Hyundai is 8 and must give "현대" and "04".
  it("keeps names and codes aligned with the members", () => {
    expect([creditCardNames.length, creditCardCodes.length]).toEqual([11, 11]);
    expect([getCreditCardCompanyName(CreditCardCompany.hyundai), creditCardCodes[CreditCardCompany.hyundai]]).toEqual(["현대", "04"]);
  });

  // The last group starts at index 12, so a 16-digit number shows four digits and a 15-digit one
  // shows three.
  it.each([
    ["1234567812341234", "국민 1234"],
    ["123456781234123", "국민 123"],
  ])("shows %s only by its last group", (number, text) => {
    expect(new CreditCard(CreditCardCompany.kbstar, number, "27", "05").toString()).toBe(text);
  });

  it("stores the company by its code and reads an unknown code back as none", () => {
    const card = new CreditCard(CreditCardCompany.samsung, "1234567812341234", "27", "05");
    // The stored company is the server code "12", not the enum value 3, so reordering the enum
    // together with its lists would not alter stored cards.
    expect(card.toJson()).toEqual({ company: "12", cardNumber: "1234567812341234", expYear: "27", expMonth: "05" });
    // An unknown company is tolerated and becomes none, whereas a card number of the wrong type is
    // refused.
    expect(CreditCard.fromJson({ ...card.toJson(), company: "77" }).company).toBe(CreditCardCompany.none);
    expect(() => CreditCard.fromJson({ ...card.toJson(), cardNumber: 1234 })).toThrow(RecordError);
  });
});

describe("Branch", () => {
  it("is never selected when read from the store", () => {
    // The stored object claims selected: true, but fromJson reads only four keys and the
    // constructor leaves the mark off.
    const b = Branch.fromJson({ LOCAL_CODE: "G2", BRANCH_ID: "B2", name: "홈워드 분당", phoneNo: "0317001234", selected: true });
    expect([b.selected, b.toString()]).toEqual([false, "Branch, LOCAL_CODE:G2, BRANCH_ID: B2, name: 홈워드 분당"]);
  });

  // In the partial case the three remaining fields plus the trailing element make four, so without
  // removing that element a second branch with an empty phone number would appear. The last case
  // is the counterpart: a phone number that really is empty keeps its group.
  it.each<[string, string[], string[]]>([
    ["a count of 2 with three whole groups", answer("2", "G1", "B1", "가", "01", "G2", "B2", "나", "02", "G3", "B3", "다", "03"), ["가", "나", "다"]],
    ["a count of 3 with one whole group and a partial one", answer("3", "G1", "B1", "가", "01", "G2", "B2", "나"), ["가"]],
    ["a count of 0", answer("0", "G1", "B1", "가", "01"), []],
    ["a negative count", answer("-1", "G1", "B1", "가", "01"), []],
    ["a last group whose phone number is empty", answer("1", "G1", "B1", "가", ""), ["가"]],
  ])("br_list_get: %s", (_name, fields, names) => {
    expect(readBranchList(fields).map((b) => b.name)).toEqual(names);
  });

  // Stricter than readBankList, which treats an unreadable count as no banks.
  it("refuses a count that is not a decimal number", () => {
    expect(() => readBranchList(answer("two", "G1", "B1", "가", "01"))).toThrow(RecordError);
  });
});

describe("Notice answers", () => {
  // Notices follow the same count rule as branches, with groups of four: the count "3" yields two
  // and "1" also yields two. "0" stops reading even though a group follows.
  it.each<[string, string[], string[]]>([
    ["a count of 3 with two whole groups", answer("3", "1", "가", "d1", "Y", "2", "나", "d2", "N"), ["1", "2"]],
    ["a count of 1 with two groups", answer("1", "1", "가", "d1", "Y", "2", "나", "d2", "N"), ["1", "2"]],
    ["a count of \"0\" with groups following", answer("0", "1", "가", "d1", "Y"), []],
    ["a group cut short before the trailing element", answer("2", "1", "가", "d1", "Y", "2", "나", "d2"), ["1"]],
  ])("notice_list_get: %s", (_name, fields, ids) => {
    expect(readNoticeList(fields).map((n) => n.idnotice)).toEqual(ids);
  });

  it("makes closed notices without content and prints each with the index of its first field", () => {
    const [, second] = readNoticeList(answer("2", "1", "가", "d1", "Y", "2", "나", "d2", "N"));
    expect(second).toMatchObject({ title: "나", regDate: "d2", showPopup: "N", content: null, expanded: false, hasContents: false });
    // The count is at index 0 and the first notice fills 1 to 4, so the second starts at 5. Null
    // content prints as an empty text.
    expect(console.log).toHaveBeenLastCalledWith("5 -> Notice, idnotice: 2, title: 나, regDate: d2, showPopup: N, content: ");
  });

  // An empty count is an error, not a zero.
  it("refuses a count that is not a decimal number", () => {
    expect(() => readNoticeList(answer("", "1", "가", "d1", "Y"))).toThrow(RecordError);
  });

  // The order is id, date, title, content, whereas a notice_list_get group has the title before
  // the date. An empty content is accepted but leaves hasContents false.
  it("reads notice_get with date before title", () => {
    const n = readNotice(answer("7", "2024-01-01 10:00:00", "제목", "본문"));
    expect(n).toMatchObject({ idnotice: "7", regDate: "2024-01-01 10:00:00", title: "제목", content: "본문", hasContents: true });
    expect(readNotice(answer("7", "d", "t", "")).hasContents).toBe(false);
    // Passed without answer(), whose extra empty element would sit at index 3, where the content
    // is expected.
    expect(() => readNotice(["7", "d", "t"])).toThrow(expect.objectContaining({ field: "content" }));
  });
});

describe("readShopCategories", () => {
  // Prints the nested result as text; the prefix "(대)" marks a major category and "(소)" a minor
  // one.
  const show = (text: string) => readShopCategories(text).map((g) => g.map((c) => c.toString()));

  // "^" separates groups, "|" entries, and ":" the code from the name. An entry needs exactly two
  // parts, so "11" and "12:중식:x" are skipped. With a malformed major the whole group goes,
  // including its valid minor 21.
  it.each<[string, string, string[][]]>([
    ["two groups", "10:음식점|11:한식|12:중식^20:주점|21:호프", [["(대)10:음식점", "(소)11:한식", "(소)12:중식"], ["(대)20:주점", "(소)21:호프"]]],
    ["a malformed minor skipped", "10:음식점|11|12:중식:x|13:일식", [["(대)10:음식점", "(소)13:일식"]]],
    ["a group whose major is malformed left out", "10:음식점|11:한식^bad|21:호프", [["(대)10:음식점", "(소)11:한식"]]],
    ["empty groups left out", "^10:음식점^", [["(대)10:음식점"]]],
    ["an empty text", "", []],
  ])("%s", (_name, text, expected) => {
    expect(show(text)).toEqual(expected);
  });

  // Two groups are needed here: a parent carried over from the first group would leave minor 21
  // under 10 instead of 20.
  it("files minors under their own major", () => {
    const [[, minor], [major2, minor2]] = readShopCategories("10:음식점|11:한식^20:주점|21:호프");
    expect([minor.parentCategory?.categoryCode, minor2.parentCategory]).toEqual(["10", major2]);
  });
});
