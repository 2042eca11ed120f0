import { beforeEach, describe, expect, it, vi } from "vitest";
import { getAddressByPosition, kakaoHeaders, searchAddress, searchKeyword } from "./kakao_local";
import { DataHome, resetDataHome } from "./data_home";
import { applySettings, defaultSettings } from "./settings";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";
import { AddressType } from "../models/model_address";
import { startTestApp } from "../testing/scene_harness";
import { MySceneState } from "./scene_common";

let fakes: FakePlatform;

beforeEach(() => {
  // The base ends in a slash and the request paths begin with one; baseUrl strips the trailing
  // slash, so the expected URLs hold a single slash at the join.
  applySettings({ kakaoBaseUrl: "http://127.0.0.1:9/" });
  resetDataHome();
  fakes = installFakePlatform();
});

const COORD = "/v2/local/geo/coord2address.json";
/**
 * The count and the document are set apart, so an answer can claim one result and carry none, or
 * carry a document under a count of 0.
 */
const coordAnswer = (total: number, doc: unknown = null) => ({ meta: { total_count: total }, documents: doc ? [doc] : [] });

describe("key and requests", () => {
  // An empty range counts like null because kakaoHeaders tests truthiness; both fall back to the
  // built-in key.
  it.each([
    [null, "KakaoAK " + defaultSettings.kakaoKey],
    ["", "KakaoAK " + defaultSettings.kakaoKey],
    ["0123456789abcdef0123456789abcdef", "KakaoAK 0123456789abcdef0123456789abcdef"],
  ])("range %j gives the header %s", (range, header) => {
    DataHome.range = range;
    expect(kakaoHeaders()).toEqual({ Authorization: header });
  });

  // The API takes x as longitude and y as latitude, the reverse of the argument order: latitude
  // 37.1 and longitude 127.25 become x=127.25&y=37.1. Query text is percent-encoded, so the & and
  // = in "a&b=c" stay inside the query value.
  it.each([
    ["keyword with a position", () => searchKeyword("강남역 1번 출구", 2, AddressType.destination, { latitude: 37.498095, longitude: 127.02761 }), "/v2/local/search/keyword.json?page=2&query=%EA%B0%95%EB%82%A8%EC%97%AD%201%EB%B2%88%20%EC%B6%9C%EA%B5%AC&x=127.02761&y=37.498095"],
    ["keyword without a position", () => searchKeyword("a&b=c", 1, AddressType.general), "/v2/local/search/keyword.json?page=1&query=a%26b%3Dc"],
    ["address", () => searchAddress("역삼동 858", 3, AddressType.general), "/v2/local/search/address.json?page=3&query=%EC%97%AD%EC%82%BC%EB%8F%99%20858"],
    ["position to address", () => getAddressByPosition(AddressType.start, 37.1, 127.25), COORD + "?x=127.25&y=37.1"],
  ])("%s", async (_name, call, path) => {
    await call();
    expect(fakes.http.requests.map((r) => r.url)).toEqual(["http://127.0.0.1:9" + path]);
    expect(fakes.http.requests[0].headers.Authorization).toMatch(/^KakaoAK /);
  });
});

describe("position to address", () => {
  // The count is tested before the documents are read, so 0 or a missing count gives an empty text
  // even though a usable document is present.
  it.each([
    ["a road address with a building", coordAnswer(1, { address: { address_name: "서울 강남구 역삼동 858" }, road_address: { building_name: "강남빌딩" } }), "서울 강남구 역삼동 858 강남빌딩"],
    ["road_address null: address_name alone", coordAnswer(1, { address: { address_name: "서울 강남구 역삼동 858" }, road_address: null }), "서울 강남구 역삼동 858"],
    ["total_count 0", coordAnswer(0, { address: { address_name: "서울 강남구 역삼동 858" } }), ""],
    ["total_count missing", { documents: [{ address: { address_name: "x y z 1" } }] }, ""],
    ["a count but no documents", coordAnswer(1), ""],
    ["a document without an address", coordAnswer(1, { road_address: null }), ""],
  ])("%s", async (_name, answer, text) => {
    fakes.http.onJson(COORD, answer);
    const a = await getAddressByPosition(AddressType.start, 37.5, 127.03);
    expect(a.toString()).toBe(text);
    // The position comes from the arguments, not from the answer, so it holds in the empty cases
    // too.
    expect([a.addressType, a.latitude, a.longitude]).toEqual([AddressType.start, 37.5, 127.03]);
  });

  // The 401 answer carries a complete document, which shows that the status alone is enough to
  // discard a body.
  it.each([
    ["status 401", () => fakes.http.onJson(COORD, coordAnswer(1, { address: { address_name: "서울 강남구 역삼동 1" } }), 401)],
    ["a body that is not JSON", () => fakes.http.on(COORD, { status: 200, body: "<html>" })],
    ["no network", () => fakes.http.on(COORD, new Error("ECONNREFUSED"))],
  ])("%s yields an empty address at the asked position", async (_name, arrange) => {
    arrange();
    const a = await getAddressByPosition(AddressType.destination, 35.1, 129.04);
    expect([a.toString(), a.latitude, a.longitude, a.addressType]).toEqual(["", 35.1, 129.04, AddressType.destination]);
  });

  it("hides the scene's progress indicator even when the lookup fails", async () => {
    class S extends MySceneState {
      readonly stateClassName = "_HomeSceneState";
    }
    const app = startTestApp({ "/": { createState: (scene) => new S(scene), View: () => null } }, { fakes: installFakePlatform({ http: fakes.http }) });
    fakes.http.on(COORD, new Error("offline"));
    const pending = app.top().lookups.getAddressByPosition(true, AddressType.start, 37.5, 127.0);
    expect(app.dialogText()?.message).toBe("잠시 기다려주세요...");
    await pending;
    expect(app.dialog()).toBeNull();
    app.nav.dispose();
  });
});

describe("searches", () => {
  const KEYWORD = "/v2/local/search/keyword.json";
  const ADDRESS = "/v2/local/search/address.json";

  it("turns keyword documents into addresses at y/x with the place name", async () => {
    // Two of the five documents survive. A blank x must be refused before conversion, since
    // Number("") is 0 and would pass as a valid longitude; "abc" becomes NaN, and the last
    // document has no address_name. Skipping a bad document does not end the loop or fail the
    // search.
    fakes.http.onJson(KEYWORD, {
      meta: { is_end: false },
      documents: [
        { x: "127.02761", y: "37.498095", address_name: "서울 강남구 역삼동 858", place_name: "강남역 2호선" },
        { x: "127.1", y: "37.2", address_name: "경기 용인시 처인구 1" },
        { x: "", y: "37.2", address_name: "bad x" },
        { x: "abc", y: "37.2", address_name: "bad x" },
        { x: "127", y: "37", place_name: "no address_name" },
      ],
    });
    const r = await searchKeyword("강남", 1, AddressType.destination);
    expect(r.status).toBe(200);
    expect(r.isEnd).toBe(false);
    expect(r.documents.map((a) => [a.toString(), a.latitude, a.longitude, a.placeName, a.addressType])).toEqual([
      ["서울 강남구 역삼동 858 강남역 2호선", 37.498095, 127.02761, "강남역 2호선", AddressType.destination],
      ["경기 용인시 처인구 1", 37.2, 127.1, null, AddressType.destination],
    ]);
  });

  it("takes an address document's building name only from an object road_address", async () => {
    // A null road_address gives no building name, so the second address keeps its address_name
    // alone.
    fakes.http.onJson(ADDRESS, {
      meta: { is_end: true },
      documents: [
        { x: "127", y: "37", address_name: "서울 중구 명동 1", road_address: { building_name: "명동빌딩" } },
        { x: "127", y: "37", address_name: "서울 중구 명동 2", road_address: null },
      ],
    });
    const r = await searchAddress("명동", 1, AddressType.general);
    expect(r.documents.map((a) => a.toString())).toEqual(["서울 중구 명동 1 명동빌딩", "서울 중구 명동 2"]);
    expect(r.isEnd).toBe(true);
  });

  // The 400 answer says is_end false and holds a document with readable coordinates, yet the
  // result is empty and ended, so a caller that pages until isEnd stops. The array parses as JSON
  // with status 200, but only a plain object is accepted as the root.
  it.each([
    ["status 400", () => fakes.http.onJson(KEYWORD, { meta: { is_end: false }, documents: [{ x: "1", y: "1", address_name: "a b c d" }] }, 400), 400],
    ["no network", () => fakes.http.on(KEYWORD, new Error("down")), 0],
    ["JSON that is not an object", () => fakes.http.onJson(KEYWORD, [1, 2]), 200],
  ])("%s yields no documents and the end", async (_name, arrange, status) => {
    arrange();
    const r = await searchKeyword("x", 1, AddressType.general);
    expect(r).toEqual({ status, documents: [], isEnd: true });
  });

  it("never lets a failing HTTP port throw into a screen", async () => {
    // Replaces the port's method itself, so the rejection meets the outer catch in getJson, which
    // turns it into status 0.
    fakes.http.get = vi.fn(() => Promise.reject(new TypeError("fetch failed")));
    await expect(searchAddress("x", 1, AddressType.general)).resolves.toMatchObject({ status: 0 });
  });
});
