// Contrast of the theme's colours (WCAG 2 relative luminance), and the shades of a theme that
// reach 4.5:1 for text and 3:1 for controls when the platform asks for more contrast. The
// shades are the theme's own hues, moved toward black (or white on a dark theme) only as far as
// needed: computed once from the theme, never written per screen.
import type { ColorFieldName } from "./color_fields";

export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

export type Rgb = readonly [number, number, number];

export const rgbOf = (argb: number): Rgb => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const alphaOf = (argb: number) => ((argb >>> 24) & 255) / 255;
export const opaque = (c: Rgb): number => ((0xff << 24) | (Math.round(c[0]) << 16) | (Math.round(c[1]) << 8) | Math.round(c[2])) >>> 0;
/** Each channel of `a` and `b` through `fn`. */
const zip = (a: Rgb, b: Rgb, fn: (x: number, y: number) => number): Rgb => [fn(a[0], b[0]), fn(a[1], b[1]), fn(a[2], b[2])];

/** `fg` as seen over the opaque `bg` (a colour with alpha is blended). */
export function flatten(fg: number, bg: number): number {
  const a = alphaOf(fg);
  const f = rgbOf(fg);
  const b = rgbOf(bg);
  return opaque(zip(f, b, (x, y) => x * a + y * (1 - a)));
}

export function luminance(argb: number): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgbOf(argb);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function mix(c: number, toward: number, t: number): number {
  const a = rgbOf(c);
  const b = rgbOf(toward);
  return opaque(zip(a, b, (x, y) => x + (y - x) * t));
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/**
 * `color` moved toward black (on light `against`) or white (on dark) in small steps until it
 * reaches `ratio` against every colour of `against`; as far as it gets, when it cannot.
 */
function shadeFor(color: number, against: readonly number[], ratio: number): number {
  // Nothing to stand against: the loop below leaves the colour as it is.
  const [first = WHITE] = against;
  const darkSide = luminance(first) > 0.18;
  const target = darkSide ? BLACK : WHITE;
  const worst = (c: number) => Math.min(...against.map((b) => contrastRatio(c, b)));
  let c = color;
  for (let step = 1; step <= 100 && worst(c) < ratio; step++) c = mix(color, target, step / 100);
  return c;
}

/** Surfaces that text and controls sit on; they keep their colours. */
const SURFACES: readonly ColorFieldName[] = [
  "primaryBackgroundColor",
  "lightBackgroundColor",
  "lightBackgroundColor2",
  "grayBackgroundColor",
  "textFieldFillColor",
  "agreementItemBackgroundColor",
  "tabBackgroundColor",
  "appBarBackgroundColor",
  "lightAccentBorderColor",
  "lightAccentBorderColor2",
];

/** Colours of text (and of icons drawn as text) on the surfaces. */
const TEXTS: readonly ColorFieldName[] = [
  "primaryTextColor",
  "primaryLightTextColor",
  "grayTextColor",
  "subTitleTextColor",
  "subTitleTextColor2",
  "tabBarSubTextColor",
  "redTextColor",
  "menuTextColor",
  "appBarTextColor",
  "primaryIconColor",
];

/** Outlines and marks of controls (a field's border, a radio's ring, the focus accent). */
const CONTROLS: readonly ColorFieldName[] = ["accentBorderColor", "unselectedIconColor", "borderColor", "secondaryBorderdColor", "menuIconColor"];

/** Faces that carry the button text colour, and circles that carry text of that colour. */
const FACES: readonly ColorFieldName[] = [
  "primaryButtonFaceColor",
  "primaryButtonFaceRedColor",
  "secondaryButtonFaceColor",
  "lightButtonFaceColor",
  "lightCircleColor",
  "redCircleColor",
  "darkCircleColor",
  "darkGrayBackgroundColor",
];

/** The contrast a theme's shades reach: of text on its surfaces, and of controls. */
export interface ContrastGoal {
  text: number;
  control: number;
}

/**
 * The colours of a theme with more contrast: every text 4.5:1 and every control 3:1 on every
 * surface (or what `goal` asks).
 */
export function moreContrastColors(colors: Readonly<Record<ColorFieldName, number>>, goal: ContrastGoal = { text: TEXT_CONTRAST, control: CONTROL_CONTRAST }): Record<ColorFieldName, number> {
  const TEXT_CONTRAST = goal.text;
  const CONTROL_CONTRAST = goal.control;
  const out = { ...colors };
  const base = flatten(colors.primaryBackgroundColor, WHITE);
  const text = flatten(colors.primaryTextColor, base);
  const light = (c: number) => luminance(c) > 0.18;
  // A surface on the other side of the page (a light box in a dark theme) comes over to the
  // page's side, so that one text colour can read on every surface.
  for (const name of SURFACES) {
    const s = flatten(colors[name], base);
    out[name] = light(s) === light(base) ? s : shadeFor(s, [text], TEXT_CONTRAST);
  }
  const surfaces = SURFACES.map((name) => out[name]);
  for (const name of TEXTS) out[name] = shadeFor(flatten(colors[name], base), surfaces, TEXT_CONTRAST);
  for (const name of CONTROLS) out[name] = shadeFor(flatten(colors[name], base), surfaces, CONTROL_CONTRAST);
  // A face is moved away from its text until the text reads on it, and stands out as a control.
  const onFace = flatten(colors.primaryButtonTextColor, base);
  for (const name of FACES) {
    let face = flatten(colors[name], base);
    const towardText = luminance(onFace) > 0.5 ? BLACK : WHITE;
    for (let step = 1; step <= 100 && contrastRatio(face, onFace) < TEXT_CONTRAST; step++) face = mix(flatten(colors[name], base), towardText, step / 100);
    out[name] = face;
  }
  out.primaryButtonTextColor = onFace;
  out.menuHeadTextColor = shadeFor(flatten(colors.menuHeadTextColor, base), [flatten(colors.menuHeadColor, base)], TEXT_CONTRAST);
  out.mileageHelpTextColor = shadeFor(flatten(colors.mileageHelpTextColor, base), [out.darkGrayBackgroundColor], TEXT_CONTRAST);
  return out;
}
