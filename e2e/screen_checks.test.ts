/*
 * Checks the pixel comparison behind the dialog-on-top check on synthetic RGBA buffers, with no
 * browser. Pairs of equal-sized shots go through coveredPixels, which must ignore thin differences
 * and count solid areas.
 */
import { describe, expect, it } from "vitest";
import { coveredPixels } from "./screen_checks";

const W = 60;
const H = 40;

/** A grey box, and the same box with the given pixels painted teal. */
function shots(painted: (x: number, y: number) => boolean): [Uint8Array, Uint8Array] {
  const a = new Uint8Array(W * H * 4).fill(200);
  const b = a.slice();
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!painted(x, y)) continue;
      const i = (y * W + x) * 4;
      // Teal is 194 + 15 + 42 = 251 away from the grey, far over the threshold of 40, so each
      // painted pixel differs.
      b.set([6, 185, 158, 255], i);
    }
  }
  return [a, b];
}

describe("coveredPixels", () => {
  // A pixel counts only when its eight neighbours differ too, so the 10x10 badge loses its outer
  // ring: 8 * 8 = 64.
  it.each([
    ["nothing", () => false, 0],
    ["two anti-aliased pixels on the edges", (x: number, y: number) => y === 20 && (x === 2 || x === 57), 0],
    ["a one-pixel edge line down the box", (x: number) => x === 10, 0],
    ["a two-pixel glyph stroke", (x: number, y: number) => (x === 30 || x === 31) && y > 5 && y < 35, 0],
    ["a 10x10 badge over the dialog", (x: number, y: number) => x >= 20 && x < 30 && y >= 10 && y < 20, 64],
    ["a layer over all of it", () => true, (W - 2) * (H - 2)],
  ])("%s", (_what, painted, covered) => {
    const [a, b] = shots(painted);
    expect(coveredPixels(a, b, W, H).covered).toBe(covered);
  });

  it("counts a light dimming over an area, not a shade's wobble", () => {
    const a = new Uint8Array(W * H * 4).fill(200);
    // Three channels moved by 10 sum to 30, under the threshold; moved by 30 they sum to 90. Alpha
    // stays, as it is not compared.
    const wobble = a.map((v, i) => (i % 4 === 3 ? v : v - 10));
    const dimmed = a.map((v, i) => (i % 4 === 3 ? v : v - 30));
    expect(coveredPixels(a, wobble, W, H)).toEqual({ covered: 0, differing: 0 });
    expect(coveredPixels(a, dimmed, W, H).covered).toBe((W - 2) * (H - 2));
  });
});
