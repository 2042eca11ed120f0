// The home screen's test set-up, shared by the tests of its parts: a host that grants what is
// asked, the Kakao stand-in, and the office's login, basic info and empty notice list.
import { StoreKey } from "../app/data_home";
import { Address } from "../models/model_address";
import { MyInfo } from "../models/model_my_info";
import type { Platform } from "../platform/platform";
import type { HomeSceneState } from "../scenes/home/scene_home";
import type { FakePlatform } from "./fake_platform";
import { basicInfoFields, pageState, run, useSceneTest, type FakeOffice, type SceneTest, type TestApp } from "./scene_harness";

export type Fakes = FakePlatform & Platform;

export const PHONE = "01012345678";

/** The customer record the server's basic information describes (basicInfoFields defaults). */
export function knownCustomer(changes: Partial<MyInfo> = {}): MyInfo {
  const m = new MyInfo();
  m.customerId = "C0001";
  m.phoneNo = PHONE;
  m.customerType = "A";
  m.name = "홍길동";
  m.address = Address.fromServer("서울", "강남구", "역삼동", "858", "45730080", "13499311");
  m.fcmKey = "fake-push-token";
  return Object.assign(m, changes);
}

/** A phone that has accepted everything before and knows its customer. */
export function returningPhone(fakes: Fakes, customer: MyInfo | null = knownCustomer()): void {
  fakes.store.values.set(StoreKey.agreePushNotification, true);
  fakes.store.values.set(StoreKey.agreeAgreement, true);
  if (customer) fakes.store.values.set(StoreKey.myInfo, JSON.stringify(customer.toJson()));
}

export function scriptHost(fakes: Fakes): void {
  fakes.host
    .script("checkPermissions", () => true)
    .script("requestPermissions", () => true)
    .script("getPhoneNo", () => {
      throw new Error("no phone number on this device");
    })
    .script("encrypt", (a) => "enc(" + String(a?.src) + ")")
    .script("gotoAppStore", () => true)
    .script("goToGpsSetting", () => null);
}

export function kakaoAnswers(fakes: Fakes): void {
  fakes.http.onJson("/v2/local/geo/coord2address.json", {
    meta: { total_count: 1 },
    documents: [{ address: { address_name: "서울 강남구 역삼동 823" }, road_address: null }],
  });
}

/** The host, the Kakao stand-in, and the office's login, basic info and empty notice list. */
export function arrangeHome(t: SceneTest): void {
  scriptHost(t.fakes);
  kakaoAnswers(t.fakes);
  t.office
    .on("certify", ["S", ["10:음식점|11:한식|12:중식^20:주점|21:호프"]])
    .on("info_get", ["S", basicInfoFields()])
    .on("notice_list_get", ["S", ["0"]]);
}

// Set before each test; the tests read them through these live bindings.
export let fakes: Fakes;
export let office: FakeOffice;
export let app: TestApp | null;
export let logs: string[];
let t: ReturnType<typeof useSceneTest>;

/** The home screen's tests: the set-up above before each. */
export function useHomeTest(): void {
  t = useSceneTest((test) => {
    fakes = test.fakes;
    office = test.office;
    app = null;
    arrangeHome(test);
    logs = test.consoleLines;
  });
}

export { run };
export const home = () => pageState<HomeSceneState>(app!.nav, "/");

export function boot(): TestApp {
  app = t.start();
  return app;
}
