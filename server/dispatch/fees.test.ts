/*
 * Checks the money side of a call: the fee from the route's length, the surtax and commission on
 * the card part, and the mileage a payment earns. It also checks the stop texts, whose positions
 * are points such as quoteFee measures through. The functions are called directly with plain
 * values, so no server or database is started.
 */
import { describe, expect, it } from "vitest";
import { cardCharges, quoteFee, type BranchRates } from "./fees";
import { earning, parseStops } from "./service";

const rates: BranchRates = { base_fee: 15000, per_km_fee: 1000, base_km: 5, surtax_rate: 10, commission_type: "29102", commission_rate: 3 };
/**
 * Degrees to stored units; the truncation loses less than one unit, about 0.3 m.
 */
const u = (deg: number) => Math.trunc(deg * 360000);
// 강남역, 은마아파트 (3.2 km east), 서울역 (about 7.8 km north-west of 강남역).
const gangnam = { x: u(127.028001), y: u(37.498086) };
const eunma = { x: u(127.0639), y: u(37.4993) };
const seoulStation = { x: u(126.972559), y: u(37.554648) };

describe("quoteFee", () => {
  it.each([
    ["within the base distance", [gangnam, eunma], 15000],
    ["beyond it, by the kilometre", [gangnam, seoulStation], 18000],
    ["through a stop, leg by leg", [eunma, gangnam, seoulStation], 21000],
  ])("charges %s", (_name, points, fee) => {
    // The first 5 km are in the base fee. About 8 km gives 15000 + 2970, rounded to 18000. Through
    // the stop the legs add up to about 11.1 km, giving 21000; the straight line from first to
    // last point, about 10.1 km, would give 20000.
    const q = quoteFee(rates, points);
    expect(q.fee).toBe(fee);
    expect(q.fee % 1000).toBe(0);
  });

  it("rounds to the nearest 1,000 won", () => {
    const flat = { ...rates, base_fee: 0, base_km: 0, per_km_fee: 1000 };
    // Distances along the equator, just under and just over 1.5 km.
    const at = (km: number) => [{ x: 0, y: 0 }, { x: u((km / 6371.0088) * (180 / Math.PI)), y: 0 }];
    // With no base fee or base distance, 1.49 km is 1490 won before rounding and 1.51 km is 1510,
    // one on each side of the step.
    expect(quoteFee(flat, at(1.49)).fee).toBe(1000);
    expect(quoteFee(flat, at(1.51)).fee).toBe(2000);
    expect(quoteFee(flat, at(1.51)).distanceKm).toBe(1.5);
  });
});

describe("card charges and mileage earned", () => {
  it.each([
    ["percent commission", rates, 25000, { surtax: 2500, commission: 750 }],
    ["fixed commission", { ...rates, commission_type: "29101", commission_rate: 1000 }, 25000, { surtax: 2500, commission: 1000 }],
    ["no commission, no surtax", { ...rates, commission_type: "", surtax_rate: 0 }, 25000, { surtax: 0, commission: 0 }],
    ["nothing on no card part", rates, 0, { surtax: 0, commission: 0 }],
  ])("%s", (_name, r, card, want) => {
    // On 25000, 10 percent is 2500 and 3 percent is 750; the fixed type takes its 1000 as it
    // stands. A card part of 0 returns before any rate is looked at.
    expect(cardCharges(r, card)).toEqual(want);
  });

  it.each([
    ["won, cash", 1, { cash: 25000, card: 0 }, 500],
    ["won, card", 1, { cash: 0, card: 25000 }, 300],
    ["won, mileage only", 1, { cash: 0, card: 0 }, 0],
    ["percent, cash, in tens of won", 2, { cash: 25550, card: 0 }, 1270],
    ["percent, card", 2, { cash: 0, card: 25000 }, 750],
  ])("earns by %s", (_name, type, paid, want) => {
    // The same two fields hold won for type 1 and percent for type 2. 5 percent of 25550 is
    // 1277.5, expected as 1270 because the result is cut to tens.
    const b = type === 1 ? { earning_type: 1, earn_cash: 500, earn_card: 300 } : { earning_type: 2, earn_cash: 5, earn_card: 3 };
    expect(earning(b, paid)).toBe(want);
  });
});

describe("stop texts", () => {
  // The sixth and seventh pieces are x and y in stored units, and "^" closes the stop, so entries
  // can simply be joined.
  const entry = "서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^";
  it("reads the stop positions of a stop text", () => {
    expect(parseStops(entry + entry.replace("45710121", "45714564"))).toEqual([
      { x: 45710121, y: 13519673 },
      { x: 45714564, y: 13519673 },
    ]);
    expect(parseStops("")).toEqual([]);
  });

  it.each([
    ["a stop without coordinates", "부산/해운대구/우동/부산역 앞/부산역 앞/^"],
    ["a stop with one coordinate short", "서울/중구/정동/5-1/45714564/^"],
    ["empty coordinates", "서울/중구/정동/5-1/5-1///^"],
    ["coordinates that are not numbers", "a/b/c/d/e/x/y/^"],
    ["a position off the earth", "서울/중구/정동/5-1/5-1/99999999/13519673/^"],
  ])("refuses %s, which the quote could not count", (_name, text) => {
    // The bad stop follows a good one, so the whole text must be refused, not shortened to the
    // stops that can be read. 99999999 units would be about 278 degrees.
    expect(() => parseStops(entry + text)).toThrow("경유지 정보가 올바르지 않습니다.");
  });
});
