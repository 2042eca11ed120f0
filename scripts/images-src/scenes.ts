// Splash pictures, the splash illustrations and the app's mark: a quiet
// road at night leading home.

import { lettering } from "./lettering";
import { navy, palettes, white, type Palette } from "./palette";
import { sideCar } from "./themed";
import { circle, el, fill, group, image, linearGradient, mix, radialGradient, rect, round, seeded, stroke, type ImageSource } from "./svg";

/**
 * Every character except the space needs an entry in the tables of lettering.ts; letteringWidth
 * throws on a missing one.
 */
const serviceName = "홈워드 대리운전";

// The splash fills the phone's screen on the first paint of every start: drawn at 1.5 times its
// 360 x 640 dp (the test phone's 844 px height, with room to spare) and stored with a palette, it
// stays a small part of what a start downloads.
const SPLASH_PX = { width: 540, height: 960 };
/**
 * Used for the splash backgrounds and the illustrations alike. The 256 colours are an upper limit:
 * fewer are kept if the file would otherwise pass 40,000 bytes.
 */
const SPLASH_PALETTE = { colors: 256, maxBytes: 40_000 };
const latinName = "HOMEWARD";
const moonLight = "#FFF3D6";
const windowLight = "#FFD37A";

/** The mark on a 100 grid: a house whose door is a steering wheel. */
export function mark(color: string): string {
  // The wheel is drawn thinner (5) than the house (8), and both shrink with the caller's scale.
  // The drawing is symmetric about x = 50, so callers centre it with translate = centre - 50 *
  // scale: at scale 0.44 on a 360 wide view that is 180 - 22 = 158.
  return (
    stroke("M15 48L50 18L85 48 M26 39V81H74V39", color, 8) +
    circle(50, 62, 12, { fill: "none", stroke: color, "stroke-width": 5 }) +
    stroke("M38.5 60.5H61.5 M50 62V73.5", color, 5) +
    circle(50, 61, 3.4, { fill: color })
  );
}

/**
 * Scatters stars over the area from (0, 0) to (w, h). The same seed gives the same sky on every
 * run. count is the number of tries, so with keepOut fewer stars may come out.
 */
function stars(seed: number, count: number, w: number, h: number, keepOut?: (x: number, y: number) => boolean): string {
  const rnd = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = 0.5 + rnd() * 0.9;
    const o = 0.3 + rnd() * 0.6;
    // The test comes after all four numbers are drawn, so a rejected star uses up as many as a
    // kept one. Changing keepOut therefore leaves the other stars where they were.
    if (keepOut?.(x, y)) continue;
    out.push(circle(x, y, r, { fill: white, "fill-opacity": o }));
  }
  return out.join("");
}

/** A crescent: the disc less an offset disc, through a mask of its own id. */
function moon(id: string, cx: number, cy: number, r: number): { defs: string; body: string } {
  // White in the mask shows the disc and black hides it. For r = 20 the black disc has radius 17.2
  // and sits 9 to the right and 7 up, which leaves the crescent on the lower left.
  const defs =
    el("mask", { id }, rect(cx - r * 2, cy - r * 2, r * 4, r * 4, { fill: white }) + circle(cx + r * 0.45, cy - r * 0.35, r * 0.86, { fill: "#000000" })) +
    radialGradient(`${id}-glow`, cx, cy, r * 3.2, [
      [0, moonLight, 0.28],
      [1, moonLight, 0],
    ]);
  const body = circle(cx, cy, r * 3.2, { fill: `url(#${id}-glow)` }) + circle(cx, cy, r, { fill: moonLight, mask: `url(#${id})` });
  // The body refers to the mask and the glow by id, so both parts must go into the same image, and
  // the id must not clash with another one there.
  return { defs, body };
}

/**
 * Draws a row of buildings standing on the line y, each between minH and maxH high, with some
 * windows lit. Widths, heights and lights all come from one seeded sequence.
 */
function skyline(seed: number, y: number, minH: number, maxH: number, color: string, litChance: number): string {
  const rnd = seeded(seed);
  const out: string[] = [];
  // Starting left of 0 and going on past 360 leaves no gap at either edge of the 360 wide view.
  let x = -6;
  while (x < 366) {
    const w = 12 + Math.floor(rnd() * 18);
    const h = minH + rnd() * (maxH - minH);
    // The extra 0.6 overlaps the next building, which starts at x + w, so no hairline of sky shows
    // between them.
    out.push(rect(x, y - h, w + 0.6, h, { fill: color }));
    for (let wy = y - h + 4; wy < y - 4; wy += 6) {
      for (let wx = x + 3; wx < x + w - 3; wx += 5) {
        // A dark window uses one random number and a lit one two. Changing litChance or the height
        // range therefore also reshapes the buildings that follow.
        if (rnd() < litChance) out.push(rect(wx, wy, 2, 2.6, { fill: windowLight, "fill-opacity": 0.35 + rnd() * 0.4 }));
      }
    }
    x += w;
  }
  return out.join("");
}

/** Centre dashes of a road running from (180, top) to the bottom edge. */
function roadDashes(top: number, bottom: number): string {
  const out: string[] = [];
  const n = 9;
  for (let k = 0; k < n; k++) {
    // Squaring t gives the perspective: dashes are short and close together at the top and grow
    // towards the viewer. From 400 to 640 the first runs from about 400.1 to 401.1, the last from
    // about 596.8 to 619.1.
    const f = (t: number) => top + (bottom - top) * t * t;
    const y1 = f((k + 0.15) / n);
    const y2 = f((k + 0.6) / n);
    // Half the dash width at height y, from 0.4 at the top to 4.6 at the bottom; each dash is thus
    // a trapezoid that follows the road's taper.
    const w = (y: number) => 0.4 + (4.2 * (y - top)) / (bottom - top);
    const d = `M${round(180 - w(y1))} ${round(y1)}H${round(180 + w(y1))}L${round(180 + w(y2))} ${round(y2)}H${round(180 - w(y2))}Z`;
    out.push(fill(d, "#E8EEF0", { "fill-opacity": 0.75 }));
  }
  return out.join("");
}

/** The car seen from behind, driving up the road. */
function carFromBehind(cx: number, y: number, body: string): string {
  // cx is the middle of the car and y the top of its roof; the wheels end at y + 61. The parts are
  // painted back to front, so the body covers the tops of the wheels.
  const dark = mix(body, "#000000", 0.4);
  return (
    el("ellipse", { cx, cy: y + 60, rx: 54, ry: 6, fill: "#000000", "fill-opacity": 0.4 }) +
    rect(cx - 38, y + 48, 14, 13, { rx: 3, fill: "#101418" }) +
    rect(cx + 24, y + 48, 14, 13, { rx: 3, fill: "#101418" }) +
    fill(`M${cx - 30} ${y + 20}L${cx - 24} ${y + 4}C${cx - 23} ${y + 1.5} ${cx - 21} ${y} ${cx - 18} ${y}H${cx + 18}C${cx + 21} ${y} ${cx + 23} ${y + 1.5} ${cx + 24} ${y + 4}L${cx + 30} ${y + 20}Z`, dark) +
    fill(`M${cx - 24} ${y + 19}L${cx - 19.5} ${y + 6}H${cx + 19.5}L${cx + 24} ${y + 19}Z`, "#1B2A33") +
    rect(cx - 44, y + 18, 88, 34, { rx: 9, fill: body }) +
    rect(cx - 40, y + 44, 80, 9, { rx: 3.5, fill: dark }) +
    rect(cx - 39, y + 26, 17, 7, { rx: 2.5, fill: "#FF4B2B" }) +
    rect(cx + 22, y + 26, 17, 7, { rx: 2.5, fill: "#FF4B2B" }) +
    rect(cx - 12, y + 33, 24, 9, { rx: 1.5, fill: "#E8EEF0" })
  );
}

function nightRoad(p: Palette, test: boolean): ImageSource {
  const P = p.primary;
  // Sky, skylines, ground and road all meet here. The house, its glow and the beam have fixed
  // coordinates chosen to fit 400, so they must be moved by hand if this changes.
  const horizon = 400;
  const skyMid = "#0F2F3C";
  const m = moon("moon", 290, 78, 20);
  const defs =
    linearGradient("sky", 0, 0, 0, horizon, [
      [0, "#0A1424"],
      [0.55, skyMid],
      [1, mix(P, skyMid, 0.55)],
    ]) +
    linearGradient("ground", 0, horizon, 0, 640, [
      [0, "#0D2128"],
      [1, "#081217"],
    ]) +
    linearGradient("road", 0, horizon, 0, 640, [
      [0, "#1A262C"],
      [1, "#2B3A42"],
    ]) +
    linearGradient("beam", 0, 430, 0, 560, [
      [0, "#FFFFFF", 0],
      [1, "#FFFFFF", 0.1],
    ]) +
    radialGradient("home", 180, 392, 26, [
      [0, windowLight, 0.55],
      [1, windowLight, 0],
    ]) +
    // Sized by each glow's own box.
    el("radialGradient", { id: "tail" }, el("stop", { offset: 0, "stop-color": "#FF4B2B", "stop-opacity": 0.55 }) + el("stop", { offset: 1, "stop-color": "#FF4B2B", "stop-opacity": 0 })) +
    m.defs;
  // Keeps stars out of the title's box, x 50 to 310 and y 72 to 260. The Korean name is 828 glyph
  // units wide, at height 30 about 248, so it spans roughly 56 to 304.
  const keepOut = (x: number, y: number) => Math.abs(x - 180) < 130 && y > 72 && y < 260;
  const far = skyline(11, horizon, 16, 58, mix(skyMid, P, 0.22), 0.1);
  const near = skyline(23, horizon, 8, 30, "#0C2430", 0.18);
  const house =
    circle(180, 392, 26, { fill: "url(#home)" }) +
    fill("M169 401V389l11-9 11 9v12Z", "#0A1C24") +
    rect(176.5, 390, 7, 6, { fill: windowLight });
  const road =
    fill(`M176 ${horizon}H184L340 640H20Z`, "url(#road)") +
    stroke(`M176 ${horizon}L20 640 M184 ${horizon}L340 640`, mix(P, white, 0.25), 1.6, { "stroke-opacity": 0.55 }) +
    roadDashes(horizon, 640);
  // Keeps to the right-hand lane, as traffic does here.
  const carX = 226;
  // The offsets of 30.5 used below hit the middle of carFromBehind's lamps (39 - 17 / 2), and 556
  // is about their height: 526 + 26 + 3.5.
  const tail = (x: number) => el("ellipse", { cx: x, cy: 556, rx: 26, ry: 14, fill: "url(#tail)" });
  // Narrows and leans left towards the vanishing point at x = 180. Its lower end at 530 lies
  // behind the cabin, which is painted after it.
  const beam = `M${carX - 14} 530L${carX - 32} 436H${carX - 24}L${carX + 14} 530Z`;
  const car = fill(beam, "url(#beam)") + carFromBehind(carX, 526, P) + tail(carX - 30.5) + tail(carX + 30.5);
  const title =
    group({ transform: "translate(140 80) scale(0.8)" }, mark(white)) +
    lettering(serviceName, 180, 180, 30, white, 11) +
    lettering(latinName, 180, 228, 13, mix(P, white, 0.35), 12);
  // Later parts cover earlier ones. The sky reaches one unit below the horizon so that no seam
  // opens above the ground, and the test band comes last to stay on top.
  const body =
    rect(0, 0, 360, horizon + 1, { fill: "url(#sky)" }) +
    stars(5, 90, 360, 360, keepOut) +
    m.body +
    far +
    near +
    rect(0, horizon, 360, 240, { fill: "url(#ground)" }) +
    road +
    house +
    car +
    title +
    (test ? testBand() : "");
  return image(test ? "bg_splash_test" : "bg_splash_a", SPLASH_PX.width, SPLASH_PX.height, 360, 640, body, defs, true, SPLASH_PALETTE);
}

/** A corner band that tells a test build apart at a glance. */
function testBand(): string {
  // The strip is centred on its own origin, then turned and moved to (62, 62). It meets the
  // picture's edges about 88 units from its middle, so a half length of 130 hides both ends.
  return group(
    { transform: "translate(62 62) rotate(-45)" },
    rect(-130, -15, 260, 30, { fill: "#FD9751" }) + lettering("TEST", 0, -9, 18, navy, 13),
  );
}

/** Background for the themes that centre an illustration on it. */
function coloredSplash(p: Palette): ImageSource {
  const P = p.primary;
  // Ids such as "bg" may recur in other pictures because each one is an SVG document of its own.
  const defs =
    linearGradient("bg", 0, 0, 0, 640, [
      [0, mix(P, "#FFFFFF", 0.08)],
      [1, mix(P, "#0B1020", 0.5)],
    ]) +
    radialGradient("stage", 180, 330, 170, [
      [0, "#FFFFFF", 0.16],
      [1, "#FFFFFF", 0],
    ]);
  const rnd = seeded(31);
  const bokeh: string[] = [];
  for (let i = 0; i < 14; i++) {
    bokeh.push(circle(rnd() * 360, rnd() * 640, 20 + rnd() * 50, { fill: white, "fill-opacity": 0.03 + rnd() * 0.05 }));
  }
  const body =
    rect(0, 0, 360, 640, { fill: "url(#bg)" }) +
    bokeh.join("") +
    stars(17, 40, 360, 200) +
    circle(180, 330, 170, { fill: "url(#stage)" }) +
    group({ transform: "translate(158 80) scale(0.44)" }, mark(white)) +
    lettering(serviceName, 180, 452, 28, white, 11) +
    group({ opacity: 0.7 }, lettering(latinName, 180, 498, 12, white, 12));
  return image(`bg_splash_01${p.suffix}`, SPLASH_PX.width, SPLASH_PX.height, 360, 640, body, defs, true, SPLASH_PALETTE);
}

/** Background of the dark themes, lit from the middle by the brand colour. */
function darkSplash(p: Palette): ImageSource {
  const P = p.primary;
  const defs =
    linearGradient("bg", 0, 0, 0, 640, [
      [0, mix(p.background, "#FFFFFF", 0.03)],
      [1, mix(p.background, "#000000", 0.4)],
    ]) +
    radialGradient("glow", 180, 320, 200, [
      [0, P, 0.2],
      [1, P, 0],
    ]);
  // The skyline stands on the bottom edge, tinted only 7 % towards the brand colour so that it
  // stays faint.
  const body =
    rect(0, 0, 360, 640, { fill: "url(#bg)" }) +
    stars(41, 70, 360, 260) +
    circle(180, 320, 200, { fill: "url(#glow)" }) +
    skyline(53, 640, 14, 60, mix(p.background, P, 0.07), 0.05) +
    group({ transform: "translate(158 80) scale(0.44)" }, mark(P)) +
    lettering(serviceName, 180, 452, 28, P, 11) +
    lettering(latinName, 180, 498, 12, "#979797", 12);
  return image(`bg_splash_02${p.suffix}`, SPLASH_PX.width, SPLASH_PX.height, 360, 640, body, defs, true, SPLASH_PALETTE);
}

/** The illustration centred on the splash: a car nearly home. 230 x 180 dp. */
function illustration(p: Palette): ImageSource {
  const P = p.primary;
  const dark = p.dark;
  const m = moon("im", 40, 34, 13);
  // The light themes show this on a background of their brand colour, hence white walls and car;
  // on the dark themes the brand colour itself marks the roof and car.
  const wall = dark ? "#2D3036" : white;
  const roof = dark ? P : mix(P, navy, 0.45);
  const door = dark ? "#1E2126" : mix(P, navy, 0.3);
  const defs =
    m.defs +
    radialGradient("lamp", 169, 105, 30, [
      [0, windowLight, 0.5],
      [1, windowLight, 0],
    ]);
  const house =
    rect(196, 58, 8, 20, { fill: roof }) +
    rect(150, 86, 56, 58, { fill: wall }) +
    fill("M141 90L178 58L215 90Z", roof) +
    circle(169, 105, 30, { fill: "url(#lamp)" }) +
    rect(161, 97, 16, 15, { rx: 1.5, fill: windowLight }) +
    stroke("M169 97V112 M161 104.5H177", wall, 1.6) +
    rect(184, 110, 13, 34, { rx: 1.5, fill: door });
  const ground = el("ellipse", { cx: 115, cy: 150, rx: 108, ry: 13, fill: dark ? P : white, "fill-opacity": dark ? 0.1 : 0.16 });
  const road = stroke("M190 146C150 153 90 151 18 150", dark ? P : white, 3, { "stroke-opacity": 0.35, "stroke-dasharray": "10 8" });
  const car = group(
    { transform: "translate(-8 66.5) scale(1.55)" },
    sideCar(dark ? P : white, dark ? p.background : mix(P, navy, 0.45), dark ? "#0E1013" : navy, dark ? "#979797" : "#C4C4C4"),
  );
  const trail = stroke("M2 118h10 M6 126h8", dark ? P : white, 2.6, { "stroke-opacity": 0.5 });
  const body = m.body + stars(61, 14, 230, 70) + ground + road + house + car + trail;
  // The number matches the backgrounds: theme b gives illust_01_b beside bg_splash_01_b, theme d
  // gives illust_02_d beside bg_splash_02_d.
  const name = `illust_${dark ? "02" : "01"}${p.suffix}`;
  // Not opaque: nothing fills the view, so the splash behind shows through.
  return image(name, 690, 540, 230, 180, body, defs, false, SPLASH_PALETTE);
}

/**
 * Theme a gets complete scenes, with a variant for test builds; the other themes pair a background
 * with a separate illustration.
 */
export function splashImages(): ImageSource[] {
  return [
    nightRoad(palettes.a, false),
    nightRoad(palettes.a, true),
    coloredSplash(palettes.b),
    coloredSplash(palettes.c),
    darkSplash(palettes.d),
    darkSplash(palettes.e),
    illustration(palettes.b),
    illustration(palettes.c),
    illustration(palettes.d),
    illustration(palettes.e),
  ];
}

/** Launcher icons for the web app manifest, in the colorA primary. */
export function appIcons(): ImageSource[] {
  const P = palettes.a.primary;
  // A maskable icon may be cropped to the launcher's own shape, so it fills the square without
  // rounded corners and draws the mark smaller, at 0.6 instead of 0.76. Both offsets keep the mark
  // centred across: 20 + 50 * 0.6 = 50 and 12 + 50 * 0.76 = 50.
  const icon = (name: string, px: number, maskable: boolean) =>
    image(
      name,
      px,
      px,
      100,
      100,
      maskable
        ? rect(0, 0, 100, 100, { fill: P }) + group({ transform: "translate(20 18) scale(0.6)" }, mark(white))
        : rect(0, 0, 100, 100, { rx: 22, fill: P }) + group({ transform: "translate(12 10) scale(0.76)" }, mark(white)),
      "",
      maskable,
    );
  return [icon("app_icon_192", 192, false), icon("app_icon_512", 512, false), icon("app_icon_maskable_512", 512, true)];
}
