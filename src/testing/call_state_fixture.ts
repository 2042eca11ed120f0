// The call state screen's test set-up, shared by the screen's tests: a known customer, the
// office's answer for call 501, and the screen opened over the call screen.
import { DataHome } from "../app/data_home";
import { BasicInfo } from "../models/model_basic_info";
import type { FcmMessage } from "../models/model_fcm_message";
import { SceneArguments } from "../models/model_scene_arguments";
import type { Platform } from "../platform/platform";
import type { DrCallStateSceneState } from "../scenes/call_state/scene_dr_call_state";
import type { FakePlatform } from "./fake_platform";
import { basicInfoFields, run, useSceneTest, type FakeOffice, type Reply, type SceneTest, type TestApp } from "./scene_harness";

// Set before each test; the tests read them through these live bindings.
export let app: TestApp;
export let office: FakeOffice;
export let fakes: FakePlatform & Platform;

export { run };
export const u = (deg: number) => String(Math.round(deg * 360000));

export interface CallShape {
  id?: string;
  state?: number;
  payCode?: number;
  fee?: number;
  mileage?: number;
  cash?: number;
  card?: number;
  surtax?: number;
  commission?: number;
  driver?: { lat: number; lon: number } | null;
}

/** A drcall_get answer (without the trailing empty element, which the fake adds). */
export function callAnswer(c: CallShape = {}): Reply {
  const d = c.driver === undefined ? null : c.driver;
  return [
    "S",
    [
      c.id ?? "501", String(c.state ?? 1),
      "서울", "강남구", "역삼동", "NO)킥보드/휠 858", u(127.028), u(37.498),
      "서울", "강남구", "대치동", "316 은마아파트", u(127.0639), u(37.4993),
      String(c.payCode ?? 1), String(c.fee ?? 20000), String(c.mileage ?? 0), String(c.cash ?? 20000), String(c.card ?? 0),
      String(c.surtax ?? 0), String(c.commission ?? 0),
      d ? "DRV1" : "", d ? "홈워드" : "", d ? "김기사" : "", "", d ? u(d.lon) : "0", d ? u(d.lat) : "0", d ? "01099998888" : "", "",
      "0", "HW19130", "token-1", "billing@example.com",
      "0", "", "2026-01-05 11:50:00", "",
    ],
  ];
}

export function push(id: string, data: Record<string, string>): void {
  DataHome.fcmMessages.push({ messageId: id, data });
}

export const open = (orderseq = "501", message: FcmMessage | null = null) =>
  t.open<DrCallStateSceneState>("/DrCallState", new SceneArguments({ orderseq, fcmMessage: message }));

export const reads = () => office.calls("drcall_get").length;
/** An order_fee_update as sent: the customer's call and the raise. */
export const feeUpdate = (id: string, raise: string) => [DataHome.LOCAL_CODE, DataHome.BRANCH_ID, "C0001", id, raise];
let t: ReturnType<typeof useSceneTest>;

/** A known customer with one running call, and the office's answer for call 501. */
export function arrangeCallState(t: SceneTest): void {
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ drcallCount: "1" }));
  DataHome.myInfo.customerId = "C0001";
  DataHome.encPhoneNo = "enc-phone";
  DataHome.nFee = 10000;
  DataHome.xFee = 50000;
  t.office.on("drcall_get", callAnswer());
}

/** The call state screen's tests: the set-up above before each. */
export function useCallStateTest(): void {
  t = useSceneTest((t) => {
    fakes = t.fakes;
    office = t.office;
    arrangeCallState(t);
    app = t.start("/DrCall");
  });
}
