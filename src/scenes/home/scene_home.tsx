import { ALERT_TITLE, MySceneState, type MyScene, type OpenedDialog } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { noRecord } from "../../app/scene_answer";
import {
  DataHome,
  agreeAgreements,
  agreePushNotificationAgreements,
  deviceEncPhoneNo,
  getAgreeAgreements,
  getPushNotificationAgreements,
  initFcmUserKey,
  loadConf,
  readCreditCard,
  readMyInfo,
  readNoticeCondition,
  readPayMethod,
  writeMyInfo,
} from "../../app/data_home";
import { getPhoneNo as hostGetPhoneNo, invokeHost, setHostCallHandler } from "../../app/host_calls";
import { createRequester, openLinkEarly } from "../../app/link";
import { platform } from "../../platform/platform";
import { type Address, AddressType } from "../../models/model_address";
import { BasicInfo } from "../../models/model_basic_info";
import { readShopCategories } from "../../models/model_shop_category";
import { keepOpenedNotices, readNotice, readNoticeList } from "../../models/model_notice";
import type { FcmMessage } from "../../models/model_fcm_message";
import { exitApp } from "../../ui/navigator";
import { initFcmMessage, stopFcmMessages } from "../../app/push_queue";
import { customerBusy } from "../../ui/attention";
import { reconcileCustomerRecord } from "../shared/customer_record";
import { NoticePopupWalk, showNoticePopup } from "./notice_popups";
import { routePushMessage } from "../shared/push_routing";
import { HomeView } from "./scene_home_view";
import { CALL_TYPE, callTypeCodes } from "./call_type";
import { LinkWait } from "./link_wait";
import { RES_LINK_FAILURE } from "../../net/tcp_requester";
import { markHomePanelShown, markOnboardingAsked } from "../../app/start_moments";

export { CALL_TYPE };

const BACK_PRESS_WINDOW_MS = 2000;
/** Told as home opens the call list by itself. */
const RUNNING_CALLS_TOAST = "진행 중인 접수가 있어 접수 현황을 엽니다.";

/** What the alert of an office out of reach closes with when the office answers after all. */
const LINK_FOUND = "linked";

/** The office's refusal of a device that has not confirmed the number by SMS. */
const DEVICE_NOT_CONFIRMED = "휴대폰 번호 인증이 필요합니다";

/**
 * The host tells the number in whatever form the phone keeps it. The rest of the app expects a
 * domestic mobile number: a leading "+" is dropped and "01" put in front of a number that does
 * not begin with it; anything that is still not 10 or 11 digits starting with "01" counts as no
 * number, so the SMS certification takes over.
 */
export function normalizeHostPhoneNo(raw: string): string | null {
  let no = raw.trim();
  if (!no.startsWith("01")) {
    if (no.startsWith("+")) no = no.slice(1);
    no = "01" + no;
  }
  return /^01\d{8,9}$/.test(no) ? no : null;
}

export class HomeSceneState extends MySceneState {
  readonly stateClassName = "_HomeSceneState";

  initDone = false;
  locationReady = false;
  tickCount = 0;
  currentAddress: Address | null = null;
  currentAddressText: string | null = null;
  checkRunningCalls = true;
  callType: CALL_TYPE = CALL_TYPE.none;
  noticeIndex = 0;
  lastBackPress: Date | null = null;

  /** Step N runs once, however often the host's version check restarts step P. */
  private pushStepStarted = false;
  private addressLookupRunning = false;
  private readonly noticePopups = new NoticePopupWalk(this);
  private stopPositionWatch: (() => void) | null = null;
  /** The start could not reach the office: it tries again behind the alert that says so. */
  private readonly linkWait = new LinkWait({
    attempt: () => void this.connect(DataHome.myInfo.phoneNo ?? "", { quiet: true }),
    onNetworkBack: (handler) => platform.lifecycle.onNetworkBack(handler),
    later: (fn, ms) => this.later(fn, ms),
  });
  private linkAlert: OpenedDialog<string> | null = null;

  constructor(scene: MyScene) {
    super(scene);
  }

  // ---- life cycle -------------------------------------------------------------------------

  override onInitState(): void {
    console.log("HomeScene - state: onInitState");
    void initFcmUserKey();
    setHostCallHandler(async (method, args) => {
      if (method === "onVersionCheck") this.later(() => this.onVersionCheck(args), 10);
      else if (method === "onPermissionsRequestDone") this.later(() => this.onPermissionsRequestDone(args), 10);
      return "";
    });
    void loadConf();
    void initFcmMessage();
    // The link's connection and challenge take their round trips during the wait, not after it.
    openLinkEarly();
    this.later(() => void this.checkPermissions(), 500);
  }

  override onResumed(): void {
    console.log("HomeScene - state: onResumed, currentScene: " + DataHome.currentScene);
    if (DataHome.currentScene != null && DataHome.currentScene !== this.stateClassName) return;
    if (this.initDone && DataHome.encPhoneNo) {
      this.requests.getBasicInfo(this.onBasicInfoReceived);
      this.startTimer();
    }
  }

  override onPaused(): void {
    console.log("HomeScene - state: onPaused");
    this.stopTimer();
  }

  override onDispose(): void {
    console.log("HomeScene - state: onDispose");
    this.stopTimer();
    this.linkWait.stop();
    this.stopPositionWatch?.();
    this.stopPositionWatch = null;
    setHostCallHandler(null);
    stopFcmMessages();
  }

  override showMainMenu(): void {
    this.openSideMenu();
  }

  /** The alert of an office out of reach, with the tries behind it; closing it ends the app. */
  private waitForLink(message: string): void {
    if (this.linkWait.waiting) return this.linkWait.failed();
    const alert = this.navigator.openDialog<string>({ type: "alert", title: ALERT_TITLE, message, buttons: [{ text: "확인", value: "ok" }] });
    this.linkAlert = alert;
    void alert.result.then((result) => {
      if (result === LINK_FOUND) return;
      this.linkWait.stop();
      this.linkAlert = null;
      exitApp();
    });
    this.linkWait.start();
  }

  /** The office answered after all: its alert goes, and the start goes on. */
  private linkFound(): void {
    if (!this.linkWait.waiting) return;
    this.linkWait.stop();
    this.linkAlert?.close(LINK_FOUND);
    this.linkAlert = null;
  }

  /** Exits after the alert with `message` has closed. */
  private exitWith(message: string): void {
    this.showAlertDialog(message, () => exitApp());
  }

  // ---- V, P, R: version and permissions ----------------------------------------------------

  onVersionCheck(args: unknown): void {
    const map = (args ?? {}) as Record<string, unknown>;
    const versionApp = Number(map.versionApp);
    const versionMarket = Number(map.versionMarket);
    console.log("onVersionCheckReceive : " + versionApp + ", " + versionMarket);
    if (versionApp < versionMarket) {
      this.showAlertDialog("최신 버전이 출시되었습니다.\n업데이트 후 사용 가능합니다.", () => {
        void this.gotoAppStore();
        exitApp();
      });
      return;
    }
    void this.checkPermissions();
  }

  async checkPermissions(): Promise<void> {
    const checked = await invokeHost("checkPermissions");
    if (!checked.ok) {
      console.log("Failed to check permissions: " + checked.message);
      this.exitWith("앱 권한을 확인할 수 없습니다.\n앱을 종료합니다.");
      return;
    }
    if (checked.value === true) {
      console.log("checkPermissions: " + checked.value);
      void this.checkPushAgreement();
      return;
    }
    this.showAlertDialog(
      DataHome.branchName +
        "에서는 서비스 접수 시에 출발지 정보를 목적으로 현재위치 데이터 조회할 수 있도록 권한을 요청하고 있습니다.\n\n요청권한: 위치 엑세스 '항상허용'\n\n위 권한을 허용하지 않아도 앱 사용에는 제한이 없습니다.",
      () => void this.requestPermissions(),
      "앱 권한 알림",
    );
  }

  private async requestPermissions(): Promise<void> {
    const requested = await invokeHost("requestPermissions");
    if (!requested.ok) {
      console.log("Failed to request permissions: " + requested.message);
      this.exitWith("앱 권한을 설정할 수 없습니다.\n앱을 종료합니다.");
    }
  }

  onPermissionsRequestDone(args: unknown): void {
    // A JSON-only bridge delivers { granted }; a native one the bare truth value.
    const granted =
      args === true || (typeof args === "object" && args !== null && (args as Record<string, unknown>).granted === true);
    console.log("onPermissionsRequestDone : " + granted);
    if (granted) void this.checkPushAgreement();
    else this.exitWith("권한 사용에 동의해 주셔야 이용이 가능합니다.\n앱을 종료합니다.");
  }

  // ---- N, A: push consent and terms --------------------------------------------------------

  async checkPushAgreement(): Promise<void> {
    if (this.pushStepStarted) return;
    this.pushStepStarted = true;
    if (await getPushNotificationAgreements()) {
      // Agreed before the system was ever asked: asked now, once.
      void platform.push.requestPermission();
      await this.checkAgreements();
      return;
    }
    markOnboardingAsked();
    this.showAlertDialogYesOrNo(
      DataHome.branchName +
        "에서 푸시 알림을 보내고자 합니다.\n사운드 아이콘 배지가 알림에 포함될 수 있습니다.\n접근하도록 허용하시겠습니까?",
      () =>
        void (async () => {
          await agreePushNotificationAgreements();
          // The system's own question follows the app's; the start-up does not wait for it.
          void platform.push.requestPermission();
          await this.checkAgreements();
        })(),
      () => this.exitWith("권한 사용에 동의해 주셔야 이용이 가능합니다"),
      { backAnswersNo: true },
    );
  }

  async checkAgreements(): Promise<void> {
    if (await getAgreeAgreements()) {
      await this.onAgreementDone();
      return;
    }
    const agreed = await this.goToAgreementListScene(true);
    if (agreed === true) {
      await agreeAgreements();
      await this.onAgreementDone();
    } else {
      this.exitWith("약관에 동의하여야 합니다.\n앱을 종료합니다.");
    }
  }

  // ---- D: customer data and connection -----------------------------------------------------

  async onAgreementDone(): Promise<void> {
    void this.initLocation();
    await readCreditCard();
    await readPayMethod();
    await readMyInfo();
    await readNoticeCondition();

    if (!DataHome.myInfo.phoneNo) {
      if (!(await this.getPhoneNo())) {
        const certified = await this.goToSMSCertificationScene();
        console.log("SMSCertificationScene return: " + certified);
        if (!certified) {
          this.exitWith("전화번호를 인증하여야 사용할 수 있습니다.\n앱을 종료합니다.");
          return;
        }
        DataHome.myInfo.phoneNo = certified;
      }
    }
    await this.connect(DataHome.myInfo.phoneNo ?? "");
  }

  /** Logs in for `phoneNo` with this device's own enciphered number; the answers go on with the start. */
  private async connect(phoneNo: string, how: { quiet?: boolean } = {}): Promise<void> {
    // A failed encipherment leaves the number empty; the server then refuses the login and the
    // refusal ends the app with its message.
    DataHome.encPhoneNo = (await deviceEncPhoneNo(phoneNo)) ?? "";
    if (!this.isMounted) return;
    if (!how.quiet) this.showProgress();
    // A new start (the app started again in the same page) replaces the connection of the last one.
    DataHome.tcpRequester?.close(true);
    DataHome.tcpRequester = createRequester(phoneNo, DataHome.encPhoneNo);
    this.requests.requestAuthentication(this.onAuthenticationReceived);
  }

  /**
   * The office serves a number only on a device that has confirmed a code for it (a new phone,
   * a new browser has not): the certification screen confirms this one, and the start goes on
   * as a returning customer's.
   */
  private async certifyThisDevice(): Promise<void> {
    const certified = await this.goToSMSCertificationScene();
    console.log("SMSCertificationScene return: " + certified);
    if (!this.isMounted) return;
    if (!certified) {
      this.exitWith("전화번호를 인증하여야 사용할 수 있습니다.\n앱을 종료합니다.");
      return;
    }
    DataHome.myInfo.phoneNo = certified;
    await this.connect(certified);
  }

  /** True when the host told a usable number, which then is the customer record's. */
  async getPhoneNo(): Promise<boolean> {
    const told = await hostGetPhoneNo();
    if (told === null) return false;
    const phoneNo = normalizeHostPhoneNo(told);
    if (phoneNo === null) return false;
    DataHome.myInfo.phoneNo = phoneNo;
    console.log("get phone-no: " + phoneNo);
    return true;
  }

  async initLocation(): Promise<void> {
    try {
      const position =
        (await platform.position.getCurrentPosition()) ?? (await platform.position.getLastKnownPosition());
      if (position) DataHome.myPosition = position;
    } catch {
      // No permission: the position stays unknown and the sequence goes on.
    }
    if (this.stopPositionWatch || !this.isMounted) return;
    try {
      this.stopPositionWatch = platform.position.watchPosition(
        { highAccuracy: true, intervalMs: 10000, minDistanceM: 100 },
        (position) => {
          DataHome.myPosition = position;
        },
      );
    } catch {
      // as above
    }
  }

  // ---- answers -----------------------------------------------------------------------------

  onAuthenticationReceived = this.answerCallback(
    "onAuthenticationReceived",
    (fields) => readShopCategories(fields[0] ?? ""),
    (categories) => {
      this.linkFound();
      DataHome.shopCategories = categories;
      this.requests.getBasicInfo(this.onBasicInfoReceived);
    },
    {
      // A refused login ends the app; an outdated one goes to the store first. An office that
      // cannot be reached is tried again until it answers or the customer closes the alert.
      refused: (message, resCode) => {
        if (resCode === RES_LINK_FAILURE) return this.waitForLink(message);
        this.linkFound();
        if (!message.includes("버전")) return this.exitWith(message);
        this.showAlertDialog(message, () => {
          void this.gotoAppStore();
          exitApp();
        });
      },
    },
  );

  // A record we cannot read is a refusal: the splash stays.
  onBasicInfoReceived = this.answerCallback("onBasicInfoReceived", BasicInfo.fromFields, (basicInfo) => void this.onBasicInfo(basicInfo), {
    progress: "keep",
    refused: (message, resCode) => {
      if (resCode !== "E" || !message.includes(DEVICE_NOT_CONFIRMED)) return void this.showAlertDialog(message);
      this.hideProgress();
      void this.certifyThisDevice();
    },
  });

  private async onBasicInfo(basicInfo: BasicInfo): Promise<void> {
    DataHome.basicInfo = basicInfo;
    this.changeTitle(DataHome.branchName);

    await reconcileCustomerRecord(basicInfo);

    if (!DataHome.myInfo.customerId) {
      const registered = await this.goToMyInfoScene(true);
      console.log("MyInfoScene return: " + registered);
      if (registered !== true) {
        this.exitWith("내 정보를 등록하여야 사용할 수 있습니다.\n앱을 종료합니다.");
        return;
      }
      await writeMyInfo();
      const name = DataHome.myInfo.name;
      if (name && DataHome.basicInfo) DataHome.basicInfo.customerName = name;
    }

    if (!DataHome.fcmUserKey) {
      try {
        DataHome.fcmUserKey = await platform.push.getToken();
        console.log("======== fcmUserKey: ");
      } catch (e) {
        console.log("Failed to get fcm token: " + (e instanceof Error ? e.message : String(e)));
      }
    }

    if (DataHome.fcmUserKey && DataHome.fcmUserKey !== DataHome.myInfo.fcmKey) {
      this.requests.registerDeviceInfo(this.onRegisterDeviceInfoReceived);
    } else {
      await this.onMyInfoOK();
    }
  }

  /** Registered or not, the start goes on. */
  onRegisterDeviceInfoReceived = this.answerCallback("onRegisterDeviceInfoReceived", noRecord, () => void this.onDeviceRegistered(), {
    progress: "keep",
    refused: (message) => {
      console.log("onRegisterDeviceInfoReceived, error: " + message);
      void this.onMyInfoOK();
    },
  });

  private async onDeviceRegistered(): Promise<void> {
    DataHome.myInfo.fcmKey = DataHome.fcmUserKey;
    await writeMyInfo();
    await this.onMyInfoOK();
  }

  // ---- L, E: location service and the end of the sequence -----------------------------------

  async onMyInfoOK(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await platform.position.isLocationServiceEnabled();
    } catch {
      enabled = false;
    }
    if (enabled) {
      this.locationReady = true;
      this.onInitDone();
      return;
    }
    this.showAlertDialogYesOrNo(
      "무선 네트워크 사용, GPS 위성 사용을 모두 체크하셔야 정확한 위치 서비스가 가능합니다.\n위치 서비스 기능을 설정하시겠습니까?",
      () => {
        void invokeHost("goToGpsSetting");
        exitApp();
      },
      () => {
        this.locationReady = true;
        this.onInitDone();
      },
      { backAnswersNo: true },
    );
  }

  onInitDone(): void {
    this.setState(() => {
      this.initDone = true;
    });
    markHomePanelShown();
    this.later(() => this.requests.getNoticeList(this.onNoticeListReceived), 10);
    this.startTimer();
  }

  onNoticeListReceived = this.answerCallback(
    "onNoticeListReceived",
    readNoticeList,
    // Home reloads the list on every resume: notices opened on the list screen stay open.
    (notices) => (DataHome.noticeItems = keepOpenedNotices(DataHome.noticeItems, notices)),
    { progress: "keep" },
  );

  // ---- timer -------------------------------------------------------------------------------

  override onTimer(): void {
    this.tickCount++;
    const position = DataHome.myPosition;
    if (position && (this.currentAddressText === null || this.tickCount % 10 === 0)) {
      void this.refreshAddress(position.latitude, position.longitude);
    }
    if (!this.initDone) return;
    const handled = this.testFcmMessage();
    if (!handled && DataHome.launchShortcut && this.isTopRoute && !customerBusy()) {
      // The installed app's shortcut, once: the call opens as the home tile opens it.
      const shortcut = DataHome.launchShortcut;
      DataHome.launchShortcut = null;
      this.checkRunningCalls = false;
      if (shortcut === "call") this.onAppSelected();
      else void this.goToDrCallListScene(true);
      return;
    }
    // The jump waits until no dialog is open: opening the list would close none, but it would
    // bury an alert the customer has not read yet.
    // Nor while the customer types or has just moved to a control: the screen would change
    // under the keyboard. When it opens, the toast says why.
    if (!handled && this.checkRunningCalls && (DataHome.basicInfo?.drcallCount ?? 0) > 0 && this.isTopRoute && !customerBusy()) {
      this.checkRunningCalls = false;
      this.showToast(RUNNING_CALLS_TOAST);
      void this.goToDrCallListScene(true);
      return;
    }
    if (this.noticeIndex === 0) void this.showNotices();
  }

  private async refreshAddress(latitude: number, longitude: number): Promise<void> {
    // A slow lookup must not pile up a new one every second.
    if (this.addressLookupRunning) return;
    this.addressLookupRunning = true;
    try {
      const address = await this.lookups.getAddressByPosition(false, AddressType.start, latitude, longitude);
      // A failed lookup gives empty texts: keep looking rather than show an empty address.
      const text = address.toString();
      if (text && this.isMounted) {
        this.setState(() => {
          this.currentAddress = address;
          this.currentAddressText = text;
        });
      }
    } finally {
      this.addressLookupRunning = false;
    }
  }

  override onFCMMessageReceive(message: FcmMessage): boolean {
    console.log("home, onFCMMessageReceive : " + message.toString());
    return routePushMessage(this, message);
  }

  // ---- notice pop-ups ----------------------------------------------------------------------

  async showNotices(): Promise<void> {
    const found = await this.noticePopups.next(DataHome.noticeItems);
    if (found) this.requests.getNotice(found.idnotice, this.onNoticeReceived);
  }

  /** The pop-ups are fetched without a progress indicator. */
  onNoticeReceived = this.answerCallback(
    "onNoticeReceived",
    readNotice,
    (notice) =>
      void showNoticePopup(this, notice.title, notice.content ?? "").then((ok) => {
        if (ok) void this.showNotices();
      }),
    { progress: "keep" },
  );

  // ---- home panel actions ------------------------------------------------------------------

  onCallSelected(type: CALL_TYPE): void {
    this.callType = type;
    const branchPhone = DataHome.basicInfo?.branchPhoneNumber ?? "";
    if (this.currentAddress === null) {
      this.showAlertDialogYesOrNo("현재위치를 아직 찾지 못하였습니다.\n그래도 전화로 접수를 하시겠습니까?", () =>
        this.callTo(branchPhone),
      );
      return;
    }
    this.requests.setMyPosition(this.currentAddress, callTypeCodes[type], this.onSetMyPositionReceived);
  }

  /** The call goes to the branch's telephone whether the position was taken or not. */
  onSetMyPositionReceived = this.answerCallback("onSetMyPositionReceived", noRecord, () => this.callBranch(), {
    progress: "keep",
    refused: (message) => {
      console.log("onSetMyPositionReceived, error: " + message);
      this.callBranch();
    },
  });

  private callBranch(): void {
    this.callTo(DataHome.basicInfo?.branchPhoneNumber ?? "");
  }

  onAppSelected(): void {
    if (!this.locationReady) {
      this.showAlertDialog("대리운전을 이용할 수 없습니다.\n앱을 종료하신 후에 시작해주세요.");
      return;
    }
    if ((DataHome.basicInfo?.drcallCount ?? 0) < 1) void this.goToDrCallScene();
    else void this.goToDrCallListScene(true);
  }

  /** The back key on the home screen (an open menu was closed by the base already). */
  override onBackPressed(): boolean {
    this.onPressBackButton();
    return true;
  }

  onPressBackButton(): void {
    const now = platform.clock.now();
    if (this.lastBackPress !== null && now.getTime() - this.lastBackPress.getTime() <= BACK_PRESS_WINDOW_MS) {
      exitApp();
      return;
    }
    this.lastBackPress = now;
    this.showToast("한번 더 누르면 앱이 종료됩니다", 1000);
  }
}

export const homeScene = defineScene(HomeSceneState, HomeView);
