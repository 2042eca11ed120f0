// Formatting helpers shared by the screens. None keeps state.

import type { BasicInfo } from "../models/model_basic_info";

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** |x| rounded half away from zero to `d` decimals, as a fixed-point text. */
function roundedFixed(abs: number, d: number): string {
  const text = String(abs);
  // shift the decimal text, not the binary value, so 12.345 rounds up like it reads
  if (!text.includes("e")) {
    const shifted = Math.round(Number(`${text}e${d}`));
    const s = String(shifted).padStart(d + 1, "0");
    return `${s.slice(0, -d)}.${s.slice(-d)}`;
  }
  return abs.toFixed(d);
}

/**
 * Groups thousands with ",". With no decimals the fraction is cut off toward
 * zero (money); with decimals the whole value is rounded first, so 12.96 with
 * one decimal reads 13.0, never 12.10.
 */
export function formatNumber(x: number, d = 0): string {
  if (!Number.isFinite(x)) return String(x);
  if (d <= 0) {
    const i = Math.trunc(x);
    return (i < 0 ? "-" : "") + groupThousands(String(Math.abs(i)));
  }
  const fixed = roundedFixed(Math.abs(x), d);
  const [intPart, frac] = fixed.split(".");
  const negative = x < 0 && /[1-9]/.test(fixed);
  return `${negative ? "-" : ""}${groupThousands(intPart)}.${frac}`;
}

/** Hyphens by length: 8 → 4-4, 10 → 3-3-4, 11 → 3-4-4; any other length unchanged. */
export function formatPhoneNo(s: string): string {
  switch (s.length) {
    case 8:
      return `${s.substring(0, 4)}-${s.substring(4)}`;
    case 10:
      return `${s.substring(0, 3)}-${s.substring(3, 6)}-${s.substring(6)}`;
    case 11:
      return `${s.substring(0, 3)}-${s.substring(3, 7)}-${s.substring(7)}`;
    default:
      return s;
  }
}

/** "2023-05-01 13:45:10" → "2023-05-01 13:45"; other forms unchanged. */
export function formatDate(s: string): string {
  return s.length === 19 ? s.substring(0, 16) : s;
}

/** The sentence that tells how mileage is earned, or "" when nothing is earned. */
export function getMileageDesc(b: BasicInfo): string {
  const won = b.mileageEarningType === 1;
  const unit = won ? "원" : "%";
  const parts: string[] = [];
  if (b.mileageEarningCash > 0) parts.push(`현금 ${formatNumber(b.mileageEarningCash)}${unit}`);
  if (b.mileageEarningCard > 0) parts.push(`카드 ${formatNumber(b.mileageEarningCard)}${unit}`);
  if (b.mileageEarningCall > 0) parts.push(`전화 ${formatNumber(b.mileageEarningCall)}${unit}`);
  if (parts.length === 0) return "";
  return `적립은 ${parts.join(" / ")} ${won ? "이" : "가"} 적용됩니다.`;
}

const LOT_NUMBER = /^[-,0-9\s+]*$/;

/** The tail with the dong in front when the tail is only a lot number ("123-4", "산 12"). */
export function changeAddressTails(tail: string, dong: string): string {
  if (dong === "") return tail;
  if (tail !== "" && tail[0] >= "0" && tail[0] <= "9") return `${dong} ${tail}`;
  if (tail.length >= 2 && tail.startsWith("산") && LOT_NUMBER.test(tail.substring(1))) return `${dong} ${tail}`;
  if (LOT_NUMBER.test(tail)) return `${dong} ${tail}`;
  return tail;
}

/**
 * What the customer pays, the one amount shown under "결제금액" on every screen: the fare plus
 * the card surcharge (surtax and commission), with its named parts when there is more than the
 * money ("20,000원 + 카드 수수료 2,600원", "10,000원 + 마일리지 5,000 P"); `mileage` is the
 * part of the fare paid in points.
 */
export function paidAmountTexts(fare: number, cardSurcharge: number, mileage = 0): { amount: string; parts: string | null } {
  const surcharge = Math.max(0, cardSurcharge);
  const points = Math.max(0, mileage);
  const money = Math.max(0, fare - points);
  const parts = [
    money > 0 || (surcharge === 0 && points === 0) ? formatNumber(money) + "원" : null,
    surcharge > 0 ? "카드 수수료 " + formatNumber(surcharge) + "원" : null,
    points > 0 ? "마일리지 " + formatNumber(points) + " P" : null,
  ].filter((p): p is string => p !== null);
  return {
    amount: formatNumber(fare + surcharge) + "원",
    parts: parts.length > 1 || points > 0 ? parts.join(" + ") : null,
  };
}
