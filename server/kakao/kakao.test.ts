/*
 * Sends GET requests for keyword, address and coordinate lookups to a running stack and checks the
 * status and JSON that come back. One stack serves the whole run, and its settings supply the key
 * that `get` sends unless a test passes other headers. Many expectations name particular places,
 * addresses and coordinates, so a change to the gazetteer data can break them without any change
 * to the code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStack, type TestStack } from "../testing/support";
import { places } from "./gazetteer";

let stack: TestStack;
let auth: Record<string, string>;
beforeAll(async () => {
  stack = await startTestStack();
  auth = { Authorization: `KakaoAK ${stack.settings.kakaoKey}` };
});
afterAll(() => stack.cleanup());

/** A JSON value read loosely: members of members, for expectations only. */
interface Json {
  /**
   * Lets any chain of members type-check. At run time a missing member is undefined, and reading
   * on from it throws, which fails the test.
   */
  readonly [key: string]: Json;
}

/**
 * The default is evaluated at each call, so it picks up the header that beforeAll has set by then.
 */
async function get(path: string, headers: Record<string, string> = auth) {
  const res = await fetch(`${stack.webUrl}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * A cast for the compiler only: nothing is checked at run time, here or in `num`.
 */
const list = (v: Json) => v as unknown as Json[];
const num = (v: Json) => v as unknown as number;

const q = (s: string) => encodeURIComponent(s);

describe("the KakaoAK header", () => {
  it.each([
    ["no header", {}],
    ["another scheme", { Authorization: "Bearer abc" }],
    ["a wrong key", { Authorization: "KakaoAK 00000000000000000000000000000000" }],
  ])("is refused with 401 and an error body: %s", async (_name, headers) => {
    // The empty object of the first row replaces the default headers, so that request really goes
    // out without a key.
    const r = await get(`/v2/local/search/keyword.json?query=${q("서울")}`, headers);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ errorType: "AccessDeniedError" });
    expect(typeof r.body.message).toBe("string");
  });
});

describe("keyword search", () => {
  it("pages 15 at a time with meta counts, coordinates as texts", async () => {
    const first = await get(`/v2/local/search/keyword.json?query=${q("서울")}`);
    expect(first.status).toBe(200);
    const total = num(first.body.meta.total_count);
    // More than one page is needed for the full page of 15 and the false is_end expected below.
    expect(total).toBeGreaterThan(15);
    expect(first.body.meta).toMatchObject({ pageable_count: Math.min(total, 45), is_end: false });
    expect(first.body.meta.same_name).toEqual({ region: [], keyword: "서울", selected_region: "" });
    expect(list(first.body.documents)).toHaveLength(15);
    const d = first.body.documents[0];
    expect(typeof d.x).toBe("string");
    expect(typeof d.y).toBe("string");
    // No x and y were sent, so there is nothing to measure from and the text is empty.
    expect(d.distance).toBe("");
    for (const key of ["id", "place_name", "category_name", "category_group_code", "phone", "address_name", "road_address_name", "place_url"]) {
      expect(typeof d[key]).toBe("string");
    }
    // With 32 hits the last page is 3 and holds 32 - 30 = 2. This works up to 45 hits; beyond that
    // the search stops handing out documents and the count would no longer agree.
    const last = await get(`/v2/local/search/keyword.json?query=${q("서울")}&page=${Math.ceil(total / 15)}`);
    expect(last.body.meta.is_end).toBe(true);
    expect(list(last.body.documents).length).toBe(total - 15 * (Math.ceil(total / 15) - 1));
  });

  it("orders by distance from x,y and gives the distance in metres as text", async () => {
    // From 서울대학교 관악캠퍼스: the nearest "서울" place comes first.
    const r = await get(`/v2/local/search/keyword.json?query=${q("서울")}&x=126.95403541792821&y=37.46195385195207`);
    const docs = r.body.documents as unknown as { place_name: string; distance: string }[];
    expect(docs[0].place_name).toBe("서울대학교 관악캠퍼스");
    expect(docs[0].distance).toBe("0");
    const ds = docs.map((x) => Number(x.distance));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(ds).toEqual([...ds].sort((a, b) => a - b));
  });

  // The first row sends an empty query string; the second asks for one page more than the highest
  // allowed.
  it.each([
    ["a missing query", "", 400, "MissingParameter"],
    ["a page over 45", `query=${q("서울")}&page=46`, 400, "InvalidArgument"],
  ])("answers %s with an error body", async (_n, query, status, errorType) => {
    const r = await get(`/v2/local/search/keyword.json?${query}`);
    expect(r.status).toBe(status);
    expect(r.body.errorType).toBe(errorType);
  });
});

describe("address search", () => {
  it("gives address objects, and road_address as an object or null", async () => {
    // This is part of a place name, and address search looks only at lot and road addresses.
    const r = await get(`/v2/local/search/address.json?query=${q("압구정로데오")}`);
    expect(list(r.body.documents)).toHaveLength(0);
    const lot = await get(`/v2/local/search/address.json?query=${q("서울 강남구 삼성동 159")}`);
    const d = lot.body.documents[0];
    // The query matches the lot address, hence REGION_ADDR, although the place has a road address
    // as well.
    expect(d).toMatchObject({ address_name: "서울 강남구 삼성동 159", address_type: "REGION_ADDR", x: "127.05902969025047" });
    expect(d.address).toMatchObject({ region_1depth_name: "서울", region_3depth_name: "삼성동", main_address_no: "159" });
    expect(d.road_address).toMatchObject({ road_name: "영동대로", main_building_no: "513", underground_yn: "N", building_name: "" });
    // Part of a lot address is enough for a hit. This place has no road address, which must show
    // as null and not as an object of empty texts.
    const noRoad = await get(`/v2/local/search/address.json?query=${q("신사동 668-33")}`);
    expect(noRoad.body.documents[0].road_address).toBeNull();
    expect(noRoad.body.meta).toEqual({ total_count: 1, pageable_count: 1, is_end: true });
  });
});

describe("coordinates to address", () => {
  it("names the nearest place within a few hundred metres, the road form spelling the province out", async () => {
    const r = await get("/v2/local/geo/coord2address.json?x=126.95403541792821&y=37.46195385195207");
    expect(r.body.meta).toEqual({ total_count: 1 });
    const d = r.body.documents[0];
    expect(d.address).toMatchObject({ address_name: "서울 관악구 신림동 산 56-1", mountain_yn: "Y" });
    // Only the road form has the long province name; the lot form above keeps the short one.
    expect(d.road_address).toMatchObject({ address_name: "서울특별시 관악구 관악로 1", region_1depth_name: "서울특별시" });
    // Address search puts x and y inside the address object, this lookup does not.
    expect(d.address.x).toBeUndefined();
  });

  it("gives null for a place without a road address, and nothing far from every place", async () => {
    const p = places.find((x) => x.place_name === "석촌호수 서호")!;
    // At this latitude 0.001 degrees of longitude is about 88 m, well inside the 300 m radius.
    const near = await get(`/v2/local/geo/coord2address.json?x=${p.lon + 0.001}&y=${p.lat}`);
    expect(near.body.documents[0].road_address).toBeNull();
    expect(near.body.documents[0].address.address_name).toBe("서울 송파구 잠실동 47");
    // 1 km off 남이섬, the only place near there.
    const far = await get("/v2/local/geo/coord2address.json?x=127.535&y=37.79");
    // Finding nothing is an ordinary empty result, not an error body.
    expect(far.body).toEqual({ meta: { total_count: 0 }, documents: [] });
  });

  it("keeps 읍/면 and 리 together in region_3depth_name", async () => {
    const p = places.find((x) => x.place_name === "무지개아파트")!;
    const r = await get(`/v2/local/geo/coord2address.json?x=${p.x}&y=${p.y}`);
    expect(r.body.documents[0].address.region_3depth_name).toBe("죽산면 죽산리");
    // The road form keeps only the 읍/면 at the third level, and the building number 69-4 comes back
    // as two texts.
    expect(r.body.documents[0].road_address).toMatchObject({ region_1depth_name: "경기도", region_3depth_name: "죽산면", road_name: "죽산초교길", main_building_no: "69", sub_building_no: "4" });
  });
});
