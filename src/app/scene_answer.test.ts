/*
 * Checks how screens take the office's answers, in two parts. The first calls takeAnswer with a
 * made-up screen and compares the exact order of its effects: progress, hooks, alert, use of the
 * record. The second runs a table of real screens, where an entry says how to open the screen,
 * what the customer does to make the request go, and what must be seen afterwards. Its replies are
 * a refusal, a link failure, a good record and, where the entry gives one, an unreadable record.
 * Entries prepare the shared DataHome and the fake office before the screen opens, since many
 * requests go out during loading.
 */
import { describe, expect, it } from "vitest";
import { DataHome } from "./data_home";
import { takeAnswer, type AnswerHandling, type AnsweredScreen } from "./scene_answer";
import type { MySceneState } from "./scene_common";
import { BasicInfo } from "../models/model_basic_info";
import { AddressType, Address } from "../models/model_address";
import { MyInfo } from "../models/model_my_info";
import { Notice } from "../models/model_notice";
import { SceneArguments, type SceneArgumentsInit } from "../models/model_scene_arguments";
import { REQ_COMMAND } from "../net/tcp_packet";
import { basicInfoFields, closeTopDialog, hasProgress, pageState, run, standIn, testScenes, useSceneTest, type Command, type Reply, type SceneTest, type Script, type TestApp } from "../testing/scene_harness";
import type { AddressSearchSceneState } from "../scenes/places/scene_address_search";
import type { BranchChangeSceneState } from "../scenes/account/scene_branch_change";
import type { DrCallListSceneState } from "../scenes/call_list/scene_dr_call_list";
import type { HistorySceneState } from "../scenes/history/scene_history";
import { MSG_HELD_UNKNOWN, type MileageWithdrawSceneState } from "../scenes/mileage/scene_mileage_withdraw";
import type { MileageWithdraw2SceneState } from "../scenes/mileage/scene_mileage_withdraw2";
import type { MyInfoSceneState } from "../scenes/account/scene_my_info";
import type { NoticeListSceneState } from "../scenes/notices/scene_notice_list";
import type { ReferralSceneState } from "../scenes/account/scene_referrral";
import { CALL_TYPE, type HomeSceneState } from "../scenes/home/scene_home";
import { MSG_REGISTER_NOT_FOUND, MSG_REGISTER_UNCHECKED, type DrCallSceneState } from "../scenes/call/scene_dr_call";
import { CANCELLED_TOAST, type DrCallStateSceneState } from "../scenes/call_state/scene_dr_call_state";
import { CreditCard, CreditCardCompany } from "../models/model_credit_card";
import { FcmMessage } from "../models/model_fcm_message";
import { arrangeHome, knownCustomer, returningPhone } from "../testing/home_fixture";
import { arrangeDrCall, feeFields } from "../testing/dr_call_fixture";
import { arrangeCallState, callAnswer } from "../testing/call_state_fixture";
import { quietConsole } from "../testing/quiet_console";

/**
 * Expected for an unreadable answer wherever a case or table entry names no text of its own.
 */
const SHARED = "알 수 없는 문제가 발생하였습니다.";

describe("taking an answer", () => {
  const quiet = quietConsole();
  /** A screen that writes down what the answer did to it; its alerts close at once. */
  function screen(mounted = true) {
    // One list takes the effects of the screen, the hooks and the record's use, so a case checks
    // their order as well as whether they happened.
    const did: string[] = [];
    const s: AnsweredScreen = {
      isMounted: mounted,
      // push returns the new length; the comma expression discards it so that the function returns
      // true.
      hideProgress: () => (did.push("progress closed"), true),
      showAlertDialog: async (message, funcOK) => {
        did.push("alert " + message);
        // Nothing is awaited before this call, so it runs within showAlertDialog itself. The test
        // can therefore compare the list right after the answer is taken, without waiting.
        funcOK?.();
      },
    };
    return { s, did };
  }
  // Plays the record reader: it throws for an empty field list as well as for "bad", which is how
  // a case makes an answer unreadable.
  const read = (fields: string[]) => {
    if (fields[0] !== "ok") throw new Error("no ok");
    return fields[0];
  };

  // The columns are the case name, the handling options, whether the screen is still mounted, the
  // reply, and the effects expected in order.
  it.each<[string, AnswerHandling, boolean, Reply, string[]]>([
    ["a record is used after the progress closed", {}, true, ["S", ["ok"]], ["progress closed", "used ok"]],
    ["a refusal shows field 0", {}, true, ["E", ["거절"]], ["progress closed", "alert 거절"]],
    ["a refusal without fields shows an empty alert", {}, true, ["E", []], ["progress closed", "alert "]],
    ["an unreadable answer shows the shared message", {}, true, ["S", ["bad"]], ["progress closed", "alert " + SHARED]],
    ["a screen's own text for an unreadable answer", { unreadable: "못 읽음" }, true, ["S", []], ["progress closed", "alert 못 읽음"]],
    ["a chain goes on once the alert is closed", { afterAlert: () => void 0 }, true, ["M", ["끊김"]], ["progress closed", "alert 끊김", "after"]],
    ["a screen's own refusal replaces the alert", { refused: () => void 0 }, true, ["E", ["거절"]], ["progress closed", "refused 거절 E"]],
    ["a progress kept for the next request stays on success", { progress: "keepOnSuccess" }, true, ["S", ["ok"]], ["used ok"]],
    ["... and closes on a refusal", { progress: "keepOnSuccess" }, true, ["E", ["거절"]], ["progress closed", "alert 거절"]],
    ["... and on an unreadable answer", { progress: "keepOnSuccess" }, true, ["S", ["bad"]], ["progress closed", "alert " + SHARED]],
    ["a request without progress closes none", { progress: "keep" }, true, ["E", ["거절"]], ["alert 거절"]],
    ["a closed screen takes nothing", { settles: () => void 0 }, false, ["E", ["거절"]], ["progress closed"]],
    ["what settles runs first, for every answer", { settles: () => void 0 }, true, ["M", ["끊김"]], ["progress closed", "settled M", "alert 끊김"]],
    ["an answer a newer request made moot is dropped", { stale: () => true, settles: () => void 0 }, true, ["S", ["ok"]], ["progress closed"]],
  ])("%s", (_name, given, mounted, [resCode, fields], expected) => {
    // A new screen and list for each case, so no effect carries over from the case before.
    const { s, did } = screen(mounted);
    // the hooks a case names write down that they ran
    const handling: AnswerHandling = { ...given };
    // The hooks in the table are placeholders that cannot reach this case's list, so those present
    // are swapped for recording ones. The stale, progress and unreadable options are used as the
    // table gives them.
    if (given.afterAlert) handling.afterAlert = () => did.push("after");
    if (given.refused) handling.refused = (m, code) => did.push(`refused ${m} ${code}`);
    if (given.settles) handling.settles = (code) => did.push("settled " + code);
    const logs = quiet.lines;
    // takeAnswer returns the handler, which is called at once with command, code and fields. The
    // fields are copied so that the handler gets an array of its own, apart from the table's.
    takeAnswer(s, "onThingReceived", read, (r) => did.push("used " + r), handling)(REQ_COMMAND.notice_get, resCode, [...fields]);
    expect(did).toEqual(expected);
    // The line must come first, and it is expected in every case, also where the screen is closed
    // or the answer is stale.
    expect(logs[0]).toBe(`onThingReceived, command: REQ_COMMAND.notice_get, resCode: ${resCode}, response-len: ${fields.length}`);
    // The reader's own error belongs in the console, while the customer sees the general message.
    if (fields[0] === "bad") expect(logs[1]).toBe("onThingReceived, unreadable answer: Error: no ok");
  });
});

// ---- every screen's answers, the same four ways

type Screen = MySceneState;

/**
 * One request of one screen, with what must follow its answers. In the alert fields a missing
 * value and null differ: missing means the default text, null means that no dialog may be open.
 * The tests compare with undefined for this reason, so the two must not be merged.
 */
interface Site {
  /** The handler's name, as its console line prints it. */
  handler: string;
  /** The request's command, as the console line prints it after "REQ_COMMAND.". */
  command: Command;
  /**
   * Also the name under which the page's state is looked up once it has loaded.
   */
  route: string;
  /**
   * Passed along when the screen is pushed over another page; entries marked `first` are started
   * by route alone, without these.
   */
  args?: Partial<SceneArgumentsInit>;
  /** The route is the app's first page (home, the call screen), not one opened over another. */
  first?: boolean;
  /** How long the screen takes to load once opened. */
  loads?: number;
  /**
   * Runs in the setup before the reply under test is registered, so a reply arranged here for the
   * same command gives way to that one.
   */
  arrange?: (t: SceneTest) => void;
  /** How the office gives the answer under test, when the screen sends the command more than once. */
  script?: (reply: Reply) => Script;
  /** What the customer does, once the screen has loaded, for the request to go. */
  send?: (s: Screen, app: TestApp) => Promise<void> | void;
  /**
   * The reply for the success case; `used` is checked after it has been handled.
   */
  ok: Reply;
  /** The record arrived where the screen shows it. */
  used: (s: Screen, app: TestApp) => boolean;
  /**
   * An entry without this gets no test for unreadable answers.
   */
  unreadable?: Reply;
  /** The alert of an unreadable answer: the shared message unless the screen has its own; null for none. */
  unreadableAlert?: string | null;
  /** The alert of a refusal, and of a link failure: field 0 unless the screen has its own way; null for none. */
  refusalAlert?: string | null;
  linkAlert?: string | null;
}

/**
 * Lets an entry write its callbacks against its own screen's state type. The cast goes through
 * unknown because a callback that takes one particular state does not fit a callback for any
 * screen. Nothing checks the pairing at run time, so the type given must belong to the entry's
 * route.
 */
const site = <T extends Screen>(s: Omit<Site, "send" | "used"> & { send?: (s: T, app: TestApp) => Promise<void> | void; used: (s: T, app: TestApp) => boolean }) => s as unknown as Site;

/**
 * Gives null when no dialog text is there, so it can be compared directly with an alert field set
 * to null.
 */
const message = (app: TestApp) => app.dialogText()?.message ?? null;
const OWN = "01012345678";
const GANGNAM = ["G00001", "B19130", "홈워드 강남지사", "15881913"];
/**
 * Seven fields make one row. In a reply the row count stands before them, as in "1" followed by
 * one listRow.
 */
const listRow = (id: string, state: string) => [id, state, "서울 강남구 역삼동 858", "서울 종로구 세종로 1", "01-05 10:55:00", "15,000원", "현금 · "];
/**
 * A call record of 37 fields, empty except for the last, index 36, which carries the end time.
 */
const callInfo = (done: string) => Array.from({ length: 37 }, (_, i) => (i === 36 ? done : ""));
/**
 * The count is the last field; passing "x" there spoils an otherwise good record and gives the
 * unreadable case.
 */
const myInfoRecord = (count = "0") => ["01012345678", "서울", "강남구", "역삼동", "858", "45730080", "13499311", "A", "A", "B", "홍길동", "20", "21", "호프 전문", "", "shop.png", "N", count];
/**
 * Answers the three requests that have entries for the history screen. The one under test is then
 * registered over its reply here, and the other two keep these plain answers.
 */
const historyChain = (t: SceneTest) =>
  t.office
    .on("drcall_history_get", ["S", ["0"]])
    .on("info_get", ["S", basicInfoFields()])
    .on("mileage_history_get", ["S", ["0"]]);
/**
 * Shared by the entries of both withdrawal screens. The sms_request reply lets the confirmation
 * entry get past asking for a code, although that entry tests the later sms_response.
 */
const withdrawal = (t: SceneTest) => {
  DataHome.myInfo.phoneNo = OWN;
  DataHome.nWithdraw = 10000;
  DataHome.sWithdraw = 1000;
  t.office.on("bank_list_get", ["S", ["0", "1", "004", "KB국민은행"]]).on("sms_request", ["S", ["cert-1"]]);
};
/**
 * Types the same number that withdrawal stored as the customer's. The run at the end lets the
 * office's answer arrive before the caller goes on.
 */
const requestCode = async (s: MileageWithdrawSceneState) => {
  s.setPhoneInput(OWN);
  s.onRequestCertificationSMSSelected();
  await run(0);
};
/**
 * Returns an arrange function instead of arranging at once, so a table entry can name its
 * customer. The default customer is made when returningHome is called, not when the returned
 * function runs.
 */
function returningHome(customer = knownCustomer()) {
  return (t: SceneTest) => {
    arrangeHome(t);
    returningPhone(t.fakes, customer);
  };
}
/** "대리운전 호출하기" and the confirmation's "네" on the quote shown. */
const confirmCall = (s: DrCallSceneState, app: TestApp) => {
  // Not awaited, because the confirmation it opens is closed by the next line; waiting here first
  // would leave that dialog unanswered. The dialog's result is the screen's own `_payment`.
  void s.onConfirmPressed();
  closeTopDialog(app.nav, s.payment._payment);
};
/**
 * Puts a customer with id, name and address in DataHome, for entries whose screen works on an
 * existing customer.
 */
const registered = () => {
  const m = Object.assign(new MyInfo(), { customerId: "C0001", customerType: "A", name: "홍길동" });
  m.address = Address.fromServer("서울", "강남구", "역삼동", "858", "45730080", "13499311");
  DataHome.myInfo = m;
};

/**
 * Entries are keyed by handler and route, not by command: /DrCall sends drcall_list_get both
 * before a registration and after a broken one, and each use has its own handler and entry.
 */
const sites: Site[] = [
  site<DrCallListSceneState>({
    handler: "onDrCallListReceived",
    command: "drcall_list_get",
    route: "/DrCallList",
    // The end-time request has its own entry below, so here its script gives null in place of a
    // reply.
    arrange: (t) => t.office.on("drcall_get", () => null),
    ok: ["S", ["1", ...listRow("11", "접수")]],
    used: (s) => s.rows.length === 1,
    unreadable: ["S", ["x"]],
  }),
  site<DrCallListSceneState>({
    handler: "onDrCallEndReceived",
    command: "drcall_get",
    route: "/DrCallList",
    // The listed call is finished and has the id "12", the key under which its end time is looked
    // up below.
    arrange: (t) => t.office.on("drcall_list_get", ["S", ["1", ...listRow("12", "완료")]]),
    ok: ["S", callInfo("2026-01-05 12:04:00")],
    // The year and the seconds are dropped: "2026-01-05 12:04:00" is kept as "01-05 12:04".
    used: (s) => s.endTimes.get("12") === "01-05 12:04",
    refusalAlert: null,
    linkAlert: null,
  }),
  site<AddressSearchSceneState>({
    handler: "onPOIListReceived",
    command: "poi_list_get",
    route: "/AddressSearch",
    args: { addressType: AddressType.destination },
    arrange: () => registered(),
    ok: ["S", ["1", "p", "서울", "강남구", "역삼동", "858", "45730080", "13499311"]],
    used: (s) => s.results.length === 1,
    refusalAlert: null,
    linkAlert: null,
  }),
  site<NoticeListSceneState>({
    handler: "onNoticeReceived",
    command: "notice_get",
    route: "/NoticeList",
    arrange: () => (DataHome.noticeItems = [new Notice("7", "첫째", "2026-01-05 10:00:00", "N")]),
    // The notice in DataHome was made without its text. Selecting it sends the request, and "본문"
    // from the fourth field must reach that same item.
    send: (s) => s.onNoticeSelected(s.items[0]),
    ok: ["S", ["7", "2026-01-05 10:00:00", "첫째", "본문"]],
    used: (s) => s.items[0].content === "본문",
    unreadable: ["S", ["7"]],
  }),
  ...(
    [
      ["onDrCallHistoryListReceived", "drcall_history_get", ["1", "7", "4", "서교동", "대치동", "30000", "2024-05-01 23:05:00", "2024-05-01 23:40:00", "박성호", "현금"], (s: HistorySceneState) => s.callRows.length === 1],
      ["onBasicInfoReceived", "info_get", basicInfoFields({ mileage: "23800" }), () => DataHome.basicInfo?.mileage === 23800],
      ["onMileageListReceived", "mileage_history_get", ["1", "24/05/01", "500", "0", "20500"], (s: HistorySceneState) => s.mileageRows.length === 1],
    ] as const
  ).map(([handler, command, fields, used]) =>
    site<HistorySceneState>({
      handler,
      command,
      route: "/History",
      arrange: historyChain,
      ok: ["S", [...fields]],
      used,
      unreadable: ["S", ["x"]],
      unreadableAlert: "받은 내역을 읽을 수 없습니다. 잠시 후 다시 시도해 주세요.",
    }),
  ),
  site<MileageWithdrawSceneState>({
    handler: "onBankListReceived",
    command: "bank_list_get",
    route: "/MileageWithdraw",
    arrange: withdrawal,
    ok: ["S", ["3000", "1", "004", "KB국민은행"]],
    // 12000 mileage, set before each test of the table, less the 3000 in the reply's first field.
    // The arranged reply has 0 there, so 9000 also shows that the reply under test took its place.
    used: (s) => s.withdrawable === 9000,
    unreadable: ["S", ["x"]],
    unreadableAlert: MSG_HELD_UNKNOWN,
  }),
  site<MileageWithdrawSceneState>({
    handler: "onRequestSMSCertificationReceived",
    command: "sms_request",
    route: "/MileageWithdraw",
    arrange: withdrawal,
    send: requestCode,
    ok: ["S", ["cert-1"]],
    used: (s, app) => s.codeShown && message(app) === "인증번호가 발송되었습니다.",
  }),
  site<MileageWithdrawSceneState>({
    handler: "onConfirmSMSCertificationReceived",
    command: "sms_response",
    route: "/MileageWithdraw",
    arrange: withdrawal,
    // The steps depend on each other: the code is requested and answered, the alert saying it was
    // sent is closed, and then the code can be typed and confirmed, which sends the request under
    // test.
    send: async (s, app) => {
      await requestCode(s);
      app.press("확인");
      s.setCodeInput("4417");
      s.onRequestCertificationSelected();
    },
    ok: ["S", ["Y"]],
    used: (_s, app) => message(app) === "인증이 완료되었습니다.",
  }),
  site<MileageWithdraw2SceneState>({
    handler: "onRequestMileageWithdrawReceived",
    command: "mileage_withdraw",
    route: "/MileageWithdraw2",
    arrange: withdrawal,
    // The bank, account, holder and amount are filled in before the button is pressed; "네" then
    // answers the question that precedes the request.
    send: (s, app) => {
      s.onBankSelected(s.banks[0]);
      s.setAccountInput("11012345678");
      s.setHolderInput("김민준");
      s.setAmountInput("10000");
      s.onRequestWithdrawPressed();
      app.press("네");
    },
    ok: ["S", []],
    used: (_s, app) => message(app) === "출금요청이 완료되었습니다.",
  }),
  site<BranchChangeSceneState>({
    handler: "onBranchListReceived",
    command: "br_list_get",
    route: "/BranchChange",
    ok: ["S", ["1", ...GANGNAM]],
    used: (s) => s.branches.length === 1,
    // a count that is no number leaves the list empty, as an empty list does
    unreadable: ["S", ["두", ...GANGNAM]],
    unreadableAlert: null,
  }),
  site<MyInfoSceneState>({
    handler: "onMyInfoReceived",
    command: "my_info_get",
    route: "/MyInfo",
    args: { registerMode: true },
    ok: ["S", myInfoRecord()],
    used: (s) => s.nameInput === "홍길동",
    unreadable: ["S", myInfoRecord("x")],
  }),
  site<MyInfoSceneState>({
    handler: "onRegisterMyInfoReceived",
    command: "my_info_register",
    route: "/MyInfo",
    args: { registerMode: false },
    arrange: () => registered(),
    send: (s) => s.onRegisterPressed(),
    ok: ["S", []],
    // Success shows no message to compare here; the sign of it is that the screen has left the
    // page stack.
    used: (_s, app) => !app.pages().some((p) => p.name === "/MyInfo"),
  }),
  site<ReferralSceneState>({
    handler: "onRequestReferralReceived",
    command: "referral",
    route: "/Referral",
    send: (s) => {
      s.setPhoneInput("01077778888");
      s.onRegisterPressed();
    },
    ok: ["S", []],
    used: (_s, app) => message(app) === "추천 SMS를 발송하였습니다.",
  }),
  // ---- home's start-up and panel
  site<HomeSceneState>({
    handler: "onAuthenticationReceived",
    command: "certify",
    route: "/",
    first: true,
    loads: 600,
    arrange: returningHome(),
    ok: ["S", ["10:음식점|11:한식"]],
    // One reply field makes one category, even though it holds two code and name pairs joined by
    // "|".
    used: () => DataHome.shopCategories.length === 1 && DataHome.basicInfo?.customerId === "C0001",
  }),
  site<HomeSceneState>({
    handler: "onBasicInfoReceived",
    command: "info_get",
    route: "/",
    first: true,
    loads: 600,
    arrange: returningHome(),
    ok: ["S", basicInfoFields()],
    used: (s) => s.initDone,
    unreadable: ["S", ["x"]],
  }),
  site<HomeSceneState>({
    handler: "onRegisterDeviceInfoReceived",
    command: "dev_register",
    route: "/",
    first: true,
    loads: 600,
    arrange: returningHome(knownCustomer({ fcmKey: "an-older-token" })),
    ok: ["S", []],
    // This entry's customer carries an older key. After a good answer the key in myInfo must equal
    // the phone's current one, and start-up must have finished.
    used: (s) => s.initDone && DataHome.myInfo.fcmKey === DataHome.fcmUserKey,
    refusalAlert: null,
    linkAlert: null,
  }),
  site<HomeSceneState>({
    handler: "onNoticeListReceived",
    command: "notice_list_get",
    route: "/",
    first: true,
    loads: 700,
    arrange: returningHome(),
    ok: ["S", ["1", "7", "첫째", "2026-01-05 10:00:00", "N"]],
    used: () => DataHome.noticeItems.length === 1,
    unreadable: ["S", ["x"]],
  }),
  site<HomeSceneState>({
    handler: "onNoticeReceived",
    command: "notice_get",
    route: "/",
    first: true,
    loads: 2000,
    // The "Y" in the list row, where the entry above has "N", makes home ask for this notice by
    // itself, so no `send` is needed. The longer loading time covers that extra request.
    arrange: (t) => {
      returningHome()(t);
      t.office.on("notice_list_get", ["S", ["1", "7", "첫째", "2026-01-05 10:00:00", "Y"]]);
    },
    ok: ["S", ["7", "2026-01-05 10:00:00", "첫째", "본문"]],
    // The notice opens in a dialog of type "custom", so the check looks at the type instead of a
    // message text.
    used: (_s, app) => app.dialog()?.content.type === "custom",
    unreadable: ["S", ["7"]],
  }),
  site<HomeSceneState>({
    handler: "onSetMyPositionReceived",
    command: "position_set",
    route: "/",
    first: true,
    loads: 1600,
    // Gives the fake phone a position, so that there is one to send when the customer picks a call
    // type.
    arrange: (t) => {
      returningHome()(t);
      t.fakes.position.current = { latitude: 37.5, longitude: 127.03 };
    },
    send: (s) => s.onCallSelected(CALL_TYPE.flower),
    ok: ["S", []],
    // The dialler opening is the visible result. Refusals and link failures are expected to pass
    // without an alert.
    used: (_s, app) => app.fakes.launcher.opened.includes("tel://0215880000"),
    refusalAlert: null,
    linkAlert: null,
  }),
  // ---- the call screen
  site<DrCallSceneState>({
    handler: "onBasicInfoReceived",
    command: "info_get",
    route: "/DrCall",
    first: true,
    loads: 1000,
    arrange: arrangeDrCall,
    send: (s) => s.onResumed(),
    ok: ["S", basicInfoFields({ customerId: "C0001", mileage: "4000" })],
    // 4000 differs from the 12000 set before each test, so the balance shows the reply and not the
    // starting value.
    used: (s) => s.payment.mileageBalance === 4000,
    // a link failure is not another customer, nor is what cannot be read
    refusalAlert: null,
    linkAlert: null,
    unreadable: ["S", ["x"]],
    unreadableAlert: null,
  }),
  site<DrCallSceneState>({
    handler: "onDrCallFeeReceived",
    command: "fee_get",
    route: "/DrCall",
    first: true,
    loads: 1000,
    arrange: arrangeDrCall,
    ok: ["S", feeFields(30000)],
    used: (s) => s.payment.normalFee === 30000,
    unreadable: ["S", ["x"]],
    unreadableAlert: null,
  }),
  site<DrCallSceneState>({
    handler: "onRegisterDrCallReceived",
    command: "drcall_register",
    route: "/DrCall",
    first: true,
    loads: 1000,
    // The list is read before the registration goes out, and the empty reply lets it proceed. When
    // the link then fails, the list is read again, still without the call, which leads to the "not
    // found" message expected below.
    arrange: (t) => {
      arrangeDrCall(t);
      t.office.on("drcall_list_get", ["S", ["0"]]);
    },
    send: confirmCall,
    ok: ["S", ["777"]],
    // A good registration moves on to the call state screen, so the page stack is checked instead
    // of a dialog.
    used: (_s, app) => app.pages().some((p) => p.name === "/DrCallState"),
    // the link broke after sending: the call list says whether the office wrote the call
    linkAlert: MSG_REGISTER_NOT_FOUND,
    unreadable: ["S", [""]],
  }),
  site<DrCallSceneState>({
    handler: "onRegisterKnownCallsReceived",
    command: "drcall_list_get",
    route: "/DrCall",
    first: true,
    loads: 1000,
    arrange: arrangeDrCall,
    send: confirmCall,
    // the calls listed before the registration goes; it goes only once they are known
    ok: ["S", ["0"]],
    used: (_s, app) => app.pages().some((p) => p.name === "/DrCallState"),
    unreadable: ["S", ["x"]],
  }),
  site<DrCallSceneState>({
    handler: "onRegisterCheckReceived",
    command: "drcall_list_get",
    route: "/DrCall",
    first: true,
    loads: 1000,
    // The registration itself is made to fail on the link, which is what brings the screen to the
    // second list read tested here.
    arrange: (t) => {
      arrangeDrCall(t);
      t.office.on("drcall_register", ["M", ["서버와의 통신에 장애가 발생했습니다."]]);
    },
    // the list read before sending comes first
    script: (reply) => {
      // The counter belongs to one test, since `script` is called anew for each. The first read
      // gets an empty list so that the registration can go; later reads get the reply under test.
      let reads = 0;
      return () => (reads++ === 0 ? ["S", ["0"]] : reply);
    },
    send: confirmCall,
    ok: ["S", ["0"]],
    // A list that was read and lacks the call gives "not found". If the list cannot be had,
    // whether by refusal, link failure or unreadable content, the "unchecked" message is expected
    // instead.
    used: (_s, app) => message(app) === MSG_REGISTER_NOT_FOUND,
    refusalAlert: MSG_REGISTER_UNCHECKED,
    linkAlert: MSG_REGISTER_UNCHECKED,
    unreadable: ["S", ["x"]],
    unreadableAlert: MSG_REGISTER_UNCHECKED,
  }),
  // ---- the call state screen
  site<DrCallStateSceneState>({
    handler: "onDrCallInfoReceived",
    command: "drcall_get",
    route: "/DrCallState",
    args: { orderseq: "501" },
    arrange: arrangeCallState,
    ok: callAnswer(),
    used: (s) => s.call.iddrcall === "501" && !s.stale,
    // its own link down is said once, in the screen, and the reads go on
    linkAlert: null,
    unreadable: ["S", ["501", "1", "서울"]],
    unreadableAlert: "접수 정보를 읽을 수 없습니다.",
  }),
  site<DrCallStateSceneState>({
    handler: "onUpdateOrderFeeReceived",
    command: "order_fee_update",
    route: "/DrCallState",
    args: { orderseq: "501" },
    arrange: arrangeCallState,
    // The new fee is typed into the panel that the first press opens. Confirming leads to a
    // question, and the short run lets it appear before "네" is pressed.
    send: async (s, app) => {
      s.onFeeChangePressed();
      s.feeInput = "25";
      await s.onFeeConfirmPressed();
      await run(0);
      app.press("네");
    },
    ok: ["S", ["501", "", "0", "0", "HW19130", "token-1", "billing@example.com"]],
    used: (_s, app) => message(app) === "요금을 변경하였습니다.",
  }),
  site<DrCallStateSceneState>({
    handler: "onRequestRepaymentReceived",
    command: "card_payment",
    route: "/DrCallState",
    args: { orderseq: "501", fcmMessage: FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }) },
    // arrangeCallState goes first, so that the card call registered next takes the place of its
    // drcall_get reply. The card must be in DataHome before the screen opens.
    arrange: (t) => {
      arrangeCallState(t);
      t.office.on("drcall_get", callAnswer({ payCode: 5, fee: 20000, cash: 0, card: 20000, surtax: 2000, commission: 600 }));
      DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "29", "07");
    },
    // The push message handed over in the arguments has already raised the question, so one press
    // sends the payment.
    send: (_s, app) => app.press("확인"),
    ok: ["S", []],
    used: (_s, app) => message(app) === "재승인되었습니다.",
  }),
  site<DrCallStateSceneState>({
    handler: "onCancelDrCallReceived",
    command: "drcall_cancel",
    route: "/DrCallState",
    args: { orderseq: "501" },
    arrange: arrangeCallState,
    send: (s, app) => {
      s.onCancelPressed();
      closeTopDialog(app.nav, "yes");
    },
    ok: ["S", ["501"]],
    // Cancelling closes the screen and reports through a toast, so both are checked and no dialog
    // is expected.
    used: (_s, app) => app.nav.toast?.text === CANCELLED_TOAST && !app.pages().some((p) => p.name === "/DrCallState"),
  }),
];

// The route is part of the title because a handler name can recur: onBasicInfoReceived is tested
// on /History, / and /DrCall.
describe.each(sites.map((s) => [s.handler + " on " + s.route, s] as const))("%s", (_name, s) => {
  let logs: string[];
  const t = useSceneTest((t) => {
    logs = t.consoleLines;
    // Set before the entry's own arrange, so that an entry can still put another customer in its
    // place.
    DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ mileage: "12000" }));
    s.arrange?.(t);
  });

  /** Opens the screen over a page of no concern here and answers its request with `reply`. */
  async function answer(reply: Reply): Promise<{ app: TestApp; state: Screen }> {
    // Registered before the app starts, because many screens send the request while they load.
    t.office.on(s.command, s.script ? s.script(reply) : reply);
    const app = s.first ? t.start(s.route) : t.start("/Below", { ...testScenes, "/Below": standIn("_BelowSceneState") });
    if (!s.first) void app.nav.pushNamed(s.route, new SceneArguments(s.args ?? {}));
    await run(s.loads ?? 10);
    const state = pageState(app.nav, s.route);
    await s.send?.(state, app);
    // Lets the reply to whatever `send` triggered be handled before the console and the dialogs
    // are looked at.
    await run(0);
    // The line proves that the intended handler took this reply. Its count is one above the fields
    // the entry lists, so ["777"] is logged as 2.
    expect(logs).toContain(`${s.handler}, command: REQ_COMMAND.${s.command}, resCode: ${reply[0]}, response-len: ${reply[1].length + 1}`);
    // Holds for all four kinds of answer: whatever a screen keeps open between chained requests
    // must be closed by the end.
    expect(hasProgress(app.nav)).toBe(false);
    return { app, state };
  }

  it.each([
    ["a refusal", ["E", ["접수할 수 없습니다."]] as Reply, s.refusalAlert],
    ["a link failure", ["M", ["서버에 접속할 수 없습니다"]] as Reply, s.linkAlert],
  ])("%s shows field 0, or the screen's own way", async (_case, reply, own) => {
    const { app } = await answer(reply);
    // A missing alert entry means the reply's first field is expected; null means that no dialog
    // may be open.
    expect(message(app)).toBe(own === undefined ? reply[1][0] : own);
  });

  // Entries without an unreadable reply register no test. A null alert changes the title too, as
  // such a screen treats the answer like an empty one.
  if (s.unreadable) it(s.unreadableAlert === null ? "an unreadable answer counts as an empty one" : "an unreadable answer shows one message", async () => {
    const { app } = await answer(s.unreadable!);
    expect(message(app)).toBe(s.unreadableAlert === undefined ? SHARED : s.unreadableAlert);
  });

  it("a record reaches the screen", async () => {
    const { app, state } = await answer(s.ok);
    // Evaluated after loading, sending and the final run, so `used` sees the settled screen.
    expect(s.used(state, app)).toBe(true);
  });
});
