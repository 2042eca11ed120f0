/*
 * Runs the home scene as a whole against fakes of the phone, the store and the dispatch office,
 * and checks it from outside: dialogs, routes, stored values and the requests that were sent. A
 * test first arranges the fakes, then calls boot() and moves time forward with run(); 600 ms is
 * enough for the start to finish or to stop at its first question. The groups follow the life of
 * the screen: the start-up steps, the timer that works through pending things second by second,
 * and the buttons of the panel. Order matters in the arranging, since the start reads the store
 * and the host as soon as it runs.
 */
import { describe, expect, it, vi } from "vitest";
import { DataHome, StoreKey } from "../../app/data_home";
import { type TestApp, basicInfoFields, pageState, routeNames } from "../../testing/scene_harness";
import { AddressType } from "../../models/model_address";
import { CALL_TYPE, type HomeSceneState, normalizeHostPhoneNo } from "./scene_home";
import { PHONE, app, boot, office, fakes, home, knownCustomer, logs, returningPhone, run, useHomeTest, type Fakes } from "../../testing/home_fixture";

useHomeTest();

describe("normalizeHostPhoneNo", () => {
  // "12345678" has 8 digits and becomes the 10 digits "0112345678", which is accepted.
  // "+821012345678" loses its plus, gets "01" in front as well and ends with 14 digits, so the
  // result is null. Hyphens are not taken out, which is why "010-1234-5678" is refused although
  // its digits would do.
  it.each([
    ["01012345678", "01012345678"],
    ["0101234567", "0101234567"],
    [" 01012345678 ", "01012345678"],
    // "01" goes in front of a number that lacks it, after a leading "+"
    ["12345678", "0112345678"],
    ["+12345678", "0112345678"],
    // still not 10 or 11 digits: no number, so the certification runs
    ["+821012345678", null],
    ["010-1234-5678", null],
    ["", null],
    ["0101234", null],
  ])("%j -> %j", (raw, expected) => {
    expect(normalizeHostPhoneNo(raw)).toBe(expected);
  });
});

describe("start-up sequence", () => {
  // The reference run: consents, terms, number and customer are all known, so the start must get
  // through without asking anything. The other start-up tests take one of these conditions away.
  it("takes a returning phone to the home panel without a dialog", async () => {
    returningPhone(fakes);
    boot();
    await run(600);
    const state = home();
    expect(app!.dialog()).toBeNull();
    expect(state.initDone).toBe(true);
    expect(state.locationReady).toBe(true);
    expect(routeNames(app!.nav)).toEqual(["/"]);
    expect(DataHome.encPhoneNo).toBe("enc(" + PHONE + ")");
    // The number the host tells is the one the connection to the office is made with.
    expect(DataHome.tcpRequester?.phoneNo).toBe(PHONE);
    // The first entry of a group is the large category (대), and the ones after it are its small
    // categories (소).
    expect(DataHome.shopCategories.map((g) => g.map((c) => c.toString()))).toEqual([
      ["(대)10:음식점", "(소)11:한식", "(소)12:중식"],
      ["(대)20:주점", "(소)21:호프"],
    ]);
    expect(DataHome.basicInfo?.customerId).toBe("C0001");
    expect(state.scene.title).toBe(DataHome.branchName);
    // same push token as registered: no dev_register
    expect(office.commands()).toEqual(["certify", "info_get", "notice_list_get"]);
    expect(logs).toContain("HomeScene - state: onInitState");
    expect(logs).toContain("onBasicInfoReceived, command: REQ_COMMAND.info_get, resCode: S, response-len: 21");
    // The push token must not appear in any log line, whichever step handles it.
    expect(logs.some((l) => l.includes("fake-push-token"))).toBe(false);
  });

  it.each([
    ["no stored consent", "push"],
    ["no stored terms", "terms"],
  ])("asks for what is not stored: %s", async (_name, missing) => {
    returningPhone(fakes);
    // Deleting the key makes the store answer as on a phone where this question was never settled;
    // the rest stays as for a returning phone.
    fakes.store.values.delete(missing === "push" ? StoreKey.agreePushNotification : StoreKey.agreeAgreement);
    boot();
    await run(600);
    if (missing === "push") {
      expect(app!.dialogText()?.message).toContain("에서 푸시 알림을 보내고자 합니다.");
      // the system is asked after the app's own question, not before
      expect(fakes.push.permissionAsked).toBe(0);
      app!.press("네");
      await run(0);
      // The answer is stored, so that a later start does not put the question again.
      expect(fakes.store.values.get(StoreKey.agreePushNotification)).toBe(true);
      expect(fakes.push.permissionAsked).toBe(1);
    } else {
      expect(routeNames(app!.nav)).toEqual(["/", "/AgreementList"]);
      // Stands in for the customer accepting the terms: the screen closes with true, and home
      // stores the consent.
      pageState(app!.nav, "/AgreementList").pop(true);
      await run(0);
      expect(fakes.store.values.get(StoreKey.agreeAgreement)).toBe(true);
    }
    // The steps after the answered question still need a moment before the start is complete.
    await run(20);
    expect(home().initDone).toBe(true);
  });

  // Each row spoils one step before the office is contacted. The message must be on screen first,
  // and the app ends when the customer closes it.
  it.each([
    {
      name: "push consent refused",
      arrange: (f: Fakes) => f.store.values.delete(StoreKey.agreePushNotification),
      act: (a: TestApp) => a.press("아니오"),
      message: "권한 사용에 동의해 주셔야 이용이 가능합니다",
    },
    {
      // the question is not dismissible: the back key (and Escape) answers it
      name: "push consent answered with the back key",
      arrange: (f: Fakes) => f.store.values.delete(StoreKey.agreePushNotification),
      act: (a: TestApp) => a.back(),
      message: "권한 사용에 동의해 주셔야 이용이 가능합니다",
    },
    {
      name: "terms left with the back key",
      arrange: (f: Fakes) => f.store.values.delete(StoreKey.agreeAgreement),
      act: (a: TestApp) => a.back(),
      message: "약관에 동의하여야 합니다.\n앱을 종료합니다.",
    },
    {
      name: "permission check fails in the host",
      arrange: (f: Fakes) =>
        f.host.script("checkPermissions", () => {
          throw new Error("boom");
        }),
      // Nothing to answer here: the failed check leads straight to the message.
      act: () => undefined,
      message: "앱 권한을 확인할 수 없습니다.\n앱을 종료합니다.",
    },
    {
      name: "permission request fails in the host",
      arrange: (f: Fakes) =>
        f.host
          .script("checkPermissions", () => false)
          .script("requestPermissions", () => {
            throw new Error("boom");
          }),
      // The request to the host goes out after the customer has closed the explanation with "확인",
      // so the error can occur no earlier than this press.
      act: (a: TestApp) => a.press("확인"),
      message: "앱 권한을 설정할 수 없습니다.\n앱을 종료합니다.",
    },
  ])("ends the app after a message: $name", async ({ arrange, act, message }) => {
    returningPhone(fakes);
    arrange(fakes);
    boot();
    await run(600);
    // Brings the row's step to its failure. The run(0) after it lets the pending promises settle,
    // so that the message is up when it is compared.
    act(app!);
    await run(0);
    expect(app!.dialogText()?.message).toBe(message);
    app!.press("확인");
    await run(0);
    expect(app!.nav.exited).toBe(true);
    // No request has left the phone: consent, terms and permissions all come before the login at
    // the office.
    expect(office.sent).toEqual([]);
  });

  it.each([
    ["push consent", (f: Fakes) => f.store.values.delete(StoreKey.agreePushNotification), "에서 푸시 알림을 보내고자 합니다."],
    ["location service", (f: Fakes) => (f.position.enabled = false), "위치 서비스 기능을 설정하시겠습니까?"],
  ])("the %s question stays up after a tap outside", async (_name, arrange, text) => {
    returningPhone(fakes);
    arrange(fakes);
    boot();
    await run(600);
    // A tap beside the dialog must not count as an answer. A back press does, as the rows above
    // and the location test below show.
    app!.nav.tapBarrier();
    await run(2000);
    expect(app!.dialogText()?.message).toContain(text);
    expect(app!.nav.exited).toBe(false);
  });

  it("asks for permissions and goes on or ends with the host's answer", async () => {
    returningPhone(fakes);
    fakes.host.script("checkPermissions", () => false);
    boot();
    await run(600);
    expect(app!.dialogText()?.title).toBe("앱 권한 알림");
    app!.press("확인");
    await run(0);
    expect(fakes.host.calls.map((c) => c.method)).toContain("requestPermissions");
    // The host gives its verdict through a later call into the app, not as the result of
    // requestPermissions, so the start has to wait for this call.
    await fakes.host.callApp("onPermissionsRequestDone", { granted: false });
    await run(20);
    expect(app!.dialogText()?.message).toBe("권한 사용에 동의해 주셔야 이용이 가능합니다.\n앱을 종료합니다.");
  });

  // The start makes the first permission check and the host's version report, with equal versions
  // 5 and 5, makes the second.
  it("runs the permission step again on an up-to-date version check, but the consents only once", async () => {
    returningPhone(fakes);
    fakes.store.values.delete(StoreKey.agreePushNotification);
    boot();
    await run(600);
    await fakes.host.callApp("onVersionCheck", { versionApp: 5, versionMarket: 5 });
    await run(20);
    expect(fakes.host.calls.filter((c) => c.method === "checkPermissions")).toHaveLength(2);
    // One dialog, not two: the push question opened by the start is still waiting, and the second
    // pass must not put another on top of it.
    expect(app!.nav.routes.filter((r) => r.kind === "dialog")).toHaveLength(1);
  });

  it("sends an outdated app to the store", async () => {
    returningPhone(fakes);
    boot();
    // The report comes straight after boot(), before the start has had its 600 ms. Version 4 is
    // below the market's 5, so the update message takes precedence.
    await fakes.host.callApp("onVersionCheck", { versionApp: 4, versionMarket: 5 });
    await run(20);
    expect(app!.dialogText()?.message).toBe("최신 버전이 출시되었습니다.\n업데이트 후 사용 가능합니다.");
    app!.press("확인");
    await run(0);
    expect(fakes.host.calls.some((c) => c.method === "gotoAppStore")).toBe(true);
    expect(app!.nav.exited).toBe(true);
  });

  // Both refusals come with the same code "E" and end the app. The rows differ in the text alone,
  // and the store opens for the one that speaks of an update.
  it.each([
    ["새 버전으로 업데이트하세요", true],
    ["등록되지 않은 업체입니다", false],
  ])("an authentication refusal %j ends the app (store: %s)", async (message, toStore) => {
    returningPhone(fakes);
    office.on("certify", ["E", [message]]);
    boot();
    await run(600);
    expect(app!.dialogText()?.message).toBe(message);
    app!.press("확인");
    await run(0);
    expect(app!.nav.exited).toBe(true);
    expect(fakes.host.calls.some((c) => c.method === "gotoAppStore")).toBe(toStore);
    // A refused login stops the sequence, so the customer's record is not requested.
    expect(office.calls("info_get")).toHaveLength(0);
  });

  // These tests cover LinkWait as home uses it: the alert stays up while tries go on behind it,
  // and a success, a refusal or the customer ends the waiting.
  describe("an office out of reach at the start", () => {
    // The office's answer to a login: "^" separates the category groups, "|" the entries in a
    // group and ":" the code from the name.
    const LOGIN = ["S", ["10:음식점|11:한식|12:중식^20:주점|21:호프"]] as const;
    const outOfReach = async () => {
      returningPhone(fakes);
      // Code "M" stands for an office that could not be reached and leads to further tries,
      // whereas "E" is an answer of the office and ends them.
      office.on("certify", ["M", ["서버에 접속할 수 없습니다"]]);
      boot();
      await run(600);
      expect(app!.dialogText()?.message).toBe("서버에 접속할 수 없습니다");
    };

    it("is tried again behind its alert every 5 seconds, and the start goes on by itself", async () => {
      await outOfReach();
      await run(5000);
      // One login at the start and one after the first pause of 5000 ms. The second fails like the
      // first, which puts the next try another pause away.
      expect(office.calls("certify")).toHaveLength(2);
      expect(app!.dialogText()?.message).toBe("서버에 접속할 수 없습니다");
      office.on("certify", [LOGIN[0], [...LOGIN[1]]]);
      await run(5000);
      expect(office.calls("certify")).toHaveLength(3);
      // The success takes the alert away without a press; otherwise the customer would have to
      // close a message that no longer holds.
      expect(app!.dialog()).toBeNull();
      expect(home().initDone).toBe(true);
      expect(app!.nav.exited).toBe(false);
      // and nothing tries any more
      await run(20000);
      // Twenty seconds would hold four more pauses, so an unchanged count shows that the pending
      // retry was cancelled.
      expect(office.calls("certify")).toHaveLength(3);
    });

    it("is tried at once when the phone's network comes back", async () => {
      await outOfReach();
      office.on("certify", [LOGIN[0], [...LOGIN[1]]]);
      fakes.lifecycle.networkBack();
      // 50 ms is far below the 5-second pause, so the second login can only come from the network
      // event.
      await run(50);
      expect(office.calls("certify")).toHaveLength(2);
      expect(home().initDone).toBe(true);
      expect(app!.dialog()).toBeNull();
    });

    it("ends the app when the customer closes the alert, and tries no more", async () => {
      await outOfReach();
      app!.press("확인");
      await run(0);
      expect(app!.nav.exited).toBe(true);
      // Both triggers are tried after the exit, the network event and the passing of four pauses,
      // and neither may send another login.
      fakes.lifecycle.networkBack();
      await run(20000);
      expect(office.calls("certify")).toHaveLength(1);
    });

    it("ends the app with the office's own refusal when it answers with one", async () => {
      await outOfReach();
      // The office is reachable now but says no: the retry at 5 seconds gets this answer, and its
      // message takes the place of the connection alert.
      office.on("certify", ["E", ["등록되지 않은 업체입니다"]]);
      await run(5000);
      expect(app!.dialogText()?.message).toBe("등록되지 않은 업체입니다");
      app!.press("확인");
      await run(0);
      expect(app!.nav.exited).toBe(true);
    });
  });

  // The second row keeps 12 fields, fewer than the 21 a good start logs. In the third, the comma
  // in "12,500" makes the mileage unreadable.
  it.each([
    ["a refusal shows its message", ["E", ["일시적인 오류입니다"]] as const, "일시적인 오류입니다"],
    ["an unreadable record", ["S", basicInfoFields().slice(0, 12)] as const, "알 수 없는 문제가 발생하였습니다."],
    ["a count that is not a number", ["S", basicInfoFields({ mileage: "12,500" })] as const, "알 수 없는 문제가 발생하였습니다."],
  ])("basic information: %s and the splash stays", async (_name, reply, message) => {
    returningPhone(fakes);
    office.on("info_get", [reply[0], [...reply[1]]]);
    boot();
    await run(600);
    expect(app!.dialogText()?.message).toBe(message);
    app!.press("확인");
    await run(2000);
    // Unlike a refused login, this does not end the app. The start stays unfinished, and basicInfo
    // remains null, so no half-read record is left behind for other screens.
    expect(app!.nav.exited).toBe(false);
    expect(home().initDone).toBe(false);
    expect(DataHome.basicInfo).toBeNull();
  });

  it("closes the connection of an earlier start that it replaces", async () => {
    returningPhone(fakes);
    boot();
    await run(600);
    // DataHome is not reset between the two starts, so the second one finds this requester still
    // in place and has to close it before its own takes over.
    const first = DataHome.tcpRequester!;
    const close = vi.spyOn(first, "close");
    app!.nav.dispose();
    boot();
    await run(600);
    expect(DataHome.tcpRequester).not.toBe(first);
    expect(close).toHaveBeenCalledWith(true);
  });

  // With null the host knows no number, and the start cannot log in until the certification screen
  // returns one.
  it("certifies the phone by SMS when the host cannot tell the number", async () => {
    returningPhone(fakes, null);
    boot();
    await run(600);
    expect(routeNames(app!.nav)).toEqual(["/", "/SMSCertification"]);
    // Closing the screen with a number is its way of reporting success; the connection and the
    // encrypted number must both be built from it.
    pageState(app!.nav, "/SMSCertification").pop("01099998888");
    await run(0);
    expect(logs).toContain("SMSCertificationScene return: 01099998888");
    expect(DataHome.tcpRequester?.phoneNo).toBe("01099998888");
    expect(DataHome.encPhoneNo).toBe("enc(01099998888)");
  });

  // "55556666" becomes "0155556666", 10 digits and usable. "+821055556666" ends with 14 digits
  // after the same treatment, so the certification opens.
  it.each([
    ["a number the host tells", "01055556666", "01055556666", false],
    ["a number without its 01", "55556666", "0155556666", false],
    ["a number that stays unusable", "+821055556666", null, true],
  ])("takes %s", async (_name, told, used, certification) => {
    returningPhone(fakes, null);
    fakes.host.script("getPhoneNo", () => told);
    boot();
    await run(600);
    expect(routeNames(app!.nav).includes("/SMSCertification")).toBe(certification);
    // In the last row no number has been settled yet, so there is none to compare.
    if (used) expect(DataHome.tcpRequester?.phoneNo).toBe(used);
  });

  it.each([
    ["the same number", PHONE],
    ["another number", "01099998888"],
  ])("leads a device the office has not met to the certification, then on with %s as a returning start", async (_name, certified) => {
    returningPhone(fakes);
    let refusals = 1;
    // The counter starts at 1, so the first request is refused and the next gets the record. The
    // refusal has the code "E" of an ordinary one, yet this message must open the certification
    // and not an alert.
    office.on("info_get", () =>
      refusals-- > 0 ? ["E", ["휴대폰 번호 인증이 필요합니다. 앱을 다시 실행하여 휴대폰 번호를 인증해 주세요."]] : ["S", basicInfoFields()],
    );
    boot();
    await run(600);
    expect(app!.dialog()).toBeNull();
    expect(routeNames(app!.nav)).toEqual(["/", "/SMSCertification"]);
    pageState(app!.nav, "/SMSCertification").pop(certified);
    await run(600);
    expect(routeNames(app!.nav)).toEqual(["/"]);
    expect(DataHome.tcpRequester?.phoneNo).toBe(certified);
    // The start logs in anew after the certification, even when the certified number is the one it
    // had before.
    expect(office.calls("certify")).toHaveLength(2);
    expect(home().initDone).toBe(true);
  });

  it("ends the app when the certification is left without a number", async () => {
    returningPhone(fakes, null);
    boot();
    await run(600);
    // The back key closes the certification without a number, which is told apart from a certified
    // one and ends in the message below.
    app!.back();
    await run(0);
    expect(app!.dialogText()?.message).toBe("전화번호를 인증하여야 사용할 수 있습니다.\n앱을 종료합니다.");
  });

  it("stores the registered record and copies its name into the basic information", async () => {
    returningPhone(fakes, null);
    fakes.host.script("getPhoneNo", () => PHONE);
    // An empty customerId means that the office has no customer for this phone, so the start goes
    // to the MyInfo screen before it can finish.
    office.on("info_get", ["S", basicInfoFields({ customerId: "", customerName: "" })]);
    boot();
    await run(600);
    expect(routeNames(app!.nav)).toEqual(["/", "/MyInfo"]);
    // Plays the part of the MyInfo screen, which leaves the new record in DataHome before it
    // closes with true. The null fcmKey says that no push token is registered for it yet.
    DataHome.myInfo = knownCustomer({ name: "새고객", fcmKey: null });
    pageState(app!.nav, "/MyInfo").pop(true);
    await run(0);
    expect(logs).toContain("MyInfoScene return: true");
    expect(JSON.parse(String(fakes.store.values.get(StoreKey.myInfo)))).toMatchObject({ name: "새고객" });
    expect(DataHome.basicInfo?.customerName).toBe("새고객");
    // With no token in the record the device has to be registered; a returning phone with an
    // unchanged token skips this request.
    expect(office.calls("dev_register")).toHaveLength(1);
    // The token enters the record after the office has answered the registration, hence one more
    // round.
    await run(0);
    expect(DataHome.myInfo.fcmKey).toBe("fake-push-token");
  });

  // The location service is optional: a no and the back key both let the start go on. Agreeing
  // leaves the app for the phone's settings, so the app ends there.
  it.each([
    ["goes on when the customer declines", "아니오", false],
    ["opens the settings and ends when the customer agrees", "네", true],
    ["goes on when the customer presses the back key", "back", false],
  ])("location service off: %s", async (_name, answer, exits) => {
    returningPhone(fakes);
    fakes.position.enabled = false;
    boot();
    await run(600);
    expect(app!.dialogText()?.message).toContain("위치 서비스 기능을 설정하시겠습니까?");
    if (answer === "back") app!.back();
    else app!.press(answer);
    await run(0);
    expect(app!.nav.exited).toBe(exits);
    expect(fakes.host.calls.some((c) => c.method === "goToGpsSetting")).toBe(exits);
    if (!exits) expect(home().initDone && home().locationReady).toBe(true);
  });
});

describe("home timer", () => {
  // Stops after the 600 ms of the start, so a following run(1000) covers one tick of the timer.
  async function started(): Promise<HomeSceneState> {
    returningPhone(fakes);
    boot();
    await run(600);
    return home();
  }

  // One lookup falls in the first second, none in the eight seconds after it, and the second comes
  // within the next one.
  it("looks the address up at the first tick and every 10 ticks after", async () => {
    fakes.position.current = { latitude: 37.5, longitude: 127.03 };
    const state = await started();
    await run(1000);
    expect(state.currentAddressText).toBe("서울 강남구 역삼동 823");
    expect(state.currentAddress?.addressType).toBe(AddressType.start);
    const lookups = () => fakes.http.requests.filter((r) => r.url.includes("coord2address")).length;
    expect(lookups()).toBe(1);
    await run(8000);
    expect(lookups()).toBe(1);
    await run(1000);
    expect(lookups()).toBe(2);
  });

  it("opens the call list once when the customer has running calls", async () => {
    office.on("info_get", ["S", basicInfoFields({ drcallCount: "2" })]);
    // An empty list is answer enough here; the test is about the screen being opened, not about
    // what it shows.
    office.on("drcall_list_get", ["S", ["0"]]);
    const state = await started();
    await run(1000);
    expect(routeNames(app!.nav)).toEqual(["/", "/DrCallList"]);
    // Tells the list screen that home opened it by itself and not the customer.
    expect(pageState(app!.nav, "/DrCallList").scene.arguments.autoOpened).toBe(true);
    app!.back();
    // The basic information fetched on return still reports 2 running calls. Without
    // checkRunningCalls being false by now, one of these three ticks would open the list again and
    // the customer could not stay on home.
    await run(3000);
    expect(office.calls("info_get")).toHaveLength(2);
    expect(routeNames(app!.nav)).toEqual(["/"]);
    expect(state.checkRunningCalls).toBe(false);
  });

  it.each([
    ["call", "0", ["/", "/DrCall"]],
    // with a running call the tile opens the list, and so does its shortcut
    ["call", "1", ["/", "/DrCallList"]],
    ["calls", "0", ["/", "/DrCallList"]],
  ] as const)("the installed app's %s shortcut with %s running calls opens its screen once", async (shortcut, count, routes) => {
    office.on("info_get", ["S", basicInfoFields({ drcallCount: count })]);
    office.on("drcall_list_get", ["S", ["0"]]);
    // Set before the start, as a launch from a shortcut would have it; the timer takes it up once
    // the start is done.
    DataHome.launchShortcut = shortcut;
    const state = await started();
    await run(1000);
    expect(routeNames(app!.nav)).toEqual(routes);
    // The shortcut is used up when its screen opens, and the automatic opening for running calls
    // is spent with it, so coming back to home does not open a second screen.
    expect(DataHome.launchShortcut).toBeNull();
    expect(state.checkRunningCalls).toBe(false);
  });

  // Two things want the front at once: the pushed notice and the list for 2 running calls. The
  // notice wins, and the list has to wait for as long as its alert is open.
  it("opens the call list only once the notice alert a push brought is closed", async () => {
    office.on("info_get", ["S", basicInfoFields({ drcallCount: "2" })]);
    office.on("drcall_list_get", ["S", ["0"]]);
    await started();
    DataHome.fcmMessages.push({ messageId: "m1", data: { activity: "NOTICE", contentTitle: "안내", message: "오늘은 할증" } });
    await run(1000);
    expect(app!.dialogText()).toMatchObject({ title: "안내", message: "오늘은 할증" });
    await run(3000);
    expect(app!.dialogText()).toMatchObject({ title: "안내", message: "오늘은 할증" });
    // Three further ticks have passed and the alert is still alone on top of home.
    expect(routeNames(app!.nav)).toEqual(["/", "dialog:alert"]);
    app!.press("확인");
    await run(1000);
    expect(routeNames(app!.nav)).toEqual(["/", "/DrCallList"]);
  });

  it("leaves a push waiting while another screen is in front and takes it once home is in front again", async () => {
    // Null leaves the request unanswered, so the call state screen stays as it opened.
    office.on("drcall_get", () => null);
    const state = await started();
    void state.goToMyInfoScene(false);
    await run(0);
    DataHome.fcmMessages.push({ messageId: "m1", data: { activity: "ORDER", orderseq: "77" } });
    await run(3000);
    expect(routeNames(app!.nav)).toEqual(["/", "/MyInfo"]);
    // The message stays in the queue. Taking it out here would lose it, since home cannot open its
    // screen from behind another one.
    expect(DataHome.fcmMessages).toHaveLength(1);
    app!.back();
    await run(1000);
    expect(routeNames(app!.nav)).toEqual(["/", "/DrCallState"]);
    expect(pageState(app!.nav, "/DrCallState").scene.arguments.orderseq).toBe("77");
    expect(DataHome.fcmMessages).toHaveLength(0);
  });

  it("takes one push message per tick and shows a notice with its title", async () => {
    // the call state screen that opens waits for its first answer
    office.on("drcall_get", () => null);
    await started();
    // One activity is in small letters and the alert test above uses capitals: both spellings must
    // be understood.
    DataHome.fcmMessages.push(
      { messageId: "m1", data: { activity: "notice", contentTitle: "안내", message: "오늘은 할증" } },
      { messageId: "m2", data: { activity: "ORDER", orderseq: "77" } },
    );
    await run(1000);
    expect(app!.dialogText()).toMatchObject({ title: "안내", message: "오늘은 할증" });
    app!.press("확인");
    // The second message had to wait for the alert to close and for a tick of its own.
    await run(1000);
    expect(routeNames(app!.nav)).toEqual(["/", "/DrCallState"]);
    expect(pageState(app!.nav, "/DrCallState").scene.arguments.orderseq).toBe("77");
  });

  // Without a call number there is no call to show. The message must leave the queue all the same,
  // or it would be taken up again at the next tick and hold back those behind it.
  it.each([
    ["ORDER without orderseq", { activity: "ORDER" }],
    ["EDITFEE with an empty orderseq", { activity: "EDITFEE", orderseq: "", message: "지연 (+2,000원)" }],
  ])("takes an %s and opens no call state screen for it", async (_name, data) => {
    await started();
    DataHome.fcmMessages.push({ messageId: "e1", data });
    await run(1000);
    expect(DataHome.fcmMessages).toHaveLength(0);
    expect(routeNames(app!.nav)).toEqual(["/"]);
  });

  it("stops on pause and runs again on resume", async () => {
    const state = await started();
    // Pausing drops the timer itself, so tickCount stands still for the three seconds that follow.
    fakes.lifecycle.emit("paused");
    expect(state.timer).toBeNull();
    const ticks = state.tickCount;
    await run(3000);
    expect(state.tickCount).toBe(ticks);
    fakes.lifecycle.emit("resumed");
    await run(1000);
    // One tick for one second: resuming starts a single timer. It also fetches the basic
    // information again, the second request after that of the start.
    expect(state.tickCount).toBe(ticks + 1);
    expect(office.calls("info_get")).toHaveLength(2);
  });
});

describe("home panel", () => {
  async function ready(): Promise<HomeSceneState> {
    returningPhone(fakes);
    boot();
    await run(600);
    return home();
  }

  // Telling the office the address is a help for the operator, not a condition of the order, so
  // the call is placed after a refusal as well.
  it.each([
    ["accepted", "S"],
    ["refused", "E"],
  ])("꽃배달 sends the address with [꽃] and dials the branch when the server %s it", async (_name, code) => {
    // The coordinates go out as whole numbers, degrees times 360000 with the longitude first:
    // 127.03 gives 45730800 and 37.5 gives 13500000. The address text is the last part of "서울 강남구
    // 역삼동 823" with the code at index 3 of callTypeCodes, so "823[꽃]".
    fakes.position.current = { latitude: 37.5, longitude: 127.03 };
    office.on("position_set", [code, ["거부"]]);
    const state = await ready();
    await run(1000);
    state.onCallSelected(CALL_TYPE.flower);
    await run(0);
    // the found address's last part with the service code, at the phone's position
    expect(office.calls("position_set")).toEqual([[DataHome.LOCAL_CODE, DataHome.BRANCH_ID, "823[꽃]", "45730800", "13500000"]]);
    expect(fakes.launcher.opened).toEqual(["tel://0215880000"]);
  });

  it("offers a plain phone call while the address is unknown", async () => {
    // No position is set and no second passes before the press, so there is no address yet to send
    // along.
    const state = await ready();
    state.onCallSelected(CALL_TYPE.none);
    expect(app!.dialogText()?.message).toBe("현재위치를 아직 찾지 못하였습니다.\n그래도 전화로 접수를 하시겠습니까?");
    app!.press("네");
    await run(0);
    // With nothing to report, position_set is left out and the branch is dialled directly.
    expect(office.calls("position_set")).toHaveLength(0);
    expect(fakes.launcher.opened).toEqual(["tel://0215880000"]);
  });

  it.each([
    ["0", true, ["/", "/DrCall"]],
    ["1", true, ["/", "/DrCallList"]],
    ["0", false, ["/", "dialog:alert"]],
  ])("대리운전(APP) with %s running calls (location ready: %s)", async (count, located, routes) => {
    office.on("info_get", ["S", basicInfoFields({ drcallCount: count })]);
    const state = await ready();
    if (count === "1") {
      // the first tick would open the list by itself; that is tested above
      state.checkRunningCalls = false;
    }
    // Set after the start, which has just made it true. In the third row the press must then end
    // in an alert, even though no call is running.
    state.locationReady = located;
    state.onAppSelected();
    await run(0);
    expect(routeNames(app!.nav)).toEqual(routes);
  });

  // The first press shows the hint and the second counts if it comes soon enough: 1500 ms is
  // within the time allowed and 2500 ms is past it.
  it.each([
    [1500, true],
    [2500, false],
  ])("two back presses %i ms apart: exits %s", async (gap, exits) => {
    await ready();
    app!.back();
    expect(app!.nav.toast?.text).toBe("한번 더 누르면 앱이 종료됩니다");
    // Moves the time that the presses are measured by, without waiting in the test.
    fakes.clock.advance(gap);
    app!.back();
    expect(app!.nav.exited).toBe(exits);
  });

  it("closes an open side menu with the back key before counting presses", async () => {
    const state = await ready();
    state.showMainMenu();
    app!.back();
    expect(state.sideMenuOpen).toBe(false);
    // The press that closed the menu is not remembered as a first one; otherwise a quick second
    // press would end the app without the hint having been shown.
    expect(state.lastBackPress).toBeNull();
  });
});
