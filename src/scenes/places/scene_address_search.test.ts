/*
 * Runs the address search scene against fake Kakao endpoints and a fake office. The setup
 * registers paged keyword and address answers plus a position lookup, then starts the app; a test
 * may register its own answers before it opens the scene. `search` submits at once, while the
 * typing tests call `setSearchInput` and move time on with `run`. Checks read the scene's state,
 * the requests recorded by the fake HTTP layer and the office calls. Together they cover paging,
 * the fallback to the address search, the order of overlapping searches, and what each address
 * type loads and registers.
 */
import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { type TestApp, type FakeOffice, run, useSceneTest } from "../../testing/scene_harness";
import type { FakePlatform } from "../../testing/fake_platform";
import type { Platform } from "../../platform/platform";
import { Address, AddressType } from "../../models/model_address";
import { MyInfo } from "../../models/model_my_info";
import { SceneArguments } from "../../models/model_scene_arguments";
import { TYPING_PAUSE_MS, readPOIList, type AddressSearchSceneState } from "./scene_address_search";

let fakes: FakePlatform & Platform;
let app: TestApp;
let office: FakeOffice;

interface Doc {
  address_name: string;
  place_name?: string;
}

/** A Kakao search endpoint: pages of documents per query, "is_end" on the last page; some queries answer late. */
function kakao(path: string, pages: Record<string, Doc[][]>, lateMs: Record<string, number> = {}): void {
  fakes.http.on(path, async (url) => {
    const query = url.searchParams.get("query") ?? "";
    const page = Number(url.searchParams.get("page"));
    // A query that is not listed has no pages: page 1 then gives no documents and `is_end` true,
    // since 1 >= 0.
    const all = pages[query] ?? [];
    // Pages count from 1, the array from 0. The documents all share one position, so tests tell
    // them apart by name.
    const docs = (all[page - 1] ?? []).map((d) => ({ ...d, x: "127.0276", y: "37.4979", road_address: null }));
    // The delay comes after the request is recorded, so a test can see that a search was sent
    // while its answer is still out.
    if (lateMs[query]) await new Promise((resolve) => setTimeout(resolve, lateMs[query]));
    return { status: 200, body: JSON.stringify({ meta: { is_end: page >= all.length }, documents: docs }) };
  });
}

/**
 * The decoded query texts in the order they were sent, which shows both how many searches ran and
 * which.
 */
const keywordQueries = () =>
  fakes.http.requests.filter((r) => r.url.includes("keyword")).map((r) => new URL(r.url).searchParams.get("query"));

const open = (type?: AddressType) =>
  t.openForResult<AddressSearchSceneState, Address>("/AddressSearch", new SceneArguments(type === undefined ? {} : { addressType: type }));

async function search(state: AddressSearchSceneState, text: string): Promise<void> {
  state.setSearchInput(text);
  // Submitting also cancels the typing timer that the line before started, so the text is searched
  // once.
  await state.onSearchSubmitted();
  await run(0);
}

const texts = (state: AddressSearchSceneState) => state.results.map((a) => a.toString());

const t = useSceneTest((t) => {
  fakes = t.fakes;
  kakao("/v2/local/search/keyword.json", {
    강남역: [
      [{ address_name: "서울 강남구", place_name: "강남구청" }, { address_name: "서울 강남구 역삼동 858", place_name: "강남역 2호선" }],
      [{ address_name: "서울 강남구 역삼동 820", place_name: "강남역 신분당선" }],
    ],
  });
  kakao("/v2/local/search/address.json", { "역삼동 858": [[{ address_name: "서울 강남구 역삼동 858" }]] });
  fakes.http.onJson("/v2/local/geo/coord2address.json", {
    meta: { total_count: 1 },
    documents: [{ address: { address_name: "서울 강남구 역삼동 823" }, road_address: null }],
  });
  office = t.office;
  app = t.start("/DrCall");
});

describe("address search", () => {
  it("pages keyword results and keeps the first result with a dong highlighted", async () => {
    const { state } = await open();
    expect(state.scene.title).toBe("주소 검색");
    await search(state, " 강남역 ");
    expect(state.caption).toBe("검색 결과");
    expect(texts(state)).toEqual(["서울 강남구 강남구청", "서울 강남구 역삼동 858 강남역 2호선"]);
    // The first result has only a city and a district; the second is the first with a dong, so it
    // is the one highlighted.
    expect(state.highlighted?.toSigudongString()).toBe("서울 강남구 역삼동");
    // Page 1 of 2 gives `is_end` as 1 >= 2, false, so more can be asked for.
    expect(state.morePages).toBe(true);
    await state.onMorePressed();
    expect(texts(state)).toHaveLength(3);
    expect(texts(state)[2]).toBe("서울 강남구 역삼동 820 강남역 신분당선");
    // The same object as before: adding page 2 leaves the earlier results in place.
    expect(state.highlighted).toBe(state.results[1]);
    expect(state.morePages).toBe(false);
    expect(state.page).toBe(2);
  });

  it("falls back to the address search when the keyword finds nothing, and ignores the same text again", async () => {
    const { state } = await open();
    await search(state, "역삼동 858");
    expect(state.mode).toBe("address");
    expect(state.caption).toBe("검색 결과");
    expect(texts(state)).toEqual(["서울 강남구 역삼동 858"]);
    const asked = fakes.http.requests.length;
    await search(state, "역삼동 858");
    // The repeated text equals the current query, so neither endpoint is asked again.
    expect(fakes.http.requests.length).toBe(asked);
  });

  it("searches once the customer pauses typing, for the text typed by then", async () => {
    const { state } = await open();
    for (const text of ["강", "강남", "강남역"]) {
      state.setSearchInput(text);
      // Each change restarts the pause. The gaps are 200 ms, short of 300, so after the loop the
      // last change is 200 ms old and another 100 ms sets the search off.
      await run(TYPING_PAUSE_MS - 100);
    }
    expect(keywordQueries()).toEqual([]);
    await run(100);
    expect(keywordQueries()).toEqual(["강남역"]);
    expect(texts(state)).toHaveLength(2);
    // blanks only: nothing is searched and the results stay
    state.setSearchInput("  ");
    await run(TYPING_PAUSE_MS);
    expect(keywordQueries()).toEqual(["강남역"]);
    expect(texts(state)).toHaveLength(2);
  });

  it("runs one search at a time and shows the latest text's results, never a late answer for an older text", async () => {
    kakao(
      "/v2/local/search/keyword.json",
      { 강남: [[{ address_name: "서울 강남구 역삼동 1", place_name: "예전 결과" }]], 강남역: [[{ address_name: "서울 강남구 역삼동 858", place_name: "강남역 2호선" }]] },
      { 강남: 1000 },
    );
    const { state } = await open();
    state.setSearchInput("강남");
    await run(TYPING_PAUSE_MS);
    state.setSearchInput("강남역");
    // 강남 goes out at 300 ms and answers at 1300. 강남역 is due at 600, finds a search under way and
    // waits, so only one query has been sent here.
    await run(TYPING_PAUSE_MS);
    expect(keywordQueries()).toEqual(["강남"]);
    // Time reaches 1600 ms: the late answer is dropped and the waiting text is searched.
    await run(1000);
    expect(keywordQueries()).toEqual(["강남", "강남역"]);
    expect(texts(state)).toEqual(["서울 강남구 역삼동 858 강남역 2호선"]);
    expect(state.query).toBe("강남역");
    // the older text's answer led to no address search of its own either
    expect(fakes.http.requests.filter((r) => r.url.includes("address.json"))).toHaveLength(0);
  });

  it.each([
    ["a text nothing matches", "없는동네", true],
    ["a text the address search finds", "역삼동 858", false],
  ])("says when %s has no results", async (_name, text, none) => {
    const { state } = await open();
    await search(state, text);
    expect(state.noResults).toBe(none);
    if (none) {
      await search(state, "강남역");
      // A new search clears the message left by the one before.
      expect(state.noResults).toBe(false);
    }
  });

  it("changes nothing on a failed Kakao answer and still tries the address search", async () => {
    // The failed answer adds nothing, so the list is still empty and the address search takes
    // over, with no alert.
    fakes.http.on("/v2/local/search/keyword.json", { status: 500, body: "" });
    const { state } = await open();
    await search(state, "역삼동 858");
    expect(texts(state)).toEqual(["서울 강남구 역삼동 858"]);
    expect(app.dialog()).toBeNull();
  });

  it.each([
    ["the phone's position", { latitude: 37.5, longitude: 127.03 }, true, "127.03", "37.5"],
    ["the stored customer's address", null, true, "127.0276", "37.4979"],
    ["neither", null, false, null, null],
  ])("a keyword search is centred on %s", async (_name, position, stored, x, y) => {
    DataHome.myPosition = position;
    if (stored) {
      DataHome.myInfo = new MyInfo();
      DataHome.myInfo.address = new Address(AddressType.general, 37.4979, 127.0276);
    }
    const { state } = await open();
    await search(state, "강남역");
    const url = new URL(fakes.http.requests.find((r) => r.url.includes("keyword"))!.url);
    // Both values come from one source; with neither source the parameters are absent and read as
    // null.
    expect([url.searchParams.get("x"), url.searchParams.get("y")]).toEqual([x, y]);
  });

  it("in a start search offers the position until the first search and registers a chosen place as a start", async () => {
    DataHome.basicInfo = null;
    DataHome.myInfo = Object.assign(new MyInfo(), { customerId: "C0001" });
    // A count, three whole groups of seven, then four fields of a fourth place, which is too short
    // to be read.
    const places = ["3", ...["a", "b", "c"].flatMap((k) => [k, "서울", "강남구", "역삼동", k + "빌딩", "45730080", "13499311"]), "d", "서울", "강남구", "역삼동"];
    office.on("poi_list_get", ["S", places]);
    const { state, result } = await open(AddressType.start);
    expect(office.calls("poi_list_get")).toEqual([[DataHome.LOCAL_CODE, DataHome.BRANCH_ID, "C0001", "S", "0", "0"]]);
    expect(state.scene.title).toBe("출발지 검색");
    expect(state.caption).toBe("최근 출발지에서 선택");
    expect(texts(state)).toEqual(["서울 강남구 역삼동 a빌딩", "서울 강남구 역삼동 b빌딩", "서울 강남구 역삼동 c빌딩"]);
    expect(state.results.every((a) => a.addressType === AddressType.start)).toBe(true);
    expect(state.positionRowShown).toBe(true);
    // The position is still unknown through these 900 ms of polling; once it is set, a tick within
    // the next 300 ms finds it.
    await run(900);
    expect(state.positionAddress).toBeNull();
    DataHome.myPosition = { latitude: 37.5, longitude: 127.03 };
    await run(300);
    expect(state.positionAddress?.toString()).toBe("서울 강남구 역삼동 823");
    await search(state, "강남역");
    expect(state.positionRowShown).toBe(false);
    state.onSelectPressed(state.results[1]);
    await run(0);
    // The fourth field repeats the S that the list request used for starts.
    const [, , , kind] = office.calls("poi_register")[0];
    expect(kind).toBe("S");
    expect((await result)?.toString()).toBe("서울 강남구 역삼동 858 강남역 2호선");
  });

  it("in a stop search asks for recent destinations and closes with the chosen stop even when its registration fails", async () => {
    DataHome.myInfo = Object.assign(new MyInfo(), { customerId: "C0001" });
    office.on("poi_register", ["E", ["오류"]]);
    const { state, result } = await open(AddressType.via);
    // A stop shares the list kind E with destinations; S is for a start search alone.
    expect(office.calls("poi_list_get")).toEqual([[DataHome.LOCAL_CODE, DataHome.BRANCH_ID, "C0001", "E", "0", "0"]]);
    await search(state, "강남역");
    state.onSelectPressed(state.results[0]);
    await run(0);
    expect(office.calls("poi_register")).toHaveLength(1);
    expect((await result)?.addr_tail).toBe("강남구 강남구청");
  });

  it("in a general search asks for no recent places and registers nothing", async () => {
    DataHome.myInfo = Object.assign(new MyInfo(), { customerId: "C0001" });
    const { state, result } = await open(AddressType.general);
    await run(500);
    // With no recent places to load, the search field is given the focus after 500 ms.
    expect(state.focus.current?.target).toBe("search");
    await search(state, "강남역");
    state.onSelectPressed(state.results[1]);
    expect((await result)?.addr_dong).toBe("역삼동");
    // Covers the list request and the registration at once, although a customer number is known.
    expect(office.sent).toEqual([]);
  });

  it("reads recent places while whole groups of seven are there", () => {
    // After the count there are seven fields and an incomplete rest, which gives one place.
    expect(readPOIList(["0", "x", "서울", "강남구", "역삼동", "1", "45730080", "13499311", "y", "서울", ""], AddressType.destination)).toHaveLength(1);
    // The group is complete but its coordinate is not a number, so the place is left out without
    // an error.
    expect(readPOIList(["1", "x", "서울", "강남구", "역삼동", "1", "bad", "13499311", ""], AddressType.destination)).toEqual([]);
  });
});
