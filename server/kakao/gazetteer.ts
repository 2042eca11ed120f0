// The places of the Kakao stand-in: real places with their lot and road
// addresses and coordinates (gazetteer.json). Shared with the dispatch server,
// which names the region of a position from the nearest place.
import raw from "./gazetteer.json";

export interface Place {
  id: string;
  place_name: string;
  address_name: string;
  road_address_name: string;
  building_name: string;
  x: string;
  y: string;
  region_1depth_name: string;
  region_2depth_name: string;
  region_3depth_name: string;
  main_address_no: string;
  sub_address_no: string;
  mountain_yn: string;
  lon: number;
  lat: number;
}

type RawPlace = Omit<Place, "id" | "lon" | "lat">;

export const places: readonly Place[] = (raw as RawPlace[]).map((p, i) => ({
  ...p,
  // Stable ids in the style of the real API: numeric texts.
  id: String(10_000_000 + i * 7919),
  lon: Number(p.x),
  lat: Number(p.y),
}));

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function distanceM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest place and its distance, or null when none lies within `maxM`. */
export function nearestPlace(lon: number, lat: number, maxM: number): { place: Place; distance: number } | null {
  let best: Place | null = null;
  let bestD = Infinity;
  for (const p of places) {
    const d = distanceM(lon, lat, p.lon, p.lat);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best && bestD <= maxM ? { place: best, distance: bestD } : null;
}
