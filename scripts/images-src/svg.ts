// Small SVG writers shared by the image sources. Every image is an SVG text
// drawn in its own design units (usually dp) and rendered at its pixel size.

export interface ImageSource {
  /** File name under assets/images/, without ".png". */
  name: string;
  /** Pixel size of the PNG. */
  width: number;
  height: number;
  svg: string;
  /** Full-bleed pictures (splash, app bar) have no transparent pixels. */
  opaque: boolean;
  /**
   * Large pictures are stored with a palette of at most this many colours, fewer when that is
   * what it takes to stay within `maxBytes`.
   */
  palette?: { colors: number; maxBytes?: number };
}

export type Attrs = Record<string, string | number | undefined>;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? round(v) : v}"`)
    .join("");
}

/** Short, stable number texts keep the sources and the renders reproducible. */
export function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}

export function el(tag: string, a: Attrs, children = ""): string {
  return children === "" ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${children}</${tag}>`;
}

export function svgDoc(width: number, height: number, viewW: number, viewH: number, body: string, defs = ""): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewW} ${viewH}">` +
    (defs ? `<defs>${defs}</defs>` : "") +
    body +
    `</svg>`
  );
}

export function image(
  name: string,
  width: number,
  height: number,
  viewW: number,
  viewH: number,
  body: string,
  defs = "",
  opaque = false,
  palette?: ImageSource["palette"],
): ImageSource {
  return { name, width, height, svg: svgDoc(width, height, viewW, viewH, body, defs), opaque, ...(palette ? { palette } : {}) };
}

/** Stroked outline (line icons): round caps and joins, no fill. */
export function stroke(d: string, color: string, width: number, extra: Attrs = {}): string {
  return el("path", { d, fill: "none", stroke: color, "stroke-width": width, "stroke-linecap": "round", "stroke-linejoin": "round", ...extra });
}

export function fill(d: string, color: string, extra: Attrs = {}): string {
  return el("path", { d, fill: color, ...extra });
}

export function circle(cx: number, cy: number, r: number, a: Attrs): string {
  return el("circle", { cx, cy, r, ...a });
}

export function rect(x: number, y: number, w: number, h: number, a: Attrs): string {
  return el("rect", { x, y, width: w, height: h, ...a });
}

export function group(a: Attrs, children: string): string {
  return el("g", a, children);
}

export function linearGradient(id: string, x1: number, y1: number, x2: number, y2: number, stops: [number, string, number?][]): string {
  const s = stops.map(([o, c, op]) => el("stop", { offset: o, "stop-color": c, "stop-opacity": op })).join("");
  return el("linearGradient", { id, x1, y1, x2, y2, gradientUnits: "userSpaceOnUse" }, s);
}

export function radialGradient(id: string, cx: number, cy: number, r: number, stops: [number, string, number?][]): string {
  const s = stops.map(([o, c, op]) => el("stop", { offset: o, "stop-color": c, "stop-opacity": op })).join("");
  return el("radialGradient", { id, cx, cy, r, gradientUnits: "userSpaceOnUse" }, s);
}

/** Mixes two #RRGGBB colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return "#" + c.map((v) => v.toString(16).padStart(2, "0")).join("").toUpperCase();
}

function parseHex(c: string): number[] {
  const m = /^#([0-9a-fA-F]{6})$/.exec(c);
  if (!m) throw new Error(`not a #RRGGBB colour: ${c}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A tiny deterministic generator (mulberry32) for scattered stars and lights. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
