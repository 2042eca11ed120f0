/*
 * Drives the SMS certification screen with a fake platform, fake timers and scripted server
 * answers, and checks its dialogs, the requests it sends and the value it returns. `beforeEach`
 * installs the fakes, `open` pushes the screen over `/DrCall` and keeps the promise of its result,
 * and `request` types a number and asks for the SMS. Tests then press dialog buttons and let
 * pending work finish with `run`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetDataHome } from "../app/data_home";
import { applySettings } from "../app/settings";
import { startTestApp, type TestApp, FakeDispatch, pageState, testScenes } from "../testing/scene_harness";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";
import type { Platform } from "../platform/platform";
import { TCPRequester } from "../net/tcp_requester";
import type { SMSCertificationSceneState } from "./scene_sms_certification";

/**
 * `app`, `screen` and `result` are filled in by `open`, so a test must call it first; `afterEach`
 * relies on `app` too.
 */
let fakes: FakePlatform & Platform;
let app: TestApp;
let dispatch: FakeDispatch;
let screen: SMSCertificationSceneState;
let result: Promise<string | undefined>;

/**
 * Even with 0 ms this runs the timers that are due and lets promise callbacks settle, which fake
 * time would otherwise hold back.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function open(): Promise<void> {
  app = startTestApp(testScenes, { fakes, initialRoute: "/DrCall" });
  // Not awaited, because the promise settles only when the screen closes.
  result = app.nav.pushNamed<string>("/SMSCertification");
  await run(0);
  screen = pageState<SMSCertificationSceneState>(app.nav, "/SMSCertification");
}

async function request(phone: string): Promise<void> {
  screen.setPhoneInput(phone);
  await screen.onRequestCertificationSMSSelected();
  await run(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  applySettings({});
  fakes = installFakePlatform();
  resetDataHome();
  fakes.host.script("encrypt", (a) => "enc(" + String(a?.src) + ")");
  // The counter restarts for each test, so the first request gets "cert-1" and the second
  // "cert-2".
  let n = 0;
  dispatch = new FakeDispatch()
    .on("requestSMSCertification", () => ["S", ["cert-" + ++n]])
    .on("confirmSMSCertification", (_r, _id, code) => ["S", [code === "4321" ? "Y" : "N"]])
    .install();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  app.nav.dispose();
  dispatch.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("SMS certification", () => {
  it("asks for a number before anything is sent", async () => {
    await open();
    await request("   ");
    expect(app.dialogText()?.message).toBe("휴대폰 번호를 입력해 주세요.");
    expect(screen.phoneNo).toBe("");
    expect(dispatch.sent).toEqual([]);
  });

  it("certifies and hands back the number of the last request, not the input", async () => {
    await open();
    await request(" 01011112222 ");
    expect(app.dialogText()?.message).toBe("인증번호가 발송되었습니다.");
    app.press("확인");
    const first = screen.requester;
    await request("01033334444");
    app.press("확인");
    // one connection for the screen, whatever number was typed later
    expect(screen.requester).toBe(first);
    // The connection still carries the first number after the second request, so the returned
    // number cannot be taken from it.
    expect(first?.phoneNo).toBe("01011112222");
    expect(dispatch.calls("requestSMSCertification").map((a) => a[1])).toEqual(["01011112222", "01033334444"]);
    expect(screen.certificationId).toBe("cert-2");

    // Changes the input after the last request, so returning the input would give 01099999999 and
    // fail the final check.
    screen.setPhoneInput("01099999999");
    screen.setCodeInput(" 4321 ");
    screen.onRequestCertificationSelected();
    await run(0);
    // `slice(1)` drops the requester, leaving the latest identifier and the trimmed code.
    expect(dispatch.calls("confirmSMSCertification")[0].slice(1)).toEqual(["cert-2", "4321"]);
    expect(app.dialogText()?.message).toBe("인증이 완료되었습니다.");
    app.press("확인");
    expect(await result).toBe("01033334444");
  });

  it.each([
    ["no request yet", false, "1234", "먼저 인증요청을 해주세요."],
    ["an empty code", true, "  ", "인증번호를 입력해 주세요."],
    ["a wrong code", true, "1111", "인증번호가 일치하지 않습니다."],
  ])("확인 with %s", async (_name, requested, code, message) => {
    await open();
    if (requested) {
      await request("01011112222");
      app.press("확인");
    }
    screen.setCodeInput(code);
    screen.onRequestCertificationSelected();
    await run(0);
    expect(app.dialogText()?.message).toBe(message);
    app.press("확인");
    // After the alert closes, the screen must still be on top, ready for another try.
    expect(app.nav.topPage?.name).toBe("/SMSCertification");
  });

  it.each([
    ["the test number", "01055550000", "01055550000", "4821", "인증번호[4821]를 입력해주세요."],
    ["another number", "01055550000", "01055550001", "", "인증번호가 발송되었습니다."],
    ["no test number set", "", "01055550000", "", "인증번호가 발송되었습니다."],
  ])("test path with %s", async (_name, testNo, typed, filled, message) => {
    // The test code is set in all three rows, so only the match between the typed and the
    // configured number decides whether it is filled in.
    applySettings({ smsTestPhoneNo: testNo, smsTestCode: "4821" });
    await open();
    await request(typed);
    expect(screen.codeInput).toBe(filled);
    expect(app.dialogText()?.message).toBe(message);
    // the filled-in code still goes to the server
    app.press("확인");
    if (filled) {
      screen.onRequestCertificationSelected();
      await run(0);
      expect(dispatch.calls("confirmSMSCertification")[0][2]).toBe("4821");
    }
  });

  it.each([
    ["a refusal", ["E", ["하루 요청 횟수를 넘었습니다"]] as const, "하루 요청 횟수를 넘었습니다", false],
    ["an empty identifier", ["S", [""]] as const, "인증번호가 발송되었습니다.", false],
  ])("sms_request answered with %s keeps the code hidden", async (_name, reply, message, shown) => {
    // Replaces the answer set in `beforeEach`. The inner spread makes a mutable copy of the `as
    // const` tuple.
    dispatch.on("requestSMSCertification", [reply[0], [...reply[1]]]);
    await open();
    await request("01011112222");
    expect(app.dialogText()?.message).toBe(message);
    expect(screen.codeShown).toBe(shown);
  });

  it("closes its own connection and drops its queue when it goes away", async () => {
    // The spy sits on the prototype, before the screen opens, because the test has no requester
    // instance to watch yet.
    const close = vi.spyOn(TCPRequester.prototype, "close");
    await open();
    await request("01011112222");
    app.press("확인");
    app.back();
    // Leaving by back settles the push with undefined, even though an SMS was already requested.
    expect(await result).toBeUndefined();
    expect(close).toHaveBeenCalledWith(true);
  });
});
