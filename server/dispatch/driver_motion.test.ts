/*
 * Checks the driver's movement at two levels: the pure arithmetic of stepToward and DriverMotion
 * with made-up times, then a running server whose drcall_get answers show the driver's position.
 * The server tests wait in real time between reads, because the distance covered comes from the
 * time passed since the last move. Their bounds are therefore loose, while the arithmetic is
 * checked closely. The tests that share a stack leave its arrival bound at an hour; the deadline
 * test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientFor, registerCall, startTestStack, until, type RawClient, type TestStack } from "../testing/support";
import { CMD } from "./commands";
import { DRIVER_SPEED_MPS, DriverMotion, stepToward, unitsDistanceM } from "./driver_motion";
import { SEED_PHONES } from "./seed";

// 강남역 and a point about 1.1 km north of it, in 1/360000 degree.
const START = { x: 45730080, y: 13499311 };
/**
 * 3600 units are 0.01 degree of latitude: 0.01 * 111320 = 1113.2 m.
 */
const NORTH = { x: 45730080, y: 13499311 + 3600 };

describe("stepToward", () => {
  it("covers city speed per second without a deadline", () => {
    const left = unitsDistanceM(NORTH, START);
    expect(left).toBeGreaterThan(1100);
    expect(left).toBeLessThan(1120);
    const step = stepToward(NORTH, START, 5000, null);
    expect(step.arrived).toBe(false);
    // 30 km/h is 8.33 m/s, so 5 s cover 41.7 m. Precision 0 allows half a metre, which absorbs the
    // rounding to whole units of about 0.31 m.
    expect(left - unitsDistanceM(step.position, START)).toBeCloseTo(DRIVER_SPEED_MPS * 5, 0);
  });

  it.each([
    ["a near deadline raises the pace", 5000, 10000, 0.5],
    ["a far deadline keeps city speed", 5000, 3_600_000, (DRIVER_SPEED_MPS * 5) / 1113],
  ])("%s", (_name, elapsed, remaining, fraction) => {
    // With 10 s left, 5 s must cover half of the 1113 m, far over the 41.7 m of city speed. With
    // an hour left the deadline asks for 1.5 m, so city speed wins and the fraction is 0.037.
    const left = unitsDistanceM(NORTH, START);
    const step = stepToward(NORTH, START, elapsed, remaining);
    expect(1 - unitsDistanceM(step.position, START) / left).toBeCloseTo(fraction, 2);
  });

  // In the first case 4000 ms remaining is less than the 5000 elapsed. In the second, 30 units are
  // about 9 m, inside ARRIVED_WITHIN_M. Either way the position is the start itself, not a point
  // near it.
  it.each([
    ["the deadline passed", NORTH, 5000, 4000],
    ["within the last metres", { x: START.x, y: START.y + 30 }, 1000, null],
  ])("arrives at the start when %s", (_name, from, elapsed, remaining) => {
    expect(stepToward(from, START, elapsed, remaining)).toEqual({ position: START, arrived: true });
  });

  it("moves nothing before it knows when the driver last moved", () => {
    const m = new DriverMotion();
    expect(m.advance(1, NORTH, START, 1000, null)).toBeNull();
    // The first call stored 1000 as the last move, so this one has 1000 ms to work with: about 8 m
    // of 1113.
    expect(m.advance(1, NORTH, START, 2000, null)?.arrived).toBe(false);
  });
});

describe("a driver on the way, read by drcall_get", () => {
  let stack: TestStack;
  let c: RawClient;
  const driverAt = async (id: string) => {
    const f = (await c.send(CMD.drcall_get, ["G00001", id]))!.fields;
    return { state: f[1], x: Number(f[25]), y: Number(f[26]), start: { x: Number(f[6]), y: Number(f[7]) } };
  };
  const arrived = (id: string) => stack.service.db.get<{ arrived: number }>("SELECT arrived FROM calls WHERE id = ?", Number(id))!.arrived;

  beforeAll(async () => {
    // No schedule: the operator assigns; the arrival bound is far away.
    stack = await startTestStack({ assignS: 0, arriveS: 3600, completeS: 0 });
    c = await clientFor(stack, SEED_PHONES.person);
  });
  // The optional calls matter when beforeAll fails halfway: the failure then shows, not a second
  // error from an undefined client or stack.
  afterAll(async () => {
    c?.close();
    await stack?.cleanup();
  });

  it("comes closer with each read, and arrives on reaching the start", async () => {
    const id = await registerCall(stack, c, SEED_PHONES.person, "C100001");
    const driver = stack.service.opsAssign(Number(id), null);
    const first = await driverAt(id);
    // 0.4 s at city speed is about 3.3 m, or 11 units, so rounding to whole units cannot hide the
    // move.
    await new Promise((r) => setTimeout(r, 400));
    const second = await driverAt(id);
    await new Promise((r) => setTimeout(r, 400));
    const third = await driverAt(id);
    const d = (p: { x: number; y: number }) => unitsDistanceM(p, first.start);
    expect(d(second)).toBeLessThan(d(first));
    expect(d(third)).toBeLessThan(d(second));
    // about 30 km/h: a few metres in 0.4 s, never a jump
    expect(d(first) - d(third)).toBeLessThan(20);
    expect(first.state).toBe("2");

    // put the driver a few metres away: the next read arrives
    stack.service.db.run("UPDATE drivers SET x = ?, y = ? WHERE id = ?", first.start.x, first.start.y + 40, driver.id);
    // 40 units are about 12 m, within arrival range. Some time still has to pass, since advance
    // returns null when the clock has not moved on since the last read.
    await new Promise((r) => setTimeout(r, 300));
    const there = await driverAt(id);
    expect([there.x, there.y]).toEqual([first.start.x, first.start.y]);
    expect(arrived(id)).toBe(1);
  });

  it("is there by the office's arrival time at the latest", async () => {
    // A separate stack, because the shared one has an hour until arrival. The finally block closes
    // it even when an expectation fails.
    const quick = await startTestStack({ assignS: 0, arriveS: 0.6, completeS: 0 });
    const qc = await clientFor(quick, SEED_PHONES.person);
    try {
      const id = await registerCall(quick, qc, SEED_PHONES.person, "C100001");
      quick.service.opsAssign(Number(id), null);
      const read = async () => {
        const f = (await qc.send(CMD.drcall_get, ["G00001", id]))!.fields;
        return unitsDistanceM({ x: Number(f[25]), y: Number(f[26]) }, { x: Number(f[6]), y: Number(f[7]) });
      };
      const before = await read();
      await new Promise((r) => setTimeout(r, 250));
      const after = await read();
      // halfway in time is about halfway there: far more than city speed would cover
      expect(before).toBeGreaterThan(200);
      // 250 ms of at most 600 ms remaining leaves at most 58 percent of the distance; 0.75 gives
      // slack. City speed would cover about 2 m, which could not pass with more than 200 m to go.
      expect(after).toBeLessThan(before * 0.75);
      await until(() => quick.service.db.get<{ arrived: number }>("SELECT arrived FROM calls WHERE id = ?", Number(id))!.arrived === 1, 5000, "arrival");
    } finally {
      qc.close();
      await quick.cleanup();
    }
  });
});
