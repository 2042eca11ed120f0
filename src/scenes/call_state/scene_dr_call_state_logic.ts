// What the call state screen shows and checks, as plain functions of the call
// and the settings, so the screen class only keeps time and talks to the server.
import { formatNumber, paidAmountTexts } from "../../app/public";
import { DrCallStateCode } from "../../models/dispatch_codes";
import type { Payment } from "../../models/model_payment";
import type { ResourceModel } from "../../models/model_resource_model";
import type { Address, AddressType } from "../../models/model_address";
import type { MapMarkerOptions } from "../../ui/map_controller";

/** One tile of the address card: the role and the address. */
export interface StateAddressItem {
  role: AddressType;
  address: Address;
}

export const LINK_DOWN_TEXT = "서버에 연결할 수 없습니다. 다시 연결하는 중입니다.";
export const STALE_TEXT = "접수 정보를 새로 읽지 못했습니다. 표시된 상태가 최신이 아닐 수 있습니다.";

export const WAITING_MESSAGES: readonly string[] = [
  "고객님의 안전한 귀가를 위해\n대리운전 기사님을 찾고 있습니다.",
  "서비스 수요가 집중되는 시간에는\n배차가 지연될 수 있습니다.",
  "요금을 조정하시면\n빠른 배차에 도움이 됩니다.",
];

type IconField = "ic_status_search" | "ic_status_delay" | "ic_status_card" | "ic_status_move" | "ic_status_cancel" | "ic_status_done";

const WAITING_ICONS: readonly IconField[] = ["ic_status_search", "ic_status_delay", "ic_status_card"];

/** A: waiting; B: completed; C: cancelled (a new call, or home). */
export type ButtonRow = "A" | "B" | "C" | null;

interface StateView {
  message: string;
  icon: IconField;
  buttons: ButtonRow;
  /** The waiting message moves on every 4 ticks. */
  rotates: boolean;
}

export const ARRIVED_MESSAGE = "기사님이 출발지에 도착하였습니다.\n차량 위치를 확인해 주세요.";

/** A cancelled or completed call: nothing more will happen to it. */
export function isFinished(state: number): boolean {
  return state === DrCallStateCode.cancelled || state === DrCallStateCode.completed;
}

/** Message, icon and buttons by the call's state; unknown states keep the waiting message still. */
export function stateView(state: number, messageIndex: number, arrived = false): StateView {
  if (state === DrCallStateCode.assigned && arrived) return { message: ARRIVED_MESSAGE, icon: "ic_status_move", buttons: null, rotates: false };
  switch (state) {
    case DrCallStateCode.waiting:
      return { message: WAITING_MESSAGES[messageIndex], icon: WAITING_ICONS[messageIndex], buttons: "A", rotates: true };
    case DrCallStateCode.assigned:
      return { message: "배차가 완료되어\n기사가 고객님께 이동하고 있습니다.", icon: "ic_status_move", buttons: null, rotates: false };
    case DrCallStateCode.cancelled:
      return { message: "대리운전 요청접수가\n취소되었습니다.", icon: "ic_status_cancel", buttons: "C", rotates: false };
    case DrCallStateCode.completed:
      return { message: "운행이 완료되었습니다.", icon: "ic_status_done", buttons: "B", rotates: false };
    default:
      return { message: WAITING_MESSAGES[messageIndex], icon: WAITING_ICONS[messageIndex], buttons: null, rotates: false };
  }
}

export function iconPath(theme: ResourceModel, icon: IconField): string {
  return theme[icon];
}

/**
 * The payment box: what the customer pays (the part paid by cash or card plus mileage, and on a
 * card the surtax and commission charged with it), its parts when there is a surcharge, and how.
 */
export function paymentTexts(
  p: Pick<Payment, "cash" | "card" | "mileage" | "cardSurtax" | "cardCommissionFee">,
): { paymentText: string; paymentParts: string | null; payMethodText: string } {
  let method = "";
  let fare = 0;
  let surcharge = 0;
  if (p.cash >= 1) {
    method = "현금";
    fare = p.cash;
  } else if (p.card >= 1) {
    method = "카드";
    fare = p.card;
    surcharge = p.cardSurtax + p.cardCommissionFee;
  }
  if (p.mileage > 0) {
    method = method === "" ? "마일리지" : method + "+마일리지";
    fare += p.mileage;
  }
  const paid = paidAmountTexts(fare, surcharge, p.mileage);
  return { paymentText: paid.amount, paymentParts: paid.parts, payMethodText: method };
}

/**
 * The raise an "EDITFEE" text proposes: the digits and commas between the first
 * "(+" (not at the very start) and the next "원)". Anything else there, or
 * nothing above 0, proposes nothing (null).
 */
export function proposedIncrease(text: string): number | null {
  const a = text.indexOf("(+");
  if (a <= 0) return null;
  const b = text.indexOf("원)", a);
  if (b <= 0) return null;
  const inner = text.substring(a + 2, b);
  if (!/^[\d,]+$/.test(inner)) return null;
  const n = Number(inner.replace(/,/g, ""));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The fee dialog's prefill: the fee in thousands, or empty below 1. */
export function feeInputPrefill(fee: number): string {
  const k = Math.trunc(fee / 1000);
  return k < 1 ? "" : String(k);
}

type FeeCheck = { ok: true; newFee: number } | { ok: false; message: string };

/** The fee dialog's checks in their order; the fee can only be raised. */
export function checkNewFee(input: string, currentFee: number, limits: { nFee: number; xFee: number }): FeeCheck {
  const text = input.trim();
  if (text === "") return { ok: false, message: "요금을 입력하세요." };
  // The digits keyboard makes anything else rare; it is read as no input.
  if (!/^\d+$/.test(text)) return { ok: false, message: "요금을 입력하세요." };
  const newFee = Number(text) * 1000;
  if (newFee === currentFee) return { ok: false, message: "변경 전과 동일한 요금입니다." };
  if (newFee > limits.xFee) return { ok: false, message: "변경가능한 최대 요금은 " + formatNumber(limits.xFee, 0) + "원 입니다." };
  const lower = limits.nFee >= currentFee ? limits.nFee : currentFee;
  if (newFee < lower) return { ok: false, message: "변경가능한 최소 요금은 " + formatNumber(lower, 0) + "원 입니다." };
  return { ok: true, newFee };
}

// ---- the driver on the way

const EARTH_RADIUS_M = 6371000;
/** Average speed through city traffic, for a rough arrival time. */
const CITY_SPEED_KMH = 25;

/** Great-circle distance in metres. */
export function distanceMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, else "2.4km". */
export function distanceText(m: number): string {
  if (m < 1000) return Math.round(m) + "m";
  return (Math.round(m / 100) / 10).toFixed(1) + "km";
}

/** Minutes at city speed, at least 1 while the driver is not there. */
export function etaMinutes(m: number): number {
  if (m < 30) return 0;
  return Math.max(1, Math.ceil(m / ((CITY_SPEED_KMH * 1000) / 60)));
}

/** Positions of 0/0 mean the server has none for the driver. */
export function hasPosition(p: { latitude: number; longitude: number } | null | undefined): boolean {
  return p != null && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && (p.latitude !== 0 || p.longitude !== 0);
}

type Position = { latitude: number; longitude: number };

const DRIVER_MARKER = "images/ic_car_marker.png";
/** Room for the pictures around the points kept in sight: a pin stands above its point, the car badge around it. */
export const MAP_ROOM = { top: 48, right: 28, bottom: 24, left: 28 };
/** Where the map looks before anything is known: the middle of Seoul. */
const NOWHERE: Position = { latitude: 37.5, longitude: 127.0 };

/** Straight-line distance from the driver to the start, in metres; null without both positions. */
export function driverDistanceTo(driver: Position, start: Position | null | undefined): number | null {
  if (!start || !hasPosition(driver) || !hasPosition(start)) return null;
  return distanceMeters(driver, start);
}

/** Closer than this, the driver is at the start. */
const ARRIVED_METRES = 30;

/** Closer than ARRIVED_METRES the driver is at the start. */
export function atStart(distance: number | null): boolean {
  return distance !== null && distance < ARRIVED_METRES;
}

/** A zoom that keeps both markers in a phone-wide map. */
function zoomFor(distance: number | null): number {
  if (distance === null) return 15;
  if (distance < 500) return 16;
  if (distance < 1500) return 15;
  if (distance < 3000) return 14;
  if (distance < 6000) return 13;
  return 12;
}

/** The driver card's map and the line under the driver's name. */
export interface DriverMap {
  distance: number | null;
  arrived: boolean;
  /** "위치 확인 중", "출발지에 도착", or the distance to the start and the minutes it takes. */
  distanceLine: string;
  /** The markers, by id, as each read of the call places them; none until the start is known. */
  markers: [id: string, options: MapMarkerOptions][];
  /** The points the camera keeps in sight, with MAP_ROOM around them. */
  fit: Position[];
  /** Where the map opens, and how near. */
  center: Position;
  zoom: number;
}

/** The driver and the start on the map: the car where the driver is, the pin at the start, both in sight. */
export function driverMap(driver: Position & { name: string }, start: Position | null | undefined): DriverMap {
  const distance = driverDistanceTo(driver, start);
  const arrived = atStart(distance);
  const markers: DriverMap["markers"] = [];
  const fit: Position[] = [];
  if (start) {
    if (hasPosition(start)) {
      markers.push(["start", { latitude: start.latitude, longitude: start.longitude, icon: "images/ic_pin.png", title: "출발지" }]);
      fit.push(start);
    }
    if (hasPosition(driver)) {
      markers.push(["driver", { latitude: driver.latitude, longitude: driver.longitude, icon: DRIVER_MARKER, anchor: "center", title: driver.name + " 기사님" }]);
      fit.push(driver);
    }
  }
  const center = hasPosition(driver) ? driver : (start ?? NOWHERE);
  return {
    distance,
    arrived,
    distanceLine: distance === null ? "위치 확인 중" : arrived ? "출발지에 도착" : "출발지까지 " + distanceText(distance) + " · 약 " + etaMinutes(distance) + "분",
    markers,
    fit,
    center: { latitude: center.latitude, longitude: center.longitude },
    zoom: zoomFor(distance),
  };
}

/** What a cancelled call that had used mileage tells: the office gives the points back. */
export function mileageGivenBackText(state: number, mileage: number): string | null {
  return state === DrCallStateCode.cancelled && mileage > 0 ? "사용하신 마일리지 " + formatNumber(mileage) + " P를 돌려드렸습니다." : null;
}

/**
 * The office's words under the screen's own state text, without the sentence the state text
 * already says ("운행이 완료되었습니다." and then the office's "운행이 완료되었습니다. 마일리지 …").
 */
export function officeWordsBeside(office: string, stateMessage: string): string {
  const said = stateMessage.replace(/\s+/g, "");
  let rest = office.trim();
  const first = /^[^.!?]*[.!?]\s*/.exec(rest);
  if (first && said !== "" && first[0].replace(/\s+/g, "") === said) rest = rest.slice(first[0].length).trim();
  return rest;
}
