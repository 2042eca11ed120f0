// The call screen's test set-up, shared by the screen's tests: a known customer with an
// address, the host's conversions, the Kakao stand-in, and the office's fee and registration.
import { expect } from "vitest";
import { DataHome } from "../app/data_home";
import type { MySceneState } from "../app/scene_common";
import { Address, AddressType } from "../models/model_address";
import { BasicInfo } from "../models/model_basic_info";
import { MyInfo } from "../models/model_my_info";
import type { DrCallSceneState } from "../scenes/call/scene_dr_call";
import { basicInfoFields, pageState, routeNames, run, useSceneTest, type SceneTest } from "./scene_harness";

export { run };
export const HERE = { latitude: 37.4979, longitude: 127.0276 };

export function addr(type: AddressType, si: string, gu: string, dong: string, tail: string, x: number, y: number): Address {
  const a = Address.fromServer(si, gu, dong, tail, String(x), String(y));
  a.addressType = type;
  return a;
}

export const HOME = () => addr(AddressType.general, "서울", "강남구", "대치동", "316 은마아파트", 45743004, 13499748);
export const SHOP = () => addr(AddressType.general, "서울", "마포구", "서교동", "348-78", 45692489, 13519942);
export const STOP1 = () => addr(AddressType.via, "서울", "용산구", "동자동", "43-205", 45710121, 13519673);
export const STOP2 = () => addr(AddressType.via, "서울", "중구", "명동", "2가 1/3^호", 45706000, 13507000);

export function record(type: "A" | "B", address: Address | null, over: Partial<MyInfo> = {}): MyInfo {
  return Object.assign(new MyInfo(), { customerId: "C0001", phoneNo: "01012345678", customerType: type, name: "홍길동", address, ...over });
}

export function feeFields(fee: number, over: Record<number, string> = {}): string[] {
  // the office's regions differ from the address parts, so a field taken from the wrong one shows
  const f = [String(fee), "12.3", "서울시", "강남구", "역삼1동", "M1", "서울시", "강남구", "대치1동", "M2", "10", "29102", "3", "SHOP1", "TOKEN", "mail@x"];
  for (const [i, v] of Object.entries(over)) f[Number(i)] = v;
  return f;
}

/** A converted field as it reaches the office: the fake host marks what it converted. */
export const converted = (text: string) => {
  if (!text.startsWith("conv:")) throw new Error(`not converted: ${text}`);
  return text.slice("conv:".length);
};
/** Where the phone is (HERE) and the home address (HOME), as x/y. */
export const HERE_XY = "45729936/13499244";
export const HOME_XY = "45743004/13499748";

/** The customer, the host, the Kakao stand-in and the office's answers the call screen starts with. */
export function arrangeDrCall(t: SceneTest): void {
  t.fakes.host.script("changeCharSetReverse", (a) => new TextEncoder().encode("conv:" + String(a?.src)));
  t.fakes.http.onJson("/v2/local/geo/coord2address.json", {
    meta: { total_count: 1 },
    documents: [{ address: { address_name: "서울 강남구 역삼동 823" }, road_address: null }],
  });
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ customerId: "C0001", mileage: "20000" }));
  DataHome.myInfo = record("A", HOME());
  DataHome.encPhoneNo = "ENCPHONE";
  DataHome.myPosition = { ...HERE };
  t.office.on("fee_get", ["S", feeFields(25000)]);
  t.office.on("drcall_register", ["S", ["777"]]);
  t.office.on("drcall_list_get", ["S", ["0"]]);
}

/** The call screen's tests: the set-up above before each, and the helpers that reach the screen. */
export function useDrCallTest() {
  const t = useSceneTest(arrangeDrCall);

  /** Opens the call screen and lets the check, the first position fix and the quote run. */
  async function open(ms = 1000): Promise<DrCallSceneState> {
    const app = t.start("/DrCall");
    await run(ms);
    return pageState<DrCallSceneState>(app.nav, "/DrCall");
  }

  const nav = () => t.app!.nav;
  const slots = (s: DrCallSceneState) => s.callRoute.addressItems.map((i) => [AddressType[i.addressType], i.address?.toString() ?? null]);
  /** The fee_get requests as sent: start and destination as x/y, the number of stops and their text. */
  const feeCalls = () => t.office.calls("fee_get").map((f) => [`${f[3]}/${f[4]}`, `${f[5]}/${f[6]}`, Number(f[7]), converted(f[8])] as const);

  /** The address search yields `address` for the next search opened. */
  async function choose(s: DrCallSceneState, action: () => Promise<void>, address: Address | undefined): Promise<void> {
    const done = action();
    await run(0);
    expect(routeNames(nav()).at(-1)).toBe("/AddressSearch");
    pageState<MySceneState>(nav(), "/AddressSearch").pop(address);
    await done;
    await run(0);
    void s;
  }

  return { t, open, nav, slots, feeCalls, choose };
}
