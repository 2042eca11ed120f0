// Images whose path is the same in every theme. They sit on light and dark
// backgrounds alike, so they use the neutral greys and the shared accents;
// those that the screens tint are drawn in one colour.

import { glyphPaths, type GlyphName } from "./glyphs";
import { grey, lightGrey, line, navy, orange, red, white, ink } from "./palette";
import { circle, el, fill, group, image, rect, stroke, type ImageSource } from "./svg";

/** A 24-grid line icon at the given pixel size. */
function lineIcon(name: string, glyph: GlyphName, color: string, px = 72, width = 2): ImageSource {
  return image(name, px, px, 24, 24, glyphPaths(glyph, color, width));
}

/** A filled circle with a glyph cut out of it, so a tint keeps the cut-out. */
function cutOutBadge(name: string, px: number, color: string, cut: string): ImageSource {
  const defs = el(
    "mask",
    { id: "cut" },
    rect(0, 0, 24, 24, { fill: white }) + cut,
  );
  return image(name, px, px, 24, 24, circle(12, 12, 11, { fill: color, mask: "url(#cut)" }), defs);
}

/** Teardrop map marker, 36 x 48 dp, its tip at the bottom centre. */
function marker(name: string, body: string, inner: string): ImageSource {
  const drop = "M18 46.5C18 46.5 4.5 31.5 4.5 18.5a13.5 13.5 0 0 1 27 0C31.5 31.5 18 46.5 18 46.5Z";
  const shadow = el("ellipse", { cx: 18, cy: 46.6, rx: 5, ry: 1.4, fill: "#000000", "fill-opacity": 0.22 });
  const outline = fill(drop, body, { stroke: white, "stroke-width": 2 });
  return image(name, 108, 144, 36, 48, shadow + outline + inner);
}

export function commonImages(): ImageSource[] {
  const list: ImageSource[] = [];

  // Right-side menu: the close button sits on the dark menu head; the
  // entries are tinted with the menu icon colour, which they already carry.
  list.push(lineIcon("btn_drawer_close", "close", white));
  const nav: [string, GlyphName][] = [
    ["ic_nav_mypage", "person"],
    ["ic_nav_notice", "bell"],
    ["ic_nav_call", "car"],
    ["ic_nav_list", "list"],
    ["ic_nav_recommend", "recommend"],
    ["ic_nav_history", "receipt"],
    ["ic_nav_mileage", "coin"],
    ["ic_nav_policy", "document"],
    ["ic_nav_customer", "headset"],
    ["ic_nav_replace", "swap"],
  ];
  for (const [name, g] of nav) list.push(lineIcon(name, g, lightGrey));

  // Bottom bar of the customer screen: grey, the current one tinted.
  const tabs: [string, GlyphName][] = [
    ["tab_call", "car"],
    ["tab_mileage", "coin"],
    ["tab_history", "receipt"],
    ["tab_more", "more"],
    ["tab_mypage", "person"],
  ];
  for (const [name, g] of tabs) list.push(lineIcon(name, g, grey, 96, 1.8));

  // History tabs: white on the selected (primary) tab, grey otherwise.
  list.push(lineIcon("ic_tab_history_white", "receipt", white));
  list.push(lineIcon("ic_tab_history_gray", "receipt", grey));
  list.push(lineIcon("ic_tab_mile_white", "coin", white));
  list.push(lineIcon("ic_tab_mile_gray", "coin", grey));

  // Action buttons of the call state screen: white on the button face.
  const actions: [string, GlyphName][] = [
    ["ic_btn_new", "plusCircle"],
    ["ic_btn_modify", "pencil"],
    ["ic_btn_cancel", "cancelCircle"],
    ["ic_btn_history", "receipt"],
    ["ic_btn_mile", "coin"],
    ["ic_btn_home", "home"],
  ];
  for (const [name, g] of actions) list.push(lineIcon(name, g, white));

  list.push(lineIcon("ic_menu", "menu", ink));
  list.push(lineIcon("btn_back", "back", grey));
  list.push(lineIcon("btn_refresh", "refresh", grey));
  list.push(lineIcon("ic_refresh", "refresh", grey));
  list.push(lineIcon("ic_help", "help", grey));
  list.push(lineIcon("ic_my_location", "myLocation", grey));
  list.push(lineIcon("ic_location", "location", grey));
  // Tinted by the screens (subTitleTextColor); 16 dp marks.
  list.push(lineIcon("ic_watch_sm", "watch", grey, 48, 2.2));
  list.push(lineIcon("ic_date", "calendar", grey, 48, 2.2));

  // Withdrawal done: a solid disc with the check cut out, tinted primary.
  list.push(cutOutBadge("ic_withdraw_complete", 240, grey, stroke("M7 12.4l3.3 3.3L17 9", "#000000", 2.2)));

  // Clear button of a route slot.
  list.push(
    image("ic_delete", 72, 72, 24, 24, circle(12, 12, 9, { fill: lightGrey }) + stroke("M9 9l6 6 M15 9l-6 6", white, 2)),
  );

  // Fee steppers: a light disc with a dark sign reads on light and dark dialogs.
  const disc = circle(16, 16, 15, { fill: "#F0F0F0", stroke: line, "stroke-width": 1 });
  list.push(image("btn_minus", 96, 96, 32, 32, disc + stroke("M10 16h12", "#6B6B6B", 2.6)));
  list.push(image("btn_plus", 96, 96, 32, 32, disc + stroke("M10 16h12 M16 10v12", "#6B6B6B", 2.6)));

  // Bullets: notice texts, and the route list of the confirmation sheet
  // (a ring per slot, small dots joining one slot to the next).
  list.push(image("bullet_circle", 18, 18, 6, 6, circle(3, 3, 1.8, { fill: grey })));
  list.push(image("bullet_lg", 36, 36, 12, 12, circle(6, 6, 3.6, { fill: "none", stroke: grey, "stroke-width": 2 })));
  list.push(
    image("bullet_sm", 36, 36, 12, 12, [2.2, 6, 9.8].map((y) => circle(6, y, 1.1, { fill: lightGrey })).join("")),
  );

  // Drag handle of the bottom sheets.
  list.push(image("handle", 120, 15, 40, 5, rect(0, 0, 40, 5, { rx: 2.5, fill: line })));

  // Address pin of the call state screen.
  list.push(
    image(
      "ic_loaction_pin",
      72,
      72,
      24,
      24,
      fill("M12 22s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Z", orange) + circle(12, 10, 2.8, { fill: white }),
    ),
  );

  // Map markers: start (a ring) and destination (a flag).
  list.push(marker("ic_pin", navy, circle(18, 18.5, 6.5, { fill: white }) + circle(18, 18.5, 3, { fill: navy })));
  // The driver on the call state screen's map: a round orange badge with a car, unlike any pin.
  list.push(
    image(
      "ic_car_marker",
      108,
      108,
      36,
      36,
      el("ellipse", { cx: 18, cy: 33.6, rx: 8, ry: 1.6, fill: "#000000", "fill-opacity": 0.22 }) +
        circle(18, 17, 15, { fill: orange, stroke: white, "stroke-width": 2.5 }) +
        group({ transform: "translate(7 6) scale(0.9167)" }, glyphPaths("car", white, 2.2)),
    ),
  );
  list.push(
    marker(
      "ic_destination",
      red,
      stroke("M13.5 27V10.5", white, 2.2) + fill("M14.5 10.5c3-1.6 5.2.9 8.5-.3 1-.4 1.6-.2 1.6.8v6.6c0 .6-.3.9-.9 1.1-3.4 1.2-5.6-1.3-9.2.3Z", white),
    ),
  );

  // Mileage tooltip: a dark bubble pointing down.
  list.push(
    image(
      "frame_mile_tooltip",
      690,
      150,
      230,
      50,
      fill("M8 0H222a8 8 0 0 1 8 8V34a8 8 0 0 1-8 8H123L115 50L107 42H8a8 8 0 0 1-8-8V8a8 8 0 0 1 8-8Z", navy, { "fill-opacity": 0.92 }),
    ),
  );

  return list;
}
