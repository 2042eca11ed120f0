/*
 * Checks how the call screen works out what the customer pays: the edited fee, the mileage points,
 * and the card with its charges. Each test opens the scene through the shared fixture, where the
 * quote is 25,000 won and the premium fee 35,000, then calls the state's methods as the buttons
 * would. The results are read from s.payment and from the dialogs on top. DataHome holds the
 * customer's balance, card and allowed methods, so a test that needs other values sets them before
 * the step that reads them.
 */
import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import type { MySceneState } from "../../app/scene_common";
import { CreditCard, CreditCardCompany } from "../../models/model_credit_card";
import { closeTopDialog, pageState, routeNames } from "../../testing/scene_harness";
import { MSG_MILEAGE_BELOW_MIN, MSG_NO_CARD } from "./scene_dr_call";
import { STOP1, feeFields, run, useDrCallTest } from "../../testing/dr_call_fixture";

const { t, open, nav, choose } = useDrCallTest();

describe("fee dialog", () => {
  it("opens with the fee in thousands and steps within the limits", async () => {
    const s = await open();
    s.onPremiumFeeSelected();
    void s.onNormalFeeArrowPressed();
    // Opening the editor of the normal fee takes the choice back from the premium fee selected
    // just before.
    expect(s.payment.premiumSelected).toBe(false);
    expect(s.feeDialogText).toBe("25");
    s.onFeeControlPressed("plusLong");
    expect(s.feeDialogText).toBe("35");
    s.onFeeControlPressed("minusLong");
    s.onFeeControlPressed("minusLong");
    expect(s.feeDialogText).toBe("15");
    // 35 went down by 10 twice to 15, which is the quote of 25 less 10, so one more small step has
    // no effect.
    s.onFeeControlPressed("minus");
    expect(s.feeDialogText).toBe("15");
  });

  it.each<[string, string, string | null, number]>([
    ["empty", "", "요금을 입력하세요.", 25000],
    ["above xFee", "201", "변경가능한 최대 요금은 200,000원 입니다.", 25000],
    ["below the quote less 10000", "14", "변경가능한 최소 요금은 15,000원 입니다.", 25000],
    ["within the limits", "30", null, 30000],
  ])("확인 %s", async (_name, text, message, fee) => {
    const s = await open();
    // The promise is kept and awaited further down, because the dialog has to stay open while the
    // text is entered and confirmed.
    const shown = s.showEditFeeDialog();
    s.setFeeDialogText(text);
    void s.onFeeDialogConfirmed();
    await run(0);
    // A refused text puts a notice above the fee dialog. Pressing the notice away leaves the fee
    // dialog open with the fee unchanged, so the test closes it itself to let the promise settle.
    if (message) {
      expect(t.app!.dialogText()?.message).toBe(message);
      t.app!.press("확인");
      await run(0);
      expect(nav().top?.kind).toBe("dialog");
      closeTopDialog(nav());
    }
    await shown;
    // Editing the normal fee to 30,000 leaves the premium fee at 35,000: it is not worked out
    // again from the edited fee.
    expect([s.payment.normalFee, s.payment._payment?.fee, s.payment.premiumFee]).toEqual([fee, fee, 35000]);
  });
});

describe("payment", () => {
  // A function, so each use gets a card object of its own.
  const CARD = () => new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
  it("the sheet opens with no points in use; the steps and 확인 follow the mileage rules", async () => {
    const s = await open();
    void s.showPaymentSheet();
    expect(s.payment._payment).toMatchObject({ cash: 25000, mileage: 0, payType: 1 });
    expect([s.payment.mileageInUse, s.payment.sheetTotal]).toEqual([0, { amount: "25,000원", parts: null }]);
    expect(s.payment.paymentText).toBe("현금");
    s.plusMileage();
    // From 0 the first step jumps straight to the minimum of 5,000; the next one adds 1,000 and
    // gives 6,000.
    expect(s.payment._mileageUser).toBe(5000);
    // the sheet names what the customer pays, the points as its part, before 확인 takes them
    expect(s.payment.sheetTotal).toEqual({ amount: "25,000원", parts: "20,000원 + 마일리지 5,000 P" });
    s.plusMileage();
    expect(s.payment._mileageUser).toBe(6000);
    // Going down mirrors this: 6,000 becomes 5,000, and the step below the minimum goes to 0.
    s.minusMileage();
    s.minusMileage();
    expect(s.payment._mileageUser).toBe(0);
    expect(s.payment._payment).toMatchObject({ cash: 25000, mileage: 0, payType: 1 });
    s.plusMileage();
    expect(s.payment._mileageUser).toBe(5000);
    expect(s.payment.sheetAmount).toBe(20000);
    s.onPaymentSheetConfirmed();
    // Confirming closes the sheet, so a page is on top again, and the 5,000 points now belong to
    // the payment.
    expect([s.payment._mileageSelected, s.payment._payment?.mileage, nav().top?.kind]).toEqual([true, 5000, "page"]);
    // the call screen shows the points before the sheet is opened again, and the confirmation the same total
    expect(s.payment.paymentText).toBe("현금 + 마일리지 5,000 P");
    expect([s.payment.totalText, s.payment.totalParts]).toEqual(["25,000원", "20,000원 + 마일리지 5,000 P"]);
  });

  it("with a balance below nMile, + says why no points can be used and shows none in use", async () => {
    // Set before the scene opens, so that the payment starts out with the low balance.
    DataHome.basicInfo!.mileage = 300;
    const s = await open();
    expect(s.payment._mileageUser).toBe(0);
    void s.showPaymentSheet();
    s.plusMileage();
    expect(t.app!.dialogText()?.message).toBe(MSG_MILEAGE_BELOW_MIN + "\n마일리지는 5,000원부터 사용 가능합니다");
    t.app!.press("확인");
    expect([s.payment._mileageUser, s.payment.mileageInUse, s.payment.sheetAmount]).toEqual([0, 0, 25000]);
    // Confirming with no points in use leaves mileage switched off and the payment at plain cash.
    s.onPaymentSheetConfirmed();
    expect([s.payment._mileageSelected, s.payment._mileageUser, s.payment._payment?.payType]).toEqual([false, 0, 1]);
  });

  it("the customer's points survive a cheaper quote: 16,000 P, a stop quoted 12,000, the stop removed", async () => {
    const s = await open();
    void s.showPaymentSheet();
    // The three steps add up as 5,000, then 10,000 more, then 1,000 more, which makes 16,000.
    s.plusMileage();
    s.plusMileage2();
    s.plusMileage();
    expect(s.payment.mileageInUse).toBe(16000);
    s.onPaymentSheetConfirmed();
    t.office.on("fee_get", ["S", feeFields(12000)]);
    await choose(s, () => s.callRoute.addVia(), STOP1());
    // The points are cut to the fee of 12,000 and leave no cash. The 16,000 asked for are
    // remembered apart from this amount, or they could not come back below.
    expect(s.payment._payment).toMatchObject({ payType: 4, mileage: 12000, cash: 0 });
    // a step works on what is in use, not on the choice behind it
    void s.showPaymentSheet();
    expect(s.payment.mileageInUse).toBe(12000);
    closeTopDialog(nav());
    t.office.on("fee_get", ["S", feeFields(25000)]);
    s.callRoute.removeVia(s.callRoute.addressItems[1]);
    await run(0);
    // With the fee at 25,000 again the full 16,000 points return and 9,000 remain in cash. payType
    // is 0 for this mixture, while points alone gave 4.
    expect(s.payment._payment).toMatchObject({ payType: 0, mileage: 16000, cash: 9000 });
  });

  it("+ at the limit says from how much mileage can be used", async () => {
    DataHome.basicInfo!.mileage = 5000;
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage();
    expect(s.payment.mileageInUse).toBe(5000);
    // The whole balance of 5,000 is in use already, so this step can add nothing and brings the
    // notice.
    s.plusMileage();
    expect(t.app!.dialogText()?.message).toBe("마일리지는 5,000원부터 사용 가능합니다");
  });

  it("without mileage offered the sheet does not switch it on and a step says so", async () => {
    // Mileage is switched off for the customer before opening, so neither the sheet nor a step may
    // put points into the payment.
    DataHome.usingMileage = false;
    const s = await open();
    void s.showPaymentSheet();
    expect([s.payment._mileageSelected, s.payment._payment?.mileage]).toEqual([false, 0]);
    s.plusMileage();
    expect(t.app!.dialogText()?.message).toBe("마일리지 사용이 제한되어 사용할 수 없습니다");
    t.app!.press("확인");
    s.onPaymentSheetConfirmed();
    expect([s.payment._mileageSelected, s.payment._payment?.cash]).toEqual([false, 25000]);
  });

  it("card without a card: the notice, the card registration, then card with its charges", async () => {
    const s = await open();
    void s.showPaymentSheet();
    // Points are put in use first, so that the change to a card has something to take out.
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    void s.showPaymentSheet();
    void s.onCreditCardPaymentSelected();
    expect(t.app!.dialogText()).toEqual({ title: "알림", message: MSG_NO_CARD, buttons: ["확인"] });
    t.app!.press("확인");
    await run(0);
    expect(routeNames(nav()).at(-1)).toBe("/CreditCardRegister");
    // The test plays the registration page: it places the card in DataHome and pops the page with
    // true, which lets the pending card choice continue.
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    pageState<MySceneState>(nav(), "/CreditCardRegister").pop(true);
    await run(0);
    // mileage cannot go with a card here
    expect(t.app!.dialogText()?.message).toBe("카드결제 시에는 마일리지 사용이 불가합니다.");
    t.app!.press("확인");
    expect(s.payment.paymentMethod).toBe(2);
    // The surtax is 10% of the 25,000 on the card and the commission 3% of the same amount, not of
    // the amount with surtax: 25,000 + 2,500 + 750 = 28,250.
    expect(s.payment._payment).toMatchObject({ payType: 2, card: 25000, mileage: 0, cardSurtax: 2500, cardCommissionFee: 750 });
    expect(s.payment.totalText).toBe("28,250원");
    expect(s.payment.sheetAmount).toBe(28250);
  });

  it("card without a card, the notice closed by the back key: nothing changes", async () => {
    const s = await open();
    void s.onCreditCardPaymentSelected();
    // Going back dismisses the notice without a press, and the card registration must not open
    // then.
    nav().back();
    await run(0);
    expect(routeNames(nav())).toEqual(["/DrCall"]);
    expect(s.payment.paymentMethod).toBe(1);
  });

  it.each<[string, Partial<typeof DataHome>, number]>([
    ["the card of the last call, still registered", { lastPayMethod: 2, creditCard: CARD() }, 2],
    ["card last, but no card any more", { lastPayMethod: 2, creditCard: null }, 1],
    ["card last, but cards no longer offered", { lastPayMethod: 2, creditCard: CARD(), usingCard: false }, 1],
    ["cash last", { lastPayMethod: 1, creditCard: CARD() }, 1],
  ])("a new call starts with %s", async (_name, values, method) => {
    // The values have to be in place before opening, since the starting method is chosen from
    // them.
    Object.assign(DataHome, values);
    const s = await open();
    // The second entry compares two yes/no values: the card carries the full 25,000 exactly when
    // the method is 2.
    expect([s.payment.paymentMethod, s.payment._payment?.card === 25000]).toEqual([method, method === 2]);
  });

  it("a registered call keeps its method for the next one", async () => {
    DataHome.creditCard = CARD();
    const s = await open();
    await s.onCreditCardPaymentSelected();
    void s.onConfirmPressed();
    // Closing the dialog with the payment it showed counts as agreeing to it, and the registration
    // goes out.
    closeTopDialog(nav(), s.payment._payment);
    await run(0);
    // The method is kept twice, as a number in memory and as text in the store.
    expect([DataHome.lastPayMethod, await t.fakes.store.getString("payMethod")]).toEqual([2, "2"]);
  });

  it("card with a card and mileage allowed with cards keeps the mileage", async () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    DataHome.usingMileageWithCreditcard = true;
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    await s.onCreditCardPaymentSelected();
    // The charges follow the 20,000 left for the card, not the fee of 25,000: 10% is 2,000 and 3%
    // is 600. The points carry no charge, so the total is 20,000 + 2,600 + 5,000 = 27,600.
    expect(s.payment._payment).toMatchObject({ payType: 0, card: 20000, mileage: 5000, cardSurtax: 2000, cardCommissionFee: 600 });
    expect([s.payment.totalText, s.payment.totalParts]).toEqual(["27,600원", "20,000원 + 카드 수수료 2,600원 + 마일리지 5,000 P"]);
  });
});
