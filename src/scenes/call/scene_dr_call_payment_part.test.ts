/*
 * Runs DrCallPayment with no screen, using the real DataHome and the real payment computation.
 * Most cases go through payment(), which stores a balance in DataHome, lets the part take it over,
 * hands it a quote and updates once. A test then changes fields or DataHome and reads the getters,
 * calling update() again only where the stored payment itself has to change. DataHome is shared by
 * all the tests, so it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataHome, resetDataHome } from "../../app/data_home";
import { BasicInfo } from "../../models/model_basic_info";
import { CreditCard, CreditCardCompany } from "../../models/model_credit_card";
import { PaymentMethod } from "../../models/model_payment";
import { ResponseFee } from "../../models/model_response_fee";
import { mileageFloorMessage } from "./scene_dr_call_payment";
import { DrCallPayment, MSG_MILEAGE_BELOW_MIN, MSG_MILEAGE_OFF } from "./scene_dr_call_payment_part";

/**
 * The two rates show up in the card test: 10 percent of 25,000 is the 2,500 surtax, and 3 percent
 * is the 750 commission.
 */
const quote = (fee: number) => Object.assign(new ResponseFee(), { fee, surtaxRate: 10, commissionType: "29102", commissionRate: 3 });

function payment(balance: number, fee = 25000): DrCallPayment {
  DataHome.basicInfo = Object.assign(new BasicInfo(), { mileage: balance });
  const p = new DrCallPayment();
  // Both the balance and the fee must be in place before update(): it computes from the part's own
  // copy of the balance, and without a fee record it changes nothing.
  p.takeOverCardAndBalance();
  p.takeFee(quote(fee));
  p.update();
  return p;
}

beforeEach(() => {
  resetDataHome();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Must follow resetDataHome(). The mileage table leans on these limits: with nMile at 5000, a
  // balance of 3000 can never reach the floor.
  Object.assign(DataHome, { usingMileage: true, nMile: 5000, xMile: 50000, usingMileageWithCreditcard: false });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetDataHome();
});

describe("the fee and payment without the screen", () => {
  it("nothing is paid before a fee answer; then the normal fee, or the premium 10,000 won more", () => {
    const p = new DrCallPayment();
    p.update();
    expect([p._payment, p.paymentText]).toEqual([null, ""]);
    p.takeFee(quote(25000));
    p.update();
    expect([p.chosenFee, p._payment?.cash, p.paymentText]).toEqual([25000, 25000, "현금"]);
    p.premiumSelected = true;
    p.update();
    expect([p.premiumFee, p._payment?.cash]).toEqual([35000, 35000]);
  });

  it("a card that is gone takes the payment back to cash", () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    const p = payment(0);
    p.paymentMethod = PaymentMethod.card;
    p.update();
    expect([p._payment?.card, p._payment?.cardSurtax, p._payment?.cardCommissionFee, p.paymentText]).toEqual([25000, 2500, 750, "카드"]);
    DataHome.creditCard = null;
    // Clearing DataHome alone leaves the part holding its old card; this call drops it and returns
    // the method to cash, and update() then rebuilds the payment.
    p.takeOverCardAndBalance();
    p.update();
    expect([p.paymentMethod, p._payment?.cash]).toEqual([PaymentMethod.cash, 25000]);
  });

  it("the sheet shows the points chosen with cash before they are confirmed", () => {
    const p = payment(20000);
    // Set without update(), so _payment still holds 0 points while the sheet's preview already
    // gives 25,000 - 8,000 = 17,000.
    p._mileageUser = 8000;
    expect([p._payment?.mileage, p.mileageInUse, p.sheetAmount]).toEqual([0, 8000, 17000]);
  });

  it.each<[string, number, number, number, Partial<typeof DataHome>, { ok: true; points: number } | { ok: false; message: string }]>([
    ["a step up from nothing", 20000, 0, 5000, {}, { ok: true, points: 5000 }],
    ["a step up from what is in use", 20000, 5000, 1000, {}, { ok: true, points: 6000 }],
    ["mileage not offered", 20000, 0, 1000, { usingMileage: false }, { ok: false, message: MSG_MILEAGE_OFF }],
    ["a step that changes nothing", 0, 0, 1000, {}, { ok: false, message: mileageFloorMessage(5000) }],
    ["a step down from nMile drops the points", 20000, 5000, -1000, {}, { ok: true, points: 0 }],
    ["points a small balance caps below nMile", 3000, 0, 5000, {}, { ok: false, message: MSG_MILEAGE_BELOW_MIN + "\n" + mileageFloorMessage(5000) }],
  ])("mileage: %s", (_name, balance, inUse, step, settings, expected) => {
    const p = payment(balance);
    p._mileageUser = inUse;
    Object.assign(DataHome, settings);
    expect(p.mileageAfterStep(step)).toEqual(expected);
  });

  it("points a small fare caps below nMile are refused with the floor alone", () => {
    // The 3,000 fare is the cap here, not the 20,000 balance, so the line about a balance below
    // the minimum is left out.
    expect(payment(20000, 3000).mileageAfterStep(5000)).toEqual({ ok: false, message: mileageFloorMessage(5000) });
  });

  it.each<[PaymentMethod, boolean, boolean]>([
    [PaymentMethod.cash, false, true],
    [PaymentMethod.card, false, false],
    [PaymentMethod.card, true, true],
  ])("mileage with method %i, allowed with cards %s: switchable %s", (method, withCard, switchable) => {
    const p = payment(20000);
    p.paymentMethod = method;
    DataHome.usingMileageWithCreditcard = withCard;
    expect(p.mileageSwitchable).toBe(switchable);
  });
});
