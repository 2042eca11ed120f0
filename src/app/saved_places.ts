// The customer's saved places ("집", "회사" and a few named ones), kept on the
// phone through the store port. A place is an `Address` like any search result,
// with the customer's name for it. Read once on first use; every change is
// written at once, and the screens that show the places subscribe to them.
import { Address } from "../models/model_address";
import { isJsonObject } from "../models/record_error";
import { platform } from "../platform/platform";

export const SAVED_PLACES_KEY = "savedPlaces";
export const HOME_NAME = "집";
export const WORK_NAME = "회사";
/** Places with a name of the customer's own, besides 집 and 회사. */
export const MAX_NAMED_PLACES = 3;
export const MAX_NAME_LENGTH = 10;

export interface SavedPlace {
  name: string;
  address: Address;
}

export class SavedPlaceError extends Error {
  constructor(
    readonly code: "EMPTY_NAME" | "LONG_NAME" | "NAME_TAKEN" | "TOO_MANY" | "NO_SUCH_PLACE",
    message: string,
  ) {
    super(message);
  }
}

const isFixed = (name: string) => name === HOME_NAME || name === WORK_NAME;

/** 집 first, then 회사, then the named places in the order they were saved. */
function ordered(list: readonly SavedPlace[]): SavedPlace[] {
  const rank = (p: SavedPlace) => (p.name === HOME_NAME ? 0 : p.name === WORK_NAME ? 1 : 2);
  return [...list].sort((a, b) => rank(a) - rank(b));
}

/** The stored list; an entry that cannot be read is left out, a value that cannot be read is no list. */
export function readSavedPlaces(text: string | null): SavedPlace[] {
  if (!text) return [];
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    console.log("savedPlaces: the stored value is not JSON; starting with none");
    return [];
  }
  if (!Array.isArray(doc)) return [];
  const out: SavedPlace[] = [];
  for (const entry of doc) {
    if (!isJsonObject(entry) || typeof entry.name !== "string" || out.some((p) => p.name === entry.name)) continue;
    try {
      out.push({ name: entry.name, address: Address.fromJson(entry.address) });
    } catch {
      // a damaged place is dropped, the others stay
    }
  }
  return ordered(out);
}

let places: SavedPlace[] = [];
let loading: Promise<SavedPlace[]> | null = null;
const listeners = new Set<() => void>();

/** Writes the new list, and only once the store has it shows it: a failed write changes nothing. */
async function changed(next: SavedPlace[]): Promise<void> {
  const list = ordered(next);
  await platform.store.setString(SAVED_PLACES_KEY, JSON.stringify(list.map((p) => ({ name: p.name, address: p.address.toJson() }))));
  places = list;
  for (const l of listeners) l();
}

/** The places, read from the store the first time. */
export function loadSavedPlaces(): Promise<SavedPlace[]> {
  loading ??= platform.store.getString(SAVED_PLACES_KEY).then(
    (text) => {
      places = readSavedPlaces(text);
      for (const l of listeners) l();
      return places;
    },
    (e: unknown) => {
      console.log("Failed to read savedPlaces: " + (e instanceof Error ? e.message : String(e)));
      return places;
    },
  );
  return loading;
}

/** The places as last read or changed (empty until the first load). */
export function savedPlaces(): readonly SavedPlace[] {
  return places;
}

export function subscribeSavedPlaces(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A name as the customer typed it, or the reason it cannot be one; `except` is the place being renamed. */
function checkName(raw: string, except: string | null = null): string {
  const name = raw.trim().replace(/\s+/g, " ");
  if (name === "") throw new SavedPlaceError("EMPTY_NAME", "장소 이름을 입력하세요.");
  if ([...name].length > MAX_NAME_LENGTH) throw new SavedPlaceError("LONG_NAME", `장소 이름은 ${MAX_NAME_LENGTH}자까지입니다.`);
  if (name !== except && places.some((p) => p.name === name)) throw new SavedPlaceError("NAME_TAKEN", `"${name}"은(는) 이미 저장한 장소 이름입니다.`);
  return name;
}

function checkRoom(next: readonly SavedPlace[]): void {
  if (next.filter((p) => !isFixed(p.name)).length > MAX_NAMED_PLACES) {
    throw new SavedPlaceError("TOO_MANY", `집과 회사 외에는 ${MAX_NAMED_PLACES}곳까지 저장할 수 있습니다.`);
  }
}

/** Saves an address under a name; 집 and 회사 take the new address in place of the old. */
export async function savePlace(rawName: string, address: Address): Promise<SavedPlace> {
  await loadSavedPlaces();
  const trimmed = rawName.trim();
  const name = isFixed(trimmed) ? trimmed : checkName(rawName);
  const place = { name, address: address.clone() };
  const next = [...places.filter((p) => p.name !== name), place];
  checkRoom(next);
  await changed(next);
  return place;
}

export async function renamePlace(oldName: string, rawName: string): Promise<SavedPlace> {
  await loadSavedPlaces();
  const old = places.find((p) => p.name === oldName);
  if (!old) throw new SavedPlaceError("NO_SUCH_PLACE", "저장한 장소를 찾을 수 없습니다.");
  const name = checkName(rawName, oldName);
  const renamed = { name, address: old.address };
  const next = places.map((p) => (p === old ? renamed : p));
  checkRoom(next);
  await changed(next);
  return renamed;
}

export async function removePlace(name: string): Promise<void> {
  await loadSavedPlaces();
  if (!places.some((p) => p.name === name)) return;
  await changed(places.filter((p) => p.name !== name));
}

/** Forgets what was read, so the next use reads the store again (tests, a new store). */
export function resetSavedPlaces(): void {
  places = [];
  loading = null;
}
