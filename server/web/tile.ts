// Stand-in map tiles: the stack has no map data, so each tile is drawn as an
// SVG from what it does know: a coordinate grid and the gazetteer's places,
// named at their real positions wherever the name fits beside its neighbours.
// The browser draws the text, so Korean names need no font here.
import { places as gazetteer } from "../kakao/gazetteer";

export const TILE_SIZE = 256;
/** Below this zoom the places crowd each other into a blot; only the grid is drawn. */
export const MIN_LABEL_ZOOM = 10;
export const MAX_TILE_ZOOM = 22;
// large enough to read at the call screen's zoom 17.5, where Leaflet draws level 18 at 0.7
const FONT_PX = 15;
const DOT_R = 3;
const GAP = 5;
/** The grid's degree labels: their type size, their height and their gap to the line. */
const GRID_FONT_PX = 10;
const GRID_LABEL_H = 12;
const GRID_LABEL_GAP = 3;
/** A line is labelled on one tile in this many along it: about once in a phone's map. */
export const GRID_LABEL_EVERY = 3;

export interface NamedPoint {
  name: string;
  lon: number;
  lat: number;
}

/** World pixel of a position at a zoom (Web Mercator, the scheme of Leaflet's tile layer). */
export function worldPixel(lon: number, lat: number, z: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size,
  };
}

function latOfWorldY(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / (TILE_SIZE * 2 ** z);
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** Width of a name as drawn, near enough to keep names apart: Hangul is square, Latin about half. */
export function textWidth(text: string, px = FONT_PX): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    w += c >= 0x1100 ? px : ch === " " ? px * 0.3 : px * 0.6;
  }
  return w;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Label extends NamedPoint {
  /** The place's world pixel. */
  x: number;
  y: number;
  /** The name stands right of the dot, or left of it when the right was taken. */
  side: "right" | "left";
  box: Box;
}

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * The places named at a zoom, chosen over the whole world at once so that a name
 * crossing a tile edge is drawn alike on both tiles. The first place in the list
 * wins a contested spot; a place whose name fits on neither side is left out.
 */
export function labelsAt(z: number, points: readonly NamedPoint[]): Label[] {
  if (z < MIN_LABEL_ZOOM) return [];
  const chosen: Label[] = [];
  for (const p of points) {
    const { x, y } = worldPixel(p.lon, p.lat, z);
    const w = textWidth(p.name);
    const half = FONT_PX * 0.7;
    const right: Box = { x0: x - DOT_R, y0: y - half, x1: x + DOT_R + GAP + w, y1: y + half };
    const left: Box = { x0: x - DOT_R - GAP - w, y0: y - half, x1: x + DOT_R, y1: y + half };
    const free = (b: Box) => !chosen.some((l) => overlaps(l.box, b));
    if (free(right)) chosen.push({ ...p, x, y, side: "right", box: right });
    else if (free(left)) chosen.push({ ...p, x, y, side: "left", box: left });
  }
  return chosen;
}

const STEPS = [90, 45, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001, 0.00005, 0.00002, 0.00001];

/** Grid spacing in degrees: the finest step whose lines stand at least 120 px apart. */
export function gridStep(z: number): number {
  const pxPerDegree = (TILE_SIZE * 2 ** z) / 360;
  let step = STEPS[0];
  for (const s of STEPS) if (s * pxPerDegree >= 120) step = s;
  return step;
}

const decimals = (step: number) => Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
const r1 = (v: number) => Math.round(v * 10) / 10;

const labelCache = new Map<number, Label[]>();
const gazetteerPoints: NamedPoint[] = gazetteer.map((p) => ({ name: p.place_name, lon: p.lon, lat: p.lat }));

/** One tile as SVG: background, grid with its degrees, and the named places that reach into it. */
export function standInTile(z: number, tx: number, ty: number, points: readonly NamedPoint[] = gazetteerPoints): string {
  let labels = points === gazetteerPoints ? labelCache.get(z) : undefined;
  if (!labels) {
    labels = labelsAt(z, points);
    if (points === gazetteerPoints) labelCache.set(z, labels);
  }
  const ox = tx * TILE_SIZE;
  const oy = ty * TILE_SIZE;
  const tile: Box = { x0: ox, y0: oy, x1: ox + TILE_SIZE, y1: oy + TILE_SIZE };
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f4f2ec"/>`,
  ];

  const step = gridStep(z);
  const dp = decimals(step);
  const scale = (TILE_SIZE * 2 ** z) / 360;
  const lonW = ox / scale - 180;
  const lonE = (ox + TILE_SIZE) / scale - 180;
  const latN = latOfWorldY(oy, z);
  const latS = latOfWorldY(oy + TILE_SIZE, z);
  const grid: string[] = [];
  const gridText: string[] = [];
  // A line's degrees stand on one tile in every GRID_LABEL_EVERY along it, wholly inside that
  // tile: a label split over two tiles comes apart where the map scales them.
  const lonLabels = ty % GRID_LABEL_EVERY === 0;
  const latLabels = tx % GRID_LABEL_EVERY === 0;
  for (let i = Math.ceil(lonW / step); i * step < lonE; i++) {
    const lon = i * step;
    const x = r1(worldPixel(lon, 0, z).x - ox);
    if (x < 0) continue;
    grid.push(`M${x} 0V${TILE_SIZE}`);
    if (!lonLabels) continue;
    const text = `${lon.toFixed(dp)}°E`;
    const w = textWidth(text, GRID_FONT_PX);
    if (x + GRID_LABEL_GAP + w <= TILE_SIZE) gridText.push(`<text x="${r1(x + GRID_LABEL_GAP)}" y="11">${text}</text>`);
    else gridText.push(`<text x="${r1(x - GRID_LABEL_GAP)}" y="11" text-anchor="end">${text}</text>`);
  }
  for (let i = Math.ceil(latS / step); i * step < latN; i++) {
    const lat = i * step;
    const y = r1(worldPixel(0, lat, z).y - oy);
    if (y > TILE_SIZE) continue;
    grid.push(`M0 ${y}H${TILE_SIZE}`);
    if (!latLabels) continue;
    const text = `${lat.toFixed(dp)}°N`;
    // above the line, or below it where the tile's top edge would cut it
    const baseline = y - GRID_LABEL_GAP >= GRID_LABEL_H ? y - GRID_LABEL_GAP : y + GRID_LABEL_H;
    gridText.push(`<text x="${GRID_LABEL_GAP}" y="${r1(baseline)}">${text}</text>`);
  }
  if (grid.length) out.push(`<path d="${grid.join("")}" stroke="#d8d3c6" stroke-width="1" fill="none"/>`);
  if (gridText.length) out.push(`<g font-family="sans-serif" font-size="${GRID_FONT_PX}" fill="#8f887a">${gridText.join("")}</g>`);

  const named = labels.filter((l) => overlaps(l.box, tile));
  if (named.length) {
    out.push(`<g font-family="sans-serif" font-size="${FONT_PX}" fill="#3d4a5c" stroke="#f4f2ec" stroke-width="3" paint-order="stroke" stroke-linejoin="round">`);
    for (const l of named) {
      const x = r1(l.x - ox);
      const y = r1(l.y - oy);
      out.push(`<circle cx="${x}" cy="${y}" r="${DOT_R}" fill="#c2552d" stroke="#fff" stroke-width="1"/>`);
      const tx2 = l.side === "right" ? r1(x + DOT_R + GAP) : r1(x - DOT_R - GAP);
      const anchor = l.side === "right" ? "start" : "end";
      out.push(`<text x="${tx2}" y="${r1(y + FONT_PX * 0.35)}" text-anchor="${anchor}">${esc(l.name)}</text>`);
    }
    out.push(`</g>`);
  }
  out.push(`</svg>`);
  return out.join("");
}

/** The tile's numbers when they name a tile of the world at a zoom the stack draws. */
export function tileAddress(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  const zn = Number(z);
  const xn = Number(x);
  const yn = Number(y);
  if (![zn, xn, yn].every(Number.isSafeInteger) || zn > MAX_TILE_ZOOM) return null;
  const n = 2 ** zn;
  return xn < n && yn < n ? { z: zn, x: xn, y: yn } : null;
}
