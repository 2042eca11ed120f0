// Images drawn once per theme: the call state icons, the withdrawal steps,
// the home choice pictures, the branch mark and the app bar background.

import { glyphPaths, glyphs } from "./glyphs";
import { orange, white, type Palette } from "./palette";
import { circle, fill, group, image, linearGradient, mix, rect, stroke, type ImageSource } from "./svg";

/** Side view of a car on an 80 grid, about 56 wide, wheels on y = 50. */
export function sideCar(body: string, glass: string, wheel: string, hub: string): string {
  const shell = "M12 50V42.5c0-2.4 1.6-4.2 3.9-4.8l9.4-2.3 7.9-8.6c1-1.1 2.4-1.8 3.9-1.8h16c1.6 0 3.1.8 4.1 2l6.2 8 4.4 1c2.4.6 4.2 2.7 4.2 5.2V50Z";
  const windows =
    fill("M28.6 36.2l6-6.6c.5-.5 1.1-.8 1.8-.8H44v7.4Z", glass) + fill("M47.4 28.8h5.2c.7 0 1.4.3 1.8.9l5 6.5H47.4Z", glass);
  const lights = rect(66, 40.5, 4, 3, { rx: 1.2, fill: "#FFE08A" }) + rect(12, 41.5, 3, 3, { rx: 1, fill: "#FF6B5A" });
  const wheels = [26, 58]
    .map((x) => circle(x, 50, 7, { fill: wheel }) + circle(x, 50, 3, { fill: hub }))
    .join("");
  return fill(shell, body) + windows + lights + wheels;
}

function statusIcons(p: Palette): ImageSource[] {
  const P = p.primary;
  const tint = { fill: P, "fill-opacity": 0.14 };
  const icon = (kind: string, body: string) => image(`ic_status_${kind}${p.suffix}`, 240, 240, 80, 80, body);
  return [
    // Looking for a driver: a lens over a car.
    icon(
      "search",
      circle(34, 34, 19, { ...tint, stroke: P, "stroke-width": 6 }) +
        stroke("M48.5 48.5L65 65", p.ink, 9) +
        group({ transform: "translate(22.5 22.5) scale(0.96)" }, glyphPaths("car", P, 2.4)),
    ),
    // Dispatch may be slow: a clock with a warning badge.
    icon(
      "delay",
      circle(36, 42, 24, { ...tint, stroke: P, "stroke-width": 5 }) +
        stroke("M36 28V42l9 6", p.ink, 5) +
        circle(61, 20, 12, { fill: orange }) +
        stroke("M61 13.5V21.5", white, 4) +
        circle(61, 27, 2.2, { fill: white }),
    ),
    // Raise the fee: a card with an upward coin.
    icon(
      "card",
      rect(8, 20, 54, 36, { rx: 6, fill: P }) +
        rect(8, 28, 54, 7, { fill: "#000000", "fill-opacity": 0.2 }) +
        rect(15, 41, 11, 8, { rx: 2, fill: white, "fill-opacity": 0.9 }) +
        stroke("M31 45h12", white, 3, { "stroke-opacity": 0.7 }) +
        circle(62, 57, 13, { fill: orange, stroke: p.dark ? p.background : white, "stroke-width": 3 }) +
        stroke("M62 64V50 M56.5 55.5L62 50l5.5 5.5", white, 3.6),
    ),
    // Driver on the way: a car with speed lines.
    icon(
      "move",
      sideCar(P, p.dark ? p.background : white, p.ink, p.soft) + stroke("M2 33h8 M5 41h6 M2 49h6", P, 3.4, { "stroke-opacity": 0.55 }),
    ),
    // Cancelled.
    icon(
      "cancel",
      circle(40, 40, 26, { fill: p.soft, stroke: P, "stroke-width": 5 }) + stroke("M30.5 30.5l19 19 M49.5 30.5l-19 19", p.ink, 6),
    ),
    // Done: home, with a check.
    icon(
      "done",
      fill("M20 36.5V64h40V36.5L40 19.5Z", P, { "fill-opacity": 0.14 }) +
        stroke("M12 39L40 15l28 24 M20 33v31h40V33", P, 6) +
        stroke("M30.5 46l7 7L50 40.5", P, 6),
    ),
  ];
}

/** Three chevrons, the step given filled, the earlier ones lighter. */
function progressBars(p: Palette): ImageSource[] {
  const shapes = [
    "M4 0H114L124 18L114 36H4a4 4 0 0 1-4-4V4a4 4 0 0 1 4-4Z",
    "M118 0H234L244 18L234 36H118L128 18Z",
    "M238 0H356a4 4 0 0 1 4 4V32a4 4 0 0 1-4 4H238L248 18Z",
  ];
  const done = mix(p.primary, p.dark ? p.background : white, 0.6);
  return [1, 2, 3].map((step) => {
    const body = shapes
      .map((d, i) => fill(d, i + 1 === step ? p.primary : i + 1 < step ? done : p.soft))
      .join("");
    return image(`progress_bar_0${step}${p.suffix}`, 1080, 108, 360, 36, body);
  });
}

// The handset is the one glyph drawn filled.
const handsetPath = glyphs.phone[0];

function choiceImages(p: Palette): ImageSource[] {
  const P = p.primary;
  const face = p.dark ? p.soft : white;
  // The phone order: a handset with waves.
  const handset = group({ transform: "translate(6 10) scale(2.6)" }, fill(handsetPath, P));
  const waves = stroke("M48 14a20 20 0 0 1 19 19 M47 25a9.5 9.5 0 0 1 9 9", P, 5, { "stroke-opacity": 0.6 });
  // The app order: a phone whose screen shows the route to a pin.
  const phone =
    rect(21, 5, 38, 70, { rx: 7, fill: face, stroke: p.ink, "stroke-width": 3.5 }) +
    rect(26, 13, 28, 50, { rx: 2, fill: P, "fill-opacity": 0.14 }) +
    stroke("M33 56c0-8 14-6 14-14", P, 3, { "stroke-dasharray": "0.1 5.5" }) +
    circle(33, 56, 3, { fill: p.ink }) +
    fill("M47 41.5s-8-6.8-8-13a8 8 0 0 1 16 0c0 6.2-8 13-8 13Z", P) +
    circle(47, 28.5, 3, { fill: white }) +
    stroke("M36 69h8", p.ink, 3);
  return [
    image(`img_select_call${p.suffix}`, 240, 240, 80, 80, handset + waves),
    image(`img_select_app${p.suffix}`, 240, 240, 80, 80, phone),
    image(`ic_select_call${p.suffix}`, 72, 72, 24, 24, fill(handsetPath, P)),
    image(
      `ic_select_location${p.suffix}`,
      72,
      72,
      24,
      24,
      fill("M12 22s-7.2-6.3-7.2-12.2a7.2 7.2 0 0 1 14.4 0C19.2 15.7 12 22 12 22Z", P) + circle(12, 9.8, 2.9, { fill: p.dark ? p.background : white }),
    ),
    image(
      `ic_company${p.suffix}`,
      120,
      120,
      40,
      40,
      circle(20, 20, 19, { fill: P, "fill-opacity": 0.15 }) +
        stroke("M12.5 30.5V11.5h15v19 M9.5 30.5h21", P, 2.2) +
        [15.8, 22.2]
          .flatMap((x) => [15, 19.5].map((y) => rect(x, y, 2.6, 2.6, { rx: 0.4, fill: P })))
          .join("") +
        rect(18.2, 25, 3.6, 5.5, { fill: P }),
    ),
  ];
}

/** App bar: stretched to any width, so it changes only from top to bottom. */
function appBar(p: Palette): ImageSource {
  const name = p.key === "a" ? "bg_appbar" : `bg_appbar${p.suffix}`;
  const top = p.dark ? mix(p.background, "#FFFFFF", 0.04) : mix(p.background, "#FFFFFF", 0.6);
  const defs = linearGradient("g", 0, 0, 0, 45, [
    [0, top],
    [1, p.dark ? p.background : mix(p.background, p.primary, 0.04)],
  ]);
  const body = rect(0, 0, 360, 45, { fill: "url(#g)" }) + rect(0, 44, 360, 1, { fill: mix(p.background, p.primary, p.dark ? 0.45 : 0.35) });
  return image(name, 1080, 135, 360, 45, body, defs, true);
}

export function themedImages(p: Palette): ImageSource[] {
  return [...statusIcons(p), ...progressBars(p), ...choiceImages(p), appBar(p)];
}
