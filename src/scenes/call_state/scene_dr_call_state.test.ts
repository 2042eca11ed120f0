/*
 * Follows the actions of the call state screen that change something at the office: raising the
 * fee, approving a card charge again and cancelling the call. The pure checks on input and message
 * text come first, then whole dialogs are played through by pressing their buttons and looking at
 * the fields the office received. Each press is followed by run(0), which lets the answers and the
 * next dialog arrive without moving the clock. Fees are typed in thousands, but the office is sent
 * the raise in won, not the new fee.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { DataHome } from "../../app/data_home";
import { CreditCard, CreditCardCompany } from "../../models/model_credit_card";
import { FcmMessage } from "../../models/model_fcm_message";
import { CANCELLED_TOAST, feeChangedText } from "./scene_dr_call_state";
import { checkNewFee, proposedIncrease } from "./scene_dr_call_state_logic";
import { closeTopDialog, hasProgress, routeNames } from "../../testing/scene_harness";
import { app, callAnswer, feeUpdate, office, open, push, reads, run, useCallStateTest } from "../../testing/call_state_fixture";
import { tagWith } from "../../testing/markup";

useCallStateTest();

describe("raising the fee", () => {
  it.each([
    ["(+2,000원) proposes 2000", "고객님 배차 지연 (+2,000원)", 2000],
    ["digits without commas", "지연 (+1000원)", 1000],
    ["at the very start: nothing", "(+2,000원)", null],
    ["no closing 원)", "지연 (+2,000", null],
    ["letters inside", "지연 (+2천원)", null],
    ["a blank inside", "지연 (+2 000원)", null],
    ["zero", "지연 (+0원)", null],
    ["empty", "지연 (+원)", null],
    ["a blank before the digits", "지연 (+ 2,000원)", null],
    ["a blank after them", "지연 (+2,000 원)", null],
  ])("EDITFEE text: %s", (_name, text, increase) => {
    // A proposal counts when digits, with or without commas, stand directly between "(+" and "원)"
    // and some text comes before them. Anything else, a zero raise included, gives null and so
    // leads to no question.
    expect(proposedIncrease(text)).toBe(increase);
  });

  it.each([
    ["empty input", "", 15000, "요금을 입력하세요."],
    ["blanks only", "  ", 15000, "요금을 입력하세요."],
    ["the same fee", "15", 15000, "변경 전과 동일한 요금입니다."],
    ["above the maximum", "51", 15000, "변경가능한 최대 요금은 50,000원 입니다."],
    ["below the current fee", "15", 15500, "변경가능한 최소 요금은 15,500원 입니다."],
    ["below the configured minimum", "9", 8000, "변경가능한 최소 요금은 10,000원 입니다."],
    ["a decimal", "1.5", 15000, "요금을 입력하세요."],
  ])("fee dialog: %s", (_name, input, fee, message) => {
    // Input is in thousands: "51" means 51000 and is over 50000. The lower bound is the greater of
    // the current fee and nFee, so "9" fails against 10000 although 9000 is more than the current
    // 8000, and "15" fails against a current 15500.
    expect(checkNewFee(input, fee, { nFee: 10000, xFee: 50000 })).toEqual({ ok: false, message });
  });

  it.each([
    ["between blanks", " 18 ", 15000, 18000],
    ["exactly the maximum", "50", 15000, 50000],
    ["exactly the configured minimum", "10", 8000, 10000],
  ])("fee dialog accepts %s", (_name, input, fee, newFee) => {
    // Both limits are themselves allowed, and blanks around the number do not matter.
    expect(checkNewFee(input, fee, { nFee: 10000, xFee: 50000 })).toEqual({ ok: true, newFee });
  });

  it("counts the raise from the fee at sending: a proposal taken while the dialog was open is told, and asked again", async () => {
    office.on("drcall_get", callAnswer({ fee: 15000, cash: 15000 }));
    // The second place, the card amount, is empty as for a call paid in cash, so the fee change
    // asks for no card approval.
    office.on("order_fee_update", ["S", ["501", "", "0", "0", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    // This dialog stays open underneath while the office's proposal is asked and accepted on top
    // of it.
    screen.onFeeChangePressed();
    expect(screen.feeInput).toBe("15");
    // the office proposes +2,000 meanwhile; the server has not been read again since
    office.on("drcall_get", () => null);
    push("e1", { activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" });
    await run(1000);
    // The read still gives 15000, the fee before the proposal is accepted.
    office.release("drcall_get", callAnswer({ fee: 15000, cash: 15000 }));
    await run(0);
    // Accepts the proposal, which sends a raise of 2000 and takes the fee to 17000 behind the open
    // fee dialog.
    app.press("네");
    await run(0);
    app.press("확인");
    await run(0);
    screen.feeInput = "18";
    await screen.onFeeConfirmPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("요금을 변경(18,000원) 하시겠습니까?");
    app.press("네");
    await run(0);
    // The customer typed 18 while the fee was 15000. Sending the difference from that old fee
    // would raise 17000 by 3000 to 20000, so nothing is sent and the dialog returns with the new
    // fee filled in.
    expect(app.dialogText()?.message).toBe(feeChangedText(17000));
    app.press("확인");
    await run(0);
    expect(screen.feeInput).toBe("17");
    screen.feeInput = "18";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    // The second raise is 18000 - 17000 = 1000, so the two add up to exactly the 18000 the
    // customer agreed to.
    expect(office.calls("order_fee_update")).toEqual([feeUpdate("501", "2000"), feeUpdate("501", "1000")]);
  });

  it("prefills the fee in thousands, asks, and sends the raise; the fee answer's empty card amount starts no charge", async () => {
    office.on("drcall_get", callAnswer({ fee: 15500, cash: 15500 }));
    office.on("order_fee_update", ["S", ["501", "", "0", "0", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    // 15500 is cut down to whole thousands, so the prefilled value lies below the current fee and
    // confirming it unchanged is refused as too low, as the steps below show.
    expect(screen.feeInput).toBe("15");
    const content = app.dialog()?.content;
    if (content?.type !== "custom") throw new Error("no fee dialog");
    // A custom dialog has no text to query, so its content is rendered to markup; the function
    // passed in takes the place of the one that closes the dialog.
    const html = renderToStaticMarkup(content.render(() => undefined) as ReactElement);
    for (const part of ["변경하실 요금을 입력하세요.", ",000 원", "취소", "확인"]) expect(html).toContain(part);
    expect(tagWith(html, { name: "fee", value: "15", inputmode: "numeric" })?.name).toBe("input");
    void screen.onFeeConfirmPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("변경가능한 최소 요금은 15,500원 입니다.");
    app.press("확인");
    await run(0);
    screen.feeInput = "18";
    await screen.onFeeConfirmPressed();
    await run(0);
    expect(app.dialogText()?.message).toBe("요금을 변경(18,000원) 하시겠습니까?");
    app.press("네");
    await run(0);
    // The difference from the current fee is sent: 18000 - 15500 = 2500.
    expect(office.calls("order_fee_update")).toEqual([feeUpdate("501", "2500")]);
    expect(app.dialogText()?.message).toBe("요금을 변경하였습니다.");
    app.press("확인");
    await run(0);
    expect(app.dialog()).toBeNull();
    expect(office.calls("card_payment")).toEqual([]);
    // the new fee is read on the next tick
    const before = reads();
    // One tick and not the usual five: a changed fee is read back at once.
    await run(1000);
    expect(reads()).toBe(before + 1);
  });

  it.each([
    ["a driver already assigned", { state: 2 }, "지연 (+2,000원)"],
    ["a raise beyond the highest fee", { fee: 49000, cash: 49000 }, "지연 (+2,000원)"],
  ])("does not ask about an EDITFEE for %s", async (_name, shape, text) => {
    office.on("drcall_get", callAnswer(shape));
    // The message is handed over with the opening of the screen, so it is acted on after the first
    // read and needs no tick. In the second case 49000 + 2000 = 51000 would pass the highest fee.
    await open("501", FcmMessage.fromData({ activity: "EDITFEE", orderseq: "501", message: text }));
    await run(10);
    expect(app.dialog()).toBeNull();
  });

  it("a failed fee change shows the message, and polling comes back after it", async () => {
    office.on("order_fee_update", ["E", ["배차가 완료된 접수는 요금을 변경할 수 없습니다."]]);
    await open("501", FcmMessage.fromData({ activity: "EDITFEE", orderseq: "501", message: "지연 (+2,000원)" }));
    await run(10);
    app.press("네");
    await run(0);
    expect(app.dialogText()?.message).toBe("배차가 완료된 접수는 요금을 변경할 수 없습니다.");
    app.press("확인");
    const before = reads();
    // Polling returns at its normal interval once the alert about the refusal is closed.
    await run(5000);
    expect(reads()).toBe(before + 1);
  });
});

describe("card re-approval", () => {
  const card = { payCode: 5, fee: 20000, cash: 0, card: 20000, surtax: 2000, commission: 600 };
  // Builds the 15 places of card_payment: four for the customer, the seven of the charge passed
  // in, and four for the card. Despite its name, `amounts` takes all seven, from the call
  // identifier to the shop e-mail.
  const cardFields = (amounts: string[]) => [
    "G00001", "B19130", "C0001", "enc-phone", ...amounts, "enc(9410123456781234)", "enc(29)", "enc(07)", "06",
  ];

  // DataHome is shared by all tests, and one case below removes the card, so these values are set
  // again before each test.
  beforeEach(() => {
    DataHome.LOCAL_CODE = "G00001";
    DataHome.BRANCH_ID = "B19130";
    DataHome.creditCard = new CreditCard(CreditCardCompany.kbstar, "9410123456781234", "29", "07");
  });

  it.each([
    ["a card call", card, "22,600", ["501", "20000", "2000", "600"]],
    ["a call paid partly with mileage", { payCode: 5, fee: 20000, cash: 0, mileage: 3000, card: 17000, surtax: 1700, commission: 510 }, "19,210", ["501", "17000", "1700", "510"]],
  ])("from the call (%s): names the card amount with surtax and commission, and charges it on 확인 with 15 fields", async (_name, shape, amount, charged) => {
    office.on("drcall_get", callAnswer(shape));
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "운행요금이 변경되었습니다. 카드요금 재결제 요청을 확인해 주세요." }));
    await run(10);
    // Mileage is not part of a card charge: the second case names 17000 + 1700 + 510 = 19210 and
    // leaves out the 3000. There is no line with the former amount, because no charge had been
    // read before this one.
    expect(app.dialogText()).toEqual({
      title: "재승인 요청",
      message: `운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 ${amount}원으로 재승인 됩니다.`,
      buttons: ["확인"],
    });
    app.press("확인");
    await run(0);
    const fields = office.calls("card_payment")[0];
    expect(fields).toEqual(cardFields([...charged, "HW19130", "token-1", "billing@example.com"]));
    expect(fields).toHaveLength(15);
    expect(app.dialogText()?.message).toBe("재승인되었습니다.");
    // A progress overlay left behind would block the screen after the charge is done.
    expect(hasProgress(app.nav)).toBe(false);
    // and the call is read again after it
    app.press("확인");
    const before = reads();
    await run(5000);
    expect(reads()).toBe(before + 1);
    expect(screen.pendingRepayment).toBeNull();
  });

  it("from the call whose charge was read before: names the charge it replaces", async () => {
    office.on("drcall_get", callAnswer(card));
    const screen = await open("501");
    await run(10);
    // The first read left a charge of 20000 + 2000 + 600 = 22600 on the screen. This one makes
    // 23000 + 2300 + 690 = 25990, and since the two differ the alert gets its second line.
    office.on("drcall_get", callAnswer({ ...card, fee: 23000, card: 23000, surtax: 2300, commission: 690 }));
    push("r1", { activity: "ORDER", orderseq: "501", message: "운행요금이 변경되었습니다. 카드요금 재결제 요청을 확인해 주세요." });
    await run(1000);
    expect(app.dialogText()?.message).toBe("운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 25,990원으로 재승인 됩니다.\n기존 22,600원 → 25,990원");
    // Naming the charge does not settle it; the request stays until an approval comes through.
    expect(screen.pendingRepayment).not.toBeNull();
  });

  it.each([
    ["with a card surtax", ["501", "22000", "2200", "660", "HW19130", "token-2", "billing@example.com"], "24,860원"],
    ["of a branch with no card surtax", ["501", "22000", "0", "660", "HW19130", "token-2", "billing@example.com"], "22,660원"],
  ])("from the fee answer %s: the answer's seven fields in the same places", async (_name, answer, amount) => {
    office.on("drcall_get", callAnswer(card));
    office.on("order_fee_update", ["S", answer]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    // Raises the fee from 20000 to 22000. The office's answer carries the new card amounts itself,
    // so the charge can be named without reading the call again.
    screen.feeInput = "22";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    app.press("확인");
    await run(0);
    // the Part's sentence, then the charge it replaces
    expect(app.dialogText()?.message).toBe(`운행요금이 변경되어 카드승인이 취소되었으며, 변경된 요금 ${amount}으로 재승인 됩니다.\n기존 22,600원 → ${amount}`);
    app.press("확인");
    await run(0);
    const fields = office.calls("card_payment")[0];
    // The answers hold "token-2" where the call has "token-1", so equal fields show that the
    // charge was taken from the fee answer and not from the call as read earlier.
    expect(fields).toEqual(cardFields(answer));
  });

  it("a re-approval push while the fee change's alert is open is charged once, whichever is answered first", async () => {
    const raised = { ...card, fee: 22000, card: 22000, surtax: 2200, commission: 660 };
    office.on("drcall_get", callAnswer(card));
    office.on("order_fee_update", ["S", ["501", "22000", "2200", "660", "HW19130", "token-1", "billing@example.com"]]);
    const screen = await open();
    await run(10);
    screen.onFeeChangePressed();
    screen.feeInput = "22";
    await screen.onFeeConfirmPressed();
    await run(0);
    app.press("네");
    await run(0);
    expect(app.dialogText()?.message).toBe("요금을 변경하였습니다.");
    // The call now reads with the same amounts as the fee answer, so the push and the fee change
    // ask for one and the same charge.
    office.on("drcall_get", callAnswer(raised));
    push("r1", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    expect(app.dialogText()?.title).toBe("재승인 요청");
    // 확인 on every alert as it comes
    for (let i = 0; i < 6 && app.dialog(); i++) {
      app.press("확인");
      await run(0);
    }
    // Both requests named equal fields, so one approval has to serve the two of them. A second
    // entry would mean the customer paid twice.
    expect(office.calls("card_payment")).toHaveLength(1);
    expect(app.dialog()).toBeNull();
  });

  it("names the charge read after the push, and charges exactly what it named", async () => {
    const raised = { ...card, fee: 23000, card: 23000, surtax: 2300, commission: 690 };
    const screen = await open();
    await run(10);
    // a read is on its way when the push arrives; it answers with the amounts before the change
    office.on("drcall_get", () => null);
    await run(5000);
    push("r1", { activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" });
    await run(1000);
    // This read went out before the push and still has the old amounts. The alert must not open on
    // it, or the customer would be asked to approve 22600 in place of 25990.
    office.release("drcall_get", callAnswer(card));
    await run(0);
    expect(app.dialog()).toBeNull();
    // Gives the new amounts to later reads and to one that may already be waiting, so the push
    // finds an answer sent for after it.
    office.on("drcall_get", callAnswer(raised)).release("drcall_get", callAnswer(raised));
    await run(1000);
    expect(app.dialogText()?.message).toContain("변경된 요금 25,990원으로");
    // another read while the alert is open changes nothing of what is charged
    screen.onDrCallInfoReceived(13 as never, "S", [...callAnswer({ ...raised, card: 30000 })[1], ""]);
    app.press("확인");
    await run(0);
    const fields = office.calls("card_payment")[0];
    // Places 4 to 7 are the call identifier and the three amounts. They are those frozen when the
    // question was opened, not the 30000 that arrived while it was on screen.
    expect(fields.slice(4, 8)).toEqual(["501", "23000", "2300", "690"]);
  });

  it.each([
    ["the back key", () => app.back()],
    ["a tap outside", () => app.nav.tapBarrier()],
  ])("closed by %s it charges nothing, and stays offered on the screen", async (_name, dismiss) => {
    office.on("drcall_get", callAnswer(card));
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    // Closing the alert without 확인 is no consent, so nothing is sent, but the request has to
    // survive for the customer to take up later.
    dismiss();
    await run(0);
    expect(office.calls("card_payment")).toEqual([]);
    expect(screen.pendingRepayment).toMatchObject({ from: "call" });
    // Asks the same question again. This works because a dismissed alert also counts as answered;
    // otherwise ask() would go on returning null.
    void screen.offerRepayment();
    await run(0);
    app.press("확인");
    await run(0);
    expect(office.calls("card_payment")).toHaveLength(1);
    expect(screen.pendingRepayment).toBeNull();
  });

  it("with no registered card says so and offers the card registration", async () => {
    DataHome.creditCard = null;
    office.on("drcall_get", callAnswer(card));
    await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    // The card is looked for after 확인: the charge is named first, and the missing card comes up
    // when it is about to be sent.
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe("등록된 결제카드가 없습니다.\n결제카드를 등록하시겠습니까?");
    app.press("네");
    await run(0);
    expect(routeNames(app.nav).at(-1)).toBe("/CreditCardRegister");
    expect(office.calls("card_payment")).toEqual([]);
  });

  it("a re-approval request for a call paid without a card asks nothing", async () => {
    // With a cash payment there is no card amount to approve, so the push leaves neither a dialog
    // nor a pending request.
    office.on("drcall_get", callAnswer({ payCode: 1, cash: 20000 }));
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    expect(app.dialog()).toBeNull();
    expect(screen.pendingRepayment).toBeNull();
  });

  it("a refused charge shows the message and keeps the re-approval offered", async () => {
    office.on("drcall_get", callAnswer(card));
    office.on("card_payment", ["E", ["결제 금액이 변경되었습니다. 다시 확인해 주세요."]]);
    const screen = await open("501", FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: "카드요금 재결제 요청" }));
    await run(10);
    app.press("확인");
    await run(0);
    expect(app.dialogText()?.message).toBe("결제 금액이 변경되었습니다. 다시 확인해 주세요.");
    // A refusal is not an approval, so the request stays open for another try, and polling is
    // enabled again to pick up the amounts the office now holds.
    expect(screen.pendingRepayment).not.toBeNull();
    expect(screen.pollEnabled).toBe(true);
  });
});

describe("cancellation", () => {
  it.each([
    [1, "접수하신 요청을"],
    [2, "이미 배차된 요청을"],
  ])("in state %i asks, cancels and closes the screen, lowering the running count", async (callState, line) => {
    office.on("drcall_get", callAnswer({ state: callState }));
    office.on("drcall_cancel", ["S", ["501"]]);
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    const content = app.dialog()?.content;
    if (content?.type !== "custom") throw new Error("no cancel dialog");
    // Replaces tags with blanks so that the words can be checked apart from the markup around
    // them.
    const text = renderToStaticMarkup(content.render(() => undefined) as ReactElement).replace(/<[^>]+>/g, " ");
    for (const part of ["접수 취소", "출발지", "서울 강남구 역삼동 858", "도착지", "결제금액", "20,000원", "(현금)", line, "취소하시겠습니까?", "아니오", "네"]) {
      expect(text).toContain(part);
    }
    // "yes" is the result the dialog closes with when the customer agrees; the cancellation is
    // sent on that value.
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(office.calls("drcall_cancel")).toEqual([[DataHome.LOCAL_CODE, "501"]]);
    expect(routeNames(app.nav)).toEqual(["/DrCall"]);
    expect(app.nav.toast?.text).toBe(CANCELLED_TOAST);
    expect(DataHome.basicInfo?.drcallCount).toBe(0);
  });

  it("never lowers the running count below 0", async () => {
    // Starts from 0 to show that the count is held there and does not become -1 when the cancelled
    // call was not counted.
    DataHome.basicInfo!.drcallCount = 0;
    office.on("drcall_cancel", ["S", ["501"]]);
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(DataHome.basicInfo?.drcallCount).toBe(0);
  });

  it("a refused cancellation keeps the screen, shows why, and polling comes back", async () => {
    office.on("drcall_cancel", ["E", ["기사님이 이미 도착하였습니다. 지사로 연락해 주세요."]]);
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    closeTopDialog(app.nav, "yes");
    await run(0);
    expect(app.dialogText()?.message).toBe("기사님이 이미 도착하였습니다. 지사로 연락해 주세요.");
    // The overlay shown while the request runs has to go on failure too, or the customer could not
    // reach the screen behind the alert.
    expect(hasProgress(app.nav)).toBe(false);
    app.press("확인");
    const before = reads();
    await run(5000);
    expect(reads()).toBe(before + 1);
    // The very same screen object is still on top: it was neither closed nor opened anew.
    expect(app.top()).toBe(screen);
  });

  it("아니오 sends nothing", async () => {
    const screen = await open();
    await run(10);
    screen.onCancelPressed();
    // Closing without a result stands for 아니오 and must be treated as a refusal to cancel.
    closeTopDialog(app.nav);
    await run(0);
    expect(office.calls("drcall_cancel")).toEqual([]);
  });
});
