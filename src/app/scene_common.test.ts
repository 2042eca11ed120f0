/*
 * Runs an app on test fakes and checks how its screens live, navigate, show dialogs, build the
 * side menu and take push messages. Before each test the shared DataHome is reset and a new app
 * starts whose routes build a recording screen with an empty view, so assertions read the log, the
 * navigator's route stack and DataHome. A typical test starts an operation from the bottom page,
 * keeps its promise, ends the opened page through the top page or the back key, and only then
 * awaits. Awaiting sooner would hang, because the promise settles when the opened page leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MySceneState, type MyScene, type SceneDefinition } from "./scene_common";
import { DataHome, resetDataHome } from "./data_home";
import { startTestApp, settle, type TestApp } from "../testing/scene_harness";
import { quietConsole } from "../testing/quiet_console";
import { Address, AddressType } from "../models/model_address";
import { AgreementItemId } from "../models/model_agreement";
import { BasicInfo } from "../models/model_basic_info";
import { FcmMessage } from "../models/model_fcm_message";
import { ReferralInfo } from "../models/model_referral_info";
import type { SceneArguments } from "../models/model_scene_arguments";

/** A screen that writes down what happens to it. */
class LogState extends MySceneState {
  /**
   * Screens built by one fixture share this array, so their entries interleave and the log shows
   * the order of hooks across screens as well as within one.
   */
  readonly log: string[];
  /**
   * The answer this screen gives to the back key: true keeps the page open, false lets it close.
   * Tests flip it on a live screen.
   */
  backHandled = false;
  constructor(
    scene: MyScene,
    readonly stateClassName: string,
    log: string[],
  ) {
    super(scene);
    // Assigned after super(scene), as the language demands, so a hook run from inside the base
    // constructor would find no array to push to.
    this.log = log;
  }
  /**
   * Writes "route hook (currentScene X)", with currentScene read at the moment of the call. That
   * shows whether a hook ran before or after the current screen changed. Tests compare whole
   * entries and also split them at spaces, so the format is part of what they check.
   */
  private note(hook: string): void {
    this.log.push(`${this.scene.route} ${hook} (currentScene ${DataHome.currentScene})`);
  }
  override onInitState(): void {
    this.note("onInitState");
  }
  override onResumed(): void {
    this.note("onResumed");
  }
  override onPaused(): void {
    this.note("onPaused");
  }
  override onDispose(): void {
    this.note("onDispose");
  }
  override onBackPressed(): boolean {
    return this.backHandled;
  }
}

/**
 * The routes that get a screen by default. A route the navigation cases open has to be listed
 * here, since opening one without a screen adds no page and yields undefined.
 */
const ROUTES = [
  "/",
  "/AgreementList",
  "/AgreementDocument",
  "/MyInfo",
  "/CreditCardRegister",
  "/AddressSearch",
  "/SMSCertification",
  "/ReferralRegister",
  "/DrCall",
  "/DrCallState",
  "/DrCallList",
  "/History",
  "/NoticeList",
  "/Referral",
  "/MileageWithdraw",
  "/BranchChange",
];

/**
 * The name DataHome.currentScene is expected to hold for a route: "/History" loses its slash and
 * becomes "_HistorySceneState". The home route needs its own case, as slicing "/" would leave an
 * empty middle.
 */
function stateName(route: string): string {
  return route === "/" ? "_HomeSceneState" : `_${route.slice(1)}SceneState`;
}

let log: string[];
let app: TestApp;

/**
 * Builds the screen table for startTestApp. The module's log is read when createState runs, not
 * when the table is built, so a screen writes to whichever array is current at its opening. Pass a
 * shorter list to get an app in which some routes have no screen.
 */
function fixtureScenes(only: string[] = ROUTES): Record<string, SceneDefinition> {
  const scenes: Record<string, SceneDefinition> = {};
  for (const route of only) {
    scenes[route] = { createState: (scene) => new LogState(scene, stateName(route), log), View: () => null };
  }
  return scenes;
}

// toHaveBeenCalledWith accepts only a mock, and nothing else here replaces console.log, so the
// tests that check console lines rest on this call.
quietConsole();
beforeEach(() => {
  log = [];
  // Has to come before startTestApp: the home screen opens during the start, and its first log
  // entry is expected to show currentScene as null, not a value from the previous test.
  resetDataHome();
  app = startTestApp(fixtureScenes());
});

afterEach(() => {
  app.nav.dispose();
  vi.restoreAllMocks();
});

/**
 * Looks the bottom page up on each call, so it follows an app that a test has restarted. It needs
 * at least one open page and throws once the last one is gone.
 */
const home = () => app.pages()[0].state as LogState;

describe("life cycle", () => {
  it("runs onInitState before the screen becomes currentScene, and resumes the page below when the top page closes", async () => {
    // The entry is already there because beforeEach started the app. Its null shows that
    // onInitState ran before the screen was made current.
    expect(log).toEqual(["/ onInitState (currentScene null)"]);
    expect(DataHome.currentScene).toBe("_HomeSceneState");

    // Set inside the then callback, at the moment the opener gets its result. Checking the log
    // after the await could not tell whether the resume came before or after that result.
    let resumedBeforeResult = false;
    const opened = home()
      .goToNoticeListScene()
      .then(() => {
        resumedBeforeResult = log.includes("/ onResumed (currentScene _HomeSceneState)");
      });
    expect(DataHome.currentScene).toBe("_NoticeListSceneState");
    app.top().pop();
    await opened;

    // slice(1) drops home's own start entry. The closed page is disposed last, after home has
    // resumed, and by then currentScene already names home again.
    expect(log.slice(1)).toEqual([
      "/NoticeList onInitState (currentScene _HomeSceneState)",
      "/ onResumed (currentScene _HomeSceneState)",
      "/NoticeList onDispose (currentScene _HomeSceneState)",
    ]);
    expect(resumedBeforeResult).toBe(true);
  });

  // Covering a page with a dialog does not count as pausing it, so closing the alert must log no
  // onResumed. The toBe check compares identity: after the pop, home is the same state object and
  // not a rebuilt one.
  it("keeps the page below alive (same state) and does not resume it when a dialog above it closes", async () => {
    const before = home();
    void before.goToReferralScene();
    const referral = app.top();
    void referral.showAlertDialog("x");
    app.press("확인");
    await settle();
    expect(log.filter((l) => l.includes("onResumed"))).toEqual([]);
    referral.pop();
    expect(home()).toBe(before);
    expect(before.isMounted).toBe(true);
  });

  // The last three states are expected to call no hook, though the console line is still printed
  // for them.
  it.each([
    ["resumed", ["onResumed"]],
    ["paused", ["onPaused"]],
    ["inactive", []],
    ["hidden", []],
    ["detached", []],
  ] as const)("app state %s reaches every live screen as %j", (state, hooks) => {
    void home().goToReferralScene();
    // Empties the array in place because the live screens hold a reference to it. Assigning a new
    // array would leave them writing to the old one.
    log.length = 0;
    app.fakes.lifecycle.emit(state);
    // Keeps the route and hook of each entry and drops the currentScene part. For "resumed" the
    // expected list is "/ onResumed", "/Referral onResumed", bottom page first; for a state with
    // no hooks flatMap gives an empty list.
    expect(log.map((l) => l.split(" ").slice(0, 2).join(" "))).toEqual(hooks.flatMap((h) => [`/ ${h}`, `/Referral ${h}`]));
    expect(console.log).toHaveBeenCalledWith("MySceneState didChangeAppLifecycleState: state = " + state);
  });

  it("unregisters a closed screen from life-cycle events", () => {
    // One listener per open screen: 1 with home alone, 2 with a page above it, 1 again after the
    // back key. A count that stayed at 2 would mean a closed screen still receives events.
    expect(app.fakes.lifecycle.listenerCount).toBe(1);
    void home().goToReferralScene();
    expect(app.fakes.lifecycle.listenerCount).toBe(2);
    app.back();
    expect(app.fakes.lifecycle.listenerCount).toBe(1);
  });
});

describe("back key", () => {
  // The back key is pressed three times. The first is consumed by the screen and leaves 2 pages,
  // the second closes the top one, and the third finds only home, so the app exits and home's
  // onDispose is the last entry.
  it("closes the top page; a page that handles it stays; on the last page it leaves the app", () => {
    void home().goToReferralScene();
    (app.top() as LogState).backHandled = true;
    app.back();
    expect(app.pages()).toHaveLength(2);
    (app.top() as LogState).backHandled = false;
    app.back();
    expect(app.pages()).toHaveLength(1);
    app.back();
    expect(app.nav.exited).toBe(true);
    expect(log.at(-1)).toMatch(/^\/ onDispose/);
  });

  // With the menu open the back key is used up by closing it, so even on the last page the app
  // does not exit.
  it("closes an open side menu first", () => {
    home().openSideMenu();
    app.back();
    expect(home().sideMenuOpen).toBe(false);
    expect(app.nav.exited).toBe(false);
  });
});

describe("dialogs", () => {
  // The route stack from bottom to top, pages by route name and dialogs by content type, such as
  // "/", "/NoticeList", "progress".
  const left = () => app.nav.routes.map((r) => (r.kind === "page" ? r.name : r.content.type));
  // Each row arranges a stack, then gives what home's hideProgress returns and which routes stay.
  // It takes out home's own progress even from beneath an alert or a page, leaves what lies above
  // it alone, and returns false without closing anything when home has none, including when the
  // progress on top belongs to another screen.
  it.each([
    ["no dialog above", () => {}, false, ["/"]],
    ["its progress above", () => home().showProgress(), true, ["/"]],
    ["an alert that arrived above its progress", () => (home().showProgress(), void home().showAlertDialog("a")), true, ["/", "alert"]],
    ["a yes/no question above its progress", () => (home().showProgress(), void home().showAlertDialogYesOrNo("a", () => {})), true, ["/", "alert"]],
    ["a page opened above its progress", () => (home().showProgress(), void home().goToNoticeListScene()), true, ["/", "/NoticeList"]],
    ["only an alert, no progress", () => void home().showAlertDialog("a"), false, ["/", "alert"]],
    ["a page above, no progress", () => void home().goToNoticeListScene(), false, ["/", "/NoticeList"]],
    ["another screen's progress", () => (void home().goToNoticeListScene(), app.top().showProgress()), false, ["/", "/NoticeList", "progress"]],
  ])("hideProgress with %s", (_name, arrange, result, routesLeft) => {
    arrange();
    expect(home().hideProgress()).toBe(result);
    expect(left()).toEqual(routesLeft);
  });

  it("closes each progress once, newest first, through hideProgress or its handle", async () => {
    const first = home().showProgress();
    const second = home().showProgress();
    second.close();
    // Closing the same handle again must do nothing. If it closed whatever progress is on top, the
    // first one would go too and the stack would be "/" alone instead of "/" and "progress".
    second.close();
    await settle();
    expect(second.isOpen).toBe(false);
    expect(left()).toEqual(["/", "progress"]);
    expect(home().hideProgress()).toBe(true);
    await settle();
    expect(first.isOpen).toBe(false);
    expect(home().hideProgress()).toBe(false);
    expect(left()).toEqual(["/"]);
  });

  // A progress dialog has no buttons and ignores both ways a user could dismiss it, so it stays
  // until code closes it.
  it("keeps the progress dialog up against the back key and taps outside", () => {
    home().showProgress();
    app.back();
    app.nav.tapBarrier();
    expect(app.dialogText()).toEqual({ title: "", message: "잠시 기다려주세요...", buttons: [] });
  });

  // funcOK stands for "the alert is gone", not for "the button was pressed": each of the three
  // ways to close it runs the callback, and exactly once.
  it.each([
    ["확인", (a: TestApp) => a.press("확인")],
    ["the back key", (a: TestApp) => a.back()],
    ["a tap outside", (a: TestApp) => a.nav.tapBarrier()],
  ])("an alert closed by %s runs funcOK once", async (_how, close) => {
    const funcOK = vi.fn();
    const done = home().showAlertDialog("메시지", funcOK);
    expect(app.dialogText()).toEqual({ title: "알림", message: "메시지", buttons: ["확인"] });
    close(app);
    await done;
    expect(funcOK).toHaveBeenCalledTimes(1);
    expect(app.dialog()).toBeNull();
  });

  it("shows an alert's own title", () => {
    void home().showAlertDialog("m", undefined, "공지");
    expect(app.dialogText()?.title).toBe("공지");
  });

  // The last two columns count the calls of funcYes and funcNo. Leaving by the back key or a tap
  // outside answers nothing, so neither runs, yet the promise still settles.
  it.each([
    ["네", (a: TestApp) => a.press("네"), 1, 0],
    ["아니오", (a: TestApp) => a.press("아니오"), 0, 1],
    ["the back key", (a: TestApp) => a.back(), 0, 0],
    ["a tap outside", (a: TestApp) => a.nav.tapBarrier(), 0, 0],
  ])("the yes/no dialog closed by %s", async (_how, close, yes, no) => {
    const funcYes = vi.fn();
    const funcNo = vi.fn();
    const done = home().showAlertDialogYesOrNo("진행할까요?", funcYes, funcNo);
    expect(app.dialogText()).toEqual({ title: "알림", message: "진행할까요?", buttons: ["아니오", "네"] });
    close(app);
    await done;
    expect([funcYes.mock.calls.length, funcNo.mock.calls.length]).toEqual([yes, no]);
  });

  // With backAnswersNo the question cannot be left unanswered: the tap outside is ignored, and the
  // back key runs funcNo once where the default would run neither callback.
  it("a yes/no question that must be answered stays up after a tap outside and takes the back key for 아니오", async () => {
    const funcYes = vi.fn();
    const funcNo = vi.fn();
    const done = home().showAlertDialogYesOrNo("허용할까요?", funcYes, funcNo, { backAnswersNo: true });
    app.nav.tapBarrier();
    // Gives a close started by the tap time to finish, so the next check would notice that the
    // dialog had gone.
    await settle();
    expect(app.dialogText()?.message).toBe("허용할까요?");
    app.back();
    await done;
    expect([funcYes.mock.calls.length, funcNo.mock.calls.length]).toEqual([0, 1]);
    expect(app.dialog()).toBeNull();
  });

  it("hands a custom dialog's and a sheet's result back, and none when left by the back key", async () => {
    const custom = home().showDialog<string>(() => null);
    // The cast lets the test pass a result to close, standing in for a button inside the custom
    // dialog.
    (app.dialog()!.close as (r: string) => void)("picked");
    await expect(custom).resolves.toBe("picked");
    const sheet = home().showBottomSheet<string>(() => null);
    expect(app.dialog()!.content.type).toBe("sheet");
    app.back();
    await expect(sheet).resolves.toBeUndefined();
    // Both options are needed to pin a dialog: one covers the back key, the other the tap outside.
    // Only close() from code ends it, and with no argument the promise yields undefined.
    const pinned = home().showDialog<string>(() => null, { onBack: "ignore", barrierDismissible: false });
    app.back();
    app.nav.tapBarrier();
    expect(app.dialog()).not.toBeNull();
    app.dialog()!.close();
    await expect(pinned).resolves.toBeUndefined();
  });

  // The pop is called on the page while its alert lies on top. Both must leave the stack, and the
  // alert's promise must settle too, or a caller awaiting it would wait for good.
  it("closes a screen's dialogs with it when the screen pops itself", async () => {
    void home().goToReferralScene();
    const referral = app.top();
    const alert = referral.showAlertDialog("x");
    referral.pop();
    await alert;
    expect(app.nav.routes).toHaveLength(1);
  });

  it("shows a toast for its time, then removes it", () => {
    // Switched on before showToast so that the toast's timer is a fake one. The finally block
    // brings real timers back even when an expectation fails, since restoreAllMocks in afterEach
    // does not do that.
    vi.useFakeTimers();
    try {
      home().showToast("한번 더 누르면 앱이 종료됩니다", 1000);
      expect(app.nav.toast?.text).toBe("한번 더 누르면 앱이 종료됩니다");
      // Checks both sides of the limit: still shown at 999 ms, gone at 1000 ms.
      vi.advanceTimersByTime(999);
      expect(app.nav.toast).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(app.nav.toast).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("changeTitle replaces the title and redraws", () => {
    const redraw = vi.fn();
    home().subscribe(redraw);
    home().changeTitle("약관 제목");
    expect(home().scene.title).toBe("약관 제목");
    expect(redraw).toHaveBeenCalled();
  });
});

describe("navigation operations", () => {
  const address = new Address(AddressType.destination, 37.5, 127.0);
  const referral = new ReferralInfo("R1", "01011112222", false);
  const message = FcmMessage.fromData({ activity: "ORDER", orderseq: "77" });
  type Case = [
    string,
    (s: MySceneState) => Promise<unknown>,
    string,
    Partial<SceneArguments>,
    unknown, // what the opened screen returns
    unknown, // what the operation yields for it
    unknown, // what it yields when left by the back key
  ];
  // One row per operation, used by both tests below. Operations with a truth value yield false on
  // the back key, and those that return a record or text yield undefined. Rows returning "x" show
  // that an operation without a result discards what the screen hands back: popping "/NoticeList"
  // with "x" still yields undefined.
  const cases: Case[] = [
    ["goToAgreementListScene", (s) => s.goToAgreementListScene(true), "/AgreementList", { agreeMode: true }, true, true, false],
    [
      "goToAgreementDocumentScene",
      (s) => s.goToAgreementDocumentScene(AgreementItemId.agreement3, false),
      "/AgreementDocument",
      { agreementItemId: AgreementItemId.agreement3, agreeMode: false },
      true,
      true,
      false,
    ],
    ["goToMyInfoScene", (s) => s.goToMyInfoScene(true), "/MyInfo", { registerMode: true }, true, true, false],
    ["goToCreditCardRegisterScene", (s) => s.goToCreditCardRegisterScene(), "/CreditCardRegister", {}, true, true, false],
    ["goToAddressSearchScene", (s) => s.goToAddressSearchScene(AddressType.destination), "/AddressSearch", { addressType: AddressType.destination }, address, address, undefined],
    ["goToSMSCertificationScene", (s) => s.goToSMSCertificationScene(), "/SMSCertification", {}, "01012345678", "01012345678", undefined],
    ["goToReferralRegisterScene", (s) => s.goToReferralRegisterScene([referral]), "/ReferralRegister", { referralInfos: [referral] }, referral, referral, undefined],
    ["goToDrCallScene", (s) => s.goToDrCallScene(), "/DrCall", {}, "x", undefined, undefined],
    ["goToDrCallStateScene", (s) => s.goToDrCallStateScene("77", message), "/DrCallState", { orderseq: "77", fcmMessage: message }, "x", undefined, undefined],
    ["goToDrCallListScene", (s) => s.goToDrCallListScene(true), "/DrCallList", { autoOpened: true }, "x", undefined, undefined],
    ["goToDrCallHistoryScene", (s) => s.goToDrCallHistoryScene(), "/History", { isDrCallHistory: true }, "x", undefined, undefined],
    ["goToMileageHistoryScene", (s) => s.goToMileageHistoryScene(), "/History", { isDrCallHistory: false }, "x", undefined, undefined],
    ["goToNoticeListScene", (s) => s.goToNoticeListScene(), "/NoticeList", {}, "x", undefined, undefined],
    ["goToReferralScene", (s) => s.goToReferralScene(), "/Referral", {}, "x", undefined, undefined],
    ["goToMileageWithdrawScene", (s) => s.goToMileageWithdrawScene(), "/MileageWithdraw", {}, "x", undefined, undefined],
    ["gotoBranchChangeScene", (s) => s.gotoBranchChangeScene(), "/BranchChange", {}, "x", undefined, undefined],
  ];

  it.each(cases)("%s opens its route with its arguments and yields the result", async (_name, go, route, args, returned, yields) => {
    const result = go(home());
    const opened = app.top();
    expect(opened.scene.route).toBe(route);
    // Checked before anything is awaited, so the page has to open, and become current, within the
    // call itself.
    expect(DataHome.currentScene).toBe(stateName(route));
    // The spread copies the record's own fields into a plain object. toEqual skips fields that are
    // undefined, so an expected {} means that no field holds a value.
    expect({ ...opened.scene.arguments }).toEqual(args);
    opened.pop(returned);
    expect(await result).toBe(yields);
  });

  it.each(cases)("%s yields its empty result when left by the back key", async (_name, go, _route, _args, _returned, _yields, onBack) => {
    const result = go(home());
    app.back();
    expect(await result).toBe(onBack);
  });

  // "yes" is truthy in JavaScript, yet the result is false: only a real boolean counts, so a stray
  // value cannot pass for consent or success.
  it("a screen that returns a value of the wrong kind counts as nothing for truth-valued results", async () => {
    const result = home().goToMyInfoScene(false);
    app.top().pop("yes");
    expect(await result).toBe(false);
  });

  it("replacing the top screen gives its opener the result and disposes it", async () => {
    const first = home().goToMyInfoScene(false);
    const myInfo = app.top();
    // The third argument is the result for the opener of the page being replaced, so the first
    // promise settles with true here. The returned promise belongs to the new page and settles
    // when that one is popped. Home stays beneath throughout.
    const second = myInfo.replaceWith<boolean>("/CreditCardRegister", undefined, true);
    expect(await first).toBe(true);
    expect(myInfo.isMounted).toBe(false);
    expect(app.pages().map((p) => p.name)).toEqual(["/", "/CreditCardRegister"]);
    app.top().pop(true);
    expect(await second).toBe(true);
  });

  it("callTo dials with tel://", () => {
    home().callTo("0215881234");
    expect(app.fakes.launcher.opened).toEqual(["tel://0215881234"]);
  });
});

describe("route table", () => {
  // Some titles depend on the arguments, and a missing argument has a fallback: "/AddressSearch"
  // without an addressType gets the general title, "/MyInfo" without registerMode the plain one.
  it.each([
    ["/AddressSearch", { addressType: AddressType.general }, "주소 검색"],
    ["/AddressSearch", { addressType: AddressType.start }, "출발지 검색"],
    ["/AddressSearch", { addressType: AddressType.via }, "경유지 검색"],
    ["/AddressSearch", {}, "주소 검색"],
    ["/MyInfo", { registerMode: true }, "고객정보 등록"],
    ["/MyInfo", {}, "내정보"],
    ["/AgreementDocument", {}, "약관 내용"],
    ["/DrCallList", {}, "접수 현황"],
  ] as [string, Partial<SceneArguments>, string][])("%s with %j is titled %s", (route, args, title) => {
    // Builds the arguments as an object without a prototype that holds only the row's fields, so
    // absent ones read as undefined.
    void app.nav.pushNamed(route, Object.assign(Object.create(null), args));
    expect(app.top().scene.title).toBe(title);
  });

  it("titles the home, call and history screens with branchName as it is when they open", () => {
    DataHome.branchName = "서울 본점";
    void home().goToDrCallHistoryScene();
    expect(app.top().scene.title).toBe("서울 본점");
    expect(app.top().scene.hasMainMenu).toBe(false);
    void app.top().goToDrCallScene();
    expect(app.top().scene.hasMainMenu).toBe(true);
  });

  // The orderseq passed here must not reach the screen: a route that takes no arguments drops what
  // it is given.
  it("builds the screens without arguments with an empty record", () => {
    void app.nav.pushNamed("/NoticeList", Object.assign(Object.create(null), { orderseq: "9" }));
    expect({ ...app.top().scene.arguments }).toEqual({});
  });

  it.each([["/NoSuchRoute"], ["/Referral"]])("opening %s (unknown, or without a screen) closes nothing", async (route) => {
    // The app from beforeEach has a screen for each listed route, so it is replaced by one that
    // knows only two. The log is replaced too, so that entries of the disposed app cannot count in
    // the onDispose check at the end.
    app.nav.dispose();
    log = [];
    app = startTestApp(fixtureScenes(["/", "/NoticeList"]));
    void home().goToNoticeListScene();
    void app.top().showAlertDialog("열려 있음");
    // A failed opening resolves with undefined instead of rejecting. For replaceNamed this also
    // means that the page to be replaced, and the alert above it, have to survive.
    await expect(app.nav.pushNamed(route)).resolves.toBeUndefined();
    await expect(app.nav.replaceNamed(route)).resolves.toBeUndefined();
    expect(app.nav.routes.map((r) => (r.kind === "page" ? r.name : r.content.type))).toEqual(["/", "/NoticeList", "alert"]);
    expect(console.log).toHaveBeenCalledWith("Navigator: no screen for route " + route);
    expect(log.filter((l) => l.includes("onDispose"))).toHaveLength(0);
  });

  it("opens a screen whose code loads on demand once it has loaded, with the title of that moment", async () => {
    app.nav.dispose();
    let loaded!: (d: SceneDefinition) => void;
    // The promise executor runs at once, so loaded is assigned before the test uses it. Calling it
    // later decides when the screen's code arrives.
    const loading = new Promise<SceneDefinition>((resolve) => (loaded = resolve));
    const screens = { ...fixtureScenes(["/"]), "/History": { load: () => loading } };
    app = startTestApp(screens);
    const opened = home().goToDrCallHistoryScene();
    // Set after the opening was requested but before the code has loaded. The title must show this
    // value, which proves that it is made when the page opens and not when it was asked for.
    DataHome.branchName = "나중 지점";
    loaded(fixtureScenes(["/History"])["/History"]);
    await settle();
    expect(app.top().scene.route).toBe("/History");
    expect(app.top().scene.title).toBe("나중 지점");
    app.top().pop();
    await opened;
  });

  it("a screen whose code fails to load closes nothing, and loads on the next try", async () => {
    app.nav.dispose();
    let tries = 0;
    const screens = {
      ...fixtureScenes(["/"]),
      "/History": { load: () => (++tries === 1 ? Promise.reject(new Error("chunk")) : Promise.resolve(fixtureScenes(["/History"])["/History"])) },
    };
    app = startTestApp(screens);
    await expect(app.nav.pushNamed("/History")).resolves.toBeUndefined();
    expect(app.pages().map((p) => p.name)).toEqual(["/"]);
    void app.nav.pushNamed("/History");
    await settle();
    expect(app.pages().map((p) => p.name)).toEqual(["/", "/History"]);
  });
});

describe("side menu", () => {
  function basicInfo(drcallCount: number, mileage = 0): BasicInfo {
    const b = new BasicInfo();
    b.customerName = "홍길동";
    b.drcallCount = drcallCount;
    b.mileage = mileage;
    b.branchPhoneNumber = "0215881234";
    return b;
  }
  const ALL = ["내 정보", "공지사항", "앱 접수하기", "접수현황", "추천하기", "이용내역", "마일리지", "약관 및 정책", "고객센터", "업체변경하기"];
  // Filtering keeps the order of ALL, so the comparisons check the order of the menu as well as
  // its content.
  const without = (...names: string[]) => ALL.filter((n) => !names.includes(n));

  // With no basicInfo the menu is built as for 0 running calls: "접수현황" is hidden and "업체변경하기" may
  // show. A running call turns that round, so home with 2 calls shows all ten entries but
  // "업체변경하기". The screen one is already on is left out, and with an unknown current scene both
  // call entries are.
  it.each([
    ["home, no basicInfo, branch change allowed", "_HomeSceneState", null, true, true, without("접수현황")],
    ["home, no running call", "_HomeSceneState", 0, true, true, without("접수현황")],
    ["home, 2 running calls", "_HomeSceneState", 2, true, true, without("업체변경하기")],
    ["call list, 2 running calls", "_DrCallListSceneState", 2, true, true, without("접수현황", "업체변경하기")],
    ["call screen", "_DrCallSceneState", 1, true, true, without("앱 접수하기", "업체변경하기")],
    ["unknown current scene", null, 1, true, true, without("앱 접수하기", "접수현황", "업체변경하기")],
    ["no mileage, no branch change", "_HomeSceneState", 0, false, false, without("접수현황", "마일리지", "업체변경하기")],
  ])("%s", (_name, current, count, usingMileage, enableBranchChange, expected) => {
    DataHome.currentScene = current;
    DataHome.basicInfo = count === null ? null : basicInfo(count);
    DataHome.usingMileage = usingMileage;
    DataHome.enableBranchChange = enableBranchChange;
    expect(home().rightSideMenuEntries().map((e) => e.text)).toEqual(expected);
  });

  // Without basicInfo the name is empty but its suffix stays, which gives the leading space, and
  // the mileage counts as 0. An unused mileage is null, not a text with 0, so the two cases stay
  // distinct.
  it.each([
    ["no basicInfo yet", null, true, { name: " 고객님", mileage: "마일리지 0 P" }],
    ["basicInfo", basicInfo(0, 1234567), true, { name: "홍길동 고객님", mileage: "마일리지 1,234,567 P" }],
    ["mileage not used", basicInfo(0, 500), false, { name: "홍길동 고객님", mileage: null }],
  ])("header: %s", (_name, info, usingMileage, header) => {
    DataHome.basicInfo = info;
    DataHome.usingMileage = usingMileage;
    expect(home().rightSideMenuHeader()).toEqual(header);
  });

  // Builds the menu anew on each call from what DataHome holds then, so a test has to set DataHome
  // first. The text must match an entry that is shown, otherwise the onPress call throws.
  const entry = (text: string) => home().rightSideMenuEntries().find((e) => e.text === text)!;

  it.each([
    ["내 정보", "/MyInfo", { registerMode: false }],
    ["공지사항", "/NoticeList", {}],
    ["앱 접수하기", "/DrCall", {}],
    ["접수현황", "/DrCallList", { autoOpened: false }],
    ["추천하기", "/Referral", {}],
    ["이용내역", "/History", { isDrCallHistory: true }],
    ["마일리지", "/History", { isDrCallHistory: false }],
    ["약관 및 정책", "/AgreementList", { agreeMode: false }],
  ])("%s closes the menu, then opens %s", (text, route, args) => {
    // One running call is needed for "접수현황" to be in the menu at all; with 0 its row would find no
    // entry.
    DataHome.basicInfo = basicInfo(1);
    home().openSideMenu();
    entry(text).onPress();
    expect(home().sideMenuOpen).toBe(false);
    expect(app.top().scene.route).toBe(route);
    expect({ ...app.top().scene.arguments }).toEqual(args);
  });

  it("고객센터 dials the branch", () => {
    DataHome.basicInfo = basicInfo(0);
    entry("고객센터").onPress();
    expect(app.fakes.launcher.opened).toEqual(["tel://0215881234"]);
  });

  it("업체변경하기 shown before basicInfo arrived refuses when 2 calls are running by then", () => {
    DataHome.enableBranchChange = true;
    DataHome.basicInfo = null;
    // The entry is taken while the menu still allows the change and pressed after 2 calls have
    // appeared. Hiding the entry is therefore not enough: onPress has to read the count again, and
    // the message shows that newer number.
    const change = entry("업체변경하기");
    DataHome.basicInfo = basicInfo(2);
    change.onPress();
    expect(app.dialogText()?.message).toBe("접수된 대리운전이 2개가 있어서 업체변경을 할 수 없습니다.");
    expect(app.pages()).toHaveLength(1);
  });

  it("업체변경하기 with no running call opens the branch change", () => {
    DataHome.enableBranchChange = true;
    DataHome.basicInfo = basicInfo(0);
    entry("업체변경하기").onPress();
    expect(app.top().scene.route).toBe("/BranchChange");
  });
});

describe("push messages", () => {
  it("testFcmMessage hands the next message to onFCMMessageReceive and returns its answer", () => {
    const got: string[] = [];
    // The comma expression records the type, then answers true for "ORDER" only. The type arrives
    // in upper case although the first message's activity is "order".
    home().onFCMMessageReceive = (m: FcmMessage) => (got.push(m.type), m.type === "ORDER");
    DataHome.fcmMessages.push({ messageId: "1", data: { activity: "order" } }, { messageId: "2", data: { activity: "COUPON" } });
    // Each call takes one message, oldest first. The second false is the handler's own answer to
    // "COUPON"; the third means the queue is empty, and the handler is not called, as got holds
    // just two types.
    expect([home().testFcmMessage(), home().testFcmMessage(), home().testFcmMessage()]).toEqual([true, false, false]);
    expect(got).toEqual(["ORDER", "COUPON"]);
  });

  it("only the page in front takes a message; a screen below leaves it waiting", async () => {
    const got: string[] = [];
    home().onFCMMessageReceive = (m: FcmMessage) => (got.push(m.type), true);
    DataHome.fcmMessages.push({ messageId: "1", data: { activity: "ORDER", orderseq: "7" } });
    void home().goToMyInfoScene(false);
    // False here also means that the message was not taken out: the queue still has length 1, and
    // home gets it once it is in front again.
    expect(home().testFcmMessage()).toBe(false);
    expect(DataHome.fcmMessages).toHaveLength(1);
    app.top().pop();
    await settle();
    // A dialog above the page in front does not stop it.
    void home().showAlertDialog("위");
    expect(home().testFcmMessage()).toBe(true);
    expect(got).toEqual(["ORDER"]);
    expect(DataHome.fcmMessages).toHaveLength(0);
  });
});

describe("a dialog under a newer page", () => {
  it("closes alone, leaving the page above it open", async () => {
    const alert = home().showAlertDialog("아래");
    void home().goToNoticeListScene();
    // Index 0 is home, 1 the alert and 2 the newer page. Closing has to remove this very route and
    // not the top of the stack, which would take "/NoticeList" away instead.
    const dialog = app.nav.routes[1];
    expect(dialog.kind).toBe("dialog");
    (dialog as { close: () => void }).close();
    await alert;
    expect(app.nav.routes.map((r) => r.kind)).toEqual(["page", "page"]);
    expect(app.top().scene.route).toBe("/NoticeList");
  });
});
