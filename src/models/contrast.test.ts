/*
 * Checks the contrast arithmetic and the colours a theme gets from withMoreContrast. worstPairs
 * lays text, control and button colours over the backgrounds they are paired with and returns the
 * pairs that miss their ratio, so an empty list is a pass. The later tests check that the brand
 * colours are changed no further than needed, and pin the formulas to fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { CONTROL_CONTRAST, TEXT_CONTRAST, contrastRatio, flatten } from "./contrast";
import { ResourceModel, ResourceType, type ColorFieldName } from "./model_resource_model";

/**
 * Listed by hand: a theme added to ResourceType is covered only once it is added here.
 */
const themes = [ResourceType.colorA, ResourceType.colorB, ResourceType.colorC, ResourceType.colorD, ResourceType.colorE];

// What the screens draw on what: text on its surfaces, faces under the button text, outlines.
const surfaces: ColorFieldName[] = ["primaryBackgroundColor", "lightBackgroundColor", "lightBackgroundColor2", "grayBackgroundColor", "textFieldFillColor", "agreementItemBackgroundColor", "tabBackgroundColor", "lightAccentBorderColor2"];
const texts: ColorFieldName[] = ["primaryTextColor", "primaryLightTextColor", "grayTextColor", "subTitleTextColor", "subTitleTextColor2", "tabBarSubTextColor", "redTextColor", "menuTextColor", "primaryIconColor"];
const faces: ColorFieldName[] = ["primaryButtonFaceColor", "primaryButtonFaceRedColor", "secondaryButtonFaceColor"];
const controls: ColorFieldName[] = ["accentBorderColor", "unselectedIconColor", "borderColor"];

/**
 * Measures 100 pairs a theme: 8 surfaces with 9 texts and 3 controls each, 3 button faces and the
 * menu head. The names in pair tell which colours to look at when a test fails.
 */
function worstPairs(m: ResourceModel): { pair: string; ratio: number; need: number }[] {
  // contrastRatio ignores alpha, so each colour is first blended over the page, and the page
  // itself over white.
  const page = flatten(m.primaryBackgroundColor, 0xffffffff);
  const on = (c: number) => flatten(c, page);
  const out: { pair: string; ratio: number; need: number }[] = [];
  for (const s of surfaces) {
    for (const t of texts) out.push({ pair: `${t} on ${s}`, ratio: contrastRatio(on(m[t]), on(m[s])), need: TEXT_CONTRAST });
    for (const c of controls) out.push({ pair: `${c} on ${s}`, ratio: contrastRatio(on(m[c]), on(m[s])), need: CONTROL_CONTRAST });
  }
  for (const f of faces) out.push({ pair: `primaryButtonTextColor on ${f}`, ratio: contrastRatio(on(m.primaryButtonTextColor), on(m[f])), need: TEXT_CONTRAST });
  out.push({ pair: "menuHeadTextColor on menuHeadColor", ratio: contrastRatio(on(m.menuHeadTextColor), on(m.menuHeadColor)), need: TEXT_CONTRAST });
  // A ratio exactly at the limit passes.
  return out.filter((p) => p.ratio < p.need);
}

describe("the theme's shades for more contrast", () => {
  it.each(themes.map((t) => [ResourceType[t], t] as const))("%s: every text reaches 4.5:1 and every control 3:1 on every surface", (_name, type) => {
    const brand = new ResourceModel(type);
    // the brand colours themselves fall short: that is what the shades are for
    if (type === ResourceType.colorA) expect(worstPairs(brand).length).toBeGreaterThan(0);
    expect(worstPairs(brand.withMoreContrast())).toEqual([]);
  });

  it("keeps each colour's hue and moves only what falls short", () => {
    const brand = new ResourceModel(ResourceType.colorA);
    const more = brand.withMoreContrast();
    // black on white and the white page need nothing
    expect([more.primaryTextColor, more.primaryBackgroundColor]).toEqual([brand.primaryTextColor, brand.primaryBackgroundColor]);
    // the brand green only darkens: red stays 0, green stays above blue
    const g = (more.primaryButtonFaceColor >>> 8) & 255;
    // Mixing toward black scales the three channels by the same factor, so a red of 0 stays 0 and
    // green stays above blue, apart from rounding.
    const b = more.primaryButtonFaceColor & 255;
    expect([(more.primaryButtonFaceColor >>> 16) & 255, g > b]).toEqual([0, true]);
    // The face darkens in steps of one hundredth and stops at the first that reaches 4.5, so a
    // ratio of 5.5 or more would mean it went too far.
    expect(contrastRatio(more.primaryButtonTextColor, more.primaryButtonFaceColor)).toBeLessThan(5.5);
    expect(more.bg_appbar).toBe("");
    expect(more.ic_menu).toBe(brand.ic_menu);
  });

  it("measures contrast as WCAG does", () => {
    // Black has luminance 0 and white 1, so the ratio is 1.05 / 0.05 = 21.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xffffffff, 0xff00b89c)).toBeCloseTo(2.52, 2);
    expect(contrastRatio(0xff979797, 0xffffffff)).toBeCloseTo(2.92, 2);
    // Alpha 0x80 is 128/255, which leaves 127/255 of the white: 127, or 0x7f, in each channel.
    expect(flatten(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
  });
});
