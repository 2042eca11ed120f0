/*
 * Checks that a configuration document is validated as a whole before it touches the global
 * values. Each case builds a fresh target, passes the document through `DrConf.fromJson` and then
 * `applyTo`, and compares the entire target, so an unexpected change to another member fails too.
 */
import { describe, expect, it } from "vitest";
import { DrConf, type DrConfTarget } from "./model_dr_conf";
import { RecordError } from "./record_error";

/** A target before the document: every number its own, so a member written to the wrong one shows. */
function defaults(): DrConfTarget {
  return {
    range: "built-in",
    enableBranchChange: false,
    nFee: 11, xFee: 12, nMile: 13, xMile: 14, eMile: 15, nWithdraw: 16, sWithdraw: 17,
    urlLocation: "loc",
    urlPrivate: "priv",
    urlUse: "use",
    usingCard: true,
    usingMileage: true,
    usingMileageWithCreditcard: false,
  };
}

function applied(doc: unknown): DrConfTarget {
  const target = defaults();
  DrConf.fromJson(doc).applyTo(target);
  return target;
}

describe("DrConf application", () => {
  // The third column lists only the differences from `defaults()`. The three agreement names are
  // overwritten even when the document lacks them, so they turn null unless the case supplies
  // them; `urlUse: "use"` repeats the default and therefore shows no change.
  it.each<[string, unknown, Partial<DrConfTarget>]>([
    ["card payment off clears the agreement names and nothing else", { usingCard: false }, { usingCard: false, urlLocation: null, urlPrivate: null, urlUse: null }],
    ["an empty range keeps the range", { range: "", urlUse: "use" }, { urlLocation: null, urlPrivate: null }],
    ["null counts as missing", { nFee: null, changeBranch: null, urlUse: null }, { urlLocation: null, urlPrivate: null, urlUse: null }],
    [
      "every member",
      { range: "r", changeBranch: true, nFee: 1, xFee: 2, nMile: 3, xMile: 4, eMile: 5, nWithdraw: 6, sWithdraw: 7, urlLocation: "L", urlPrivate: "P", urlUse: "U", usingCard: false, usingMileage: false, usingMileageWithCreditcard: true },
      { range: "r", enableBranchChange: true, nFee: 1, xFee: 2, nMile: 3, xMile: 4, eMile: 5, nWithdraw: 6, sWithdraw: 7, urlLocation: "L", urlPrivate: "P", urlUse: "U", usingCard: false, usingMileage: false, usingMileageWithCreditcard: true },
    ],
    ["members read but not applied", { callAbove: true, sMile: 100, homeSceneCallButtonText: "부르기", urlLocation: "loc", urlPrivate: "priv", urlUse: "use" }, {}],
  ])("%s", (_name, doc, changes) => {
    expect(applied(doc)).toEqual({ ...defaults(), ...changes });
  });

  // The last column is the `field` of the error: the member's key for a wrong type, or "drconf"
  // when the document itself is not an object. `sMile` is refused although `applyTo` never copies
  // it, since the type check covers the whole member table.
  it.each<[string, unknown, string]>([
    ["a text where an integer is expected", { usingCard: false, nFee: "5000" }, "nFee"],
    ["a fractional integer", { xFee: 1.5 }, "xFee"],
    ["a number where a truth value is expected", { usingMileage: 0 }, "usingMileage"],
    ["a truth value where a text is expected", { urlUse: true }, "urlUse"],
    ["a member not applied, of the wrong type", { sMile: "x" }, "sMile"],
    ["an array", [1], "drconf"],
    ["a text", "conf", "drconf"],
    ["null", null, "drconf"],
  ])("refuses %s, so nothing at all is applied", (_name, doc, field) => {
    // Created outside the `try` so it can be compared after the throw; `fromJson` fails before
    // `applyTo` is reached.
    const target = defaults();
    let error: unknown;
    try {
      DrConf.fromJson(doc).applyTo(target);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, `error` is still undefined and this check fails, so a document
    // accepted by mistake cannot pass.
    expect(error).toBeInstanceOf(RecordError);
    expect((error as RecordError).field).toBe(field);
    expect(target).toEqual(defaults());
  });

  // The order comes from the member table, not from the document's keys, and an absent member
  // prints as "null".
  it("prints every member in order", () => {
    expect(DrConf.fromJson({ nFee: 5000, usingCard: false }).toString()).toBe(
      "DrConf, range: null, callAbove: null, changeBranch: null, nFee: 5000, xFee: null, nMile: null, xMile: null, sMile: null, eMile: null, nWithdraw: null, sWithdraw: null, urlLocation: null, urlPrivate: null, urlUse: null, homeSceneCallButtonText: null, usingCard: false, usingMileage: null, usingMileageWithCreditcard: null",
    );
  });
});
