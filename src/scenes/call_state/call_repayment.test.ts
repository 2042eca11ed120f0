/*
 * Exercises the card re-approval rules without a screen: first how a request turns into seven
 * charge fields and an amount, then how CallRepayment carries a request from being raised to being
 * approved. The order of calls is raise, ask, answered, afterConfirm, sent, approved, with further
 * requests slipped in between to show which of them one approval covers. A new CallRepayment
 * numbers its requests from 1, so the expected values can name the numbers outright.
 */
import { describe, expect, it } from "vitest";
import { DrCall } from "../../models/model_dr_call";
import { Payment } from "../../models/model_payment";
import { CallRepayment, chargeOf, type Repayment } from "./call_repayment";

function cardCall(card: number, surtax: number, commission: number): DrCall {
  const call = new DrCall("501");
  call.payment = Payment.fromServer("5", String(card), "0", "0", String(card), String(surtax), String(commission));
  call.shopId = "HW19130";
  call.shopPasswd = "token-1";
  call.shopEmail = "billing@example.com";
  return call;
}

describe("what a re-approval charges", () => {
  it.each<[string, Repayment, string[], number]>([
    ["the call as read", { from: "call", seq: 1 }, ["501", "22000", "2200", "660", "HW19130", "token-1", "billing@example.com"], 24860],
    [
      "a fee answer, its places as the office sent them",
      { from: "fee", seq: 1, fields: ["501", "23000", "2300", "690", "HW1", "pw", "a@b", "extra"] },
      ["501", "23000", "2300", "690", "HW1", "pw", "a@b"],
      25990,
    ],
    ["a fee answer with an empty card amount and missing places", { from: "fee", seq: 1, fields: ["501", " ", "x"] }, ["501", "0", "x", "", "", "", ""], 0],
  ])("%s", (_name, request, fields, amount) => {
    // The amount is the sum of places 1 to 3, so the fee answer gives 23000 + 2300 + 690 = 25990,
    // and its eighth field is dropped. In the last case the blank card amount becomes "0", while
    // "x" stays in the fields but counts as 0.
    expect(chargeOf(request, cardCall(22000, 2200, 660))).toEqual({ fields, amount });
  });
});

describe("asking and charging", () => {
  it("asks one question at a time, and none without a request", () => {
    const r = new CallRepayment();
    const call = cardCall(22000, 2200, 660);
    expect(r.ask(call)).toBeNull();
    r.raise({ from: "call" });
    expect(r.ask(call)?.charge.amount).toBe(24860);
    expect(r.ask(call)).toBeNull();
    r.answered();
    expect(r.ask(call)).not.toBeNull();
  });

  it.each<[string, (r: CallRepayment, call: DrCall) => void, ReturnType<CallRepayment["afterConfirm"]>]>([
    ["nothing happened meanwhile: charge what was named", () => undefined, { kind: "charge", seq: 1 }],
    ["served meanwhile: nothing", (r) => (r.pending = null), { kind: "none" }],
    ["a newer request for the same charge: one charge serves both", (r) => r.raise({ from: "call" }), { kind: "charge", seq: 2 }],
    [
      "a newer request for another charge: ask again",
      (r, call) => {
        // Changes the fields computed at confirmation, so they no longer match those frozen in
        // `asked`. A higher seq alone would still end in a charge, as the case before shows.
        call.payment = Payment.fromServer("5", "25000", "0", "0", "25000", "2500", "750");
        r.raise({ from: "call" });
      },
      { kind: "askAgain" },
    ],
  ])("after 확인, %s", (_name, meanwhile, expected) => {
    const r = new CallRepayment();
    const call = cardCall(22000, 2200, 660);
    r.raise({ from: "call" });
    const asked = r.ask(call)!;
    r.answered();
    meanwhile(r, call);
    expect(r.afterConfirm(asked, call)).toEqual(expected);
  });

  it("an approval ends the requests it was sent for, not one raised after it went", () => {
    const r = new CallRepayment();
    r.raise({ from: "call" });
    r.sent(1);
    // Gets seq 2 while the approval on its way serves up to 1, so approved() has to leave it
    // pending.
    r.raise({ from: "fee", fields: ["501", "23000"] });
    r.approved();
    expect(r.pending).toMatchObject({ from: "fee", seq: 2 });
    r.sent(2);
    r.approved();
    expect(r.pending).toBeNull();
  });
});
