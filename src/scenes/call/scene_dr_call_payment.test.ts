/*
 * Checks the money rules of the call screen as tables of inputs and expected results, with no
 * screen or scene state involved. Payment rows start from one ordinary cash fare and override only
 * what they are about; the mileage and fee dialog rows do the same with a set of limits. The
 * expected numbers are written out by hand, so a change of rounding, caps or order of checks shows
 * up as a failing row. The last table covers the text form of a distance.
 */
import { describe, expect, it } from "vitest";
import { distanceText } from "../../app/scene_requests";
import { payCodeOf } from "../../models/model_payment";
import { ResponseFee } from "../../models/model_response_fee";
import {
  addMileageValue,
  amountToPay,
  computePayment,
  confirmFee,
  feeControlText,
  feeFieldText,
  plusMileageStep,
  type FeeControl,
  type FeeLimits,
  type PaymentInput,
} from "./scene_dr_call_payment";

/**
 * Fills a real ResponseFee, so fields not named here keep the class's own defaults. With both
 * rates at 0 there is no surtax and no commission, and only rows that pass rates get card charges.
 */
function quote(fee: number, surtaxRate = 0, commissionType = "", commissionRate = 0): ResponseFee {
  return Object.assign(new ResponseFee(), { fee, surtaxRate, commissionType, commissionRate });
}

/**
 * `over` is spread last and wins. The quote and the chosen fee are separate: `computePayment`
 * takes the money from `chosenFee` and only the rates from `fee`, so a row with another quote has
 * to set both, or it still pays 25,000.
 */
const base = (over: Partial<PaymentInput>): PaymentInput => ({
  fee: quote(25000),
  chosenFee: 25000,
  method: 1,
  mileageSelected: false,
  mileageUser: 0,
  balance: 20000,
  usingMileage: true,
  nMile: 5000,
  xMile: 50000,
  ...over,
});

describe("computePayment", () => {
  // Test name, overrides, the payment fields worth checking, and the values returned beside the
  // payment.
  type Row = [string, Partial<PaymentInput>, Record<string, number>, { selected: boolean; user: number; total: string }];
  // The card with mileage row, traced: 25,000 less 5,000 points leaves 20,000 on the card; 10% of
  // that is 2,000 and 3% is 600, so the total is 25,000 + 2,600 = 27,600. Charging the whole fee
  // would give 3,250 instead. In the rows, payType 0 is money mixed with mileage and 4 is mileage
  // alone.
  it.each<Row>([
    ["cash only", {}, { payType: 1, fee: 25000, cash: 25000, card: 0, mileage: 0, cardSurtax: 0, cardCommissionFee: 0 }, { selected: false, user: 0, total: "25,000원" }],
    ["cash with 5000 points", { mileageSelected: true, mileageUser: 5000 }, { payType: 0, cash: 20000, mileage: 5000 }, { selected: true, user: 5000, total: "25,000원" }],
    [
      "mileage covering a quoted 8000",
      { fee: quote(8000), chosenFee: 8000, mileageSelected: true, mileageUser: 8000, balance: 10000 },
      { payType: 4, cash: 0, card: 0, mileage: 8000 },
      { selected: true, user: 8000, total: "8,000원" },
    ],
    [
      "card with 10% surtax and a 3% commission",
      { fee: quote(25000, 10, "29102", 3), method: 2 },
      { payType: 2, card: 25000, cash: 0, cardSurtax: 2500, cardCommissionFee: 750 },
      { selected: false, user: 0, total: "28,250원" },
    ],
    ["card with a fixed commission", { fee: quote(25000, 0, "29101", 1000), method: 2 }, { card: 25000, cardSurtax: 0, cardCommissionFee: 1000 }, { selected: false, user: 0, total: "26,000원" }],
    // card charges are the card part's: cash pays the plain fare, whatever the branch charges cards
    ["cash at a branch with a fixed card commission", { fee: quote(25000, 10, "29101", 1000) }, { payType: 1, cash: 25000, cardSurtax: 0, cardCommissionFee: 0 }, { selected: false, user: 0, total: "25,000원" }],
    ["card with a 1% surtax", { fee: quote(25000, 1), method: 2 }, { card: 25000, cardSurtax: 250 }, { selected: false, user: 0, total: "25,250원" }],
    [
      "card with mileage: surtax on the card part only",
      { fee: quote(25000, 10, "29102", 3), method: 2, mileageSelected: true, mileageUser: 5000 },
      { payType: 0, card: 20000, mileage: 5000, cardSurtax: 2000, cardCommissionFee: 600 },
      { selected: true, user: 5000, total: "27,600원" },
    ],
    ["premium", { chosenFee: 35000 }, { payType: 1, fee: 35000, cash: 35000 }, { selected: false, user: 0, total: "35,000원" }],
    ["an unknown commission type", { fee: quote(25000, 0, "29999", 50), method: 2 }, { cardCommissionFee: 0 }, { selected: false, user: 0, total: "25,000원" }],
    ["negative rates give nothing", { fee: quote(25000, -5, "29102", -3), method: 2 }, { cardSurtax: 0, cardCommissionFee: 0 }, { selected: false, user: 0, total: "25,000원" }],
    // the amount drops to 0: mileage goes, and the payment is made without it at once
    ["points below nMile", { mileageSelected: true, mileageUser: 3000 }, { payType: 1, cash: 25000, mileage: 0 }, { selected: false, user: 0, total: "25,000원" }],
    // the caps bound what is applied; the customer's choice stays for the next quote
    ["points beyond the balance", { mileageSelected: true, mileageUser: 9000, balance: 6000 }, { payType: 0, cash: 19000, mileage: 6000 }, { selected: true, user: 9000, total: "25,000원" }],
    ["a balance below nMile", { mileageSelected: true, mileageUser: 5000, balance: 4000 }, { payType: 1, mileage: 0 }, { selected: true, user: 5000, total: "25,000원" }],
    ["a balance of exactly nMile", { mileageSelected: true, mileageUser: 8000, balance: 5000 }, { payType: 0, cash: 20000, mileage: 5000 }, { selected: true, user: 8000, total: "25,000원" }],
    ["points beyond xMile", { mileageSelected: true, mileageUser: 60000, balance: 90000, chosenFee: 80000, fee: quote(80000) }, { mileage: 50000, cash: 30000 }, { selected: true, user: 60000, total: "80,000원" }],
    ["points beyond the chosen fee", { fee: quote(20000), chosenFee: 12000, mileageSelected: true, mileageUser: 15000 }, { payType: 4, mileage: 12000, cash: 0 }, { selected: true, user: 15000, total: "12,000원" }],
    ["mileage not offered", { usingMileage: false, mileageSelected: true, mileageUser: 5000 }, { payType: 1, mileage: 0, cash: 25000 }, { selected: false, user: 5000, total: "25,000원" }],
  ])("%s", (_name, input, payment, rest) => {
    // The `!` holds because no row here removes the fee record.
    const r = computePayment(base(input))!;
    // `toMatchObject` checks only the fields listed, so a row may leave out what it is not about.
    // The fixed fields before the spread are checked for every row.
    expect(r.payment).toMatchObject({ idpayment: 0, state: 0, bankTransfer: 0, regDate: "", memo: "", ...payment });
    // Compared in full, so each row has to state all three. This is what tells a dropped choice
    // (`user` 0) from one that is merely capped (9,000 chosen, 6,000 applied).
    expect({ selected: r.mileageSelected, user: r.mileageUser, total: r.totalText }).toEqual(rest);
  });

  // Surtax and commission appear as one sum: 2,500 + 750 = 3,250. Plain cash has nothing to add to
  // the fee, so its parts are null, not a repeat of the total.
  it.each<[string, Parameters<typeof base>[0], string | null]>([
    ["a card with surtax and commission", { fee: quote(25000, 10, "29102", 3), method: 2 }, "25,000원 + 카드 수수료 3,250원"],
    ["cash", {}, null],
  ])("names the fee and the card surcharge as the total's parts: %s", (_name, input, parts) => {
    expect(computePayment(base(input))!.totalParts).toBe(parts);
  });

  it("makes nothing without a fee record", () => {
    expect(computePayment(base({ fee: null }))).toBeNull();
  });

  it("counts cash, card, surtax and commission as the amount to pay", () => {
    const r = computePayment(base({ fee: quote(25000, 10, "29102", 3), method: 2, mileageSelected: true, mileageUser: 5000 }))!;
    // Left as a sum to show the parts: 22,600, which is the total of 27,600 without the 5,000
    // points.
    expect(amountToPay(r.payment)).toBe(20000 + 2000 + 600);
  });

  // The pay code is not the payType. A card gives 5 with or without mileage, though payType is 2
  // and 0; cash with mileage gives 4, and mileage alone gives 2 where payType is 4.
  it.each<[string, Partial<PaymentInput>, number]>([
    ["card", { method: 2 }, 5],
    ["card with mileage", { method: 2, mileageSelected: true, mileageUser: 5000 }, 5],
    ["cash with mileage", { mileageSelected: true, mileageUser: 5000 }, 4],
    ["cash", {}, 1],
    ["mileage only", { fee: quote(8000), chosenFee: 8000, mileageSelected: true, mileageUser: 8000 }, 2],
  ])("pay code of %s", (_name, input, code) => {
    expect(payCodeOf(computePayment(base(input))!.payment)).toBe(code);
  });
});

describe("mileage steps", () => {
  // The balance of 20,000 is the lowest cap here, so a row about a higher cap has to raise the
  // balance as well, as the xMile row does.
  const limits = { nMile: 5000, xMile: 50000, quotedFee: 25000, chosenFee: 25000, balance: 20000 };
  // Amounts between 0 and nMile are skipped: from 0 a plus lands on 5,000 whatever the step, 5,500
  // − 1,000 is held at 5,000, and a minus from there goes to 0. The caps come last and can still
  // end below nMile: with a balance of 3,000, the first plus gives 3,000.
  it.each<[string, number, number, Partial<typeof limits>, number]>([
    ["+ from 0 starts at nMile", 0, 1000, {}, 5000],
    ["+ from nMile adds 1000", 5000, plusMileageStep(5000, 5000), {}, 6000],
    ["+ from 2000 goes to nMile at once", 2000, plusMileageStep(2000, 5000), {}, 5000],
    ["long + adds 10000", 6000, 10000, {}, 16000],
    ["− from nMile goes to 0", 5000, -1000, {}, 0],
    ["− stops at nMile", 5500, -1000, {}, 5000],
    ["long − from 12000", 12000, -10000, {}, 5000],
    ["+ stops at xMile", 45000, 10000, { balance: 90000, quotedFee: 90000, chosenFee: 90000 }, 50000],
    ["+ stops at the quoted fee", 5000, 10000, { quotedFee: 8000, chosenFee: 8000, balance: 10000 }, 8000],
    ["+ stops at the balance", 0, 1000, { balance: 3000 }, 3000],
    ["+ stops at the chosen fee below the quote", 10000, 10000, { chosenFee: 16000 }, 16000],
  ])("%s", (_name, current, step, over, expected) => {
    expect(addMileageValue(current, step, { ...limits, ...over })).toBe(expected);
  });

  it("a step at the limit changes nothing", () => {
    // 21,000 is cut back to the balance of 20,000. Getting the current value back is how a caller
    // can tell that the step did nothing.
    expect(addMileageValue(20000, 1000, limits)).toBe(20000);
  });
});

describe("fee dialog", () => {
  // The lowest fee here is 15,000, the quote less 10,000, since that is above nFee. Rows with a
  // quote of 12,000 would get 2,000 that way, so nFee's 10,000 decides instead.
  const limits: FeeLimits = { nFee: 10000, xFee: 200000, quotedFee: 25000 };
  it("opens with the normal fee in thousands, or empty below 1000", () => {
    // Thousands are cut, not rounded: 25,999 opens as "25".
    expect([feeFieldText(25000), feeFieldText(25999), feeFieldText(999)]).toEqual(["25", "25", ""]);
  });

  // Plus and minus treat a limit differently. A plus past the maximum does nothing: 195 + 10 is
  // 205, so null. A minus below the quote less 10,000 is raised to it: 20 − 10 becomes 15, and
  // "15" stays "15" instead of giving null. The 995 row passes its raised maximum but needs four
  // digits, so it is refused.
  it.each<[FeeControl, string, Partial<FeeLimits>, string | null]>([
    ["plus", "25", {}, "26"],
    ["plusLong", "25", {}, "35"],
    ["plus", "200", {}, null],
    ["plusLong", "195", {}, null],
    ["minus", "25", {}, "24"],
    ["minusLong", "25", {}, "15"],
    // raised to the quote − 10000
    ["minusLong", "20", {}, "15"],
    ["minus", "15", {}, "15"],
    ["minus", "11", { quotedFee: 12000 }, "10"],
    ["minus", "10", { quotedFee: 12000 }, null],
    ["minus", "5", { quotedFee: null }, null],
    ["minus", "", {}, null],
    ["plus", "", {}, null],
    ["plus", "2a", {}, null],
    // the limits themselves are reachable; the field holds three digits
    ["plus", "9", {}, "10"],
    ["plus", "5", {}, null],
    ["plus", "199", {}, "200"],
    ["minus", "201", {}, "200"],
    ["minus", "250", {}, null],
    ["plus", "99", {}, "100"],
    ["plusLong", "995", { xFee: 2000000 }, null],
  ])("%s on %j", (control, text, over, expected) => {
    expect(feeControlText(control, text, { ...limits, ...over })).toBe(expected);
  });

  // The checks run in order: the shape of the text, the maximum, then the minimum. A refused
  // amount carries the text to put in the field, and that text passes when confirmed again, as the
  // 12 and 13 rows show for a floor of 12,500. With nFee 0 the floor is still 1,000. Spaces around
  // the number are ignored.
  it.each<[string, Partial<FeeLimits>, ReturnType<typeof confirmFee>]>([
    ["", {}, { kind: "empty", message: "요금을 입력하세요." }],
    ["12.5", {}, { kind: "empty", message: "요금을 입력하세요." }],
    ["1234", {}, { kind: "empty", message: "요금을 입력하세요." }],
    ["201", {}, { kind: "limit", message: "변경가능한 최대 요금은 200,000원 입니다.", text: "200" }],
    ["200", {}, { kind: "ok", fee: 200000 }],
    // a floor between thousands: the field gets the smallest allowed value, not one it refuses again
    ["12", { nFee: 12500, quotedFee: null }, { kind: "limit", message: "변경가능한 최소 요금은 12,500원 입니다.", text: "13" }],
    ["13", { nFee: 12500, quotedFee: null }, { kind: "ok", fee: 13000 }],
    ["14", {}, { kind: "limit", message: "변경가능한 최소 요금은 15,000원 입니다.", text: "15" }],
    ["9", { quotedFee: 12000 }, { kind: "limit", message: "변경가능한 최소 요금은 10,000원 입니다.", text: "10" }],
    ["0", { nFee: 0, quotedFee: null }, { kind: "limit", message: "변경가능한 최소 요금은 1,000원 입니다.", text: "1" }],
    ["15", {}, { kind: "ok", fee: 15000 }],
    ["200", {}, { kind: "ok", fee: 200000 }],
    [" 30 ", {}, { kind: "ok", fee: 30000 }],
  ])("확인 with %j", (text, over, expected) => {
    // Full equality also checks that an accepted fee carries no message or replacement text.
    expect(confirmFee(text, { ...limits, ...over })).toEqual(expected);
  });
});

// Whole numbers get ".0" so that a decimal point is present, and other values keep their digits
// unrounded, as the floating-point sum of 0.1 and 0.2 shows.
it.each<[number, string]>([
  [12.3, "12.3"],
  [5, "5.0"],
  [12, "12.0"],
  [0, "0.0"],
  [0.1 + 0.2, "0.30000000000000004"],
])("distance %d is sent as %s", (km, text) => {
  expect(distanceText(km)).toBe(text);
});
