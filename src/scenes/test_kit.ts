// Helpers for the scene tests: a navigator over the real route table, stand-ins for the screens
// of other parts of the app, a scripted dispatch server behind the request builders, and ways
// to read and press the dialogs on top. Nothing here runs in the app itself.
import { MySceneState, type MyScene, type SceneDefinition } from "../app/scene_common";
import { SceneRequests } from "../app/scene_requests";
import type { Navigator, PageRoute } from "../ui/navigator";
import { REQ_COMMAND } from "../net/tcp_packet";
import type { AnswerCallback } from "../net/tcp_requester";
import { scenes } from "./index";

/** A screen owned elsewhere, standing in so that opening its route works in these tests. */
class StandInState extends MySceneState {
  constructor(
    scene: MyScene,
    readonly stateClassName: string,
  ) {
    super(scene);
  }
}

function standIn(stateClassName: string): SceneDefinition {
  return { createState: (scene) => new StandInState(scene, stateClassName), View: () => null };
}

/** Every screen of this part, plus stand-ins for the screens it opens elsewhere. */
export const testScenes: Record<string, SceneDefinition> = {
  "/DrCall": standIn("_DrCallSceneState"),
  "/DrCallList": standIn("_DrCallListSceneState"),
  "/DrCallState": standIn("_DrCallStateSceneState"),
  "/History": standIn("_HistorySceneState"),
  ...scenes,
};

/** The state of the topmost page of a route. */
export function pageState<T extends MySceneState>(nav: Navigator, route: string): T {
  const pages = nav.pages.filter((p: PageRoute) => p.name === route);
  const page = pages[pages.length - 1];
  if (!page) throw new Error(`no page ${route} on the stack: ${routeNames(nav).join(" > ")}`);
  return page.state as T;
}

export function routeNames(nav: Navigator): string[] {
  return nav.routes.map((r) => (r.kind === "page" ? r.name : "dialog:" + r.content.type));
}

/** Closes the dialog on top with a result (a custom dialog's own button). */
export function closeTopDialog(nav: Navigator, result?: unknown): void {
  const top = nav.top;
  if (!top || top.kind !== "dialog") throw new Error(`no dialog on top: ${routeNames(nav).join(" > ")}`);
  top.close(result);
}

export function hasProgress(nav: Navigator): boolean {
  return nav.routes.some((r) => r.kind === "dialog" && r.content.type === "progress");
}

/** An answer: result code and fields; the body's trailing separator adds the empty last field. */
export type Reply = readonly [resCode: string, fields: readonly string[]];
export type Script = (...args: unknown[]) => Reply | null;

const builders: Record<string, REQ_COMMAND> = {
  requestAuthentication: REQ_COMMAND.certify,
  getBasicInfo: REQ_COMMAND.info_get,
  registerDeviceInfo: REQ_COMMAND.dev_register,
  setMyPosition: REQ_COMMAND.position_set,
  requestSMSCertification: REQ_COMMAND.sms_request,
  confirmSMSCertification: REQ_COMMAND.sms_response,
  getNoticeList: REQ_COMMAND.notice_list_get,
  getNotice: REQ_COMMAND.notice_get,
  getPOIList: REQ_COMMAND.poi_list_get,
  registerPOI: REQ_COMMAND.poi_register,
  getMyInfo: REQ_COMMAND.my_info_get,
  registerMyInfo: REQ_COMMAND.my_info_register,
  requestReferral: REQ_COMMAND.referral,
};

/**
 * A dispatch server behind the request builders: each builder records its arguments and answers
 * by the script of its name on the next microtask; a script returning null never answers.
 */
export class FakeDispatch {
  readonly sent: { name: string; args: unknown[] }[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly saved = new Map<string, unknown>();

  on(name: keyof typeof builders | string, script: Script | Reply): this {
    this.scripts.set(name, typeof script === "function" ? script : () => script);
    return this;
  }

  calls(name: string): unknown[][] {
    return this.sent.filter((s) => s.name === name).map((s) => s.args);
  }

  install(): this {
    const proto = SceneRequests.prototype as unknown as Record<string, unknown>;
    for (const [name, command] of Object.entries(builders)) {
      this.saved.set(name, proto[name]);
      proto[name] = (...all: unknown[]) => this.answer(name, command, all);
    }
    return this;
  }

  private answer(name: string, command: REQ_COMMAND, all: unknown[]): void {
    const callback = all[all.length - 1] as AnswerCallback;
    const args = all.slice(0, -1);
    this.sent.push({ name, args });
    const script = this.scripts.get(name);
    const reply = script ? script(...args) : (["S", []] as Reply);
    if (reply === null) return;
    void Promise.resolve().then(() => callback(command, reply[0], [...reply[1], ""]));
  }

  uninstall(): void {
    const proto = SceneRequests.prototype as unknown as Record<string, unknown>;
    for (const [name, fn] of this.saved) proto[name] = fn;
    this.saved.clear();
  }
}

/** The 20 fields of an info_get answer, with changes by field name. */
export function basicInfoFields(changes: Partial<Record<BasicField, string>> = {}): string[] {
  const values: Record<BasicField, string> = {
    branchId: "B19130",
    branchName: "홈워드 강남",
    branchPhoneNumber: "0215880000",
    customerId: "C0001",
    customerType: "A",
    customerName: "홍길동",
    addr_si: "서울",
    addr_gu: "강남구",
    addr_dong: "역삼동",
    addr_tail: "858",
    x: "45730080",
    y: "13499311",
    mileage: "12500",
    newSignUp: "N",
    drcallCount: "0",
    mileageEarningType: "1",
    mileageEarningCash: "500",
    mileageEarningCard: "0",
    mileageEarningCall: "0",
    taksongEnable: "Y",
    ...changes,
  };
  return basicFieldOrder.map((k) => values[k]);
}

const basicFieldOrder = [
  "branchId",
  "branchName",
  "branchPhoneNumber",
  "customerId",
  "customerType",
  "customerName",
  "addr_si",
  "addr_gu",
  "addr_dong",
  "addr_tail",
  "x",
  "y",
  "mileage",
  "newSignUp",
  "drcallCount",
  "mileageEarningType",
  "mileageEarningCash",
  "mileageEarningCard",
  "mileageEarningCall",
  "taksongEnable",
] as const;
type BasicField = (typeof basicFieldOrder)[number];
