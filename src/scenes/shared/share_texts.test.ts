/*
 * Checks the texts a customer shares, a ride in progress and a finished ride's receipt, line by
 * line. The ride fixture deliberately carries payment, shop account and driver phone data, so that
 * the tests can prove these stay out of the text. Times are given in UTC and expected in Korean
 * time, whatever the zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { Address, AddressType } from "../../models/model_address";
import { DrCall } from "../../models/model_dr_call";
import { Driver } from "../../models/model_driver";
import { DrCallItem } from "../../models/model_history_item";
import { Payment } from "../../models/model_payment";
import { koreanTimeText, receiptShareText, rideShareText, rideStateText } from "./share_texts";

/**
 * Stored as bare digits; the contact line is expected to write it as 1588-1913.
 */
const branch = { name: "홈워드 강남지사", phoneNo: "15881913" };

function address(type: AddressType, text: string, lat: number, lon: number): Address {
  const a = new Address(type, lat, lon);
  a.setJibeonAddress(text);
  return a;
}

/** A card ride with mileage, from a shop account: none of what is the customer's may travel. */
function ride(driverAt: { lat: number; lon: number } | null): DrCall {
  const c = new DrCall("1207");
  c.state = 2;
  c.start = address(AddressType.start, "서울 강남구 역삼동 858", 37.4979, 127.0276);
  // as the office sends it back when the customer allowed no kick scooter
  c.start.addr_tail = "NO)킥보드/휠 858";
  c.via = [address(AddressType.via, "서울 서초구 서초동 1303-22", 37.4919, 127.0075)];
  c.dest = address(AddressType.destination, "서울 강남구 대치동 316 은마아파트", 37.4993, 127.0639);
  // Card 29000 and mileage 3000 add up to the fare of 32000, so each part has its own figure to
  // look for in the shared text.
  c.payment = new Payment({ fee: 32000, card: 29000, mileage: 3000, cardSurtax: 2900 });
  c.shopId = "SHOP77";
  c.shopPasswd = "s3cret-pass";
  c.shopEmail = "owner@example.com";
  const d = new Driver();
  d.name = "박성호";
  d.telNo = "01031415926";
  // Without a position the driver keeps the model's initial coordinates, and the state text then
  // gives no distance.
  if (driverAt) {
    d.latitude = driverAt.lat;
    d.longitude = driverAt.lon;
  }
  c.driver = d;
  return c;
}

describe("the shared ride", () => {
  it("names the driver, the route and the state at the moment it is shared, and nothing of the customer's", () => {
    const at = new Date("2026-12-21T14:40:00Z"); // 23:40 in Korea
    const { title, text } = rideShareText(ride({ lat: 37.5045, lon: 127.0276 }), at, branch);
    expect(title).toBe("대리운전 이용 안내");
    // The start line ends in plain 858, without the scooter note from addr_tail. The driver is
    // 0.0066 degrees of latitude north of the start, about 734 m.
    expect(text.split("\n")).toEqual([
      "[홈워드 강남지사] 대리운전 이용 안내",
      "기사: 박성호 기사님",
      "출발: 서울 강남구 역삼동 858",
      "경유: 서울 서초구 서초동 1303-22",
      "도착: 서울 강남구 대치동 316 은마아파트",
      "상태: 기사님이 출발지로 오고 있습니다 (734m, 약 2분)",
      "2026-12-21 23:40 기준",
      "문의: 홈워드 강남지사 1588-1913",
    ]);
    // Amounts are listed in their grouped form, and "010" catches any mobile number that begins
    // with it.
    for (const secret of ["32,000", "29,000", "3,000", "마일리지", "카드", "SHOP77", "s3cret", "owner@", "01031415926", "010"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("carries the later state when shared again", () => {
    const c = ride({ lat: 37.5045, lon: 127.0276 });
    const first = rideShareText(c, new Date("2026-12-21T14:40:00Z"), branch).text;
    // Now 0.0001 degrees from the start, some 11 m, which counts as arrived.
    c.driver!.latitude = 37.498;
    const again = rideShareText(c, new Date("2026-12-21T14:46:00Z"), branch).text;
    expect(first).not.toEqual(again);
    expect(again).toContain("상태: 기사님이 출발지에 도착했습니다");
    expect(again).toContain("2026-12-21 23:46 기준");
  });

  // State 1 comes with a driver position on purpose: the text must still say that a driver is
  // being looked for.
  it.each([
    [1, { lat: 37.5, lon: 127.03 }, "기사님을 찾고 있습니다"],
    [2, null, "기사님이 배정되었습니다"],
    [3, null, "접수가 취소되었습니다"],
    [4, null, "운행이 완료되었습니다"],
  ])("says state %i as %j", (state, driverAt, text) => {
    const c = ride(driverAt);
    c.state = state;
    expect(rideStateText(c)).toBe(text);
  });

  it("numbers the stops when there are several", () => {
    const c = ride(null);
    // A second stop turns the plain 경유 label into numbered ones.
    c.via.push(address(AddressType.via, "서울 송파구 잠실동 40-1", 37.51, 127.08));
    const text = rideShareText(c, new Date(), branch).text;
    expect(text).toContain("경유 1: 서울 서초구 서초동 1303-22\n경유 2: 서울 송파구 잠실동 40-1");
  });

  it.each([
    ["2026-12-31T15:05:00Z", "2027-01-01 00:05"],
    ["2026-06-01T02:09:59Z", "2026-06-01 11:09"],
  ])("writes %s in Korean time as %s", (iso, text) => {
    // Nine hours ahead of UTC: 15:05 on 31 December falls in the next year, and 02:09:59 gives
    // 11:09, the seconds cut and not rounded.
    expect(koreanTimeText(new Date(iso))).toBe(text);
  });
});

describe("the shared receipt", () => {
  it("holds what the history holds, the fare grouped", () => {
    // The fare is passed as a number and grouped in the text, while both times are passed as
    // strings and appear unchanged.
    const item = new DrCallItem("서울 강남구 역삼동 669-17", "서울 강남구 대치동 316", 32000, "2026-12-13 22:05:00", "2026-12-13 22:38:00", "이정우", "카드");
    expect(receiptShareText(item, branch).text).toBe(
      [
        "[홈워드 강남지사] 운행 영수증",
        "접수일시: 2026-12-13 22:05:00",
        "완료일시: 2026-12-13 22:38:00",
        "출발지: 서울 강남구 역삼동 669-17",
        "도착지: 서울 강남구 대치동 316",
        "기사: 이정우",
        "결제금액: 32,000원",
        "결제수단: 카드",
        "문의: 홈워드 강남지사 1588-1913",
      ].join("\n"),
    );
  });
});
