// The service name drawn as strokes. The build machines carry no Korean font,
// and a font chosen at render time would make the PNGs differ between
// machines, so the few letters the images need are drawn here by hand.

import { group, round } from "./svg";

interface Glyph {
  advance: number;
  d: string;
}

// Hangul syllables on a 100 x 100 box.
const hangul: Record<string, Glyph> = {
  홈: {
    advance: 100,
    d: "M40 5H60 M26 16H74 M41 30a9 9 0 1 0 18 0a9 9 0 1 0 -18 0 M50 43V53 M10 53H90 M26 66H74V95H26Z",
  },
  워: {
    advance: 100,
    d: "M20 22a14 14 0 1 0 28 0a14 14 0 1 0 -28 0 M6 47H60 M33 47V76 M82 4V96 M64 58H82",
  },
  드: { advance: 100, d: "M78 12H22V48H80 M8 76H92" },
  대: { advance: 100, d: "M54 12H12V80H56 M70 4V96 M88 4V96 M70 46H88" },
  리: { advance: 100, d: "M12 12H58V44H12V78H60 M82 4V96" },
  운: { advance: 100, d: "M35 20a15 15 0 1 0 30 0a15 15 0 1 0 -30 0 M8 47H92 M50 47V61 M24 68V94H80" },
  전: { advance: 100, d: "M10 12H56 M33 14L10 54 M33 28L58 54 M82 4V64 M62 34H82 M24 72V94H86" },
};

// Capitals on a box 60 wide, from y 10 to y 90.
const latin: Record<string, Glyph> = {
  H: { advance: 60, d: "M6 10V90 M54 10V90 M6 50H54" },
  O: { advance: 60, d: "M4 50a26 40 0 1 0 52 0a26 40 0 1 0 -52 0" },
  M: { advance: 62, d: "M5 90V10L31 62L57 10V90" },
  E: { advance: 56, d: "M50 10H8V90H50 M8 50H42" },
  W: { advance: 64, d: "M3 10L17 90L32 34L47 90L61 10" },
  A: { advance: 60, d: "M4 90L30 10L56 90 M14 62H46" },
  R: { advance: 60, d: "M8 90V10H32a20 20 0 0 1 0 40H8 M30 50L54 90" },
  D: { advance: 60, d: "M8 10H24a30 40 0 0 1 0 80H8Z" },
  T: { advance: 56, d: "M4 10H52 M28 10V90" },
  S: { advance: 58, d: "M51 22C46 13 38 10 30 10C17 10 8 17 8 29C8 53 52 44 52 69C52 83 42 90 29 90C19 90 10 85 6 77" },
};

const space = 44;
const tracking = 14;

function glyphOf(ch: string): Glyph | null {
  return hangul[ch] ?? latin[ch] ?? null;
}

/** Width of the text in glyph units (height 100). */
export function letteringWidth(text: string): number {
  let w = 0;
  let first = true;
  for (const ch of text) {
    if (ch === " ") {
      w += space;
      continue;
    }
    const g = glyphOf(ch);
    if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    w += (first ? 0 : tracking) + g.advance;
    first = false;
  }
  return w;
}

/**
 * The text centred on cx with its top at y and the given height, stroked in
 * colour. weight is the stroke width in glyph units (the box is 100 high).
 */
export function lettering(text: string, cx: number, y: number, height: number, color: string, weight = 10): string {
  const scale = height / 100;
  const width = letteringWidth(text) * scale;
  let x = 0;
  let first = true;
  const paths: string[] = [];
  for (const ch of text) {
    if (ch === " ") {
      x += space;
      continue;
    }
    const g = glyphOf(ch) as Glyph;
    if (!first) x += tracking;
    first = false;
    paths.push(`<path transform="translate(${round(x)} 0)" d="${g.d}"/>`);
    x += g.advance;
  }
  return group(
    {
      transform: `translate(${round(cx - width / 2)} ${round(y)}) scale(${Number(scale.toFixed(4))})`,
      fill: "none",
      stroke: color,
      "stroke-width": weight,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    },
    paths.join(""),
  );
}
