// Line glyphs on a 24 x 24 grid, drawn with one stroke colour so that the
// screens can tint them (menu, tabs, watch and date marks). Each glyph is a
// list of path data; filled dots are zero-length strokes with round caps.

export type Glyph = string[];

export const glyphs = {
  person: ["M12 11.6a3.8 3.8 0 1 0 0-7.6a3.8 3.8 0 1 0 0 7.6Z", "M4.6 20.2c0-4 3.3-6.2 7.4-6.2s7.4 2.2 7.4 6.2"],
  bell: ["M6 16.4V11a6 6 0 0 1 12 0v5.4l1.6 1.8H4.4Z", "M10 21h4"],
  // Front view of a car: the app order and the call screen.
  car: [
    "M5.4 11.2l1.5-4.1A1.6 1.6 0 0 1 8.4 6h7.2a1.6 1.6 0 0 1 1.5 1.1l1.5 4.1",
    "M5 11.2h14a1.6 1.6 0 0 1 1.6 1.6v4.4H3.4v-4.4A1.6 1.6 0 0 1 5 11.2Z",
    "M6.4 17.2v2.2 M17.6 17.2v2.2",
    "M6.9 14.2h1.4 M15.7 14.2h1.4",
  ],
  list: ["M9.5 6.5h10 M9.5 12h10 M9.5 17.5h10", "M4.6 6.5h.01 M4.6 12h.01 M4.6 17.5h.01"],
  recommend: ["M9.6 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7Z", "M3.2 20c0-3.7 2.8-5.8 6.4-5.8s6.4 2.1 6.4 5.8", "M19 7.6v6 M16 10.6h6"],
  // A receipt: ride history everywhere in the app.
  receipt: ["M6 3.6h12v16.8l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3Z", "M9 8.4h6 M9 11.8h6 M9 15.2h3.6"],
  // A coin with a "P": mileage points.
  coin: ["M12 20.5a8.5 8.5 0 1 0 0-17a8.5 8.5 0 1 0 0 17Z", "M10 16.4V7.6h2.8a2.5 2.5 0 0 1 0 5H10"],
  document: ["M6.4 3.6h7.8l4.4 4.4v12.4H6.4Z", "M14 3.8v4.4h4.4", "M9.4 12.6h5.2 M9.4 16h5.2"],
  headset: [
    "M4.6 14.6V12a7.4 7.4 0 0 1 14.8 0v2.6",
    "M4.6 13.6h1.6a1 1 0 0 1 1 1v3.2a1 1 0 0 1-1 1H4.6Z",
    "M19.4 13.6h-1.6a1 1 0 0 0-1 1v3.2a1 1 0 0 0 1 1h1.6Z",
    "M19.4 18.8a2.8 2.8 0 0 1-2.8 2.2h-3",
  ],
  swap: ["M4 8.4h15 M15.6 4.8l3.6 3.6-3.6 3.6", "M20 15.6H5 M8.4 12l-3.6 3.6 3.6 3.6"],
  close: ["M6 6l12 12 M18 6L6 18"],
  menu: ["M4 6.5h16 M4 12h16 M4 17.5h16"],
  more: ["M5.5 12h.01 M12 12h.01 M18.5 12h.01"],
  refresh: ["M19.2 12a7.2 7.2 0 1 1-2.1-5.1", "M19.4 4.2v4h-4"],
  help: ["M12 20.5a8.5 8.5 0 1 0 0-17a8.5 8.5 0 1 0 0 17Z", "M9.6 9.6a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.4", "M12 16.8h.01"],
  back: ["M15 4.8L7.8 12l7.2 7.2"],
  home: ["M3.6 11.4L12 4.2l8.4 7.2", "M6.2 9.6v10.2h11.6V9.6", "M10 19.8v-5.4h4v5.4"],
  myLocation: ["M12 18.5a6.5 6.5 0 1 0 0-13a6.5 6.5 0 1 0 0 13Z", "M12 13a1 1 0 1 0 0-2a1 1 0 1 0 0 2Z", "M12 2.6v2.9 M12 18.5v2.9 M2.6 12h2.9 M18.5 12h2.9"],
  location: ["M12 21s-6.6-5.6-6.6-11a6.6 6.6 0 0 1 13.2 0c0 5.4-6.6 11-6.6 11Z", "M12 12.2a2.2 2.2 0 1 0 0-4.4a2.2 2.2 0 1 0 0 4.4Z"],
  watch: ["M12 20.5a8.5 8.5 0 1 0 0-17a8.5 8.5 0 1 0 0 17Z", "M12 7.4V12l3 1.9"],
  calendar: ["M6.4 5.6h11.2a1.9 1.9 0 0 1 1.9 1.9v11a1.9 1.9 0 0 1-1.9 1.9H6.4a1.9 1.9 0 0 1-1.9-1.9v-11a1.9 1.9 0 0 1 1.9-1.9Z", "M4.6 10h14.8", "M8.4 3.6v3.6 M15.6 3.6v3.6"],
  plusCircle: ["M12 20.5a8.5 8.5 0 1 0 0-17a8.5 8.5 0 1 0 0 17Z", "M12 8.2v7.6 M8.2 12h7.6"],
  cancelCircle: ["M12 20.5a8.5 8.5 0 1 0 0-17a8.5 8.5 0 1 0 0 17Z", "M9.2 9.2l5.6 5.6 M14.8 9.2l-5.6 5.6"],
  pencil: ["M4.6 19.4l1-4.1L15.6 5.3a1.8 1.8 0 0 1 2.6 0l.5.5a1.8 1.8 0 0 1 0 2.6L8.7 18.4Z", "M13.8 7.1l3.1 3.1"],
  phone: [
    "M7.6 3.8l2.1 4.1-1.9 1.8c1.2 2.6 3.4 4.8 6 6l1.8-1.9 4.1 2.1-.6 3.1c-.2.9-1 1.4-1.9 1.4C10.4 20.1 3.9 13.6 3.5 6.8c0-.9.5-1.7 1.4-1.9Z",
  ],
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof glyphs;

/** The glyph as stroked paths; width is in grid units (24 across). */
export function glyphPaths(name: GlyphName, color: string, width = 2): string {
  return glyphs[name]
    .map((d) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`)
    .join("");
}
