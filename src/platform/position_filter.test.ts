/*
 * Checks the distance formula against a known pair of places, then feeds northward moves given in
 * metres through a 100 m filter.
 */
import { describe, expect, it } from "vitest";
import { distanceMetres, minDistanceFilter } from "./position_filter";

// About 0.0009 degree of latitude is 100 m.
const at = (dLatM: number) => ({ latitude: 37.5 + dLatM / 111195, longitude: 127.0 });

describe("distance filter", () => {
  it("measures a known distance (Seoul station to Gangnam station, about 8.1 km)", () => {
    const d = distanceMetres({ latitude: 37.5547, longitude: 126.9707 }, { latitude: 37.4979, longitude: 127.0276 });
    expect(d).toBeGreaterThan(7900);
    expect(d).toBeLessThan(8300);
  });

  it.each([
    ["the first update always passes", [0], [0]],
    ["a move under 100 m is dropped", [0, 60], [0]],
    ["a move of 100 m or more passes", [0, 150], [0, 150]],
    // Small steps add up: distance counts from the last delivered update, not the last seen.
    ["small steps pass once they add up", [0, 60, 120, 180, 230], [0, 120, 230]],
  ])("%s", (_name, moves, delivered) => {
    const out: number[] = [];
    // Turns latitude back into metres, rounded to undo floating-point error. In the last case 60
    // is dropped, 120 passes, 180 is only 60 from 120 and is dropped, and 230 is 110 away and
    // passes.
    const feed = minDistanceFilter(100, (p) => out.push(Math.round((p.latitude - 37.5) * 111195)));
    for (const m of moves) feed(at(m));
    expect(out).toEqual(delivered);
  });
});
