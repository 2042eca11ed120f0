import type { Position } from "./ports";

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Drops updates closer than `minDistanceM` to the last delivered one; the
 * platforms' own watches have no such option.
 */
export function minDistanceFilter(minDistanceM: number, onUpdate: (p: Position) => void): (p: Position) => void {
  let last: Position | null = null;
  return (p) => {
    if (last && distanceMetres(last, p) < minDistanceM) return;
    last = { latitude: p.latitude, longitude: p.longitude };
    onUpdate(p);
  };
}
