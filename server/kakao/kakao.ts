// A stand-in for the Kakao Local REST API (keyword search, address search,
// coordinates to address) over the gazetteer, answering in the real shapes:
// meta with total_count / pageable_count / is_end, coordinates as texts,
// absent objects as null and absent texts as "".
import { distanceM, nearestPlace, places, type Place } from "./gazetteer";

export interface KakaoResponse {
  status: number;
  body: unknown;
}

/** How far from the asked position a place may lie for coord2address to name it. */
export const REVERSE_RADIUS_M = 300;
/**
 * The highest page number accepted, not the last one with documents: at 15 a page, pages 4 to 45
 * are valid but empty.
 */
const MAX_PAGE = 45;
/**
 * Hits beyond this many are counted in total_count but cannot be reached through any page.
 */
const MAX_PAGEABLE = 45;

/**
 * Keyed by the short province name as the gazetteer has it. A name that is not listed is left as
 * it is by roadObject.
 */
const PROVINCE_FULL: Record<string, string> = {
  서울: "서울특별시",
  부산: "부산광역시",
  대구: "대구광역시",
  인천: "인천광역시",
  광주: "광주광역시",
  대전: "대전광역시",
  울산: "울산광역시",
  세종: "세종특별자치시",
  경기: "경기도",
  충북: "충청북도",
  충남: "충청남도",
  전남: "전라남도",
  경북: "경상북도",
  경남: "경상남도",
  제주: "제주특별자치도",
  전북: "전북특별자치도",
};

function error(status: number, errorType: string, message: string): KakaoResponse {
  return { status, body: { errorType, message } };
}

/** Checks "Authorization: KakaoAK {key}". */
export function checkAuth(header: string | undefined, key: string): KakaoResponse | null {
  if (header === undefined || header.trim() === "") return error(401, "AccessDeniedError", "cannot find appkey");
  // The scheme must be spelled exactly so, followed by a single word as the key; spaces after the
  // key are accepted.
  const m = /^KakaoAK\s+(\S+)\s*$/.exec(header);
  if (!m) return error(401, "AccessDeniedError", "wrong authorization format");
  if (m[1] !== key) return error(401, "AccessDeniedError", "appKey is not registered");
  // Null means the key matched. kakaoRoute relies on this to go on to the handler.
  return null;
}

/**
 * Search text and stored text both go through this, so "서울강남구" finds "서울 강남구". Squashing one side
 * only would lose such matches.
 */
const squash = (s: string) => s.replace(/\s+/g, "").toLowerCase();

/**
 * Hands a bad value back as a finished 400 answer instead of throwing, so callers must check the
 * result with isError before using it. An absent or empty parameter gives the fallback, which is
 * not checked against the range.
 */
function intParam(q: URLSearchParams, name: string, min: number, max: number, fallback: number): number | KakaoResponse {
  const v = q.get(name);
  if (v === null || v === "") return fallback;
  // Lets only digits through, so "-1", "1.5" and "1e3" are refused before Number could accept
  // them.
  if (!/^\d+$/.test(v)) return error(400, "InvalidArgument", `${name} is not a number`);
  const n = Number(v);
  if (n < min) return error(400, "InvalidArgument", `${name} is less than min`);
  if (n > max) return error(400, "InvalidArgument", `${name} is more than max`);
  return n;
}

/**
 * Null stands for an absent coordinate, because 0 is a valid one. Errors come back as values, as
 * in intParam.
 */
function coordParam(q: URLSearchParams, name: string, min: number, max: number): number | null | KakaoResponse {
  const v = q.get(name);
  if (v === null || v === "") return null;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) return error(400, "InvalidArgument", `${name} is invalid`);
  return n;
}

/**
 * Tells an error from a number or null by its `status` key, so the parameter helpers must not
 * return any other object with that key.
 */
const isError = (v: unknown): v is KakaoResponse => typeof v === "object" && v !== null && "status" in v;

/**
 * Cuts one page out of the hits. With 50 hits at 15 a page, 45 are pageable: page 3 gives items 30
 * to 44 and is_end true, page 4 starts at 45 and is empty, while total_count stays 50. No hits at
 * all also gives is_end true.
 */
function page<T>(items: readonly T[], pageNo: number, size: number) {
  const pageable = Math.min(items.length, MAX_PAGEABLE);
  const from = (pageNo - 1) * size;
  const docs = from < pageable ? items.slice(from, Math.min(from + size, pageable)) : [];
  return { docs, meta: { total_count: items.length, pageable_count: pageable, is_end: from + size >= pageable } };
}

/**
 * Derives the category from words in the place name, and the first match wins. The order matters:
 * a name with both 대학교 and 병원 becomes a hospital because that test comes first. A name that
 * matches nothing gets empty texts.
 */
function category(p: Place): { name: string; code: string; group: string } {
  const n = p.place_name;
  // 역 counts only at the end of a word, so a name that merely begins with it is not taken for a
  // station.
  if (/역( |$)|역 \d|호선|신분당선/.test(n)) return { name: "교통,수송 > 지하철,전철", code: "SW8", group: "지하철역" };
  if (/병원/.test(n)) return { name: "의료,건강 > 병원 > 종합병원", code: "HP8", group: "병원" };
  if (/약국/.test(n)) return { name: "의료,건강 > 약국", code: "PM9", group: "약국" };
  if (/대학교/.test(n)) return { name: "교육,학문 > 학교 > 대학교", code: "SC4", group: "학교" };
  if (/아파트/.test(n)) return { name: "부동산 > 주거시설 > 아파트", code: "", group: "" };
  if (/곱창|대창|포차|식당/.test(n)) return { name: "음식점 > 한식 > 육류,고기", code: "FD6", group: "음식점" };
  if (/궁|타워|섬|공원|호수|랜드|월드|거리|프랑스/.test(n)) return { name: "여행 > 관광,명소", code: "AT4", group: "관광명소" };
  return { name: "", code: "", group: "" };
}

/**
 * The distance is rounded to whole metres and given as text, or "" when the search had no
 * position.
 */
function keywordDoc(p: Place, from: { x: number; y: number } | null) {
  const c = category(p);
  return {
    id: p.id,
    place_name: p.place_name,
    category_name: c.name,
    category_group_code: c.code,
    category_group_name: c.group,
    phone: "",
    address_name: p.address_name,
    road_address_name: p.road_address_name,
    x: p.x,
    y: p.y,
    place_url: `http://place.map.kakao.com/${p.id}`,
    distance: from ? String(Math.round(distanceM(from.x, from.y, p.lon, p.lat))) : "",
  };
}

export function keywordSearch(q: URLSearchParams): KakaoResponse {
  const query = (q.get("query") ?? "").trim();
  if (query === "") return error(400, "MissingParameter", "query parameter required");
  const pageNo = intParam(q, "page", 1, MAX_PAGE, 1);
  const size = intParam(q, "size", 1, 15, 15);
  // 0, the default, means no limit. A radius has no effect unless both x and y are given.
  const radius = intParam(q, "radius", 0, 20000, 0);
  const x = coordParam(q, "x", -180, 180);
  const y = coordParam(q, "y", -90, 90);
  // The first bad parameter in this order decides the answer. After the loop the values are known
  // to be no errors, which the casts below depend on.
  for (const v of [pageNo, size, radius, x, y]) if (isError(v)) return v;
  // A single coordinate is ignored. The type is tested rather than the truth of the value, because
  // 0 is a valid coordinate.
  const from = typeof x === "number" && typeof y === "number" ? { x, y } : null;
  const needle = squash(query);
  // The category name is searched too, so "지하철" finds stations without the word in their names.
  // Without a position the hits stay in gazetteer order.
  let hits = places.filter((p) =>
    [p.place_name, p.address_name, p.road_address_name, category(p).name].some((t) => t !== "" && squash(t).includes(needle)),
  );
  if (from) {
    const d = (p: Place) => distanceM(from.x, from.y, p.lon, p.lat);
    if ((radius as number) > 0) hits = hits.filter((p) => d(p) <= (radius as number));
    hits = [...hits].sort((a, b) => d(a) - d(b));
  }
  // Paging comes after filtering and sorting, so that page 1 holds the nearest hits and the counts
  // cover only those within the radius.
  const { docs, meta } = page(hits, pageNo as number, size as number);
  return {
    status: 200,
    body: {
      meta: { same_name: { region: [], keyword: query, selected_region: "" }, ...meta },
      documents: docs.map((p) => keywordDoc(p, from)),
    },
  };
}

interface RoadParts {
  region3: string;
  road_name: string;
  underground_yn: string;
  main_building_no: string;
  sub_building_no: string;
}

/** Splits a road address ("서울 강남구 강남대로 지하 396") into its road parts. */
export function roadParts(p: Place): RoadParts | null {
  // Null means only that there is no road address. One that cannot be split still gives an object.
  if (p.road_address_name === "") return null;
  const prefix = `${p.region_1depth_name} ${p.region_2depth_name} `;
  let rest = p.road_address_name.startsWith(prefix) ? p.road_address_name.slice(prefix.length) : p.road_address_name;
  let region3 = "";
  const words = rest.split(" ");
  // Takes a leading 읍/면 off only if at least two words remain for road and number. "죽산면 죽산초교길
  // 69-4" gives up its first word; a text of two words is left whole.
  if (/[읍면]$/.test(words[0] ?? "") && words.length > 2) {
    region3 = words.shift()!;
    rest = words.join(" ");
  }
  // "강남대로 지하 396" gives the road 강남대로, underground "Y" and number 396; "죽산초교길 69-4" gives 69 and
  // 4.
  const m = /^(\S+)\s+(지하\s+)?(\d+)(?:-(\d+))?$/.exec(rest);
  // A text of another form is kept whole as the road name, with empty numbers, so nothing of it is
  // lost.
  if (!m) return { region3, road_name: rest, underground_yn: "N", main_building_no: "", sub_building_no: "" };
  return { region3, road_name: m[1], underground_yn: m[2] ? "Y" : "N", main_building_no: m[3], sub_building_no: m[4] ?? "" };
}

/**
 * The fields both address lookups share; each caller adds its own on top.
 */
function lotObject(p: Place) {
  return {
    address_name: p.address_name,
    region_1depth_name: p.region_1depth_name,
    region_2depth_name: p.region_2depth_name,
    region_3depth_name: p.region_3depth_name,
    mountain_yn: p.mountain_yn,
    main_address_no: p.main_address_no,
    sub_address_no: p.sub_address_no,
  };
}

/** The road address object; `full` spells the province out as coord2address does. */
function roadObject(p: Place, full: boolean) {
  const r = roadParts(p);
  if (!r) return null;
  const si = full ? (PROVINCE_FULL[p.region_1depth_name] ?? p.region_1depth_name) : p.region_1depth_name;
  // Replaces the province only at the start and only as a whole word: "서울 관악구 관악로 1" becomes
  // "서울특별시 관악구 관악로 1".
  const name = full ? p.road_address_name.replace(new RegExp(`^${p.region_1depth_name} `), `${si} `) : p.road_address_name;
  // The road form's third level is the 읍/면 of the road, or the legal dong.
  const region3 = r.region3 !== "" ? r.region3 : p.region_3depth_name.split(" ")[0];
  return {
    address_name: name,
    region_1depth_name: si,
    region_2depth_name: p.region_2depth_name,
    region_3depth_name: region3,
    road_name: r.road_name,
    underground_yn: r.underground_yn,
    main_building_no: r.main_building_no,
    sub_building_no: r.sub_building_no,
    building_name: p.building_name,
    zone_no: "",
  };
}

export function addressSearch(q: URLSearchParams): KakaoResponse {
  const query = (q.get("query") ?? "").trim();
  if (query === "") return error(400, "MissingParameter", "query parameter required");
  const pageNo = intParam(q, "page", 1, MAX_PAGE, 1);
  const size = intParam(q, "size", 1, 30, 10);
  for (const v of [pageNo, size]) if (isError(v)) return v;
  const needle = squash(query);
  const hits: { p: Place; road: boolean }[] = [];
  for (const p of places) {
    // The lot address is tried first and a place is added once, so one that matches in both forms
    // is reported as REGION_ADDR.
    if (squash(p.address_name).includes(needle)) hits.push({ p, road: false });
    else if (p.road_address_name !== "" && squash(p.road_address_name).includes(needle)) hits.push({ p, road: true });
  }
  const { docs, meta } = page(hits, pageNo as number, size as number);
  return {
    status: 200,
    body: {
      meta,
      documents: docs.map(({ p, road }) => {
        // Built once, because it may be null and the coordinates are added only to a real object.
        const roadObj = roadObject(p, false);
        return {
          address_name: road ? p.road_address_name : p.address_name,
          address_type: road ? "ROAD_ADDR" : "REGION_ADDR",
          x: p.x,
          y: p.y,
          address: { ...lotObject(p), region_3depth_h_name: "", h_code: "", b_code: "", x: p.x, y: p.y },
          road_address: roadObj ? { ...roadObj, x: p.x, y: p.y } : null,
        };
      }),
    },
  };
}

export function coordToAddress(q: URLSearchParams): KakaoResponse {
  // Absent coordinates are refused here, so coordParam cannot return null below and the casts to
  // number hold.
  if ((q.get("x") ?? "") === "" || (q.get("y") ?? "") === "") return error(400, "MissingParameter", "x and y parameters required");
  const inputCoord = q.get("input_coord");
  if (inputCoord !== null && inputCoord !== "" && inputCoord !== "WGS84") {
    return error(400, "InvalidArgument", "input_coord is not supported");
  }
  const x = coordParam(q, "x", -180, 180);
  const y = coordParam(q, "y", -90, 90);
  if (isError(x)) return x;
  if (isError(y)) return y;
  const hit = nearestPlace(x as number, y as number, REVERSE_RADIUS_M);
  // No place within the radius is a successful answer with no documents, not an error.
  if (!hit) return { status: 200, body: { meta: { total_count: 0 }, documents: [] } };
  const p = hit.place;
  return {
    status: 200,
    body: {
      meta: { total_count: 1 },
      documents: [{ road_address: roadObject(p, true), address: { ...lotObject(p), zip_code: "" } }],
    },
  };
}

/** Routes a GET under /v2/local/. Null when the path is not one of the three. */
export function kakaoRoute(path: string, query: URLSearchParams, authorization: string | undefined, key: string): KakaoResponse | null {
  const handler =
    path === "/v2/local/search/keyword.json"
      ? keywordSearch
      : path === "/v2/local/search/address.json"
        ? addressSearch
        : path === "/v2/local/geo/coord2address.json"
          ? coordToAddress
          : null;
  // Decided before the key is checked, so the caller can handle an unknown path itself instead of
  // passing on a 401.
  if (!handler) return null;
  // The handler runs only when checkAuth returns null, so a request with a bad key gets the 401
  // even if its parameters are wrong too.
  return checkAuth(authorization, key) ?? handler(query);
}
