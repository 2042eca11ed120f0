// What a branch charges: a base fee covering the first kilometres and a rate
// per kilometre beyond, over the great-circle length of the route through its
// stops, rounded to the nearest 1,000 won; and the card charges on top.
import { distanceM } from "../kakao/gazetteer";

/** The bound no call's fee passes, raises included; also the default of the configured highest fee (xFee). */
export const MAX_CALL_FEE = 2_000_000;

export interface BranchRates {
  base_fee: number;
  per_km_fee: number;
  base_km: number;
  surtax_rate: number;
  /** "29101": commission_rate is won; "29102": percent of the card part; other: none. */
  commission_type: string;
  commission_rate: number;
}

export interface Quote {
  fee: number;
  distanceKm: number;
}

const UNITS = 360000;

/** `points` in 1/360000 degree, start first and destination last. */
export function quoteFee(rates: BranchRates, points: readonly { x: number; y: number }[]): Quote {
  let metres = 0;
  let a: (typeof points)[number] | undefined;
  for (const b of points) {
    if (a) metres += distanceM(a.x / UNITS, a.y / UNITS, b.x / UNITS, b.y / UNITS);
    a = b;
  }
  const km = metres / 1000;
  const raw = rates.base_fee + Math.max(0, km - rates.base_km) * rates.per_km_fee;
  return { fee: Math.round(raw / 1000) * 1000, distanceKm: Math.round(km * 10) / 10 };
}

/** Surtax and commission on a card part, truncated to whole won as the app computes them. */
export function cardCharges(rates: BranchRates, card: number): { surtax: number; commission: number } {
  if (card < 1) return { surtax: 0, commission: 0 };
  const surtax = rates.surtax_rate >= 1 ? Math.trunc((card * rates.surtax_rate) / 100) : 0;
  const commission =
    rates.commission_type === "29101"
      ? rates.commission_rate
      : rates.commission_type === "29102"
        ? Math.trunc((card * rates.commission_rate) / 100)
        : 0;
  return { surtax, commission };
}
