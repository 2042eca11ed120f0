import { describe, expect, it } from "vitest";
import { gridStep, labelsAt, MIN_LABEL_ZOOM, standInTile, textWidth, TILE_SIZE, tileAddress, worldPixel, type NamedPoint } from "./tile";

const gangnam: NamedPoint = { name: "강남역 2호선", lon: 127.027926, lat: 37.497952 };

/**
 * Splits a world pixel into the tile's index and the offset inside that tile. At zoom 12 the
 * sample longitude gives world x of about 894283.7, so tile 3493 and px of about 75.7.
 */
function tileOf(p: NamedPoint, z: number) {
  const w = worldPixel(p.lon, p.lat, z);
  return { x: Math.floor(w.x / TILE_SIZE), y: Math.floor(w.y / TILE_SIZE), px: w.x % TILE_SIZE, py: w.y % TILE_SIZE };
}

/**
 * Only places draw circles, so the grid never adds a dot here.
 */
const dotAt = (svg: string) => [...svg.matchAll(/<circle cx="([\d.-]+)" cy="([\d.-]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe("stand-in tiles", () => {
  it.each([12, 15, 18])("draw a place's dot and name where the place is, at zoom %i", (z) => {
    const t = tileOf(gangnam, z);
    const svg = standInTile(z, t.x, t.y, [gangnam]);
    expect(svg).toContain(">강남역 2호선</text>");
    const [[cx, cy]] = dotAt(svg);
    // Precision 0 allows a difference under 0.5 px, which covers the tile's rounding to a tenth.
    expect(cx).toBeCloseTo(t.px, 0);
    expect(cy).toBeCloseTo(t.py, 0);
    // the tile beside it, well away from the name, has none
    expect(standInTile(z, t.x + 3, t.y, [gangnam])).not.toContain("<circle");
  });

  it("draw nothing but the grid where places would crowd", () => {
    // The °E check below needs a tile row divisible by GRID_LABEL_EVERY; at zoom 9 this place
    // falls in row 198, which is.
    const t = tileOf(gangnam, MIN_LABEL_ZOOM - 1);
    const svg = standInTile(MIN_LABEL_ZOOM - 1, t.x, t.y, [gangnam]);
    expect(svg).not.toContain("강남역");
    expect(svg).toContain("°E");
  });

  it("draw a name that crosses a tile edge on both tiles, at the same world position", () => {
    const z = 16;
    // a place 10 px left of a tile edge: its name runs on into the next tile
    const t = tileOf({ ...gangnam, lon: 127.0 }, z);
    // Inverts worldPixel's x formula. The dot lands at 246 on the left tile and at -10 on the
    // right one.
    const lon = ((t.x + 1) * TILE_SIZE - 10) / (TILE_SIZE * 2 ** z) * 360 - 180;
    const p = { ...gangnam, lon };
    const left = standInTile(z, t.x, t.y, [p]);
    const right = standInTile(z, t.x + 1, t.y, [p]);
    const [[lx]] = dotAt(left);
    const [[rx]] = dotAt(right);
    expect(rx - lx).toBeCloseTo(-TILE_SIZE, 0);
    expect(right).toContain(">강남역 2호선</text>");
  });

  // b stands 0.0004° (about 35 m) west of a: 5 px apart at zoom 14, 19 px at 16, 149 px at 19
  it.each([
    [14, [["가나다라마바", "right"]]],
    [16, [["가나다라마바", "right"], ["사아자차카타", "left"]]],
    [19, [["가나다라마바", "right"], ["사아자차카타", "right"]]],
  ])("give a contested spot to the first place, the second its free side or nothing, at zoom %i", (z, want) => {
    const a = { name: "가나다라마바", lon: 127.0, lat: 37.5 };
    const b = { name: "사아자차카타", lon: 127.0 - 0.0004, lat: 37.5 };
    // Each name is 90 px wide, so a's box runs from -3 to 98 around its dot. At zoom 14 b's left
    // box ends at about -1.7 and still touches it; at 16 it ends near -15.6 and fits; at 19 even
    // b's right box ends near -51.
    expect(labelsAt(z, [a, b]).map((l) => [l.name, l.side])).toEqual(want);
  });

  it("escape a name as XML", () => {
    const p = { name: `A&B <"x">`, lon: 127, lat: 37.5 };
    const t = tileOf(p, 15);
    expect(standInTile(15, t.x, t.y, [p])).toContain(">A&amp;B &lt;&quot;x&quot;&gt;</text>");
  });

  it("lay grid lines at round degrees at least 120 px apart, labelled with their degrees", () => {
    for (const z of [3, 10, 15, 19, 22]) {
      const px = (gridStep(z) * TILE_SIZE * 2 ** z) / 360;
      expect(px).toBeGreaterThanOrEqual(120);
      // Neighbouring steps differ by at most 2.5 times (5 to 2), which bounds the spacing from
      // above.
      expect(px).toBeLessThan(120 * 2.5 + 1);
    }
    // at zoom 15 the step is 0.01°: the tiles around 강남역 carry a line at 127.03°E
    const t = tileOf(gangnam, 15);
    // Any three neighbouring rows or columns include one that carries labels, hence the 3x3 block.
    const svg = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => standInTile(15, t.x + dx, t.y + dy, []))).join("");
    expect(svg).toMatch(/>127\.03°E</);
    expect(svg).toMatch(/>37\.50°N</);
  });

  it.each([14, 16, 17, 18, 19])("label each grid line wholly inside one tile in every three along it, at zoom %i", (z) => {
    const home = tileOf(gangnam, z);
    // the labels of a 6x6 block of tiles: which tiles carry each line's label, and where
    const carried = new Map<string, string[]>();
    // Six tiles are two full label periods, whatever the block's starting row.
    for (let dx = 0; dx < 6; dx++) {
      for (let dy = 0; dy < 6; dy++) {
        const tx = home.x + dx;
        const ty = home.y + dy;
        const svg = standInTile(z, tx, ty, []);
        for (const m of svg.matchAll(/<text x="([\d.-]+)" y="([\d.-]+)"( text-anchor="end")?>([^<]+)<\/text>/g)) {
          const [x, y, end, text] = [Number(m[1]), Number(m[2]), Boolean(m[3]), m[4]];
          const w = textWidth(text, 10);
          const [x0, x1] = end ? [x - w, x] : [x, x + w];
          expect(x0 >= 0 && x1 <= TILE_SIZE && y - 10 >= 0 && y <= TILE_SIZE, `${text} whole inside tile ${tx}/${ty}: x ${x0}..${x1}, baseline ${y}`).toBe(true);
          carried.set(text, [...(carried.get(text) ?? []), `${tx}/${ty}`]);
        }
      }
    }
    const step = gridStep(z);
    // Must match the tile's own rounding of degrees, or the lookup by label text below finds
    // nothing.
    const dp = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
    const x0 = home.x * TILE_SIZE;
    const lonW = x0 / ((TILE_SIZE * 2 ** z) / 360) - 180;
    // every meridian crossing the block is named, on two tiles of its six: once in every three along it
    for (let i = Math.ceil(lonW / step); worldPixel(i * step, 0, z).x < x0 + 6 * TILE_SIZE; i++) {
      const tiles = carried.get(`${(i * step).toFixed(dp)}°E`) ?? [];
      expect(tiles, `the line at ${(i * step).toFixed(dp)}°E`).toHaveLength(2);
      const rows = tiles.map((t) => Number(t.split("/")[1]));
      expect(Math.abs(rows[1] - rows[0])).toBe(3);
    }
  });

  // Zoom 2 has columns 0 to 3, so 4 is refused; 23 exceeds MAX_TILE_ZOOM.
  it.each([
    ["15", "27938", "12700", true],
    ["0", "0", "0", true],
    ["2", "4", "0", false],
    ["23", "0", "0", false],
  ])("take tile %s/%s/%s as a tile of the world: %s", (z, x, y, ok) => {
    expect(tileAddress(z, x, y) !== null).toBe(ok);
  });
});
