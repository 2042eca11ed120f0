// The night version of any theme: the same brand on dark surfaces, for a customer who orders a
// driver on a dark street. Light surfaces go dark in the order they had (a card stays lighter
// than the page under it), dark text goes light, the brand's colours keep their hue and are
// lightened only as far as they must be to read on the dark; the contrast then holds as in the
// high-contrast shades. A theme that is dark already keeps its colours.
import { contrastRatio, flatten, luminance, moreContrastColors, opaque, rgbOf, type ContrastGoal, type Rgb } from "./contrast.ts";
import type { ColorFieldName } from "./color_fields.ts";

/** Text 4.5:1 and controls 3:1; with more contrast asked, 7:1 and 4.5:1. */
export const NIGHT_GOAL: ContrastGoal = { text: 4.5, control: 3 };
export const NIGHT_MORE_CONTRAST_GOAL: ContrastGoal = { text: 7, control: 4.5 };

/** Dark enough to be a night page already. */
const DARK_PAGE = 0.18;

/** Surfaces: in the light theme the page, cards, fields, rows; they become the dark ramp. */
const SURFACES: readonly ColorFieldName[] = [
  "primaryBackgroundColor",
  "appBarBackgroundColor",
  "lightBackgroundColor",
  "lightBackgroundColor2",
  "grayBackgroundColor",
  "tabBackgroundColor",
  "textFieldFillColor",
  "agreementItemBackgroundColor",
  "lightAccentBorderColor",
  "lightAccentBorderColor2",
  "stateIconColor",
  "menuHeadColor",
];
/** Lines between surfaces. */
const LINES: readonly ColorFieldName[] = ["borderColor", "tileBorderColor", "lightBorderColor"];
/** Text of the page, dark on light: it goes light, never pure white. */
const TEXTS: readonly ColorFieldName[] = ["primaryTextColor", "primaryLightTextColor", "grayTextColor", "appBarTextColor", "menuTextColor", "menuHeadTextColor"];

function hsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return opaque([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
}

/** Neutral greys of the night take a little of a cool blue, as a dark street does. */
const NEUTRAL_HUE = 210;
const NEUTRAL_SAT = 0.08;

/** A light surface's dark counterpart: lighter ones stay lighter (HSL lightness 0.07 to 0.14). */
function nightSurface(c: number): number {
  const [h, s] = hsl(rgbOf(c));
  const t = Math.min(1, Math.max(0, (luminance(c) - 0.6) / 0.4));
  const tinted = s > 0.2;
  return fromHsl(tinted ? h : NEUTRAL_HUE, tinted ? Math.min(s, 0.35) : NEUTRAL_SAT, 0.07 + 0.07 * t + (tinted ? 0.04 : 0));
}

/** A text's night colour: dark text as far from the page as it was; light text kept, never pure white. */
function nightText(c: number): number {
  const [h, s, l] = hsl(rgbOf(c));
  return fromHsl(s > 0.2 ? h : NEUTRAL_HUE, Math.min(s, 0.1), Math.min(0.9, l > 0.5 ? l : 1 - l * 0.75));
}

/** A line between dark surfaces. */
function nightLine(c: number): number {
  return fromHsl(NEUTRAL_HUE, NEUTRAL_SAT, luminance(c) > 0.9 ? 0.2 : 0.3);
}

/** Text on the brand's faces: the dark of the page where it reads better than white. */
const FACE_TEXT_DARK = fromHsl(NEUTRAL_HUE, 0.1, 0.07);
const FACE_TEXT_LIGHT = fromHsl(NEUTRAL_HUE, 0.1, 0.95);

/** The night version of a theme's colours, with its contrast goal. */
export function nightColors(colors: Readonly<Record<ColorFieldName, number>>, goal: ContrastGoal = NIGHT_GOAL): Record<ColorFieldName, number> {
  const page = flatten(colors.primaryBackgroundColor, 0xffffffff);
  const on = (c: number) => flatten(c, page);
  const day = luminance(page) > DARK_PAGE;
  // A day theme goes over whole; a dark theme only where it has a day colour (its grey rows).
  const over = (c: number) => day || luminance(on(c)) > DARK_PAGE;
  const out = { ...colors };
  for (const name of SURFACES) if (over(colors[name])) out[name] = nightSurface(on(colors[name]));
  for (const name of LINES) if (over(colors[name])) out[name] = nightLine(on(colors[name]));
  if (!day) return moreContrastColors(out, goal);
  for (const name of TEXTS) out[name] = nightText(on(colors[name]));
  out.mileageHelpTextColor = FACE_TEXT_LIGHT;
  // the mileage bubble stands out from the cards it points at
  out.darkGrayBackgroundColor = fromHsl(hsl(rgbOf(colors.darkGrayBackgroundColor))[0], 0.15, 0.28);
  // The brand's face keeps its colour; its text goes dark where that reads better than white.
  const face = on(colors.primaryButtonFaceColor);
  out.primaryButtonTextColor = contrastRatio(face, FACE_TEXT_DARK) >= contrastRatio(face, FACE_TEXT_LIGHT) ? FACE_TEXT_DARK : FACE_TEXT_LIGHT;
  // Semi-transparent brand colours were made to lie on white: on the night page they are drawn
  // opaque, as they looked there.
  for (const name of ["lightButtonFaceColor", "subTitleTextColor2", "tabBarSubTextColor"] as const) out[name] = on(colors[name]);
  return moreContrastColors(out, goal);
}
