// Regions as the dispatch office names them: the first three administrative
// levels of a position and the office's region code. The requests carry only
// coordinates, so the region comes from the nearest known place.
import { nearestPlace } from "../kakao/gazetteer";

export interface Region {
  si: string;
  gu: string;
  dong: string;
  code: string;
}

// Statistical codes of the districts (시군구) the gazetteer covers.
const DISTRICT_CODES: Record<string, string> = {
  "서울 종로구": "11110",
  "서울 중구": "11140",
  "서울 용산구": "11170",
  "서울 광진구": "11215",
  "서울 성북구": "11290",
  "서울 서대문구": "11410",
  "서울 마포구": "11440",
  "서울 영등포구": "11560",
  "서울 관악구": "11620",
  "서울 서초구": "11650",
  "서울 강남구": "11680",
  "서울 송파구": "11710",
  "인천 중구": "28110",
  "경기 안양시 만안구": "41171",
  "경기 성남시 분당구": "41135",
  "경기 용인시 처인구": "41461",
  "경기 이천시": "41500",
  "경기 안성시": "41550",
  "경기 가평군": "41820",
  "경북 구미시": "47190",
  "강원특별자치도 춘천시": "51110",
};

/** A region is named from a known place no further than this. */
export const REGION_RADIUS_M = 15_000;

export const UNKNOWN_REGION: Region = { si: "", gu: "", dong: "", code: "00000" };

export function regionOf(lon: number, lat: number): Region {
  const hit = nearestPlace(lon, lat, REGION_RADIUS_M);
  if (!hit) return UNKNOWN_REGION;
  const p = hit.place;
  const code = DISTRICT_CODES[`${p.region_1depth_name} ${p.region_2depth_name}`] ?? "00000";
  return { si: p.region_1depth_name, gu: p.region_2depth_name, dong: p.region_3depth_name, code };
}
