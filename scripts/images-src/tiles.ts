// Pictures of the home screen's phone-order tiles: car delivery (탁송), quick
// courier (퀵), flower delivery (꽃배달) and car care (카케어). They are the
// same in every theme, so they use mid tones that read on light and dark.

import { orange, white } from "./palette";
import { sideCar } from "./themed";
import { circle, el, fill, group, image, rect, stroke, type ImageSource } from "./svg";

const slate = "#5B6B7C";
const mixSlate = "#46535F";
const blue = "#6C8EBF";
const glass = "#CFE3F5";
const tyre = "#2D3036";
const hub = "#D8D8D8";
const lamp = "#FFE08A";

/**
 * The hub's radius is 0.42 of the tyre's, so a wheel of radius 5 gets a hub of 2.1. The hub comes
 * second because later shapes paint over earlier ones.
 */
function wheel(cx: number, cy: number, r: number): string {
  return circle(cx, cy, r, { fill: tyre }) + circle(cx, cy, r * 0.42, { fill: hub });
}

/**
 * Draws on a 64 unit grid. The strings are joined in paint order: the carried car first, then the
 * bed, chassis and cab, with the truck's wheels last so that they cover the chassis edge.
 */
function taksong(): string {
  const bed = rect(3, 40, 41, 5, { rx: 1.5, fill: slate });
  const chassis = rect(3, 44, 58, 4, { rx: 1.5, fill: mixSlate });
  const cab =
    fill("M43 45V30.5c0-1.9 1.6-3.5 3.5-3.5h7c1.1 0 2.1.5 2.8 1.4l4.3 6c.4.6.6 1.3.6 2V45Z", orange) +
    fill("M46.5 30.5h6.8l3.9 5.5H46.5Z", glass) +
    rect(57.5, 39, 3, 2.4, { rx: 1, fill: lamp });
  // The scale applies before the shift. sideCar's wheels end at y = 57, and 57 * 0.6 + 5.8 = 40,
  // the top of the bed, so the car stands on it. Change the scale and the shift together.
  const car = group({ transform: "translate(-4 5.8) scale(0.6)" }, sideCar(blue, glass, tyre, hub));
  return car + bed + chassis + cab + wheel(13, 49, 5) + wheel(27, 49, 5) + wheel(52, 49, 5);
}

function quick(): string {
  const box =
    rect(3, 12, 22, 18, { rx: 2, fill: "#E8A95B" }) +
    rect(3, 19, 22, 3, { fill: "#C9873C" }) +
    stroke("M14 12v7", "#C9873C", 1.4);
  const bodyShell = fill("M6 45c0-6 4.8-11 10.8-11H31l4.5 9H21.5c-2 0-3.6 1.4-4 3.3L17 48H6Z", orange);
  const seat = rect(19, 29.5, 14, 4.5, { rx: 2.2, fill: tyre });
  const stem = stroke("M40 43L45.5 22.5", slate, 4);
  const bar = stroke("M42 22h8", slate, 3.6);
  const deck = rect(20, 40.5, 21, 4.5, { rx: 2, fill: slate });
  const light = circle(47.5, 27, 2.6, { fill: lamp });
  // The lower line starts at x = 55 because the front wheel still reaches x = 51.5 at that height.
  const speed = stroke("M52 36h8 M55 42h6", slate, 2.4, { "stroke-opacity": 0.5 });
  return box + bodyShell + deck + seat + stem + bar + light + wheel(15, 48, 7.5) + wheel(47, 48, 7.5) + speed;
}

/**
 * Five petals around a centre, each reaching 8.1 units out (4.2 + 3.9). They stop 0.3 short of the
 * middle, and the heart, painted last, closes that gap.
 */
function blossom(cx: number, cy: number, petal: string, heart: string): string {
  const petals = [0, 72, 144, 216, 288]
    .map((a) => {
      // SVG's y axis points down, so subtracting 90 degrees puts the first petal on top: a = 0
      // gives the centre (cx, cy - 4.2).
      const rad = ((a - 90) * Math.PI) / 180;
      return circle(cx + Math.cos(rad) * 4.2, cy + Math.sin(rad) * 4.2, 3.9, { fill: petal });
    })
    .join("");
  return petals + circle(cx, cy, 2.8, { fill: heart });
}

function flower(): string {
  // The rotation names the leaf's own centre; without it the leaf would swing around the picture's
  // origin. A negative angle leans the tip to the left.
  const leaf = (cx: number, cy: number, angle: number) =>
    el("ellipse", { cx, cy, rx: 3.6, ry: 8, fill: "#4DB86A", transform: `rotate(${angle} ${cx} ${cy})` });
  const wrap = fill("M15 29L32 61L49 29Z", "#F6D7A7") + fill("M32 61L25 29H32Z", "#EBC48C");
  const bow =
    el("ellipse", { cx: 27, cy: 45, rx: 5, ry: 3, fill: "#FF6F91", transform: "rotate(-25 27 45)" }) +
    el("ellipse", { cx: 37, cy: 45, rx: 5, ry: 3, fill: "#FF6F91", transform: "rotate(25 37 45)" }) +
    circle(32, 45.5, 2.6, { fill: "#E0527A" });
  // Leaves go behind the blossoms, and the wrap comes after both to hide their lower ends: the
  // middle leaf runs down to y = 35, while the paper starts at 29.
  return (
    leaf(19, 25, -40) +
    leaf(45, 25, 40) +
    leaf(32, 27, 0) +
    blossom(21, 22, "#FF6B5A", "#FFE9A8") +
    blossom(43, 22, "#FFC93C", "#F08C2E") +
    blossom(32, 14, "#FF7FA5", "#FFE9A8") +
    wrap +
    bow
  );
}

function sparkle(cx: number, cy: number, r: number, color: string): string {
  // The control points sit near the centre, which bends the four sides inwards. At r * 0.5 they
  // would lie midway between the tips and the star would become a plain diamond.
  const k = r * 0.28;
  return fill(`M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`, color);
}

function carcare(): string {
  const car =
    fill("M15 32l4.2-10.4c.6-1.5 2-2.4 3.6-2.4h18.4c1.6 0 3 .9 3.6 2.4L49 32Z", blue) +
    fill("M19.2 31l3.4-8.3c.3-.8 1-1.2 1.8-1.2h15.2c.8 0 1.5.4 1.8 1.2l3.4 8.3Z", glass) +
    rect(10, 30, 44, 17, { rx: 5, fill: blue }) +
    rect(12, 45, 8, 7, { rx: 2.2, fill: tyre }) +
    rect(44, 45, 8, 7, { rx: 2.2, fill: tyre }) +
    circle(17.5, 38, 3, { fill: lamp }) +
    circle(46.5, 38, 3, { fill: lamp }) +
    rect(25, 36.5, 14, 4, { rx: 2, fill: "#4A6A99" });
  const bubble = (cx: number, cy: number, r: number) =>
    circle(cx, cy, r, { fill: white, "fill-opacity": 0.45, stroke: "#7CC4FF", "stroke-width": 1.5 });
  return car + bubble(53, 14, 5) + bubble(59.5, 24, 2.8) + bubble(8, 20, 3.4) + sparkle(12, 9, 4.5, "#FFC93C") + sparkle(42, 9, 3, "#FFC93C");
}

export function tileImages(): ImageSource[] {
  // 64 units become 192 pixels, three to a unit; anything drawn outside 0 to 64 is cut off.
  const tile = (name: string, body: string) => image(name, 192, 192, 64, 64, body);
  return [tile("main_taksong", taksong()), tile("main_quick", quick()), tile("main_flower", flower()), tile("main_carcare", carcare())];
}
