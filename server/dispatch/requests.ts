// Named readers of the requests' fields: each turns a command's positional texts into a
// record, refusing a field that is missing or not of its form. What a field means to the
// data (a known branch, the connection's own customer) is the handler's to check.
import { Refusal } from "./answer";

const INTEGER = /^-?\d{1,15}$/;
const DECIMAL = /^\d{1,6}(\.\d{1,6})?$/;
const MALFORMED = "요청 형식이 올바르지 않습니다.";

/** Control, direction and other format characters, and line and paragraph separators: nothing a line of text holds. */
const NOT_TEXT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const NOT_TEXT_RUNS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu;

/** Whether a text holds a character that could break the line it is shown on (an SMS, the console) or turn it around. */
export const hasControls = (text: string): boolean => NOT_TEXT.test(text);

/** The text on one line: each run of those characters becomes one blank (a memo's line breaks), the ends trimmed. */
export const oneLine = (text: string): string => text.replace(NOT_TEXT_RUNS, " ").trim();

/** Field i of a request, which must be there. */
function at(fields: readonly string[], i: number): string {
  const v = fields[i];
  if (v === undefined) throw new Refusal(MALFORMED);
  return v;
}

function int(fields: readonly string[], i: number): number {
  const v = at(fields, i).trim();
  if (!INTEGER.test(v)) throw new Refusal(MALFORMED);
  return Number(v);
}

/** A position in 1/360000 degree that lies on the earth. */
function coord(fields: readonly string[], i: number, limitDeg: number): number {
  const n = int(fields, i);
  if (Math.abs(n) > limitDeg * 360000) throw new Refusal("위치 정보가 올바르지 않습니다.");
  return n;
}

export interface Point {
  x: number;
  y: number;
}

const point = (f: readonly string[], i: number): Point => ({ x: coord(f, i, 180), y: coord(f, i + 1, 90) });

/**
 * Positions of the stops in a stop text (entries "si/gu/dong/tail/tail/X/Y/^"). Every entry must
 * carry its position: the quote counts each stop, and one without a place would ride uncharged.
 */
export function parseStops(text: string): Point[] {
  const out: Point[] = [];
  if (text.length > 4000) throw new Refusal("경유지 정보가 올바르지 않습니다.");
  for (const piece of text.split("^")) {
    if (piece.trim() === "") continue;
    const parts = piece.split("/");
    const [xs, ys] = [parts[5]?.trim() ?? "", parts[6]?.trim() ?? ""];
    if (parts.length < 7 || !/^-?\d{1,9}$/.test(xs) || !/^-?\d{1,9}$/.test(ys)) throw new Refusal("경유지 정보가 올바르지 않습니다.");
    const x = Number(xs);
    const y = Number(ys);
    if (Math.abs(x) > 180 * 360000 || Math.abs(y) > 90 * 360000) throw new Refusal("경유지 정보가 올바르지 않습니다.");
    out.push({ x, y });
  }
  return out;
}

/** The stops of a request, which must be as many as its stop count says. */
function stopsOf(stopCount: number, text: string): Point[] {
  if (stopCount < 0 || stopCount > 10) throw new Refusal("경유지는 10곳까지 지정할 수 있습니다.");
  const stops = parseStops(text);
  if (stops.length !== stopCount) throw new Refusal("경유지 정보가 올바르지 않습니다.");
  return stops;
}

// ---- the heads most requests start with ----

export interface BranchRef {
  localCode: string;
  branchId: string;
}

export interface CustomerRequest extends BranchRef {
  customerId: string;
}

/** A customer request that also carries the enciphered number of its customer. */
export interface OwnCustomerRequest extends CustomerRequest {
  encPhone: string;
}

export interface CallRef {
  localCode: string;
  callId: string;
}

export const readBranchRef = (f: readonly string[]): BranchRef => ({ localCode: at(f, 0), branchId: at(f, 1) });

export const readCustomerRequest = (f: readonly string[]): CustomerRequest => ({ ...readBranchRef(f), customerId: at(f, 2) });

export const readOwnCustomerRequest = (f: readonly string[]): OwnCustomerRequest => ({ ...readCustomerRequest(f), encPhone: at(f, 3) });

export const readCallRef = (f: readonly string[]): CallRef => ({ localCode: at(f, 0), callId: at(f, 1) });

// ---- customer ----

export const readInfoRequest = (f: readonly string[]) => ({ ...readBranchRef(f), encPhone: at(f, 2) });

export const readDeviceToken = (f: readonly string[]) => ({ token: at(f, 4).trim() });

export interface MyInfoRegistration {
  tail: string;
  x: number;
  y: number;
  /** A recommender's referral typed in, or one chosen from the offers. */
  referralPlain: string;
  referralC: string;
  customerType: string;
  carType: string;
  carTransType: string;
  name: string;
  shopMajor: string;
  shopMinor: string;
  shopMenu: string;
  shopAd: string;
  shopImage: string;
}

export function readMyInfoRegistration(f: readonly string[]): MyInfoRegistration {
  return {
    tail: at(f, 4).trim(),
    ...point(f, 5),
    referralPlain: at(f, 7).trim(),
    referralC: at(f, 8).trim(),
    customerType: at(f, 9).trim(),
    carType: at(f, 10).trim() || "A",
    carTransType: at(f, 11).trim() || "A",
    name: at(f, 12).trim(),
    shopMajor: oneLine(at(f, 13)),
    shopMinor: oneLine(at(f, 14)),
    shopMenu: oneLine(at(f, 15)).slice(0, 500),
    shopAd: oneLine(at(f, 16)).slice(0, 100),
    shopImage: oneLine(at(f, 17)),
  };
}

export const readReferral = (f: readonly string[]) => ({ encTarget: at(f, 3) });

// ---- SMS ----

export const readSmsRequest = (f: readonly string[]) => ({ encTarget: at(f, 0), branchId: at(f, 1) });

export const readSmsResponse = (f: readonly string[]) => ({ certId: at(f, 0).trim(), code: at(f, 1).trim() });

// ---- fee and calls ----

export interface FeeRequest {
  start: Point;
  dest: Point;
  stops: Point[];
}

export const readFeeRequest = (f: readonly string[]): FeeRequest => ({ start: point(f, 3), dest: point(f, 5), stops: stopsOf(int(f, 7), at(f, 8)) });

/** Fields of a call registration, the memo (the last) included. */
export const CALL_REGISTRATION_FIELDS = 38;

export interface CallPlace extends Point {
  si: string;
  gu: string;
  dong: string;
  tail: string;
  code: string;
}

/** The card of a payment: the quote's shop token, the enciphered card and its company. */
export interface CardFields {
  shopToken: string;
  encCardNumber: string;
  encCardYear: string;
  encCardMonth: string;
  cardCompany: string;
}

/** The card fields of a request: the shop token at `token`, the card's number, year and month from `card`, its company next. */
const readCard = (f: readonly string[], token: number, card: number): CardFields => ({
  shopToken: at(f, token),
  encCardNumber: at(f, card),
  encCardYear: at(f, card + 1),
  encCardMonth: at(f, card + 2),
  cardCompany: oneLine(at(f, card + 3)).slice(0, 4),
});

/** A call registration; its card fields are read always and checked only for a card part. */
export interface CallRegistration extends CardFields {
  start: CallPlace;
  dest: CallPlace;
  distanceKm: number;
  stopCount: number;
  stopsText: string;
  stops: Point[];
  payCode: number;
  fee: number;
  mileage: number;
  card: number;
  surtax: number;
  commission: number;
  memo: string;
}

export function readCallRegistration(f: readonly string[]): CallRegistration {
  const text = (i: number, max: number) => {
    const v = oneLine(at(f, i));
    if (v.length > max) throw new Refusal(MALFORMED);
    return v;
  };
  const place = (i: number): CallPlace => ({
    si: text(i, 30), gu: text(i + 1, 30), dong: text(i + 2, 30), tail: text(i + 3, 120), code: text(i + 4, 10), ...point(f, i + 5),
  });
  const start = place(4);
  const dest = place(11);
  const distanceText = at(f, 18).trim();
  if (!DECIMAL.test(distanceText)) throw new Refusal(MALFORMED);
  const stopCount = int(f, 19);
  const stopsText = text(20, 4000);
  return {
    start,
    dest,
    distanceKm: Number(distanceText),
    stopCount,
    stopsText,
    stops: stopsOf(stopCount, stopsText),
    payCode: int(f, 21),
    fee: int(f, 22),
    mileage: int(f, 23),
    card: int(f, 24),
    surtax: int(f, 25),
    commission: int(f, 26),
    ...readCard(f, 28, 31),
    memo: oneLine(at(f, 37)).slice(0, 100),
  };
}

export const readFeeRaise = (f: readonly string[]) => ({ callId: at(f, 3), increase: int(f, 4) });

export interface CardPayment extends CardFields {
  callId: string;
  card: number;
  surtax: number;
  commission: number;
}

export const readCardPayment = (f: readonly string[]): CardPayment => ({
  callId: at(f, 4),
  card: int(f, 5),
  surtax: int(f, 6),
  commission: int(f, 7),
  ...readCard(f, 9, 11),
});

// ---- places, notices, branches, mileage ----

const placeKind = (f: readonly string[]) => (at(f, 3) === "S" ? "S" : "E");

export const readPlaceQuery = (f: readonly string[]) => ({ kind: placeKind(f) });

export const readPlaceRegistration = (f: readonly string[]) => ({ kind: placeKind(f), tail: oneLine(at(f, 4)).slice(0, 120), ...point(f, 5) });

export const readPositionReport = (f: readonly string[]) => ({ text: oneLine(at(f, 2)).slice(0, 200), ...point(f, 3) });

export const readNoticeListRequest = (f: readonly string[]) => ({ branchId: at(f, 0) });

export const readNoticeRequest = (f: readonly string[]) => ({ noticeId: at(f, 0).trim() });

export const readBranchListRequest = (f: readonly string[]) => ({ appId: at(f, 0).trim() });

export interface MileageWithdrawal {
  bankCode: string;
  encAccount: string;
  holder: string;
  amount: number;
}

export const readMileageWithdrawal = (f: readonly string[]): MileageWithdrawal => ({
  bankCode: at(f, 3).trim(),
  encAccount: at(f, 4),
  holder: at(f, 5).trim(),
  amount: int(f, 7),
});
