/*
 * Pins down how a place converts between the server's six text fields, the stored JSON and a
 * lot-number text, and how a route slot words it. Inside `Address` coordinates are degrees;
 * outside they are integers in 1/360000 degree, so 37.5 appears as 13500000. The text cases build
 * their places with `addr`, where the coordinates play no part. `full` and `place` are shared
 * between cases, which only read them.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { Address, AddressItem, AddressType, AddressTypeName, degreesToUnits } from "./model_address";
import { RecordError } from "./record_error";

function addr(si: string, gu: string, dong: string, tail: string, placeName: string | null = ""): Address {
  const a = new Address(AddressType.general, 37.5, 127);
  a.addr_si = si;
  a.addr_gu = gu;
  a.addr_dong = dong;
  a.addr_tail = tail;
  a.placeName = placeName;
  // Assigning a part does not update `sigudong`, and `toString`, `toSigudongString` and
  // `equalWithoutType` all read it, so it has to be rebuilt once the parts are set.
  a.makeSigudong();
  return a;
}

describe("AddressType", () => {
  it("keeps the stored indices and the display names in index order", () => {
    // The index is stored with an address and also picks the name from `AddressTypeName`, so
    // reordering the enum would change what saved addresses mean.
    expect([AddressType.general, AddressType.start, AddressType.destination, AddressType.via]).toEqual([0, 1, 2, 3]);
    expect(AddressTypeName[AddressType.via]).toBe("경유지");
  });
});

describe("Address server form", () => {
  it("reads X as longitude and Y as latitude, as a general address", () => {
    // The two coordinates differ, 45000000 for X and 13500000 for Y, so swapping the axes would
    // fail the case.
    const a = Address.fromServer("서울", "강남구", "역삼동", "858", String(125 * 360000), String(37.5 * 360000));
    expect(a).toMatchObject({ addressType: AddressType.general, longitude: 125, latitude: 37.5, sigudong: "서울 강남구 역삼동", placeName: "" });
    expect(a.toString()).toBe("서울 강남구 역삼동 858");
  });

  // `Number` alone would turn "" into 0 and "1e5" into 100000, both plausible positions; the
  // integer pattern refuses them before the conversion.
  it.each([["12.5"], [""], ["abc"], ["1e5"]])("refuses the coordinate %j", (bad) => {
    expect(() => Address.fromServer("a", "b", "c", "d", bad, "0")).toThrow(RecordError);
    // X is parsed first, so it has to be valid here for the bad Y to be reached.
    expect(() => Address.fromServer("a", "b", "c", "d", "0", bad)).toThrow(RecordError);
  });

  it("names the field of a missing part of six answer fields", () => {
    // Hands the thrown error out for several checks. If nothing is thrown the result is undefined
    // and the first check fails. Five fields from index 0 fall short of the six needed, so the
    // error carries the plain label "start" rather than a name such as "start.latitude".
    const err = (() => {
      try {
        Address.fromFields(["서울", "강남구", "역삼동", "858", "0"], 0, "start");
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(RecordError);
    expect((err as RecordError).field).toBe("start");
    expect((err as RecordError).code).toBe("ERR_RECORD_FIELD");
  });

  it("writes request coordinates as truncated integers", () => {
    // 126.9779692 × 360000 is 45712068.912, so rounding instead of truncating would give 45712069.
    const a = new Address(AddressType.start, 37.5, 126.9779692);
    expect([a.xText(), a.yText()]).toEqual(["45712068", "13500000"]);
  });
});

describe("Address JSON form", () => {
  const full = { addressType: 2, latitude: 13500000, longitude: 45712068, addr_si: "서울", addr_gu: "종로구", addr_dong: "세종로", addr_tail: "1", placeName: "광화문" };

  it("writes 126.9779692 degrees as 45712068 and round-trips every key", () => {
    const a = Address.fromJson(full);
    expect(a.toJson()).toEqual(full);
    expect(new Address(AddressType.general, 0, 126.9779692).toJson().longitude).toBe(45712068);
  });

  // The last row also shows the trim in `makeSigudong`: with only the gu set, the joined text " 중구
  // " becomes "중구".
  it.each<[string, Record<string, unknown>, Partial<Address>]>([
    ["coordinates as texts", { latitude: "13500000", longitude: "45712068" }, { latitude: 37.5, longitude: 45712068 / 360000 }],
    ["no addressType", { latitude: 0, longitude: 0 }, { addressType: AddressType.general }],
    ["no placeName", { latitude: 0, longitude: 0 }, { placeName: "" }],
    ["null placeName", { latitude: 0, longitude: 0, placeName: null }, { placeName: "" }],
    ["missing texts", { latitude: 0, longitude: 0, addr_gu: "중구" }, { addr_si: "", addr_gu: "중구", sigudong: "중구" }],
  ])("reads %s", (_name, json, expected) => {
    expect(Address.fromJson(json)).toMatchObject(expected);
  });

  // The field named in the error is the JSON key at fault, or "address" when the value as a whole
  // is not an object.
  it.each<[string, unknown, string]>([
    ["a missing latitude", { longitude: 0 }, "latitude"],
    ["a fractional coordinate", { latitude: 1.5, longitude: 0 }, "latitude"],
    ["a coordinate text that is not an integer", { latitude: 0, longitude: "126.97" }, "longitude"],
    ["an index outside 0 to 3", { addressType: 4, latitude: 0, longitude: 0 }, "addressType"],
    ["a text key holding a number", { latitude: 0, longitude: 0, addr_tail: 12 }, "addr_tail"],
    ["an array", [], "address"],
  ])("refuses %s", (_name, json, field) => {
    expect(() => Address.fromJson(json)).toThrow(expect.objectContaining({ field }));
  });

  it("gives every stored integer position back unchanged", () => {
    // The ranges are ±180 degrees of longitude and ±90 of latitude in units. Dividing by 360000
    // and multiplying back can land a hair below the integer, and plain truncation would then lose
    // one unit; `degreesToUnits` takes a product within 1e-6 of a whole number as that number.
    fc.assert(
      fc.property(fc.integer({ min: -64800000, max: 64800000 }), fc.integer({ min: -32400000, max: 32400000 }), (x, y) => {
        const json = Address.fromJson({ latitude: y, longitude: x }).toJson();
        return json.longitude === x && json.latitude === y;
      }),
    );
    // Real fractions still truncate toward zero. The -0.5 case yields -0 on the way, which
    // `toEqual` tells apart from 0, so this also holds the conversion to a plain 0.
    expect([1.9, -1.9, -0.5].map((u) => degreesToUnits(u / 360000))).toEqual([1, -1, 0]);
  });
});

describe("Address text operations", () => {
  // The last word always stays in the tail, so at most three of the words before it fill si, gu
  // and dong. Parts without a word keep "old": "제주 1" sets only the si. "56-20 상가" does not count
  // as repeating "56-2", because the number must be followed by a blank or end the name. A slash
  // becomes a blank in the tail but stays in `placeName`.
  it.each<[string, string | null, Partial<Address>]>([
    ["서울 강남구 역삼동 123-45", null, { addr_si: "서울", addr_gu: "강남구", addr_dong: "역삼동", addr_tail: "123-45", sigudong: "서울 강남구 역삼동", placeName: null }],
    ["서울 강남구 역삼동 123-45", "강남빌딩", { addr_tail: "123-45 강남빌딩", placeName: "강남빌딩" }],
    ["세종 조치원읍 123", null, { addr_si: "세종", addr_gu: "조치원읍", addr_dong: "old", addr_tail: "123" }],
    ["제주 1", null, { addr_si: "제주", addr_gu: "old", addr_tail: "1" }],
    ["한마디", null, { addr_si: "old", addr_tail: "한마디" }],
    ["서울 중구 명동 12/3", null, { addr_tail: "12 3" }],
    ["서울 중구 명동 1 2  3", "A/B", { addr_tail: "1 2  3 A B", placeName: "A/B" }],
    // a place named by its own address says the number once
    ["서울 서초구 잠원동 56-2", "잠원동 56-2 주택가", { addr_tail: "56-2 주택가", placeName: "잠원동 56-2 주택가" }],
    ["서울 서초구 잠원동 56-2", "56-2 주택가", { addr_tail: "56-2 주택가" }],
    ["서울 서초구 잠원동 56-2", "56-20 상가", { addr_tail: "56-2 56-20 상가" }],
  ])("setJibeonAddress(%j, %j)", (text, building, expected) => {
    const a = addr("old", "old", "old", "old");
    a.setJibeonAddress(text, building);
    expect(a).toMatchObject(expected);
  });

  // The dong is dropped from the tail only as a whole word, so 역삼동아파트 is left intact.
  it.each([
    ["a bare lot number", "858", "서울 강남구 역삼동 858"],
    ["a tail that starts with the dong, as a registered call's does", "역삼동 858", "서울 강남구 역삼동 858"],
    ["a tail that only begins with the dong's letters", "역삼동아파트 1동", "서울 강남구 역삼동 역삼동아파트 1동"],
    ["a road address", "테헤란로 152", "서울 강남구 역삼동 테헤란로 152"],
  ])("toString with %s shows the dong once", (_name, tail, text) => {
    expect(addr("서울", "강남구", "역삼동", tail).toString()).toBe(text);
  });

  it("gives the whole lot-number text back through toString", () => {
    const a = new Address(AddressType.general, 0, 0);
    a.setJibeonAddress("서울 강남구 역삼동 123-45");
    expect(a.toString()).toBe("서울 강남구 역삼동 123-45");
  });

  // A dong ending in 동 is enough by itself. Otherwise the tail's first word is added, but only
  // when another follows: "읍내리 123" adds 읍내리, while " 123 " trims to one word and adds nothing.
  it.each([
    ["경기", "가평군", "가평읍", "읍내리 123", "경기 가평군 가평읍 읍내리"],
    ["서울", "강남구", "역삼동", "산 12 빌딩", "서울 강남구 역삼동"],
    ["경기", "가평군", "가평읍", " 123 ", "경기 가평군 가평읍"],
  ])("toSigudongString of %s %s %s %j", (si, gu, dong, tail, expected) => {
    expect(addr(si, gu, dong, tail).toSigudongString()).toBe(expected);
  });

  // The type and latitude are made different on purpose; neither may affect the result.
  it("compares texts only in equalWithoutType, an absent place name counting as empty", () => {
    const a = addr("서울", "강남구", "역삼동", "858", null);
    const b = addr("서울", "강남구", "역삼동", "858", "");
    b.addressType = AddressType.destination;
    b.latitude = 35;
    expect(a.equalWithoutType(b)).toBe(true);
    b.placeName = "강남역";
    expect(a.equalWithoutType(b)).toBe(false);
  });

  it("clones into an independent copy", () => {
    const a = addr("서울", "강남구", "역삼동", "858");
    const c = a.clone();
    c.addr_tail = "1";
    expect(a.addr_tail).toBe("858");
    expect(c).toMatchObject({ latitude: 37.5, longitude: 127, sigudong: a.sigudong });
  });
});

describe("AddressItem", () => {
  const place = addr("서울", "강남구", "역삼동", "858");
  // The two texts differ only while a start or destination slot is empty: `toString` then shows a
  // prompt and `toString2` the bare label. The start slot gets its button once it has an address,
  // whichever way `usesCurrentPosition` is set.
  it.each<[AddressType, boolean, Address | null, boolean, string, string]>([
    [AddressType.start, true, null, false, "현재위치를 찾고 있습니다", "출발지: "],
    [AddressType.start, true, place, true, "출발지: 서울 강남구 역삼동 858", "출발지: 서울 강남구 역삼동 858"],
    [AddressType.start, false, place, true, "출발지: 서울 강남구 역삼동 858", "출발지: 서울 강남구 역삼동 858"],
    [AddressType.destination, false, null, true, "도착지를 입력하세요", "도착지: "],
    [AddressType.via, false, place, true, "경유지: 서울 강남구 역삼동 858", "경유지: 서울 강남구 역삼동 858"],
    [AddressType.general, false, place, false, "서울 강남구 역삼동 858", "서울 강남구 역삼동 858"],
  ])("type %i, current position %s", (type, current, address, hasButton, text, text2) => {
    const item = new AddressItem(type, current);
    item.address = address;
    expect([item.hasButton(), item.toString(), item.toString2()]).toEqual([hasButton, text, text2]);
  });

  it("uses the current position for the start slot by default", () => {
    expect([new AddressItem(AddressType.start).usesCurrentPosition, new AddressItem(AddressType.via).usesCurrentPosition]).toEqual([true, false]);
  });
});
