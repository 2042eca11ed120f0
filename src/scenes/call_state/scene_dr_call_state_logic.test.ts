/*
 * Checks the plain functions behind the call state screen with fixed inputs: distances and their
 * wording, the driver card's map, and the words under a finished call. Most cases are rows of a
 * table, so a new boundary needs just one more row. Nothing is mocked, no case changes what
 * another one reads, and their order does not matter. The map rows call driverMap alone, which
 * applies the distance, arrival and zoom rules inside, so a moved threshold shows up there as
 * well.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters, distanceText, driverMap, etaMinutes, hasPosition, mileageGivenBackText, officeWordsBeside } from "./scene_dr_call_state_logic";

describe("the driver on the way", () => {
  // With a radius of 6,371,000 m one degree is 6371000 × π / 180, about 111,195 m. On the 60th
  // parallel the cosine of the latitude halves it.
  it.each([
    ["one degree along a meridian", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111195],
    ["one degree along the 60th parallel", { latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }, 55597],
    ["one degree each way", { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 }, 157249],
    ["the same place", { latitude: 37.5, longitude: 127 }, { latitude: 37.5, longitude: 127 }, 0],
  ])("distance over %s", (_name, a, b, metres) => {
    // The expected values are rounded to whole metres, so a difference below one metre passes.
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThan(1);
  });

  // 25 km/h is about 416.7 m a minute, rounded up: 850.4 m takes 2.04 minutes and reads 3. The
  // arrival limit looks at the unrounded distance, so 29.9 m is written "30m" yet has 0 minutes
  // left.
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

describe("the driver card's map", () => {
  const START = { latitude: 37.498, longitude: 127.028 };
  // An object at 0/0 is not the same as null: with this start the driver is still marked, while a
  // null start leaves the map without markers.
  const NONE = { latitude: 0, longitude: 0 };
  /** The driver `dlat` degrees north of the start (0.0001° is about 11 m). */
  const north = (dlat: number) => ({ latitude: START.latitude + dlat, longitude: START.longitude, name: "김기사" });
  const unplaced = { ...NONE, name: "김기사" };

  // Columns after the name: driver, start, marker ids in drawing order, arrived, line, zoom,
  // centre. For example 0.0108° is about 1,201 m: "1.2km", 2.9 minutes rounded up to 3, and zoom
  // 15 because it is below 1,500 m. Zoom 15 also stands for an unknown distance.
  it.each<[string, { latitude: number; longitude: number; name: string }, { latitude: number; longitude: number } | null, string[], boolean, string, number, "driver" | "start" | "Seoul"]>([
    ["the driver's position unknown", unplaced, START, ["start"], false, "위치 확인 중", 15, "start"],
    ["20 m away: at the start", north(0.00018), START, ["start", "driver"], true, "출발지에 도착", 16, "driver"],
    ["29 m away: still at the start", north(0.00026), START, ["start", "driver"], true, "출발지에 도착", 16, "driver"],
    ["31 m away: on the way", north(0.00028), START, ["start", "driver"], false, "출발지까지 31m · 약 1분", 16, "driver"],
    ["1.2 km away", north(0.0108), START, ["start", "driver"], false, "출발지까지 1.2km · 약 3분", 15, "driver"],
    ["8 km away", north(0.072), START, ["start", "driver"], false, "출발지까지 8.0km · 약 20분", 12, "driver"],
    ["the start without a position", north(0.01), NONE, ["driver"], false, "위치 확인 중", 15, "driver"],
    ["no start read yet", north(0.01), null, [], false, "위치 확인 중", 15, "driver"],
    ["nothing known", unplaced, null, [], false, "위치 확인 중", 15, "Seoul"],
  ])("%s", (_name, driver, start, ids, arrived, line, zoom, centre) => {
    const map = driverMap(driver, start);
    expect(map.markers.map(([id]) => id)).toEqual(ids);
    // the camera keeps in sight exactly what is marked
    expect(map.fit.map((p) => [p.latitude, p.longitude])).toEqual(map.markers.map(([, o]) => [o.latitude, o.longitude]));
    expect([map.arrived, map.distanceLine, map.zoom]).toEqual([arrived, line, zoom]);
    // The rows with a null start name the driver or Seoul as the centre, so the lookup does not
    // yield null.
    const at = { driver, start, Seoul: { latitude: 37.5, longitude: 127.0 } }[centre]!;
    expect(map.center).toEqual({ latitude: at.latitude, longitude: at.longitude });
  });

  it("draws the start as a titled pin and the driver as a centred car badge named for the driver", () => {
    const map = driverMap(north(0.01), START);
    // Exact equality holds for the latitude because north(0.01) does the same floating-point
    // addition.
    expect(Object.fromEntries(map.markers)).toEqual({
      start: { latitude: START.latitude, longitude: START.longitude, icon: "images/ic_pin.png", title: "출발지" },
      driver: { latitude: START.latitude + 0.01, longitude: START.longitude, icon: "images/ic_car_marker.png", anchor: "center", title: "김기사 기사님" },
    });
  });
});

describe("the words under a finished call's state", () => {
  // Blanks and line breaks are removed from both sides before comparing, and just the office's
  // first sentence is compared.
  it.each([
    ["the state's own sentence is not said twice", "운행이 완료되었습니다. 마일리지 500P가 적립되었습니다. 이용해 주셔서 감사합니다.", "운행이 완료되었습니다.", "마일리지 500P가 적립되었습니다. 이용해 주셔서 감사합니다."],
    ["the same sentence alone leaves nothing", "운행이 완료되었습니다.", "운행이 완료되었습니다.", ""],
    ["a line break in the state text counts as a blank", "대리운전 요청접수가 취소되었습니다. 죄송합니다.", "대리운전 요청접수가\n취소되었습니다.", "죄송합니다."],
    ["other words stay whole", "배차 가능한 기사가 없습니다.", "대리운전 요청접수가\n취소되었습니다.", "배차 가능한 기사가 없습니다."],
  ])("%s", (_name, office, state, shown) => {
    expect(officeWordsBeside(office, state)).toBe(shown);
  });

  // Both conditions are needed: state 3, the cancelled one, with 0 P tells nothing, and neither
  // does state 4 with 5,000 P.
  it.each([
    [3, 5000, "사용하신 마일리지 5,000 P를 돌려드렸습니다."],
    [3, 0, null],
    [4, 5000, null],
  ])("state %i with %i P used tells %j", (state, mileage, text) => {
    expect(mileageGivenBackText(state, mileage)).toBe(text);
  });
});
