// The Kakao Local REST API over the HTTP port: keyword search, address search
// and the reverse lookup of a position. Every failure is a result, never a throw.
import { platform } from "../platform/platform";
import { Address, type AddressType } from "../models/model_address";
import { DataHome } from "./data_home";
import { settings } from "./settings";

export interface KakaoSearchResult {
  /** The HTTP status; 0 when no answer came at all. */
  status: number;
  documents: Address[];
  isEnd: boolean;
}

export interface KakaoPosition {
  latitude: number;
  longitude: number;
}

/** "KakaoAK " + the key: `range` when the configuration gave one, else the built-in key. */
export function kakaoHeaders(): Record<string, string> {
  const key = DataHome.range ? DataHome.range : settings.kakaoKey;
  return { Authorization: "KakaoAK " + key };
}

function baseUrl(): string {
  return settings.kakaoBaseUrl.replace(/\/+$/, "");
}

/** Numbers as the shortest text that reads back to the same double. */
function num(n: number): string {
  return String(n);
}

async function getJson(path: string): Promise<{ status: number; json: unknown }> {
  try {
    const res = await platform.http.get(baseUrl() + path, kakaoHeaders(), settings.httpTimeoutMs);
    if (res.status !== 200) return { status: res.status, json: null };
    try {
      return { status: res.status, json: JSON.parse(new TextDecoder().decode(res.body)) };
    } catch {
      return { status: res.status, json: null };
    }
  } catch {
    return { status: 0, json: null };
  }
}

function obj(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** A document's "x"/"y" as degrees; null when either is not a finite number text. */
function coords(doc: Record<string, unknown>): { latitude: number; longitude: number } | null {
  const x = text(doc.x);
  const y = text(doc.y);
  if (x === null || y === null || x.trim() === "" || y.trim() === "") return null;
  const longitude = Number(x);
  const latitude = Number(y);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { latitude, longitude };
}

function buildingOf(doc: Record<string, unknown>): string | null {
  const road = obj(doc.road_address);
  return road ? text(road.building_name) : null;
}

function readSearch(
  status: number,
  json: unknown,
  type: AddressType,
  nameOf: (doc: Record<string, unknown>) => string | null,
): KakaoSearchResult {
  const root = obj(json);
  if (status !== 200 || !root) return { status, documents: [], isEnd: true };
  const isEnd = obj(root.meta)?.is_end;
  const documents: Address[] = [];
  for (const item of Array.isArray(root.documents) ? root.documents : []) {
    const doc = obj(item);
    if (!doc) continue;
    const at = coords(doc);
    const addressName = text(doc.address_name);
    if (!at || addressName === null) continue;
    const a = new Address(type, at.latitude, at.longitude);
    a.setJibeonAddress(addressName, nameOf(doc));
    documents.push(a);
  }
  return { status, documents, isEnd: isEnd !== false };
}

export async function searchKeyword(
  query: string,
  page: number,
  type: AddressType,
  position: KakaoPosition | null = null,
): Promise<KakaoSearchResult> {
  let path = "/v2/local/search/keyword.json?page=" + page + "&query=" + encodeURIComponent(query);
  if (position) path += "&x=" + num(position.longitude) + "&y=" + num(position.latitude);
  const { status, json } = await getJson(path);
  return readSearch(status, json, type, (doc) => text(doc.place_name));
}

export async function searchAddress(query: string, page: number, type: AddressType): Promise<KakaoSearchResult> {
  const path = "/v2/local/search/address.json?page=" + page + "&query=" + encodeURIComponent(query);
  const { status, json } = await getJson(path);
  return readSearch(status, json, type, buildingOf);
}

/** The address at a position; the position asked for is kept, texts stay empty on failure. */
export async function getAddressByPosition(type: AddressType, latitude: number, longitude: number): Promise<Address> {
  const result = new Address(type, latitude, longitude);
  const { status, json } = await getJson("/v2/local/geo/coord2address.json?x=" + num(longitude) + "&y=" + num(latitude));
  const root = obj(json);
  if (status !== 200 || !root) return result;
  const total = obj(root.meta)?.total_count;
  if (typeof total !== "number" || !(total > 0)) return result;
  const first = Array.isArray(root.documents) ? obj(root.documents[0]) : null;
  const addressName = first ? text(obj(first.address)?.address_name) : null;
  if (!first || addressName === null) return result;
  result.setJibeonAddress(addressName, buildingOf(first));
  return result;
}
