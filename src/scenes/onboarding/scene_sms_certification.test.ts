/*
 * Drives the SMS certification scene against a fake office that answers `sms_request` with a
 * numbered certificate and accepts only the code 4321. The setup callback fills `office`; `open`
 * then fills `screen`, `result` and `app`, so a test opens the scene before it uses them.
 * `request` types a number and presses the request button, after which a test reads the alert, the
 * messages sent or the result the scene closes with. The central rule checked is that a code
 * certifies only the number it was sent to.
 */
import { describe, expect, it, vi } from "vitest";
import { applySettings } from "../../app/settings";
import { hasProgress, run, useSceneTest, type FakeOffice, type TestApp } from "../../testing/scene_harness";
import { TCPRequester } from "../../net/tcp_requester";
import { NOT_MOBILE_MESSAGE, type SMSCertificationSceneState } from "./scene_sms_certification";

let app: TestApp;
let office: FakeOffice;
let screen: SMSCertificationSceneState;
let result: Promise<string | undefined>;

/**
 * The form in which a number is expected in the first field of `sms_request`; the connection
 * itself carries the plain number.
 */
const enc = (text: string) => "enc(" + text + ")";

async function open(): Promise<void> {
  // `t` is declared further down, which works because this body runs only once a test calls it,
  // after the module has been evaluated.
  ({ state: screen, result } = await t.openForResult<SMSCertificationSceneState, string>("/SMSCertification"));
  app = t.app!;
}

async function request(phone: string): Promise<void> {
  screen.setPhoneInput(phone);
  await screen.onRequestCertificationSMSSelected();
  // Lets the fake office's answer arrive, so the alert is up when the caller looks for it.
  await run(0);
}

const t = useSceneTest((test) => {
  // The counter belongs to one setup run, so the identifiers count up from cert-1 and show which
  // request a confirmation refers to.
  let n = 0;
  office = test.office
    .on("sms_request", () => ["S", ["cert-" + ++n]])
    .on("sms_response", ([, code]) => ["S", [code === "4321" ? "Y" : "N"]]);
});

describe("SMS certification", () => {
  it("asks for a number before anything is sent", async () => {
    await open();
    await request("   ");
    expect(app.dialogText()?.message).toBe("휴대폰 번호를 입력해 주세요.");
    // An empty string, not null: the press was taken and its blanks were stripped, but it got no
    // further.
    expect(screen.phoneNo).toBe("");
    expect(office.sent).toEqual([]);
  });

  it("certifies and hands back the number of the last request, not the input", async () => {
    // The spy sits on the prototype because the scene creates its connections later, and it
    // records which instance was closed.
    const close = vi.spyOn(TCPRequester.prototype, "close");
    await open();
    await request(" 01011112222 ");
    expect(app.dialogText()?.message).toBe("인증번호가 발송되었습니다.");
    app.press("확인");
    const first = screen.requester;
    await request("01011112222");
    app.press("확인");
    // the same number keeps its connection
    expect(screen.requester).toBe(first);
    expect(close).not.toHaveBeenCalled();
    await request("01033334444");
    app.press("확인");
    // a connection logs in with its number: a changed number gets a new one, the old one goes
    expect(screen.requester).not.toBe(first);
    expect(screen.requester?.phoneNo).toBe("01033334444");
    // `contexts` holds the `this` of each call, so this proves one close in all, made on the first
    // connection.
    expect(close.mock.contexts).toEqual([first]);
    expect(close).toHaveBeenCalledWith(true);
    expect(office.requests("sms_request").map((r) => [r.link.phoneNo, r.fields[0]])).toEqual([
      ["01011112222", enc("01011112222")],
      ["01011112222", enc("01011112222")],
      ["01033334444", enc("01033334444")],
    ]);
    expect(screen.certificationId).toBe("cert-3");

    // The field is changed after the third code went out. The result must still be 01033334444,
    // the number that cert-3 belongs to.
    screen.setPhoneInput("01099999999");
    screen.setCodeInput(" 4321 ");
    screen.onRequestCertificationSelected();
    await run(0);
    expect(office.calls("sms_response")[0]).toEqual(["cert-3", "4321"]);
    expect(app.dialogText()?.message).toBe("인증이 완료되었습니다.");
    app.press("확인");
    expect(await result).toBe("01033334444");
  });

  it.each([
    ["dashes", "010-2222-3333", "01022223333"],
    ["blanks inside", " 010 2222 3333 ", "01022223333"],
    ["an older 10-digit number", "011-222-3333", "0112223333"],
  ])("takes a number with %s without them", async (_name, typed, sent) => {
    await open();
    await request(typed);
    expect(app.dialogText()?.message).toBe("인증번호가 발송되었습니다.");
    expect(screen.requester?.phoneNo).toBe(sent);
    expect(office.calls("sms_request").map((f) => f[0])).toEqual([enc(sent)]);
  });

  it.each([
    ["too short", "010-2222-333"],
    ["a 10-digit 010 number", "0102222333"],
    ["a Seoul number", "0212345678"],
    ["letters", "010-2222-333a"],
    ["an international form", "+821022223333"],
  ])("refuses %s before anything is sent", async (_name, typed) => {
    await open();
    await request(typed);
    expect(app.dialogText()?.message).toBe(NOT_MOBILE_MESSAGE);
    // The progress indicator goes up only after the number has passed its checks, so a refusal
    // leaves none behind.
    expect(hasProgress(app.nav)).toBe(false);
    expect(screen.requester).toBeNull();
    expect(office.sent).toEqual([]);
  });

  it.each([
    ["a number too short", "0101234"],
    ["nothing", ""],
  ])("hands back the number the confirmed code was sent to, after %s was pressed while its answer was on the way", async (_name, typed) => {
    // A null answer leaves the request pending until `release`, which gives the second press time
    // to happen in between.
    office.on("sms_request", () => null);
    await open();
    await request("01011112222");
    await request(typed);
    expect(app.dialogText()?.message).toBe(typed ? NOT_MOBILE_MESSAGE : "휴대폰 번호를 입력해 주세요.");
    app.press("확인");
    // The late answer belongs to 01011112222, although the latest press was for something else;
    // the code and the result must follow the request.
    office.release("sms_request", ["S", ["cert-1"]]);
    await run(0);
    expect(app.dialogText()?.message).toBe("인증번호가 발송되었습니다.");
    app.press("확인");
    screen.setCodeInput("4321");
    screen.onRequestCertificationSelected();
    await run(0);
    expect(office.calls("sms_response")).toEqual([["cert-1", "4321"]]);
    app.press("확인");
    expect(await result).toBe("01011112222");
  });

  it("recovers after a malformed first number: the corrected one is certified on a connection of its own", async () => {
    // the dispatch server refuses a login whose number is not the customer's mobile number
    office.on("sms_request", (_fields, link) =>
      /^01\d{8,9}$/.test(link.phoneNo ?? "") ? ["S", ["cert-ok"]] : ["E", ["인증되지 않은 연결입니다."]],
    );
    await open();
    // Cleaned, this is the same ten digits as the next try, 0102222333. Both are stopped on the
    // screen, so the first connection is made with the corrected number.
    await request("010-2222-333");
    app.press("확인");
    await request("0102222333");
    app.press("확인");
    await request("010-2222-3333");
    expect(app.dialogText()?.message).toBe("인증번호가 발송되었습니다.");
    app.press("확인");
    screen.setCodeInput("4321");
    screen.onRequestCertificationSelected();
    await run(0);
    expect(app.dialogText()?.message).toBe("인증이 완료되었습니다.");
    app.press("확인");
    expect(await result).toBe("01022223333");
  });

  it.each([
    ["a number refused on the screen", () => undefined, "0212345678"],
    ["a number the server refused", () => office.on("sms_request", ["E", ["잠시 후 다시 시도해 주세요."]]), "01033334444"],
  ])("a code sent to one number does not certify another: %s", async (_name, arrange, other) => {
    await open();
    await request("01011112222");
    app.press("확인");
    arrange();
    await request(other);
    app.press("확인");
    expect(screen.codeShown).toBe(false);
    screen.setCodeInput("4321");
    screen.onRequestCertificationSelected();
    await run(0);
    expect(app.dialogText()?.message).toBe("먼저 인증요청을 해주세요.");
    // The code 4321 would have been accepted, so nothing may go out for the dropped certificate.
    expect(office.calls("sms_response")).toEqual([]);
  });

  it.each([
    ["no request yet", false, "1234", "먼저 인증요청을 해주세요."],
    ["an empty code", true, "  ", "인증번호를 입력해 주세요."],
    ["a wrong code", true, "1111", "인증번호가 일치하지 않습니다."],
  ])("확인 with %s", async (_name, requested, code, message) => {
    await open();
    // Without a request the missing certificate is reported even though a code was typed.
    if (requested) {
      await request("01011112222");
      app.press("확인");
    }
    screen.setCodeInput(code);
    screen.onRequestCertificationSelected();
    await run(0);
    expect(app.dialogText()?.message).toBe(message);
    app.press("확인");
    expect(app.nav.topPage?.name).toBe("/SMSCertification");
    expect(hasProgress(app.nav)).toBe(false);
  });

  it("takes its progress indicator away under the alert of a refused sms_response", async () => {
    office.on("sms_response", ["E", ["인증 시간이 지났습니다."]]);
    await open();
    await request("01011112222");
    app.press("확인");
    screen.setCodeInput("4321");
    screen.onRequestCertificationSelected();
    await run(0);
    expect(app.dialogText()?.message).toBe("인증 시간이 지났습니다.");
    app.press("확인");
    // Checked after the alert is closed, since an indicator left beneath it would block the screen
    // from then on.
    expect(app.dialog()).toBeNull();
    expect(hasProgress(app.nav)).toBe(false);
  });

  it.each([
    ["the test number", "01055550000", "01055550000", "4821", "인증번호[4821]를 입력해주세요."],
    ["another number", "01055550000", "01055550001", "", "인증번호가 발송되었습니다."],
    ["no test number set", "", "01055550000", "", "인증번호가 발송되었습니다."],
  ])("test path with %s", async (_name, testNo, typed, filled, message) => {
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
      expect(office.calls("sms_response")[0][1]).toBe("4821");
    }
  });

  it.each([
    ["a refusal", ["E", ["하루 요청 횟수를 넘었습니다"]] as const, "하루 요청 횟수를 넘었습니다", false],
    ["an empty identifier", ["S", [""]] as const, "인증번호가 발송되었습니다.", false],
  ])("sms_request answered with %s keeps the code hidden", async (_name, reply, message, shown) => {
    // `as const` makes the reply a readonly tuple, so both levels are copied into plain arrays for
    // the fake.
    office.on("sms_request", [reply[0], [...reply[1]]]);
    await open();
    await request("01011112222");
    expect(app.dialogText()?.message).toBe(message);
    expect(screen.codeShown).toBe(shown);
  });

  it("closes its own connection and drops its queue when it goes away", async () => {
    const close = vi.spyOn(TCPRequester.prototype, "close");
    await open();
    await request("01011112222");
    app.press("확인");
    app.back();
    // Going back closes the scene without a result, so the caller can tell it from a certified
    // number.
    expect(await result).toBeUndefined();
    expect(close).toHaveBeenCalledWith(true);
  });
});
