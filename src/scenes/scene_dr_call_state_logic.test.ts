/*
 * Checks the distance, its text, the arrival minutes and the position test against tables of
 * worked values, one independent test per row.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters, distanceText, etaMinutes, hasPosition } from "./scene_dr_call_state_logic";

describe("the driver on the way", () => {
  // One degree on the 6371000 m sphere is 6371000 × π / 180 ≈ 111195 m; at latitude 60 the cosine
  // halves it.
  it.each([
    ["one degree along a meridian", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111195],
    ["one degree along the 60th parallel", { latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55597],
    ["one degree each way", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 }, 157249],
    ["the same place", { latitude: 37.5, longitude: 127 }, { latitude: 37.5, longitude: 127 }, 0],
  ])("distance over %s", (_name, a, b, metres) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThan(1);
  });

  // At 25 km/h a minute covers about 416.7 m, rounded up: 850.4 m is 2.04, so 3. The 30 m limit
  // takes the unrounded distance, so 29.9 reads "30m" yet gives 0.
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

  // A single zero coordinate is a real place; both must be zero to mean none.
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
