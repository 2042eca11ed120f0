// The base of every screen: life-cycle hooks, dialogs, the app bar and side
// menu, one navigation operation per route and the one way answers are taken.
// The request builders (`requests`) and the Kakao look-ups (`lookups`) are
// objects a screen holds. A state runs without a DOM; the navigator that
// opened it is its host.
import type { ComponentType, ReactNode } from "react";
import type { AnswerCallback } from "../net/tcp_requester";
import { platform } from "../platform/platform";
import type { AppLifecycleState } from "../platform/ports";
import { SceneRequests } from "./scene_requests";
import { takeAnswer, type AnswerHandling } from "./scene_answer";
import type { DialogOptions, ProgressHandle, RouteHandle, SceneHost } from "./scene_host";
export type { DialogButton, DialogContent, DialogOptions, OpenedDialog, ProgressHandle, RouteHandle, SceneHost } from "./scene_host";
import { DataHome } from "./data_home";
import { formatNumber } from "./public";
import { gotoAppStore as hostGotoAppStore } from "./host_calls";
import { SceneLookups } from "./scene_lookups";
import { takeFcmMessage } from "./push_queue";
import { SceneArguments, type SceneArgumentsInit } from "../models/model_scene_arguments";
import type { Address, AddressType } from "../models/model_address";
import type { AgreementItemId } from "../models/model_agreement";
import type { FcmMessage } from "../models/model_fcm_message";
import type { DrCallItem } from "../models/model_history_item";
import type { ReferralInfo } from "../models/model_referral_info";

/** A screen: its route, the app bar's title and menu button, and its arguments. */
export class MyScene {
  readonly arguments: SceneArguments;
  /** What the screen is, where its title shows something else (the branch's name). */
  screenName?: string;

  constructor(
    readonly route: string,
    public title: string,
    readonly hasMainMenu: boolean,
    args: SceneArguments = new SceneArguments(),
  ) {
    this.arguments = args;
  }
}

interface YesOrNoOptions {
  /**
   * A question the customer must answer: a tap outside does nothing and the
   * back key answers "아니오".
   */
  backAnswersNo?: boolean;
}

/** One entry of the right side menu, computed each time the menu is drawn. */
export interface SideMenuEntry {
  text: string;
  /** An asset path, or "list" for the list symbol. */
  icon: string;
  onPress: () => void;
}

export interface SideMenuHeader {
  name: string;
  /** "마일리지 1,000 P", or null when mileage is not used. */
  mileage: string | null;
}

/** Drawers of the shared look, installed by the toolkit when src/ui/ScenePage.tsx loads (the app layer cannot import it). */
export const sceneRenderers: {
  appBar: ((state: MySceneState) => ReactNode) | null;
  sideMenu: ((state: MySceneState) => ReactNode) | null;
} = { appBar: null, sideMenu: null };

export const ALERT_TITLE = "알림";
const PROGRESS_TEXT = "잠시 기다려주세요...";

export abstract class MySceneState {
  /** The state class's name as the screens compare it ("_HomeSceneState"). */
  abstract readonly stateClassName: string;

  private host: SceneHost | null = null;
  private routeHandle: RouteHandle | null = null;
  private mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private unlistenLifecycle: (() => void) | null = null;
  private menuOpen = false;
  /** This screen's own progress indicators that are still open, oldest first. */
  private progressRoutes: RouteHandle[] = [];
  private readonly routeAware = {
    didPush: () => {
      DataHome.currentScene = this.stateClassName;
    },
    didPopNext: () => {
      DataHome.currentScene = this.stateClassName;
      this.onResumed();
    },
  };

  /** Every request of the dispatch protocol. */
  readonly requests = new SceneRequests();
  /** The Kakao look-ups, with this screen's progress indicator when asked for. */
  readonly lookups = new SceneLookups({ show: () => this.showProgress(), hide: () => this.hideProgress() });

  constructor(readonly scene: MyScene) {}

  // ---- hooks (the base versions do nothing)

  onInitState(): void | Promise<void> {}
  onResumed(): void | Promise<void> {}
  onPaused(): void | Promise<void> {}
  onDispose(): void {}
  showMainMenu(): void {}
  /** A tick of the screen's one-second timer. */
  onTimer(): void {}
  /** The back key on this page: true keeps the page (handled). */
  onBackPressed(): boolean {
    return false;
  }

  // ---- wiring, called by the navigator

  /** Creation: register for life-cycle events, run onInitState, then subscribe to route notices. */
  attach(host: SceneHost, route: RouteHandle): void {
    if (this.mounted) return;
    this.host = host;
    this.routeHandle = route;
    this.mounted = true;
    this.unlistenLifecycle = platform.lifecycle.onStateChange((s) => this.didChangeAppLifecycleState(s));
    void this.onInitState();
    host.routeObserver.subscribe(this.routeAware, route);
  }

  /** Destruction: onDispose, then unregister. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    try {
      this.onDispose();
    } finally {
      this.unlistenLifecycle?.();
      this.unlistenLifecycle = null;
      this.host?.routeObserver.unsubscribe(this.routeAware);
      this.listeners.clear();
      for (const t of this.laterTimers) clearTimeout(t);
      this.laterTimers.clear();
    }
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    console.log("MySceneState didChangeAppLifecycleState: state = " + state);
    if (state === "resumed") void this.onResumed();
    else if (state === "paused") void this.onPaused();
  }

  /** The navigator's back key: an open side menu closes first. */
  handleBackKey(): boolean {
    if (this.menuOpen) {
      this.closeSideMenu();
      return true;
    }
    return this.onBackPressed();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The screen's one-second timer while it runs (`startTimer`), calling `onTimer`. */
  timer: ReturnType<typeof setInterval> | null = null;

  startTimer(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.onTimer(), 1000);
  }

  stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private readonly laterTimers = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` once after `ms` unless the screen has closed by then; the result cancels it. */
  later(fn: () => void, ms: number): () => void {
    const t = setTimeout(() => {
      this.laterTimers.delete(t);
      fn();
    }, ms);
    this.laterTimers.add(t);
    return () => {
      clearTimeout(t);
      this.laterTimers.delete(t);
    };
  }

  get route(): RouteHandle | null {
    return this.routeHandle;
  }

  /** Whether this screen is the page in front (dialogs above it do not change that). */
  get isFrontPage(): boolean {
    return this.mounted && this.host != null && this.routeHandle != null && this.host.topPage === this.routeHandle;
  }

  /** Whether nothing at all stands above this screen: it is the top route. */
  get isTopRoute(): boolean {
    return this.mounted && this.host != null && this.routeHandle != null && this.host.top === this.routeHandle;
  }

  protected get navigator(): SceneHost {
    if (!this.host) throw new Error(`${this.stateClassName} is not on a navigator`);
    return this.host;
  }

  // ---- redraws (useSyncExternalStore)

  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  // ---- closing this screen

  /** Closes this screen; the operation that opened it yields `result`. */
  pop(result?: unknown): void {
    if (this.host && this.routeHandle) this.host.popRoute(this.routeHandle, result);
  }

  /** Replaces this screen by another route; the opener of this one yields `result`. */
  replaceWith<T>(route: string, args: SceneArguments = new SceneArguments(), result?: unknown): Promise<T | undefined> {
    return this.navigator.replaceNamed<T>(route, args, result, this.routeHandle ?? undefined);
  }

  // ---- dialogs and messages

  /**
   * A modal progress indicator that the back key does not close. The handle,
   * or hideProgress, closes this very indicator wherever it stands, so an alert
   * that arrived meanwhile is never closed in its place.
   */
  showProgress(): ProgressHandle {
    const opened = this.navigator.openDialog({ type: "progress", text: PROGRESS_TEXT }, { barrierDismissible: false, onBack: "ignore" });
    const route = opened.route;
    let open = route != null;
    if (route) {
      this.progressRoutes.push(route);
      void opened.result.then(() => {
        open = false;
        this.progressRoutes = this.progressRoutes.filter((r) => r !== route);
      });
    }
    return {
      close: () => {
        if (open && route) this.host?.popRoute(route);
      },
      get isOpen() {
        return open;
      },
    };
  }

  /** Closes this screen's latest progress indicator: true when one was open. Never closes a page. */
  hideProgress(): boolean {
    try {
      const route = this.progressRoutes.pop();
      if (!route || !this.host) return false;
      this.host.popRoute(route);
      return true;
    } catch (e) {
      console.log("Failed on hideProgress: " + String(e));
      return false;
    }
  }

  /**
   * The callback of a request, named `name` in its console line: closes this screen's progress,
   * shows a refusal's field 0, reads the fields with `read` (a read error is one shared message)
   * and hands the record to `use`. `handling` says where this answer is taken otherwise.
   */
  protected answerCallback<T>(name: string, read: (fields: string[]) => T, use: (record: T) => void, handling?: AnswerHandling): AnswerCallback {
    return takeAnswer(this, name, read, use, handling);
  }

  /** One button "확인"; however the dialog closes, `funcOK` runs after it. */
  async showAlertDialog(message: string, funcOK?: () => void, title: string = ALERT_TITLE): Promise<void> {
    await this.navigator.pushDialog<string>({
      type: "alert",
      title,
      message,
      buttons: [{ text: "확인", value: "ok" }],
    });
    funcOK?.();
  }

  /** "아니오" and "네"; closing it any other way runs neither (unless `backAnswersNo`). */
  async showAlertDialogYesOrNo(message: string, funcYes: () => void, funcNo?: () => void, options: YesOrNoOptions = {}): Promise<void> {
    const answer = await this.navigator.pushDialog<string>(
      {
        type: "alert",
        title: ALERT_TITLE,
        message,
        buttons: [
          { text: "아니오", value: "no" },
          { text: "네", value: "yes" },
        ],
      },
      options.backAnswersNo ? { barrierDismissible: false, backResult: "no" } : {},
    );
    if (answer === "yes") funcYes();
    else if (answer === "no") funcNo?.();
  }

  showToast(text: string, ms = 3000): void {
    this.navigator.showToast(text, ms);
  }

  /** The screen says what each push message changes itself: the banners stay quiet on it. */
  tellsOwnPushes = false;

  /** The latest words for the screen's live region, numbered, so the same words are said again. */
  announcements: readonly { text: string; seq: number }[] = [];

  /** Says a change the customer did not see coming (a screen reader reads it out, politely). */
  announce(text: string): void {
    if (!text) return;
    this.setState(() => {
      const seq = (this.announcements[this.announcements.length - 1]?.seq ?? 0) + 1;
      // Two in one redraw (a state and the office's reason) must both reach the region.
      this.announcements = [...this.announcements.slice(-4), { text, seq }];
    });
  }

  changeTitle(text: string): void {
    this.setState(() => {
      this.scene.title = text;
    });
  }

  /** A dialog of the screen's own; `close(result)` closes it with a result. */
  showDialog<T>(render: (close: (result?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    return this.navigator.pushDialog<T>({ type: "custom", render: render as (close: (r?: unknown) => void) => ReactNode }, opts);
  }

  /** A sheet from the bottom edge; a tap outside or the back key closes it without a result. */
  showBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    return this.navigator.pushDialog<T>({ type: "sheet", render: render as (close: (r?: unknown) => void) => ReactNode }, opts);
  }

  // ---- navigation, one operation per route

  private open<T>(route: string, fields: Partial<SceneArgumentsInit> = {}): Promise<T | undefined> {
    return this.navigator.pushNamed<T>(route, new SceneArguments(fields));
  }

  async goToAgreementListScene(agreeMode: boolean): Promise<boolean> {
    return (await this.open<boolean>("/AgreementList", { agreeMode })) === true;
  }

  async goToAgreementDocumentScene(item: AgreementItemId, agreeMode: boolean): Promise<boolean> {
    return (await this.open<boolean>("/AgreementDocument", { agreementItemId: item, agreeMode })) === true;
  }

  async goToMyInfoScene(registerMode: boolean): Promise<boolean> {
    return (await this.open<boolean>("/MyInfo", { registerMode })) === true;
  }

  async goToCreditCardRegisterScene(): Promise<boolean> {
    return (await this.open<boolean>("/CreditCardRegister")) === true;
  }

  goToAddressSearchScene(type: AddressType): Promise<Address | undefined> {
    return this.open<Address>("/AddressSearch", { addressType: type });
  }

  /** The receipt of a ride of the history. */
  async goToReceiptScene(item: DrCallItem): Promise<void> {
    await this.open("/Receipt", { historyItem: item });
  }

  /** The customer's saved places, to rename or remove. */
  async goToSavedPlacesScene(): Promise<void> {
    await this.open("/SavedPlaces");
  }

  /** Names an address as a saved place; yields the name it was saved under. */
  goToSavePlaceScene(address: Address): Promise<string | undefined> {
    return this.open<string>("/SavePlace", { placeAddress: address });
  }

  /** Gives a saved place a new name; yields the new name. */
  goToRenamePlaceScene(name: string): Promise<string | undefined> {
    return this.open<string>("/SavePlace", { placeName: name });
  }

  goToSMSCertificationScene(): Promise<string | undefined> {
    return this.open<string>("/SMSCertification");
  }

  goToReferralRegisterScene(entries: ReferralInfo[]): Promise<ReferralInfo | undefined> {
    return this.open<ReferralInfo>("/ReferralRegister", { referralInfos: entries });
  }

  /** Back to the home screen: every screen above it closes. */
  goToHomeScene(): void {
    this.host?.popToFirstPage();
  }

  async goToDrCallScene(): Promise<void> {
    await this.open("/DrCall");
  }

  async goToDrCallStateScene(orderseq: string, message: FcmMessage | null = null): Promise<void> {
    await this.open("/DrCallState", { orderseq, fcmMessage: message });
  }

  async goToDrCallListScene(flag: boolean): Promise<void> {
    await this.open("/DrCallList", { autoOpened: flag });
  }

  async goToDrCallHistoryScene(): Promise<void> {
    await this.open("/History", { isDrCallHistory: true });
  }

  async goToMileageHistoryScene(): Promise<void> {
    await this.open("/History", { isDrCallHistory: false });
  }

  async goToNoticeListScene(): Promise<void> {
    await this.open("/NoticeList");
  }

  async goToReferralScene(): Promise<void> {
    await this.open("/Referral");
  }

  async goToMileageWithdrawScene(): Promise<void> {
    await this.open("/MileageWithdraw");
  }

  async gotoBranchChangeScene(): Promise<void> {
    await this.open("/BranchChange");
  }

  // ---- other operations

  callTo(number: string): void {
    platform.launcher.open("tel://" + number);
  }

  gotoAppStore(): Promise<void> {
    return hostGotoAppStore();
  }

  /**
   * Takes at most one waiting push message and hands it to onFCMMessageReceive.
   * Only the page in front takes one: a screen below leaves the queue as it is.
   */
  testFcmMessage(): boolean {
    if (!this.isFrontPage) return false;
    const message = takeFcmMessage();
    if (!message) return false;
    return this.onFCMMessageReceive(message);
  }

  onFCMMessageReceive(_message: FcmMessage): boolean {
    return false;
  }

  // ---- app bar and side menu

  buildAppBar(): ReactNode {
    return sceneRenderers.appBar ? sceneRenderers.appBar(this) : null;
  }

  buildRightSideMenu(): ReactNode {
    return sceneRenderers.sideMenu ? sceneRenderers.sideMenu(this) : null;
  }

  get sideMenuOpen(): boolean {
    return this.menuOpen;
  }

  openSideMenu(): void {
    this.setState(() => {
      this.menuOpen = true;
    });
  }

  closeSideMenu(): void {
    if (!this.menuOpen) return;
    this.setState(() => {
      this.menuOpen = false;
    });
  }

  rightSideMenuHeader(): SideMenuHeader {
    const info = DataHome.basicInfo;
    return {
      name: (info ? info.customerName : "") + " 고객님",
      mileage: DataHome.usingMileage ? "마일리지 " + formatNumber(info ? info.mileage : 0, 0) + " P" : null,
    };
  }

  /** The menu's entries for the state of this moment; each closes the menu, then acts. */
  rightSideMenuEntries(): SideMenuEntry[] {
    const info = DataHome.basicInfo;
    const current = DataHome.currentScene;
    const entries: [string, string, boolean, () => void][] = [
      ["내 정보", "images/ic_nav_mypage.png", true, () => void this.goToMyInfoScene(false)],
      ["공지사항", "images/ic_nav_notice.png", true, () => void this.goToNoticeListScene()],
      ["앱 접수하기", "images/ic_nav_call.png", current != null && current !== "_DrCallSceneState", () => void this.goToDrCallScene()],
      [
        "접수현황",
        "list",
        info != null && info.drcallCount >= 1 && current != null && current !== "_DrCallListSceneState",
        () => void this.goToDrCallListScene(false),
      ],
      ["추천하기", "images/ic_nav_recommend.png", true, () => void this.goToReferralScene()],
      ["이용내역", "images/ic_nav_history.png", true, () => void this.goToDrCallHistoryScene()],
      ["마일리지", "images/ic_nav_mileage.png", DataHome.usingMileage, () => void this.goToMileageHistoryScene()],
      ["약관 및 정책", "images/ic_nav_policy.png", true, () => void this.goToAgreementListScene(false)],
      ["고객센터", "images/ic_nav_customer.png", true, () => this.callTo(DataHome.basicInfo?.branchPhoneNumber ?? "")],
      [
        "업체변경하기",
        "images/ic_nav_replace.png",
        DataHome.enableBranchChange && (info == null || info.drcallCount === 0),
        () => {
          // Read again: the count may have arrived since the menu was drawn.
          const now = DataHome.basicInfo ? DataHome.basicInfo.drcallCount : 0;
          if (now < 1) void this.gotoBranchChangeScene();
          else void this.showAlertDialog("접수된 대리운전이 " + now + "개가 있어서 업체변경을 할 수 없습니다.");
        },
      ],
    ];
    return entries
      .filter(([, , shown]) => shown)
      .map(([text, icon, , act]) => ({
        text,
        icon,
        onPress: () => {
          this.closeSideMenu();
          act();
        },
      }));
  }
}

/** A screen as the route table knows it: how to make its state and how to draw it. */
export interface SceneDefinition {
  createState(scene: MyScene): MySceneState;
  /** Built by defineScene, which hands it only a state of the screen's own class. */
  View: ComponentType<{ state: MySceneState }>;
}

/** A screen whose code loads the first time its route opens. */
export interface SceneLoader {
  load(): Promise<SceneDefinition>;
}

export type SceneEntry = SceneDefinition | SceneLoader;
