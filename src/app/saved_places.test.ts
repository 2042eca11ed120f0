/*
 * Runs the saved-places functions against a fake platform and compares two views of the result:
 * the names held in memory and the list parsed back from the fake store. The module keeps its list
 * and its one load in module variables, so before each test a new fake is installed and that state
 * is reset. Most cases save a few places, make one change or one refused attempt, then check
 * order, error code or stored content. The last table skips saving and gives stored text straight
 * to the parser.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Address, AddressType } from "../models/model_address";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";
import {
  loadSavedPlaces,
  readSavedPlaces,
  removePlace,
  renamePlace,
  resetSavedPlaces,
  SAVED_PLACES_KEY,
  savedPlaces,
  savePlace,
  SavedPlaceError,
} from "./saved_places";

let fake: FakePlatform;

/**
 * The tail tells test places apart. It ends up in addr_tail together with the building name, so
 * "2" is later expected as "2 은마아파트".
 */
function place(tail: string, lat = 37.5, lon = 127.03): Address {
  const a = new Address(AddressType.destination, lat, lon);
  a.setJibeonAddress("서울 강남구 대치동 " + tail, "은마아파트");
  return a;
}

const names = () => savedPlaces().map((p) => p.name);
/**
 * Parses the raw stored text with the module's own reader, so a count or name checked through it
 * is what a later start would load.
 */
const stored = async () => readSavedPlaces(await fake.store.getString(SAVED_PLACES_KEY));

beforeEach(() => {
  fake = installFakePlatform();
  resetSavedPlaces();
});

describe("saved places", () => {
  it("keep 집 and 회사 first and the named ones in the order saved, on the phone in the address record's own form", async () => {
    await savePlace("헬스장", place("1"));
    await savePlace("회사", place("2"));
    // Outer spaces are trimmed and inner runs become one space, so this is stored as "부모님 댁".
    await savePlace("  부모님   댁 ", place("3"));
    await savePlace("집", place("316", 37.4997, 127.0639));
    expect(names()).toEqual(["집", "회사", "헬스장", "부모님 댁"]);

    // Dropping the list in memory forces the next load to read the store, so what follows tests
    // the written text.
    resetSavedPlaces();
    const again = await loadSavedPlaces();
    expect(again.map((p) => p.name)).toEqual(["집", "회사", "헬스장", "부모님 댁"]);
    const home = again[0].address;
    expect(home.toString()).toBe("서울 강남구 대치동 316 은마아파트");
    expect(home.placeName).toBe("은마아파트");
    expect(home.latitude).toBeCloseTo(37.4997, 5);
    // the same JSON form as the stored customer record's address
    const raw = JSON.parse((await fake.store.getString(SAVED_PLACES_KEY))!) as { address: unknown }[];
    expect(raw[0].address).toEqual(home.toJson());
  });

  it("give 집 a new address in place of the old one, keeping a copy of what was saved", async () => {
    const first = place("1");
    await savePlace("집", first);
    first.addr_tail = "changed afterwards";
    await savePlace("집", place("2"));
    expect(savedPlaces()).toHaveLength(1);
    expect(savedPlaces()[0].address.addr_tail).toBe("2 은마아파트");
  });

  it.each([
    ["an empty name", "   ", "EMPTY_NAME"],
    ["a name of 11 characters", "가나다라마바사아자차카", "LONG_NAME"],
    ["a name already saved", "헬스장", "NAME_TAKEN"],
  ])("refuse %s and store nothing", async (_what, name, code) => {
    // Gives the NAME_TAKEN case a name to collide with, and is the one entry that must remain
    // after each refusal.
    await savePlace("헬스장", place("1"));
    await expect(savePlace(name, place("2"))).rejects.toMatchObject({ code });
    expect(await stored()).toHaveLength(1);
  });

  it("take a name of exactly the longest length, in saving and in renaming", async () => {
    const ten = "가나다라마바사아자차";
    await savePlace(ten, place("1"));
    // Ten characters replace ten; the next line adds an eleventh and is refused, which fixes the
    // limit as inclusive.
    await renamePlace(ten, "abcdefghij");
    await expect(renamePlace("abcdefghij", "abcdefghijk")).rejects.toMatchObject({ code: "LONG_NAME" });
    expect((await stored()).map((p) => p.name)).toEqual(["abcdefghij"]);
  });

  it("hold three named places besides 집 and 회사, and no fourth", async () => {
    for (const n of ["집", "회사", "가", "나", "다"]) await savePlace(n, place(n));
    // Turning the rejection into a value lets class, code and message be checked on the same
    // error. Had the save succeeded, the class check would fail.
    const err = await savePlace("라", place("라")).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SavedPlaceError);
    expect((err as SavedPlaceError).code).toBe("TOO_MANY");
    expect((err as SavedPlaceError).message).toBe("집과 회사 외에는 3곳까지 저장할 수 있습니다.");
    // 집 and 회사 still take a new address when all five are used
    await savePlace("집", place("새집"));
    expect(names()).toEqual(["집", "회사", "가", "나", "다"]);
  });

  it("rename a place, keeping its address and refusing what a new name could not be", async () => {
    for (const n of ["집", "회사", "가", "나", "다"]) await savePlace(n, place(n));
    // Renaming to its own name passes because checkName skips the duplicate test for the place
    // being renamed.
    await renamePlace("가", "가");
    await expect(renamePlace("가", "나")).rejects.toMatchObject({ code: "NAME_TAKEN" });
    // 집 renamed becomes a fourth named place
    await expect(renamePlace("집", "우리집")).rejects.toMatchObject({ code: "TOO_MANY" });
    await removePlace("다");
    // With 다 gone, 우리집, 가 and 나 make exactly three. The renamed place keeps its old position in
    // front of 가, but now ranks behind 회사.
    const renamed = await renamePlace("집", "우리집");
    expect(renamed.address.addr_tail).toBe("집 은마아파트");
    expect(names()).toEqual(["회사", "우리집", "가", "나"]);
    expect((await stored()).map((p) => p.name)).toEqual(["회사", "우리집", "가", "나"]);
    await expect(renamePlace("없는곳", "새이름")).rejects.toMatchObject({ code: "NO_SUCH_PLACE" });
  });

  it("change nothing when the store cannot take the new list", async () => {
    await savePlace("집", place("1"));
    // The list in memory is replaced after the write succeeds, so a rejecting store must leave 집
    // in place through both attempts.
    fake.store.setString = () => Promise.reject(new Error("quota exceeded"));
    await expect(savePlace("회사", place("2"))).rejects.toThrow("quota exceeded");
    await expect(removePlace("집")).rejects.toThrow("quota exceeded");
    expect(names()).toEqual(["집"]);
  });

  it.each([
    ["not JSON", "{", []],
    ["not a list", '{"name":"집"}', []],
    ["a damaged entry among good ones", JSON.stringify([{ name: "집", address: { latitude: "x" } }, { name: "회사", address: place("1").toJson() }, 7]), ["회사"]],
    ["a name twice", JSON.stringify([{ name: "집", address: place("1").toJson() }, { name: "집", address: place("2").toJson() }]), ["집"]],
  ])("read a stored value that is %s as the places that can be read", (_what, text, want) => {
    expect(readSavedPlaces(text).map((p) => p.name)).toEqual(want);
  });
});
