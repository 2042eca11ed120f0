// A driver on the way to the customer: each read of the call moves the driver
// on toward the start, at city speed, or faster when the office's arrival time
// would otherwise be missed. Positions are in 1/360000 degree, as stored.

/** Through city traffic, about 30 km/h. */
export const DRIVER_SPEED_MPS = 30 / 3.6;
/** Within this of the start the driver has arrived. */
export const ARRIVED_WITHIN_M = 20;

const UNITS = 360000;
const METRES_PER_DEGREE = 111320;

export interface Units {
  x: number;
  y: number;
}

/** Distance in metres between two stored positions (flat earth: a city is small). */
export function unitsDistanceM(a: Units, b: Units): number {
  const midLat = ((a.y + b.y) / 2 / UNITS) * (Math.PI / 180);
  const dx = ((b.x - a.x) / UNITS) * METRES_PER_DEGREE * Math.cos(midLat);
  const dy = ((b.y - a.y) / UNITS) * METRES_PER_DEGREE;
  return Math.hypot(dx, dy);
}

export interface Step {
  position: Units;
  arrived: boolean;
}

/**
 * Where the driver stands `elapsedMs` after `from`, heading for `to`. With a
 * deadline (`remainingMs` until the office's arrival time) the pace is raised
 * so that the driver is there by then.
 */
export function stepToward(from: Units, to: Units, elapsedMs: number, remainingMs: number | null): Step {
  const left = unitsDistanceM(from, to);
  if (left <= ARRIVED_WITHIN_M || (remainingMs !== null && remainingMs <= elapsedMs)) return { position: { ...to }, arrived: true };
  let travelled = (DRIVER_SPEED_MPS * Math.max(0, elapsedMs)) / 1000;
  if (remainingMs !== null && remainingMs > 0) travelled = Math.max(travelled, (left * Math.max(0, elapsedMs)) / remainingMs);
  if (left - travelled <= ARRIVED_WITHIN_M) return { position: { ...to }, arrived: true };
  const f = travelled / left;
  return {
    position: { x: Math.round(from.x + (to.x - from.x) * f), y: Math.round(from.y + (to.y - from.y) * f) },
    arrived: false,
  };
}

/** When each driver on the way last moved, by call. Lost with the process: a restart moves on from then. */
export class DriverMotion {
  private readonly movedAt = new Map<number, number>();

  /** The driver was given the call at `now`. */
  begin(callId: number, now: number): void {
    this.movedAt.set(callId, now);
  }

  /** Moves the driver on from `from`, or null when no time has passed. */
  advance(callId: number, from: Units, to: Units, now: number, arriveAt: number | null): Step | null {
    const last = this.movedAt.get(callId);
    this.movedAt.set(callId, now);
    if (last === undefined || now <= last) return null;
    const step = stepToward(from, to, now - last, arriveAt === null ? null : arriveAt - last);
    if (step.arrived) this.movedAt.delete(callId);
    return step;
  }

  end(callId: number): void {
    this.movedAt.delete(callId);
  }
}
