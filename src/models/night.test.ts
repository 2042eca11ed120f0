/*
 * Measures the colours that `withNight` gives a theme instead of comparing them with stored
 * values. The name lists say which colours meet on a screen; `shortfalls` walks their combinations
 * and returns the pairs below the asked ratio, so an empty list is a pass. `hueOf` serves the
 * check that a brand colour has not turned into another. A colour field named neither in these
 * lists nor in a single check is not measured for contrast.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, flatten, luminance, rgbOf } from "./contrast";
import { ResourceModel, ResourceType, type ColorFieldName } from "./model_resource_model";

/**
 * The name comes first because `%s` in the test titles prints it. The order matters too: the brand
 * test takes the first three by position.
 */
const themes = [ResourceType.colorA, ResourceType.colorB, ResourceType.colorC, ResourceType.colorD, ResourceType.colorE].map((t) => [ResourceType[t], t] as const);

// What the screens draw on what, as the contrast shades' tests name it, plus the app bar and menu.
const surfaces: ColorFieldName[] = ["primaryBackgroundColor", "lightBackgroundColor", "lightBackgroundColor2", "grayBackgroundColor", "textFieldFillColor", "agreementItemBackgroundColor", "tabBackgroundColor", "lightAccentBorderColor", "lightAccentBorderColor2", "appBarBackgroundColor"];
const texts: ColorFieldName[] = ["primaryTextColor", "primaryLightTextColor", "grayTextColor", "subTitleTextColor", "subTitleTextColor2", "tabBarSubTextColor", "redTextColor", "menuTextColor", "primaryIconColor", "appBarTextColor"];
/**
 * These are measured only as backgrounds of the button text, not against the surfaces.
 */
const faces: ColorFieldName[] = ["primaryButtonFaceColor", "primaryButtonFaceRedColor", "secondaryButtonFaceColor", "lightCircleColor", "redCircleColor", "darkCircleColor"];
const controls: ColorFieldName[] = ["accentBorderColor", "unselectedIconColor", "borderColor"];

function shortfalls(m: ResourceModel, text: number, control: number): string[] {
  // Black lies under a page colour that is not opaque; the other colours are then laid on this
  // result.
  const page = flatten(m.primaryBackgroundColor, 0xff000000);
  const on = (c: number) => flatten(c, page);
  const out: string[] = [];
  const need = (pair: string, a: number, b: number, ratio: number) => {
    const r = contrastRatio(on(a), on(b));
    // A ratio equal to the minimum passes. The printed value is rounded: 4.499 against 4.5 is
    // listed as "4.50".
    if (r < ratio) out.push(`${pair} ${r.toFixed(2)}`);
  };
  for (const s of surfaces) {
    for (const t of texts) need(`${t} on ${s}`, m[t], m[s], text);
    for (const c of controls) need(`${c} on ${s}`, m[c], m[s], control);
  }
  for (const f of faces) need(`primaryButtonTextColor on ${f}`, m.primaryButtonTextColor, m[f], text);
  need("menuHeadTextColor on menuHeadColor", m.menuHeadTextColor, m.menuHeadColor, text);
  need("mileageHelpTextColor on darkGrayBackgroundColor", m.mileageHelpTextColor, m.darkGrayBackgroundColor, text);
  return out;
}

const hueOf = (argb: number) => {
  const [r, g, b] = rgbOf(argb);
  // Degrees from -180 to 180: pure red gives 0, green 120, blue -120. A grey has no hue and gives
  // 0.
  return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
};

describe("the night version of a theme", () => {
  it.each(themes)("%s: dark surfaces, every text 4.5:1 and every control 3:1 on them; 7:1 and 4.5:1 with more contrast", (_name, type) => {
    const day = new ResourceModel(type);
    const night = day.withNight();
    // a dark theme's own blue box is the lightest surface kept
    for (const s of surfaces) expect(luminance(flatten(night[s], 0xff000000)), s).toBeLessThan(0.08);
    expect(shortfalls(night, 4.5, 3)).toEqual([]);
    expect(shortfalls(day.withNight(true), 7, 4.5)).toEqual([]);
  });

  it.each(themes.slice(0, 3))("%s: the brand keeps its hue; cards stay lighter than the page; no white at full brightness", (_name, type) => {
    const day = new ResourceModel(type);
    const night = day.withNight();
    const turn = Math.abs(hueOf(night.primaryButtonFaceColor) - hueOf(day.primaryButtonFaceColor));
    // Hues of 179 and -179 differ by 358 here but lie 2 degrees apart, hence the shorter way
    // round.
    expect(Math.min(turn, 360 - turn)).toBeLessThan(8);
    // `primaryBackgroundColor` is the card here and `lightBackgroundColor` the page under it.
    expect(luminance(night.primaryBackgroundColor)).toBeGreaterThan(luminance(night.lightBackgroundColor));
    for (const name of [...texts, ...surfaces]) expect(night[name], name).not.toBe(0xffffffff);
    // the pictures with light colours drawn into them are left out, as with more contrast
    expect([night.bg_appbar, night.progress_bar_01, night.ic_menu]).toEqual(["", "", day.ic_menu]);
  });

  it("a theme that is dark already keeps its colours where they read", () => {
    const day = new ResourceModel(ResourceType.colorD);
    const night = day.withNight();
    expect([night.primaryBackgroundColor, night.primaryButtonFaceColor, night.primaryTextColor]).toEqual([day.primaryBackgroundColor, day.primaryButtonFaceColor, day.primaryTextColor]);
  });
});
