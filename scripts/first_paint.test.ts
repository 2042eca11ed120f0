/*
 * Checks on a small stylesheet which rules are kept for inlining.
 */
import { describe, expect, it } from "vitest";
import { firstPaintRules } from "./first_paint";

describe("firstPaintRules", () => {
  it("keeps the rules that name only what the splash draws, whole, and nothing nested in an at-rule", () => {
    // One unknown selector drops a whole rule, as with .dialog-layer. The quoted braces balance,
    // so they do not end the rule early, and kept rules retain their spacing.
    const css =
      "*,:before,:after{box-sizing:border-box}" +
      ".page{position:absolute;inset:0}" +
      ".page,.dialog-layer{z-index:2}" +
      "@media (min-width:600px){.app-column{max-width:480px}}" +
      ".page-body .list{overflow:auto}" +
      '.app-column{background:url("a{b}.png")}' +
      "html, body,  #root{height:100%}";
    expect(firstPaintRules(css)).toBe(
      '*,:before,:after{box-sizing:border-box}.page{position:absolute;inset:0}.app-column{background:url("a{b}.png")}html, body,  #root{height:100%}',
    );
  });
});
