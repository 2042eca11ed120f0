// The customer's text size (the browser's or the system's font size setting, seen as the root
// font size): every size of the app is drawn in CSS pixels, so the app is scaled as a whole by it,
// text and the boxes that hold it alike, and its layouts wrap in the narrower width that leaves.

const BASE_PX = 16;

/** The root font size against the usual 16 px: 2 at a 200 % text size. */
export function textScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.round((px / BASE_PX) * 100) / 100 : 1;
}

let applied: number | null = null;

/**
 * Scales the page by the text size, once: the root's font size is read before any zoom of the
 * app's own, and the page then zooms as a browser's page zoom does (widths shrink, lines wrap).
 */
export function applyTextScale(): number {
  if (applied !== null) return applied;
  applied = textScale();
  if (applied !== 1 && typeof document !== "undefined") {
    const root = document.documentElement.style;
    root.setProperty("zoom", String(applied));
    // heights given by the viewport are divided back (app.css)
    root.setProperty("--text-scale", String(applied));
  }
  return applied;
}
