import { RecordError, isJsonObject, jsonText, namedFields, type JsonObject } from "./record_error";

/** The role of a place in a ride; the index is stored and sent. */
export enum AddressType {
  general = 0,
  start = 1,
  destination = 2,
  via = 3,
}

export const AddressTypeName: readonly string[] = ["일반", "출발지", "도착지", "경유지"];

/** Positions outside the app are integers in 1/360000 degree. */
const UNITS_PER_DEGREE = 360000;

/**
 * Degrees to the integer form, truncated toward zero. A value that came from
 * an integer (n / 360000) must give n back, so a product a hair below a whole
 * number (floating-point noise) counts as that number.
 */
export function degreesToUnits(degrees: number): number {
  const v = degrees * UNITS_PER_DEGREE;
  const r = Math.round(v);
  const units = Math.abs(v - r) < 1e-6 ? r : Math.trunc(v);
  return units === 0 ? 0 : units; // no "-0"

}

export function unitsToDegrees(units: number): number {
  return units / UNITS_PER_DEGREE;
}

const INTEGER_TEXT = /^[-+]?\d+$/;

function coordFromText(text: string, field: string): number {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) throw new RecordError(field, `not a decimal integer: "${text}"`);
  return unitsToDegrees(Number(t));
}

function coordFromJson(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (v === undefined || v === null) throw new RecordError(key, "missing");
  if (typeof v === "number" && Number.isSafeInteger(v)) return unitsToDegrees(v);
  if (typeof v === "string") return coordFromText(v, key);
  throw new RecordError(key, `not a decimal integer: ${JSON.stringify(v)}`);
}

/** The stored JSON form of an address. */
export interface AddressJson {
  addressType: number;
  latitude: number;
  longitude: number;
  addr_si: string;
  addr_gu: string;
  addr_dong: string;
  addr_tail: string;
  placeName: string | null;
}

/**
 * The tail and a place's name: the name follows the lot number, unless the name already starts
 * with it, with or without the dong in front ("56-2" and "잠원동 56-2 주택가" give "56-2 주택가").
 */
function tailWithName(tail: string, name: string, dong: string): string {
  const own = name.trim();
  const withoutDong = dong !== "" && own.startsWith(dong + " ") ? own.slice(dong.length + 1).trim() : own;
  if (tail !== "" && (withoutDong === tail || withoutDong.startsWith(tail + " "))) return withoutDong;
  return `${tail} ${own}`.trim();
}

export class Address {
  addressType: AddressType;
  sigudong = "";
  addr_si = "";
  addr_gu = "";
  addr_dong = "";
  addr_tail = "";
  /** Absent (null) counts as empty everywhere. */
  placeName: string | null = "";
  latitude: number;
  longitude: number;

  constructor(addressType: AddressType, latitude: number, longitude: number) {
    this.addressType = addressType;
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** The six-field server form; x is the longitude, y the latitude, in 1/360000 degree. */
  static fromServer(si: string, gu: string, dong: string, tail: string, x: string, y: string): Address {
    const longitude = coordFromText(x, "longitude");
    const latitude = coordFromText(y, "latitude");
    const a = new Address(AddressType.general, latitude, longitude);
    a.addr_si = si;
    a.addr_gu = gu;
    a.addr_dong = dong;
    a.addr_tail = tail;
    a.makeSigudong();
    return a;
  }

  /** Six consecutive answer fields from `start` on; a missing one is an error. */
  static fromFields(fields: readonly string[], start: number, label = "address"): Address {
    if (fields.length < start + 6) throw new RecordError(label, `missing (needs fields ${start} to ${start + 5})`);
    try {
      const f = namedFields(fields, ["si", "gu", "dong", "tail", "x", "y"], start);
      return Address.fromServer(f.si, f.gu, f.dong, f.tail, f.x, f.y);
    } catch (e) {
      if (e instanceof RecordError) throw new RecordError(`${label}.${e.field}`, e.message);
      throw e;
    }
  }

  static fromJson(json: unknown): Address {
    if (!isJsonObject(json)) throw new RecordError("address", "not an object");
    let type = AddressType.general;
    const t = json.addressType;
    if (t !== undefined && t !== null) {
      if (typeof t !== "number" || !Number.isInteger(t) || t < 0 || t > 3) {
        throw new RecordError("addressType", `not an index 0 to 3: ${JSON.stringify(t)}`);
      }
      type = t as AddressType;
    }
    const a = new Address(type, coordFromJson(json, "latitude"), coordFromJson(json, "longitude"));
    a.addr_si = jsonText(json, "addr_si", "");
    a.addr_gu = jsonText(json, "addr_gu", "");
    a.addr_dong = jsonText(json, "addr_dong", "");
    a.addr_tail = jsonText(json, "addr_tail", "");
    a.placeName = jsonText(json, "placeName", "", true);
    a.makeSigudong();
    return a;
  }

  toJson(): AddressJson {
    return {
      addressType: this.addressType,
      latitude: degreesToUnits(this.latitude),
      longitude: degreesToUnits(this.longitude),
      addr_si: this.addr_si,
      addr_gu: this.addr_gu,
      addr_dong: this.addr_dong,
      addr_tail: this.addr_tail,
      placeName: this.placeName,
    };
  }

  /** X (longitude) as the request text: the truncated integer in 1/360000 degree. */
  xText(): string {
    return String(degreesToUnits(this.longitude));
  }

  /** Y (latitude) as the request text. */
  yText(): string {
    return String(degreesToUnits(this.latitude));
  }

  makeSigudong(): void {
    this.sigudong = `${this.addr_si} ${this.addr_gu} ${this.addr_dong}`.trim();
  }

  toString(): string {
    // A registered call's tail already starts with its dong (the registration prefixes a bare
    // lot number with it), so the server hands it back that way: show the dong once.
    const dong = this.addr_dong.trim();
    let tail = this.addr_tail.trim();
    if (dong !== "" && this.sigudong.endsWith(dong) && (tail === dong || tail.startsWith(dong + " "))) tail = tail.slice(dong.length).trim();
    return `${this.sigudong} ${tail}`.trim();
  }

  /** The short form of the highlighted first search result. */
  toSigudongString(): string {
    if (this.addr_dong.endsWith("동")) return this.sigudong;
    const tail = this.addr_tail.trim();
    const blank = tail.indexOf(" ");
    if (blank < 0) return this.sigudong;
    return `${this.sigudong} ${tail.substring(0, blank).trim()}`;
  }

  /** Fills the parts from a lot-number address text such as "서울 강남구 역삼동 123-45". */
  setJibeonAddress(text: string, buildingName?: string | null): void {
    const words = text.split(" ");
    // The last word always stays in the tail: "역삼동 123" has no district.
    const [si, gu, dong] = words.slice(0, words.length - 1);
    let used = 0;
    if (si !== undefined) {
      this.addr_si = si;
      used = 1;
    }
    if (gu !== undefined) {
      this.addr_gu = gu;
      used = 2;
    }
    if (dong !== undefined) {
      this.addr_dong = dong;
      used = 3;
    }
    let tail = words.slice(used).join(" ").trim();
    if (buildingName) tail = tailWithName(tail, buildingName, this.addr_dong);
    // the tail later travels inside "/"-separated texts
    this.addr_tail = tail.replaceAll("/", " ");
    this.makeSigudong();
    this.placeName = buildingName ?? null;
  }

  equalWithoutType(other: Address): boolean {
    return (
      this.sigudong === other.sigudong &&
      this.addr_si === other.addr_si &&
      this.addr_gu === other.addr_gu &&
      this.addr_dong === other.addr_dong &&
      this.addr_tail === other.addr_tail &&
      (this.placeName ?? "") === (other.placeName ?? "")
    );
  }

  clone(): Address {
    const a = new Address(this.addressType, this.latitude, this.longitude);
    a.copyFrom(this);
    return a;
  }

  copyFrom(other: Address): void {
    this.addressType = other.addressType;
    this.sigudong = other.sigudong;
    this.addr_si = other.addr_si;
    this.addr_gu = other.addr_gu;
    this.addr_dong = other.addr_dong;
    this.addr_tail = other.addr_tail;
    this.placeName = other.placeName;
    this.latitude = other.latitude;
    this.longitude = other.longitude;
  }
}

/** One slot of the route on the call screen. */
export class AddressItem {
  addressType: AddressType;
  usesCurrentPosition: boolean;
  address: Address | null = null;
  /** The slot's button, made the first time the slot is shown; owned by the screen. */
  actionControl: unknown = null;

  constructor(addressType: AddressType, usesCurrentPosition = addressType === AddressType.start) {
    this.addressType = addressType;
    this.usesCurrentPosition = usesCurrentPosition;
  }

  hasButton(): boolean {
    switch (this.addressType) {
      // a start chosen by hand keeps its refresh control, which takes the phone's position again
      case AddressType.start:
        return this.address !== null;
      case AddressType.destination:
      case AddressType.via:
        return true;
      default:
        return false;
    }
  }

  /** The line of the call confirmation. */
  toString2(): string {
    const text = this.address?.toString() ?? "";
    switch (this.addressType) {
      case AddressType.start:
        return `출발지: ${text}`;
      case AddressType.destination:
        return `도착지: ${text}`;
      case AddressType.via:
        return `경유지: ${text}`;
      default:
        return text;
    }
  }

  toString(): string {
    const a = this.address;
    switch (this.addressType) {
      case AddressType.start:
        return a ? `출발지: ${a.toString()}` : "현재위치를 찾고 있습니다";
      case AddressType.destination:
        return a ? `도착지: ${a.toString()}` : "도착지를 입력하세요";
      case AddressType.via:
        return `경유지: ${a?.toString() ?? ""}`;
      default:
        return a?.toString() ?? "";
    }
  }
}
