/*
 * Pins the themes down by value: builds one ResourceModel per ResourceType up front and compares
 * its fields with literal colours and image paths. The colour and image tables cover colorA to
 * colorE, while the test variant is checked against colorA, so a change to colorA's colours needs
 * the table changed as well. The shared instances are only read; tests that write, or expect a
 * refused write, build their own model. The last cases cover the lookup of a theme by name and the
 * CSS text of a colour.
 */
import { describe, expect, it } from "vitest";
import { ResourceModel, ResourceType, argbToCss, colorFieldNames, imageFieldNames } from "./model_resource_model";

/**
 * The order matters: the next line unpacks the built models by position, so a theme inserted here
 * must be inserted at the same place there.
 */
const themes = [ResourceType.colorTest, ResourceType.colorA, ResourceType.colorB, ResourceType.colorC, ResourceType.colorD, ResourceType.colorE];
const [test, a, b, c, d, e] = themes.map((t) => new ResourceModel(t));
/**
 * Keys are the theme names used as the first column of the image table, which arrives as text and
 * needs a way back to the built model.
 */
const byName = { colorA: a, colorB: b, colorC: c, colorD: d, colorE: e };

/** #RRGGBB opaque. */
const o = (rgb: number) => (0xff000000 | rgb) >>> 0;

// The expected values are written out as literals and not taken from the model's own theme
// constants, so a mistyped constant or a field wired to the wrong one shows up here. Values with
// the 8c prefix are full ARGB and bypass the opaque helper.
describe("ResourceModel colours", () => {
  // [field, colorA, colorB, colorC, colorD, colorE] from the theme table
  it.each<[string, number, number, number, number, number]>([
    ["primaryButtonFaceColor", o(0x00b89c), o(0x3c82f5), o(0x6f5de7), o(0xfed32c), o(0x65c6bb)],
    ["primaryButtonFaceRedColor", o(0xfd9751), o(0x979797), o(0x979797), o(0x979797), o(0x979797)],
    ["lightButtonFaceColor", 0x8c00b89c, 0x8c3c82f5, 0x8c6f5de7, 0x8cfed32c, 0x8c65c6bb],
    ["accentBorderColor", o(0x00b89c), o(0x3c82f5), o(0x6f5de7), o(0xfed32c), o(0x65c6bb)],
    ["lightAccentBorderColor", o(0xd9f5f4), o(0xd9f5f4), o(0xd9f5f4), o(0x2d3036), o(0x2d3036)],
    ["lightAccentBorderColor2", o(0xd9f5f4), o(0xd9f5f4), o(0xd9f5f4), o(0x1243b5), o(0x1243b5)],
    ["lightBorderColor", o(0xffffff), o(0xffffff), o(0xffffff), o(0x363a3f), o(0x363a3f)],
    ["secondaryBorderdColor", o(0x00b89c), o(0x6a5be2), o(0x00b89c), o(0x6a5be2), o(0x6a5be2)],
    ["primaryIconColor", o(0x00b89c), o(0x3c82f5), o(0x6f5de7), o(0xfed32c), o(0x65c6bb)],
    ["stateIconColor", o(0xf2f4f4), o(0xf2f4f4), o(0xf2f4f4), o(0x1b1e23), o(0x14141c)],
    ["primaryButtonTextColor", o(0xffffff), o(0xffffff), o(0xffffff), o(0x20242a), o(0x181822)],
    ["primaryLightTextColor", o(0x6b6b6b), o(0x6b6b6b), o(0x6b6b6b), o(0xd8d8d8), o(0xd8d8d8)],
    ["primaryTextColor", o(0x222222), o(0x222222), o(0x222222), o(0xd8d8d8), o(0xd8d8d8)],
    ["appBarTextColor", o(0x222222), o(0x222222), o(0x222222), o(0xffffff), o(0xffffff)],
    ["subTitleTextColor", o(0x00b89c), o(0x3c82f5), o(0x6f5de7), o(0xfed32c), o(0x65c6bb)],
    ["subTitleTextColor2", 0x8c00b89c, 0x8c3c82f5, 0x8c6f5de7, 0x8cfed32c, 0x8c65c6bb],
    ["tabBarSubTextColor", 0x8c00b89c, 0x8c3c82f5, 0x8c6f5de7, 0x8cfed32c, 0x8c65c6bb],
    ["menuHeadTextColor", o(0xffffff), o(0xffffff), o(0xffffff), o(0xc4c4c4), o(0xc4c4c4)],
    ["menuTextColor", o(0x222222), o(0x222222), o(0x222222), o(0xc4c4c4), o(0xc4c4c4)],
    ["mileageHelpTextColor", o(0xffffff), o(0xffffff), o(0xffffff), o(0xd8d8d8), o(0xd8d8d8)],
    ["primaryBackgroundColor", o(0xffffff), o(0xffffff), o(0xffffff), o(0x1b1e23), o(0x14141c)],
    ["appBarBackgroundColor", o(0xf2f4f4), o(0xf2f4f4), o(0xf2f4f4), o(0x1b1e23), o(0x14141c)],
    ["lightBackgroundColor", o(0xf2f4f4), o(0xf2f4f4), o(0xf2f4f4), o(0x1b1e23), o(0x14141c)],
    ["lightBackgroundColor2", o(0xf2f4f4), o(0xf2f4f4), o(0xf2f4f4), o(0x3b3e43), o(0x34343c)],
    ["tabBackgroundColor", o(0xffffff), o(0xffffff), o(0xffffff), o(0x1b1e23), o(0x14141c)],
    ["menuHeadColor", o(0x222222), o(0x3c82f5), o(0x6f5de7), o(0x1b1e23), o(0x14141c)],
    ["textFieldFillColor", o(0xffffff), o(0xffffff), o(0xffffff), 0, 0],
    ["agreementItemBackgroundColor", o(0xf0f0f0), o(0xf0f0f0), o(0xf0f0f0), o(0x363a3f), o(0x363a3f)],
    ["lightCircleColor", o(0x00b89c), o(0x3c82f5), o(0x6f5de7), o(0xfed32c), o(0x65c6bb)],
    // the same in every theme
    ["secondaryButtonFaceColor", o(0x979797), o(0x979797), o(0x979797), o(0x979797), o(0x979797)],
    ["borderColor", o(0xd8d8d8), o(0xd8d8d8), o(0xd8d8d8), o(0xd8d8d8), o(0xd8d8d8)],
    ["tileBorderColor", o(0xd8d8d8), o(0xd8d8d8), o(0xd8d8d8), o(0xd8d8d8), o(0xd8d8d8)],
    ["unselectedIconColor", o(0x979797), o(0x979797), o(0x979797), o(0x979797), o(0x979797)],
    ["menuIconColor", o(0xc4c4c4), o(0xc4c4c4), o(0xc4c4c4), o(0xc4c4c4), o(0xc4c4c4)],
    ["grayTextColor", o(0x979797), o(0x979797), o(0x979797), o(0x979797), o(0x979797)],
    ["redTextColor", o(0xff4b2b), o(0xff4b2b), o(0xff4b2b), o(0xff4b2b), o(0xff4b2b)],
    ["grayBackgroundColor", o(0xf0f0f0), o(0xf0f0f0), o(0xf0f0f0), o(0xf0f0f0), o(0xf0f0f0)],
    ["darkGrayBackgroundColor", o(0x282a39), o(0x282a39), o(0x282a39), o(0x282a39), o(0x282a39)],
    ["redCircleColor", o(0xfd9751), o(0xfd9751), o(0xfd9751), o(0xfd9751), o(0xfd9751)],
    ["darkCircleColor", o(0x979797), o(0x979797), o(0x979797), o(0x979797), o(0x979797)],
  ])("%s", (field, ...expected) => {
    // The table types its first column as plain text; the cast lets it index the model. A name
    // that is no field would read as undefined and fail the comparison.
    const name = field as (typeof colorFieldNames)[number];
    // The models must be listed in the column order of the table, A to E.
    expect([a, b, c, d, e].map((t) => t[name])).toEqual(expected);
  });

  // The table has no column for the test variant; this comparison over the whole name list stands
  // in for one.
  it("gives the test variant exactly the colours of colorA", () => {
    expect(colorFieldNames.map((n) => test[n])).toEqual(colorFieldNames.map((n) => a[n]));
  });

  // Adding or removing a field name means changing these counts on purpose. Reading each field
  // also proves that no theme leaves one unset, since such a read throws.
  it("holds 40 colours and 60 images, all set in every theme", () => {
    expect([colorFieldNames.length, imageFieldNames.length]).toEqual([40, 60]);
    for (const t of [test, a, b, c, d, e]) {
      // The range check catches a colour left as a signed 32-bit number: 0xff00b89c without the
      // unsigned shift would be negative.
      for (const n of colorFieldNames) expect(Number.isInteger(t[n]) && t[n] >= 0 && t[n] <= 0xffffffff).toBe(true);
      // bg_illust is exempt because colorA and the test variant hold null there.
      for (const n of imageFieldNames) if (n !== "bg_illust") expect(t[n]).toMatch(/^images\/\w+\.png$/);
    }
  });
});

// Checks the three images each theme names for itself, plus ic_company as a sample of the suffixed
// ones.
describe("ResourceModel images", () => {
  it.each<[string, string, string, string | null, string]>([
    ["colorA", "images/bg_splash_a.png", "images/bg_appbar.png", null, "images/ic_company.png"],
    ["colorB", "images/bg_splash_01_b.png", "images/bg_appbar_b.png", "images/illust_01_b.png", "images/ic_company_b.png"],
    ["colorC", "images/bg_splash_01_c.png", "images/bg_appbar_c.png", "images/illust_01_c.png", "images/ic_company_c.png"],
    ["colorD", "images/bg_splash_02_d.png", "images/bg_appbar_d.png", "images/illust_02_d.png", "images/ic_company_d.png"],
    ["colorE", "images/bg_splash_02_e.png", "images/bg_appbar_e.png", "images/illust_02_e.png", "images/ic_company_e.png"],
  ])("%s", (theme, splash, appbar, illust, company) => {
    // The cast is needed because the table's first column is typed as plain text.
    const t = byName[theme as keyof typeof byName];
    expect([t.bg_splash, t.bg_appbar, t.bg_illust, t.ic_company]).toEqual([splash, appbar, illust, company]);
    // These three carry no suffix, so the same paths are expected in each row.
    expect([t.tab_call, t.ic_loaction_pin, t.bullet_sm]).toEqual(["images/tab_call.png", "images/ic_loaction_pin.png", "images/bullet_sm.png"]);
  });

  // Finds the suffixed images by comparing colorD with colorA, which uses an empty suffix. The
  // three images with paths of their own differ too and are filtered out before counting.
  it("suffixes exactly the fourteen themed images", () => {
    const suffixed = imageFieldNames.filter((n) => d[n] !== a[n] && !["bg_splash", "bg_illust", "bg_appbar"].includes(n));
    expect(suffixed).toHaveLength(14);
    expect(d.progress_bar_02).toBe("images/progress_bar_02_d.png");
    for (const n of suffixed) expect(d[n]).toBe(`images/${n}_d.png`);
  });

  it("gives the test variant colorA's images but its own splash", () => {
    expect(test.bg_splash).toBe("images/bg_splash_test.png");
    // Both models hold null for bg_illust, so it counts as equal and the splash remains the single
    // difference.
    expect(imageFieldNames.filter((n) => test[n] !== a[n])).toEqual(["bg_splash"]);
  });
});

describe("ResourceModel write-once fields", () => {
  it("refuses a read before the theme is built", () => {
    expect(() => new ResourceModel().primaryTextColor).toThrow(/read before it is set/);
  });

  it("refuses a second write", () => {
    // The constructor has already filled colorA, so the very first colour written by the second
    // setter is refused.
    expect(() => new ResourceModel(ResourceType.colorA)._setColorB()).toThrow(/already set/);
    // With the flag false the splash is skipped, so the refusal comes from bg_illust, the next
    // field written.
    expect(() => new ResourceModel(ResourceType.colorB)._setFileA(false)).toThrow(/already set/);
  });

  it("cannot be changed by assignment", () => {
    const t = new ResourceModel(ResourceType.colorA);
    expect(() => {
      // The fields are read-only to the compiler, so the cast is what lets the assignment reach
      // run time. There the property has a getter and no setter, and strict mode turns the write
      // into a TypeError.
      (t as unknown as Record<string, number>).primaryTextColor = 1;
    }).toThrow(TypeError);
    expect(t.primaryTextColor).toBe(o(0x222222));
  });

  // Uses an unbuilt model, as the file setter could not run on a finished one. The other images
  // must be there while the splash still throws on reading.
  it("leaves bg_splash to the caller when the splash flag is false", () => {
    const t = new ResourceModel();
    t._setFileA(false);
    expect(() => t.bg_splash).toThrow();
    expect(t.bg_appbar).toBe("images/bg_appbar.png");
  });

  // The last row is the fallback: a name that is no theme gives colorA instead of an error.
  it.each([
    ["colorD", ResourceType.colorD],
    ["colorTest", ResourceType.colorTest],
    ["no-such-theme", ResourceType.colorA],
  ])("fromTypeString(%j)", (name, type) => {
    expect(ResourceModel.fromTypeString(name).type).toBe(type);
  });
});

describe("argbToCss", () => {
  // In the second row the alpha is 0x8c, or 140; 140 / 255 = 0.54902, rounded to three decimals as
  // 0.549.
  it.each([
    [0xff00b89c, "rgba(0, 184, 156, 1)"],
    [0x8c00b89c, "rgba(0, 184, 156, 0.549)"],
    [0, "rgba(0, 0, 0, 0)"],
  ])("%i", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
