/*
 * Drives the three mileage withdrawal screens through a scripted server and checks the figures
 * they show, the alerts they raise and the requests they send. A shared fixture fills `DataHome`
 * and the server replies; a test then changes either one, usually before it opens a screen,
 * because the screen takes its balance when the bank list answers. Opening a screen, calling its
 * handlers, letting pending answers run and pressing dialog buttons is the usual order, and an
 * alert has to be closed before the next one can be read. The amount checks and text helpers of
 * screen 2 are also called directly, without a screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { BasicInfo } from "../../models/model_basic_info";
import { Bank } from "../../models/model_bank";
import { PHONE_NO, basicInfoFields, hasProgress, pageState, routeNames, run, useSceneTest, type Command, type Reply } from "../../testing/scene_harness";
import { MSG_HELD_UNKNOWN, MSG_NOT_OWN_NUMBER, tooLittleMessage, type MileageWithdrawBaseState, type MileageWithdrawSceneState } from "./scene_mileage_withdraw";
import {
  MSG_ACCOUNT_DIGITS,
  MSG_AMOUNT_DIGITS,
  balanceAfter,
  groupedAmount,
  checkWithdrawal,
  withdrawRules,
  type MileageWithdraw2SceneState,
  type WithdrawField,
  type WithdrawForm,
} from "./scene_mileage_withdraw2";
import type { MileageWithdraw3SceneState } from "./scene_mileage_withdraw3";

const OWN = PHONE_NO;
/**
 * A `bank_list_get` answer: the held amount comes first as text, then the number of banks, then a
 * code and a name for each bank.
 */
const banks = (held: string): Reply => ["S", [held, "2", "004", "KB국민은행", "088", "신한은행"]];

/**
 * With these defaults 12,000 less 3,000 held leaves 9,000, which is under the minimum of 10,000.
 * Tests that need a payout to go through therefore raise the mileage or lower the held amount. The
 * SMS answer is "Y" for the code 4417 alone.
 */
const t = useSceneTest((t) => {
  DataHome.basicInfo = BasicInfo.fromFields(basicInfoFields({ mileage: "12000" }));
  DataHome.myInfo.phoneNo = OWN;
  DataHome.nWithdraw = 10000;
  DataHome.sWithdraw = 1000;
  t.office
    .on("bank_list_get", banks("3000"))
    .on("sms_request", ["S", ["cert-1"]])
    .on("sms_response", ([, code]) => ["S", [code === "4417" ? "Y" : "N"]]);
});

/**
 * The 10 ms match the delay after which a withdrawal screen starts loading, so the screen handed
 * back has already asked for its bank list. With a shorter wait `withdrawable` would still be its
 * initial 0.
 */
const open = <T extends MileageWithdrawBaseState>(route: string) => t.open<T>(route, { ms: 10 });
/** The requests of `command`: whether they went over the app's own connection, and their fields. */
const sentOverMain = (command: Command) => t.office.requests(command).map((r) => [r.link === DataHome.tcpRequester?.socket, ...r.fields]);

const message = () => t.app!.dialogText()?.message;

describe("withdrawal: what can be withdrawn", () => {
  // Screens 1 and 2 show 12,000 - 3,000 = 9,000. On screen 3 the difference is 12,000 - 15,000 =
  // -3,000, which is raised to 0 so that a negative payout is never offered.
  it.each<[string, string, string, number]>([
    ["screen 1, held 3,000 of 12,000", "/MileageWithdraw", "3000", 9000],
    ["screen 2, held 3,000 of 12,000", "/MileageWithdraw2", "3000", 9000],
    ["screen 3, held more than the balance", "/MileageWithdraw3", "15000", 0],
  ])("%s", async (_name, route, held, withdrawable) => {
    t.office.on("bank_list_get", banks(held));
    const screen = await open<MileageWithdrawBaseState>(route);
    expect(t.office.calls("bank_list_get")).toHaveLength(1);
    // The progress display goes up before the request, so its absence here shows that the answer
    // took it down again.
    expect(hasProgress(t.app!.nav)).toBe(false);
    expect([screen.balance, screen.withdrawable]).toEqual([12000, withdrawable]);
  });

  // A refused answer does not reach the callback that computes the figures, so `withdrawable`
  // keeps its starting value.
  it("shows a failed bank list and keeps 0 as withdrawable", async () => {
    t.office.on("bank_list_get", ["M", ["서버에 접속할 수 없습니다"]]);
    const screen = await open<MileageWithdrawBaseState>("/MileageWithdraw");
    expect([message(), screen.withdrawable]).toEqual(["서버에 접속할 수 없습니다", 0]);
  });

  it("says so when the held amount cannot be read, and certifies nothing then", async () => {
    // The reply says "S", yet "x" is no amount. This takes the unreadable branch, which sets
    // `heldUnknown` and raises the first alert.
    t.office.on("bank_list_get", ["S", ["x", "0"]]);
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    expect(message()).toBe(MSG_HELD_UNKNOWN);
    // Closes the alert raised while loading; otherwise the last expectation could be met by that
    // one instead of by the alert of the certification request.
    t.app!.press("확인");
    screen.setPhoneInput(OWN);
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect([message(), t.office.calls("sms_request")]).toEqual([MSG_HELD_UNKNOWN, []]);
  });
});

describe("withdrawal screen 1: certification", () => {
  // enough to withdraw: 24,800 less 3,000 held
  beforeEach(() => void (DataHome.basicInfo!.mileage = 24800));

  // The number is checked first, ahead of the held amount and the minimum. Blanks count as empty
  // after trimming, and a missing stored number is refused like a different one, since there is
  // nothing to compare with.
  it.each<[string, string | null, string, string]>([
    ["an empty number", OWN, "  ", "휴대폰 번호를 입력해 주세요."],
    ["another number", OWN, "01099998888", MSG_NOT_OWN_NUMBER],
    ["no stored number", null, OWN, MSG_NOT_OWN_NUMBER],
  ])("refuses %s before anything is sent", async (_name, stored, typed, alert) => {
    DataHome.myInfo.phoneNo = stored;
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    screen.setPhoneInput(typed);
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect([message(), t.office.calls("sms_request")]).toEqual([alert, []]);
  });

  // The limit itself is allowed: 13,000 - 3,000 = 10,000 is not less than 10,000, so the SMS goes
  // out. 9,800 - 0 and 12,000 - 3,000 = 9,000 both fall short and stop before the request.
  it.each<[string, string, string, string | null]>([
    ["9,800 with nothing held", "9800", "0", tooLittleMessage(9800, 10000)],
    ["12,000 with 3,000 held", "12000", "3000", tooLittleMessage(9000, 10000)],
    ["exactly the minimum", "13000", "3000", null],
  ])("withdrawable from %s: a payout below the minimum is refused before the SMS step", async (_name, balance, held, refusal) => {
    DataHome.basicInfo!.mileage = Number(balance);
    t.office.on("bank_list_get", banks(held));
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    expect(screen.tooLittle).toBe(refusal !== null);
    screen.setPhoneInput(OWN);
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect(message()).toBe(refusal ?? "인증번호가 발송되었습니다.");
    expect(t.office.calls("sms_request")).toHaveLength(refusal ? 0 : 1);
  });

  it("asks for a request before \"확인\", then for the code", async () => {
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    screen.onRequestCertificationSelected();
    expect(message()).toBe("먼저 인증요청을 해주세요.");
    t.app!.press("확인");
    // Hyphens and white space are removed from both numbers before they are compared, so this
    // spelling counts as the customer's own number.
    screen.setPhoneInput(" 010-1234-5678 ");
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect(message()).toBe("인증번호가 발송되었습니다.");
    t.app!.press("확인");
    screen.onRequestCertificationSelected();
    expect(message()).toBe("인증번호를 입력해 주세요.");
    expect(t.office.calls("sms_response")).toEqual([]);
  });

  // Walks the whole step: request, wrong code, right code, next screen. The wrong code must leave
  // the certification identifier in place, because the second attempt sends "cert-1" again without
  // a new SMS.
  it("certifies the own number over the app's one connection and opens screen 2 in its place", async () => {
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    screen.setPhoneInput(OWN);
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect(sentOverMain("sms_request")).toEqual([[true, "enc(" + OWN + ")", DataHome.BRANCH_ID]]);
    expect(screen.codeShown).toBe(true);
    t.app!.press("확인");
    screen.setCodeInput("1111");
    // Submitting the code input and pressing the confirm button are two ways to the same request;
    // the wrong code goes through the first and the right one through the second.
    screen.onCodeSubmitted();
    await run(0);
    expect(message()).toBe("인증번호가 일치하지 않습니다.");
    t.app!.press("확인");
    screen.setCodeInput(" 4417 ");
    screen.onRequestCertificationSelected();
    await run(0);
    // The last request is the one with the right code, sent without the blanks typed around it;
    // the one before it carried 1111.
    expect(sentOverMain("sms_response").at(-1)).toEqual([true, "cert-1", "4417"]);
    expect(t.office.links).toHaveLength(1);
    expect(message()).toBe("인증이 완료되었습니다.");
    t.app!.press("확인");
    await run(10);
    // Screen 1 is replaced, not covered, so going back from screen 2 leads to "/DrCall" and not to
    // a finished certification.
    expect(routeNames(t.app!.nav)).toEqual(["/DrCall", "/MileageWithdraw2"]);
  });

  it.each<[string, Reply, string, boolean]>([
    ["a refusal shows its message", ["E", ["인증 요청이 너무 많습니다."]], "인증 요청이 너무 많습니다.", false],
    ["an empty identifier leaves the code input hidden", ["S", [""]], "인증번호가 발송되었습니다.", false],
  ])("sms_request: %s", async (_name, reply, alert, shown) => {
    t.office.on("sms_request", reply);
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    screen.setPhoneInput(OWN);
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect([message(), screen.codeShown]).toEqual([alert, shown]);
  });

  // Progress is shown before the request is made, so a missing connection has to end in an answer
  // as well, or the screen would stay covered.
  it("reports a missing connection instead of waiting", async () => {
    DataHome.tcpRequester = null;
    const screen = await open<MileageWithdrawSceneState>("/MileageWithdraw");
    screen.setPhoneInput(OWN);
    screen.onRequestCertificationSMSSelected();
    await run(0);
    expect([message(), hasProgress(t.app!.nav)]).toEqual(["서버에 접속할 수 없습니다", false]);
  });
});

describe("withdrawal screen 2: the checks", () => {
  const kb = new Bank("004", "KB국민은행");
  // The defaults form a request that passes when enough can be withdrawn, so a case names just the
  // field it spoils.
  const form = (changes: Partial<WithdrawForm> = {}): WithdrawForm => ({ bank: kb, account: "12345678901", holder: "김민준", amount: "12000", ...changes });
  const rules = { minimum: 10000, step: 1000 };

  // The order of the checks shows in the rows with 9,000 withdrawable: the default amount of
  // 12,000 is too much there as well, yet the earlier field is the one reported. For steps, 12,500
  // % 1,000 = 500 and 12,500 - 500 gives the text "12000"; 12,001 leaves 1 and rounds to the same.
  // 10,000 meets the minimum and the step and fails only against what can be withdrawn.
  it.each<[string, WithdrawForm, number, WithdrawField, string, string?]>([
    ["no bank and every input empty: only the bank is named", { bank: null, account: "", holder: "", amount: "" }, 9000, "bank", "은행을 선택해 주세요."],
    ["no account", form({ account: "  " }), 9000, "account", "계좌번호를 입력해 주세요."],
    ["an account with hyphens", form({ account: "123-456-789" }), 9000, "account", MSG_ACCOUNT_DIGITS],
    ["no holder", form({ holder: " " }), 9000, "holder", "예금주를 입력해 주세요."],
    ["no amount", form({ amount: "" }), 9000, "amount", "출금요청액을 입력해 주세요."],
    ["5,000", form({ amount: "5,000" }), 90000, "amount", MSG_AMOUNT_DIGITS],
    ["1e4", form({ amount: "1e4" }), 90000, "amount", MSG_AMOUNT_DIGITS],
    ["12.5", form({ amount: "12.5" }), 90000, "amount", MSG_AMOUNT_DIGITS],
    ["-12000", form({ amount: "-12000" }), 90000, "amount", MSG_AMOUNT_DIGITS],
    ["9,000: under the minimum", form({ amount: "9000" }), 90000, "amount", "10,000원 부터 출금 가능합니다."],
    ["12,500: not whole steps", form({ amount: "12500" }), 90000, "amount", "출금 최소단위는 1,000원 입니다.", "12000"],
    ["12,001: one won over whole steps", form({ amount: "12001" }), 90000, "amount", "출금 최소단위는 1,000원 입니다.", "12000"],
    ["12,000 with 9,000 withdrawable", form({ amount: "12000" }), 9000, "amount", "출금 가능액을 넘었습니다."],
    ["10,000 with 9,000 withdrawable", form({ amount: "10000" }), 9000, "amount", "출금 가능액을 넘었습니다."],
  ])("%s", (_name, f, withdrawable, field, alert, amountText) => {
    // `toEqual` treats a property that is undefined like an absent one, so rows without a rounded
    // amount can leave out the last column.
    expect(checkWithdrawal(f, withdrawable, rules)).toEqual({ ok: false, message: alert, field, amountText });
  });

  it("passes a whole, allowed amount", () => {
    // Blanks and a leading zero are harmless: the text is trimmed, consists of digits and reads as
    // 12,000. Being equal to the withdrawable amount is allowed, as only more than that is
    // refused.
    expect(checkWithdrawal(form({ amount: " 012000 " }), 12000, rules)).toEqual({ ok: true, amount: 12000 });
  });

  it("blocks the request while the held amount is unknown", () => {
    // 90,000 would cover the amount easily, so the refusal can come only from the flag passed
    // last.
    expect(checkWithdrawal(form(), 90000, rules, true)).toMatchObject({ ok: false, message: MSG_HELD_UNKNOWN });
  });

  // A minimum or step below 1 becomes 1, which also keeps the remainder by step from dividing by
  // 0. The amount 12,345 tells the steps apart: it leaves 345 with a step of 1,000 and nothing
  // with a step of 1.
  it.each<[string, number, number, { minimum: number; step: number }]>([
    ["configured values", 10000, 1000, { minimum: 10000, step: 1000 }],
    ["a step of 0", 10000, 0, { minimum: 10000, step: 1 }],
    ["negative values", -5, -100, { minimum: 1, step: 1 }],
  ])("rules: %s", (_name, nWithdraw, sWithdraw, expected) => {
    DataHome.nWithdraw = nWithdraw;
    DataHome.sWithdraw = sWithdraw;
    expect(withdrawRules()).toEqual(expected);
    expect(checkWithdrawal(form({ amount: "12345" }), 90000, withdrawRules()).ok).toBe(expected.step === 1);
  });

  // the points held back stay the customer's: what is left is the balance less the amount
  it.each<[string, string, number]>([
    ["5000", "5000", 7000],
    ["5000 between blanks", " 5000 ", 7000],
    ["nothing yet", "  ", 12000],
    ["more than there is", "20000", 0],
    ["not a number", "12.5", 12000],
  ])("mileage left, typing %s", (_name, typed, after) => {
    // 12,000 - 5,000 = 7,000, while 12,000 - 20,000 stops at 0. Text that is not purely digits,
    // such as "12.5" or blanks, takes nothing off the balance.
    expect(balanceAfter(12000, typed)).toBe(after);
  });

  // "1,2000" is what the input holds after a digit is added to an already grouped "1,200"; the
  // commas are dropped and set anew. "12.5" stays as typed, so the later check can refuse it
  // instead of a changed number being sent.
  it.each([
    ["12000", "12,000"],
    ["1,2000", "12,000"],
    ["", ""],
    ["12.5", "12.5"],
  ])("the amount %j reads %j", (typed, shown) => {
    expect(groupedAmount(typed)).toBe(shown);
  });
});

describe("withdrawal screen 2: the request", () => {
  // Opens screen 2 and fills it in, choosing the second bank, code 088. Account and holder get
  // blanks around them on purpose: the state keeps them, and only the request and the last look
  // use trimmed copies. Replies and mileage must be set before the call, because the screen loads
  // in it.
  async function filled(amount: string): Promise<MileageWithdraw2SceneState> {
    const screen = await open<MileageWithdraw2SceneState>("/MileageWithdraw2");
    screen.onBankSelected(null);
    expect(screen.bank).toBeNull();
    screen.onBankSelected(screen.banks[1]);
    screen.setAccountInput(" 11012345678 ");
    screen.setHolderInput(" 김민준 ");
    screen.setAmountInput(amount);
    return screen;
  }

  it("offers the banks in answer order and follows the amount with the balance after", async () => {
    const screen = await filled("5000");
    expect(screen.banks.map((b) => b.name)).toEqual(["KB국민은행", "신한은행"]);
    // The 3,000 held is not taken off here: the balance after is 12,000 - 5,000 = 7,000, whereas
    // the withdrawable amount does leave out the held points.
    expect([screen.amountInput, screen.balanceAfter]).toEqual(["5,000", screen.balance - 5000]);
    screen.setAmountInput("");
    expect(screen.balanceAfter).toBe(screen.balance);
    expect(screen.ruleLine).toBe("(마일리지는 10,000원 이상일 경우에 출금 가능하며 출금 최소단위는 1,000원 입니다.)");
  });

  // The screen reads 12,000 with 300 held, so 11,700 can be withdrawn and a payout of 12,000 would
  // leave 0. The three figures belong together only as long as later changes in `DataHome` do not
  // slip into one of them.
  it("takes every figure from one reading: a balance loaded elsewhere later changes none of them", async () => {
    t.office.on("bank_list_get", banks("300"));
    const screen = await filled("12000");
    const [balance, withdrawable] = [screen.balance, screen.withdrawable];
    expect(withdrawable).toBe(balance - 300);
    expect(screen.balanceAfter).toBe(balance - 12000);
    DataHome.basicInfo!.mileage = balance - 12000;
    screen.setAmountInput("12000");
    expect([screen.balance, screen.withdrawable, screen.balanceAfter]).toEqual([balance, withdrawable, balance - 12000]);
  });

  // 12,500 is also more than the 12,000 that can be withdrawn, but the step check runs earlier and
  // decides the alert. The rounded amount goes back through the amount setter, which is why it
  // appears grouped.
  it("rounds an amount down to whole steps in the input and sends nothing", async () => {
    t.office.on("bank_list_get", banks("0"));
    const screen = await filled("12500");
    DataHome.basicInfo!.mileage = 20000;
    screen.onRequestWithdrawPressed();
    expect([message(), screen.amountInput]).toEqual(["출금 최소단위는 1,000원 입니다.", "12,000"]);
    expect(t.office.calls("mileage_withdraw")).toEqual([]);
  });

  it("shows bank, masked account, holder and amount first; \"아니오\" sends nothing", async () => {
    // Holding nothing makes exactly 12,000 withdrawable, so the amount passes the checks and the
    // question is reached.
    t.office.on("bank_list_get", banks("0"));
    const screen = await filled("12000");
    screen.onRequestWithdrawPressed();
    // The account has 11 digits: seven become stars and the last four stay readable. Its
    // surrounding blanks are gone before masking, so they add no stars.
    expect(t.app!.dialogText()).toEqual({
      title: "알림",
      message: "은행: 신한은행\n계좌번호: *******5678\n예금주: 김민준\n출금 요청액: 12,000원\n\n위 계좌로 출금을 요청하시겠습니까?",
      buttons: ["아니오", "네"],
    });
    t.app!.press("아니오");
    await run(0);
    expect(t.office.calls("mileage_withdraw")).toEqual([]);
    expect(screen.amountInput).toBe("12,000");
  });

  it("sends bank code, trimmed account and holder, held and amount; on success screen 3 takes its place with the new balance", async () => {
    t.office.on("bank_list_get", banks("0")).on("mileage_withdraw", ["S", []]).on("info_get", ["S", basicInfoFields({ mileage: "9800" })]);
    // Must come before the form is opened: with the fixture's 12,000 the amount of 15,000 would be
    // refused as more than can be withdrawn.
    DataHome.basicInfo!.mileage = 24800;
    const screen = await filled("15000");
    screen.onRequestWithdrawPressed();
    t.app!.press("네");
    await run(0);
    // The request carries plain digits, not the grouped "15,000" of the input, and the held amount
    // the screen had read goes along with it.
    expect(t.office.calls("mileage_withdraw")).toEqual([[DataHome.LOCAL_CODE, DataHome.BRANCH_ID, "", "088", "enc(11012345678)", "김민준", "0", "15000"]]);
    expect(message()).toBe("출금요청이 완료되었습니다.");
    t.app!.press("확인");
    await run(10);
    expect(routeNames(t.app!.nav)).toEqual(["/DrCall", "/MileageWithdraw3"]);
    const done = pageState<MileageWithdraw3SceneState>(t.app!.nav, "/MileageWithdraw3");
    await run(0);
    expect(t.office.calls("info_get")).toHaveLength(1);
    // Screen 3 asks for the basic information first and for the bank list after that, with
    // progress kept up in between. Its 9,800 is the reloaded mileage, and with nothing held the
    // same sum can be withdrawn.
    expect([done.balance, done.withdrawable, hasProgress(t.app!.nav)]).toEqual([9800, 9800, false]);
  });

  // Screen 2 already took the sent amount off the stored mileage, 24,800 - 15,000 = 9,800, before
  // screen 3 opened. Both kinds of failure keep that figure and still go on to the bank list.
  it.each<[string, Reply]>([
    ["refused", ["M", ["서버에 접속할 수 없습니다"]]],
    ["unreadable", ["S", ["x"]]],
  ])("screen 3 with the basic information %s shows the balance less the amount sent", async (_name, reply) => {
    t.office.on("bank_list_get", banks("0")).on("mileage_withdraw", ["S", []]).on("info_get", reply);
    DataHome.basicInfo!.mileage = 24800;
    const screen = await filled("15000");
    screen.onRequestWithdrawPressed();
    t.app!.press("네");
    await run(0);
    t.app!.press("확인");
    await run(20);
    const done = pageState<MileageWithdraw3SceneState>(t.app!.nav, "/MileageWithdraw3");
    // One bank list request came from screen 2 and the second from screen 3, which shows that the
    // failed reload did not stop the loading.
    expect([done.balance, t.office.calls("bank_list_get").length]).toEqual([9800, 2]);
  });

  it("keeps the form when the server refuses", async () => {
    t.office.on("bank_list_get", banks("0")).on("mileage_withdraw", ["E", ["계좌번호를 확인해 주세요."]]);
    const screen = await filled("12000");
    screen.onRequestWithdrawPressed();
    t.app!.press("네");
    await run(0);
    expect(message()).toBe("계좌번호를 확인해 주세요.");
    // A refusal changes neither the inputs nor the page, so the customer can correct the account
    // and send again; the blanks remain because only copies were trimmed.
    expect([screen.bank?.code, screen.accountInput, screen.holderInput, screen.amountInput]).toEqual(["088", " 11012345678 ", " 김민준 ", "12,000"]);
    // The alert is still open at this point, so the filter keeps just the names of pages.
    expect(routeNames(t.app!.nav).filter((r) => r.startsWith("/"))).toEqual(["/DrCall", "/MileageWithdraw2"]);
  });
});

describe("withdrawal screen 3", () => {
  it("\"확인\" goes back to the history, which reloads", async () => {
    t.office.on("drcall_history_get", ["S", ["0"]]).on("info_get", ["S", basicInfoFields({ mileage: "11800" })]).on("mileage_history_get", ["S", ["0"]]);
    const app = t.start("/DrCall");
    await t.open("/History", { ms: 10 });
    // Opening the history has already loaded it, so the test compares against this count instead
    // of a fixed number.
    const before = t.office.calls("mileage_history_get").length;
    const screen = await open<MileageWithdraw3SceneState>("/MileageWithdraw3");
    screen.onConfirmPressed();
    await run(10);
    expect(routeNames(app.nav)).toEqual(["/DrCall", "/History"]);
    expect(t.office.calls("mileage_history_get").length).toBe(before + 1);
    // 11,800 differs from the 12,000 of the fixture, so the stored information must have been
    // replaced by a fresh answer.
    expect(DataHome.basicInfo?.mileage).toBe(11800);
  });
});
