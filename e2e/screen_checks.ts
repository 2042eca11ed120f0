// What every screen of the browser tests must pass: axe and the theme's contrast, a dialog drawn
// above everything, and no text cut off; with the app settled after passing banners first.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import UPNG from "upng-js";
import { ResourceModel, ResourceType, type ColorFieldName } from "../src/models/model_resource_model";
import { contrastRatio, flatten } from "../src/models/contrast";

/** Where the browser tests put their pictures, to look at after the run. */
export const screenshots = join(dirname(fileURLToPath(import.meta.url)), "screenshots");

// ---- accessibility

/**
 * Text and background pairs of the theme's own colours that fall under 4.5:1 in the default
 * theme, with the ratio measured in the brand theme (colorA), so the cost of the brand colours
 * stays in sight. The theme is the brand's and stays as it is; everything else must pass axe's
 * colour contrast, and under more contrast nothing is excepted.
 */
export const THEME_CONTRAST_EXCEPTIONS: readonly { fg: ColorFieldName; bg: ColorFieldName; ratio: string; why: string }[] = [
  { fg: "primaryButtonTextColor", bg: "primaryButtonFaceColor", ratio: "2.52:1", why: "the face of the main action buttons" },
  { fg: "primaryButtonTextColor", bg: "secondaryButtonFaceColor", ratio: "2.92:1", why: "the grey cancel and close buttons of dialogs and sheets" },
  { fg: "subTitleTextColor", bg: "primaryBackgroundColor", ratio: "2.52:1", why: "headings, dialog titles and highlighted values" },
  { fg: "subTitleTextColor", bg: "agreementItemBackgroundColor", ratio: "2.21:1", why: '"(필수)" on the agreement cards' },
  { fg: "grayTextColor", bg: "primaryBackgroundColor", ratio: "2.92:1", why: "secondary (grey) texts" },
  { fg: "grayTextColor", bg: "lightBackgroundColor", ratio: "2.65:1", why: "the version line of the side menu" },
  { fg: "primaryIconColor", bg: "lightAccentBorderColor2", ratio: "2.20:1", why: "the chosen fee row of the call screen" },
  { fg: "primaryButtonTextColor", bg: "primaryButtonFaceRedColor", ratio: "2.16:1", why: "the cancel button of a call waiting for a driver" },
  { fg: "tabBarSubTextColor", bg: "lightBackgroundColor", ratio: "1.62:1", why: "the unselected tab of the history screen" },
];

// The ratios above are the theme's own: a theme change that moves one makes the list say so.
{
  const brand = new ResourceModel(ResourceType.colorA);
  for (const e of THEME_CONTRAST_EXCEPTIONS) {
    const bg = flatten(brand[e.bg], 0xffffffff);
    const measured = contrastRatio(flatten(brand[e.fg], bg), bg).toFixed(2) + ":1";
    if (measured !== e.ratio) throw new Error(`THEME_CONTRAST_EXCEPTIONS: ${e.fg} on ${e.bg} is ${measured} now, not ${e.ratio}`);
  }
}

const hex = (rgb: number[]) => "#" + rgb.map((n) => Math.round(n).toString(16).padStart(2, "0")).join("");
const rgbOf = (argb: number) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];

const themes = [ResourceType.colorA, ResourceType.colorB, ResourceType.colorC, ResourceType.colorD, ResourceType.colorE].map((t) => new ResourceModel(t));

/**
 * The text and background colours of an excepted pair as axe reports them, in every theme the app
 * can be built with; a text colour with alpha is seen blended over its background.
 */
const exceptedPairs: Set<string> = (() => {
  const pairs = new Set<string>();
  for (const m of themes) {
    for (const e of THEME_CONTRAST_EXCEPTIONS) {
      const fg = m[e.fg];
      const bg = rgbOf(m[e.bg]);
      const alpha = (fg >>> 24) / 255;
      const seen = rgbOf(fg).map((c, i) => c * alpha + bg[i] * (1 - alpha));
      pairs.add(hex(seen) + " on " + hex(bg));
      // Browsers round the blend their own way; a step either side is the same colour.
      if (alpha < 1) for (const d of [-1, 1]) pairs.add(hex(seen.map((c) => Math.min(255, Math.max(0, Math.round(c) + d)))) + " on " + hex(bg));
    }
  }
  return pairs;
})();

function isThemePair(fg: string | undefined, bg: string | undefined): boolean {
  return fg !== undefined && bg !== undefined && exceptedPairs.has(fg.toLowerCase() + " on " + bg.toLowerCase());
}

/**
 * Why axe may leave a contrast undecided that says nothing about the colours: one glyph, an icon
 * font, text a scroll box cuts at its edge. Text over a picture, a gradient, a blend or another
 * element still counts.
 */
const UNDECIDED_BUT_FINE = new Set(["shortTextContent", "nonBmp", "elmPartiallyObscured", "elmPartiallyObscuring"]);

/**
 * The contrast of an element's text on its own background, when nothing is painted over it (hit
 * testing at its centre and corners finds it or its content) and its background is plain colour
 * down to an opaque one; null otherwise. A script text, for the same reason as below.
 */
const OWN_CONTRAST_SCRIPT = `(() => {
  const el = document.querySelector(%SELECTOR%);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  for (const [fx, fy] of [[0.5, 0.5], [0.15, 0.2], [0.85, 0.2], [0.15, 0.8], [0.85, 0.8]]) {
    const top = document.elementsFromPoint(r.left + r.width * fx, r.top + r.height * fy)[0];
    if (!top || !(el === top || el.contains(top) || top.contains(el))) return null;
  }
  const parse = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
  const layers = [];
  for (let node = el; node; node = node.parentElement) {
    const s = getComputedStyle(node);
    if (s.backgroundImage !== "none") return null;
    const [r0, g0, b0, a0 = 1] = parse(s.backgroundColor);
    if (a0 > 0) layers.push([r0, g0, b0, a0]);
    if (a0 >= 1) break;
  }
  let bg = [255, 255, 255];
  for (const [lr, lg, lb, la] of layers.reverse()) bg = [lr * la + bg[0] * (1 - la), lg * la + bg[1] * (1 - la), lb * la + bg[2] * (1 - la)];
  const s = getComputedStyle(el);
  const [fr, fg, fb, fa = 1] = parse(s.color);
  const fgc = [fr * fa + bg[0] * (1 - fa), fg * fa + bg[1] * (1 - fa), fb * fa + bg[2] * (1 - fa)];
  const lum = (c) => c.map((v) => { const x = v / 255; return x <= 0.04045 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4); }).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const a = lum(fgc), b = lum(bg);
  const px = parseFloat(s.fontSize), bold = Number(s.fontWeight) >= 700;
  return { ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), need: px >= 24 || (bold && px >= 18.66) ? 3 : 4.5 };
})()`;

/** Messages that come and go over the screen. */
const PASSING_OVERLAYS = ".push-banner, .toast";

/** Lets the app draw itself again after a change of the emulated media. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Runs axe-core on what the page shows now (a screen, or a dialog above it) and throws on any
 * critical or serious violation, naming the rule and the elements. Colour contrast counts
 * too, except for the theme's own pairs above. Then once more as the platform asking for more
 * contrast sees it, and once more at night: no exceptions at all, and a contrast axe cannot
 * decide (text over a picture or the map's layers) counts as a failure.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await expectDialogOnTop(page, what);
  // Under forced colours the colours are the customer's own system's: contrast is theirs.
  const forced = await page.evaluate(() => matchMedia("(forced-colors: active)").matches);
  // The brand's pairs are excepted by day; the night theme is derived for contrast.
  const night = (await page.locator('.app-column[data-scheme="dark"]').count()) > 0;
  const problems = await axeProblems(page, night, forced);
  problems.push(...(await aceProblems(page, forced, night)).map((p) => "[IBM checker] " + p));
  const app = (await page.locator(".app-column").count()) > 0;
  // (a fixture page of one toolkit piece is neither, and has no layout of its own to judge)
  const opsConsole = !app && new URL(page.url()).pathname.startsWith("/ops");
  if (app || opsConsole) problems.push(...(await smallTargets(page, app ? APP_TARGET_PX : CONSOLE_TARGET_PX)));
  // The second look is the app's (the operator console is a page of its own).
  if (!app || forced) {
    if (problems.length > 0) throw new Error(`accessibility of ${what}:\n  ` + problems.join("\n  "));
    return;
  }
  await page.emulateMedia({ contrast: "more" });
  try {
    await settled(page);
    problems.push(...(await axeProblems(page, true)).map((p) => "[prefers-contrast: more] " + p));
  } finally {
    await page.emulateMedia({ contrast: null });
    await settled(page);
  }
  // At night (where the customer left the choice to the platform) the theme's night version is
  // derived for contrast: nothing is excepted there either.
  if ((await page.locator('.app-column[data-scheme="light"]').count()) > 0) {
    await page.emulateMedia({ colorScheme: "dark" });
    try {
      await settled(page);
      if ((await page.locator('.app-column[data-scheme="dark"]').count()) > 0) problems.push(...(await axeProblems(page, true)).map((p) => "[prefers-color-scheme: dark] " + p));
    } finally {
      await page.emulateMedia({ colorScheme: null });
      await settled(page);
    }
  }
  if (problems.length > 0) throw new Error(`accessibility of ${what}:\n  ` + problems.join("\n  "));
}

async function axeProblems(page: Page, moreContrast: boolean, forced = false): Promise<string[]> {
  const results = await (forced ? new AxeBuilder({ page }).disableRules(["color-contrast"]) : new AxeBuilder({ page })).analyze();
  const problems: string[] = [];
  const list = (nodes: { target: unknown[]; failureSummary?: string }[]) => nodes.map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.split("\n").join(" ")}`).join("\n");
  for (const v of results.violations) {
    if (v.impact !== "critical" && v.impact !== "serious") continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== "color-contrast" || moreContrast) return true;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return !isThemePair(data?.fgColor, data?.bgColor);
    });
    if (nodes.length === 0) continue;
    problems.push(`${v.id} (${v.impact}): ${v.help}\n` + list(nodes));
  }
  if (moreContrast) {
    for (const v of results.incomplete) {
      if (v.id !== "color-contrast") continue;
      const nodes = v.nodes.filter((n) => !UNDECIDED_BUT_FINE.has(String((n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey)));
      if (nodes.length === 0) continue;
      const lines: string[] = [];
      for (const n of nodes) {
        const key = String((n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey ?? n.any[0]?.message ?? "?");
        // what stands over it, to name in the failure
        const over = key === "bgOverlap" ? await page.evaluate(([sel, overlays]) => {
          const el = document.querySelector(sel);
          const r = el?.getBoundingClientRect();
          if (!r) return null;
          // a passing message over it (they take no pointer events, so hit testing misses them)
          const over = [...document.querySelectorAll(overlays)].find((o) => {
            const b = o.getBoundingClientRect();
            return b.width > 0 && b.height > 0 && b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top;
          });
          const top = over ?? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return top ? { name: top.tagName.toLowerCase() + "." + String(top.className).split(" ").join("."), passing: over !== undefined } : null;
        }, [String(n.target[0]), PASSING_OVERLAYS] as const) : null;
        // Text under a passing message (a push banner, the toast) is read once it has gone.
        if (over?.passing) continue;
        // axe counts the map's tiles beyond the map's clipped edge as lying over the text beside
        // it: where nothing is over the text in fact, its contrast is measured here instead.
        if (key === "bgOverlap") {
          const own = (await page.evaluate(OWN_CONTRAST_SCRIPT.replace("%SELECTOR%", JSON.stringify(String(n.target[0]))))) as { ratio: number; need: number } | null;
          if (own && own.ratio >= own.need) continue;
          if (own) {
            lines.push(`    ${n.target.join(" ")}: ${own.ratio.toFixed(2)}:1 on its own background (needs ${own.need}:1)`);
            continue;
          }
        }
        lines.push(`    ${n.target.join(" ")}: ${key}${over ? " under " + over.name : ""}`);
      }
      if (lines.length > 0) problems.push(`color-contrast undecided: ${v.help}\n` + lines.join("\n"));
    }
  }
  return problems;
}

// ---- the second engine

/** IBM's checker, plain JavaScript put into the page as it is. */
const ACE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("accessibility-checker-engine/ace.js"), "utf8");

/**
 * The brand colours the theme keeps (the contrast exceptions above), as the checker names them in
 * its contrast messages: these, and only these, are let through.
 */
const BRAND_COLOURS = ["#00b89c", "#979797", "#fd9751"];

interface AceResult {
  ruleId: string;
  reasonId: string;
  value: [string, string];
  message: string;
  messageArgs: unknown[];
  path: { dom: string };
  snippet: string;
}

/**
 * Runs IBM's accessibility checker (a second opinion beside axe, with rules of its own) on the
 * document and lists its violations. The only ones let through are the contrast of the brand's
 * colours by day, which the theme keeps on purpose (and, under forced colours, contrast at all:
 * the colours are then the customer's system's).
 */
async function aceProblems(page: Page, forced: boolean, night: boolean): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's content policy would refuse.
  if (!(await page.evaluate("typeof window.ace !== 'undefined'"))) await page.evaluate(ACE_SOURCE + "\n;window.ace = ace; undefined");
  const results = (await page.evaluate(`(async () => {
    const report = await new window.ace.Checker().check(document, ["IBM_Accessibility"]);
    return report.results.filter((r) => r.value[0] === "VIOLATION" && r.value[1] === "FAIL")
      .map((r) => ({ ruleId: r.ruleId, reasonId: r.reasonId, value: r.value, message: r.message, messageArgs: r.messageArgs, path: r.path, snippet: r.snippet }));
  })()`)) as AceResult[];
  const problems: string[] = [];
  for (const r of results) {
    if (r.ruleId === "text_contrast_sufficient" && forced) continue;
    if (r.ruleId === "text_contrast_sufficient" && !night && r.messageArgs.some((a) => BRAND_COLOURS.includes(String(a).toLowerCase()))) continue;
    problems.push(`${r.ruleId} (${r.reasonId}): ${r.message}\n    ${r.path.dom}: ${r.snippet.slice(0, 160)}`);
  }
  return problems;
}

// ---- targets a finger can hit

/** The side of the smallest target a thumb hits on the road. */
export const APP_TARGET_PX = 44;
/** The operator console is used with a mouse at a desk. */
export const CONSOLE_TARGET_PX = 24;

/**
 * Controls of the screen in front (or of the dialog in front) whose hit area is smaller than
 * `min` on a side. The hit area is found by hit testing out from the control's centre, so a
 * control drawn small with a larger area around it (padding, a pseudo-element, its label)
 * passes; controls scrolled partly out of view and links inside running text are left out.
 */
export async function smallTargets(page: Page, min: number): Promise<string[]> {
  // A script text, for the same reason as above.
  return (await page.evaluate(`((min) => {
    const layers = [...document.querySelectorAll(".dialog-layer:not([inert])")];
    const roots = layers.length > 0 ? [layers[layers.length - 1]] : [...document.querySelectorAll("section.page:not([hidden]), body:not(:has(.app-column))")];
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"], [role="option"], [tabindex="0"]';
    const name = (el) => (el.getAttribute("aria-label") || el.textContent || el.getAttribute("name") || el.tagName).trim().slice(0, 30);
    const out = [];
    const seen = new Set();
    for (const root of roots) {
      for (const el of root.querySelectorAll(CONTROLS)) {
        if (seen.has(el)) continue;
        seen.add(el);
        if (el.closest(".visually-hidden, [hidden], [inert], .leaflet-control-attribution") || el.getClientRects().length === 0) continue;
        if (el.matches(":disabled") || getComputedStyle(el).visibility === "hidden") continue;
        // a control that is part of a larger one (a radio inside its label) is hit through it
        const owner = el.parentElement && el.parentElement.closest(CONTROLS + ", label");
        const label = el.closest("label") || (el.id ? document.querySelector('label[for="' + CSS.escape(el.id) + '"]') : null);
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // only what is wholly in view (a list scrolled half past its edge is scrolled to first)
        let inView = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
        for (let box = el.parentElement; box && inView; box = box.parentElement) {
          const s = getComputedStyle(box);
          if (s.overflowX === "visible" && s.overflowY === "visible") continue;
          const b = box.getBoundingClientRect();
          inView = r.top >= b.top - 1 && r.bottom <= b.bottom + 1 && r.left >= b.left - 1 && r.right <= b.right + 1;
        }
        if (!inView) continue;
        const hits = (x, y) => {
          const top = document.elementFromPoint(x, y);
          return !!top && (el.contains(top) || (label && label.contains(top)) || (owner && owner.contains(top) && owner.contains(el) && owner !== root));
        };
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (!hits(cx, cy)) continue; // covered: not the screen in front's to judge
        const reach = (dx, dy) => {
          let d = 0;
          while (d < min && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        const w = reach(-1, 0) + reach(1, 0) + 1;
        const h = reach(0, -1) + reach(0, 1) + 1;
        if (w + 1 < min || h + 1 < min) out.push('"' + name(el) + '" (' + el.tagName.toLowerCase() + (el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\\s+/).join(".") : "") + ') is hit over only ' + Math.min(w, min) + "x" + Math.min(h, min) + " px of " + min + "x" + min);
      }
    }
    return out;
  })(${min})`)) as string[];
}

// ---- pictures of states

async function pictureOf(page: Page, target: Locator): Promise<{ rgba: Uint8Array; width: number; height: number; text: { x: number; y: number; w: number; h: number }[] }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("no box to take a picture of");
  const png = await page.screenshot({ clip: box, animations: "disabled", caret: "hide" });
  const { width, height } = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  // where its own words are drawn, relative to its box
  const text = await target.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const out: { x: number; y: number; w: number; h: number }[] = [];
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) out.push({ x: r.left - b.left - 1, y: r.top - b.top - 1, w: r.width + 2, h: r.height + 2 });
    }
    return out;
  });
  return { rgba: rgbaOf(png), width, height, text };
}

/**
 * Throws unless a chosen control and an unchosen one of the same kind look different apart from
 * their words: the state must be drawn (a mark, a frame, a fill), not told by a colour that the
 * platform's forced colours replace.
 */
export async function expectStateDrawn(page: Page, chosen: Locator, unchosen: Locator, what: string): Promise<void> {
  // the focus ring is no state
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const a = await pictureOf(page, chosen);
  const b = await pictureOf(page, unchosen);
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  const inText = (x: number, y: number) => [...a.text, ...b.text].some((r) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h);
  let differing = 0;
  let compared = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (inText(x, y)) continue;
      compared++;
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      if (Math.abs(a.rgba[i] - b.rgba[j]) + Math.abs(a.rgba[i + 1] - b.rgba[j + 1]) + Math.abs(a.rgba[i + 2] - b.rgba[j + 2]) > 60) differing++;
    }
  }
  // a frame of a pixel or two round a small mark is some tens of pixels
  if (differing < Math.max(20, compared * 0.02)) throw new Error(`${what}: the chosen one looks like the others (${differing} of ${compared} pixels differ beside the words)`);
}

/** How many pixels of a control's picture differ from its most common colour (its background). */
export async function inkOf(page: Page, target: Locator): Promise<number> {
  const { rgba, width, height } = await pictureOf(page, target);
  const counts = new Map<number, number>();
  for (let i = 0; i < width * height * 4; i += 4) {
    const c = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const bg = [...counts.entries()].sort((x, y) => y[1] - x[1])[0][0];
  let ink = 0;
  for (let i = 0; i < width * height * 4; i += 4) {
    if (Math.abs(rgba[i] - (bg >> 16)) + Math.abs(rgba[i + 1] - ((bg >> 8) & 255)) + Math.abs(rgba[i + 2] - (bg & 255)) > 60) ink++;
  }
  return ink;
}

// ---- dialogs in front

/** How far in from the dialog's edge the pixels are compared: its rounded corners show what lies behind. */
const DIALOG_INSET = 12;

function rgbaOf(png: Buffer): Uint8Array {
  const decoded = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  return new Uint8Array(UPNG.toRGBA8(decoded)[0]);
}

/** Above this share of the dialog's area in covered pixels, something lies over it. */
const COVERED_SHARE = 0.001;

/**
 * Compares two shots of the same box. A pixel differs when its colour moved by more than a few
 * shades; it counts as covered only when its eight neighbours differ too. Anti-aliased edges and
 * glyphs come out a shade apart here and there, in lines a pixel or two wide, on some machines;
 * a layer painted over the dialog, even a light dimming, differs over an area.
 */
export function coveredPixels(a: Uint8Array, b: Uint8Array, width: number, height: number): { covered: number; differing: number } {
  const diff = new Uint8Array(width * height);
  let differing = 0;
  for (let p = 0, i = 0; p < diff.length; p++, i += 4) {
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 40) {
      diff[p] = 1;
      differing++;
    }
  }
  let covered = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let all = true;
      for (let dy = -1; dy <= 1 && all; dy++) for (let dx = -1; dx <= 1 && all; dx++) all = diff[(y + dy) * width + x + dx] === 1;
      if (all) covered++;
    }
  }
  return { covered, differing };
}

/**
 * The dialog in front (if one is open) is painted on top of everything: its box looks the same
 * in a screenshot with everything outside the dialog hidden as with the screen shown. Hit testing
 * cannot tell, since the inert screen and a map's tiles take no pointer events.
 */
export async function expectDialogOnTop(page: Page, what: string): Promise<void> {
  const layer = page.locator(".dialog-layer:not([inert])").last();
  if ((await layer.count()) === 0) return;
  const box = await layer.locator('[aria-modal="true"]').first().boundingBox();
  if (!box || box.width <= 2 * DIALOG_INSET || box.height <= 2 * DIALOG_INSET) return;
  const clip = { x: box.x + DIALOG_INSET, y: box.y + DIALOG_INSET, width: box.width - 2 * DIALOG_INSET, height: box.height - 2 * DIALOG_INSET };
  const shot = () => page.screenshot({ clip, animations: "disabled", caret: "hide" });
  const shown = await shot();
  // Everything beside the dialog's own line of ancestors goes transparent, then comes back.
  await layer.evaluate((el) => {
    for (let node: Element | null = el; node && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement || sibling instanceof SVGElement)) continue;
        sibling.dataset.onTopOpacity = sibling.style.opacity;
        sibling.style.setProperty("opacity", "0", "important");
      }
    }
  });
  let alone: Buffer;
  try {
    alone = await shot();
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>("[data-on-top-opacity]")) {
        el.style.opacity = el.dataset.onTopOpacity ?? "";
        if (el.getAttribute("style") === "") el.removeAttribute("style");
        delete el.dataset.onTopOpacity;
      }
    });
  }
  const { width, height } = UPNG.decode(shown.buffer.slice(shown.byteOffset, shown.byteOffset + shown.byteLength) as ArrayBuffer);
  const { covered, differing } = coveredPixels(rgbaOf(shown), rgbaOf(alone), width, height);
  if (covered > COVERED_SHARE * width * height) {
    mkdirSync(screenshots, { recursive: true });
    const name = "dialog-not-on-top-" + Date.now();
    writeFileSync(join(screenshots, name + "-shown.png"), shown);
    writeFileSync(join(screenshots, name + "-alone.png"), alone);
    throw new Error(`${what}: something is painted over the dialog (${covered} of ${width * height} pixels covered, ${differing} differ; see e2e/screenshots/${name}-*.png)`);
  }
}

// ---- text that does not fit

/**
 * Throws when a text of the screen in front (or of its dialog) does not fit its box: a box that
 * clips or scrolls it sideways, or a line reaching past the box that clips it. Scrolling lists
 * (up and down) are fine; visually hidden texts and the map's own layers are left out.
 */
export async function expectNothingClipped(page: Page, what: string): Promise<void> {
  // A script text: the test runner's transpiler would give a function helpers the page lacks.
  const clipped = (await page.evaluate(`(() => {
    const roots = [...document.querySelectorAll('section.page:not([hidden]), .dialog-layer:not([inert])')];
    const out = [];
    const name = (el) => el.tagName.toLowerCase() + (el.id ? "#" + el.id : "") + (typeof el.className === "string" && el.className ? "." + el.className.trim().split(" ").filter(Boolean).join(".") : "");
    const clips = (el) => {
      const s = getComputedStyle(el);
      return s.overflowX !== "visible" || s.overflowY !== "visible";
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const el = node.parentElement;
        // (a text area's text is its value, drawn inside it, where it wraps; a banner's text past
        // its two lines is behind its "자세히")
        if (!text || !el || el.closest(".visually-hidden, .leaflet-container, [hidden], [aria-hidden='true'] .check-mark, textarea, .push-banner-clamped")) continue;
        if (el.getClientRects().length === 0) continue;
        // the text's own box cuts it sideways (an ellipsis, a nowrap line in a hidden box)
        for (let box = el; box && box !== root.parentElement; box = box.parentElement) {
          if (!clips(box)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          const b = box.getBoundingClientRect();
          const s = getComputedStyle(box);
          const sideways = r.right > b.right + 1 || r.left < b.left - 1;
          const cutBelow = (s.overflowY === "hidden" || s.overflowY === "clip") && (r.bottom > b.bottom + 1 || r.top < b.top - 1);
          const scrollsSideways = box.scrollWidth > box.clientWidth + 1 && s.overflowX !== "visible";
          if (sideways || cutBelow || (scrollsSideways && box === el)) out.push(\`"\${text.slice(0, 30)}" in \${name(el)} cut by \${name(box)}\`);
          break;
        }
      }
    }
    // A field's own text (its value, a list's choice) is no text node: it is measured in the
    // field's font against the room inside the field.
    const ctx = document.createElement("canvas").getContext("2d");
    for (const root of roots) {
      for (const field of root.querySelectorAll('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), select')) {
        if (field.closest(".visually-hidden, [hidden]") || field.getClientRects().length === 0) continue;
        const text = field.tagName === "SELECT" ? (field.selectedOptions[0]?.text ?? "") : field.value;
        if (!text || !ctx) continue;
        const s = getComputedStyle(field);
        ctx.font = s.fontWeight + " " + s.fontSize + " " + s.fontFamily;
        // a list keeps room for its arrow
        const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - (field.tagName === "SELECT" ? 20 : 0);
        if (ctx.measureText(text).width > room + 1) out.push(\`"\${text.slice(0, 30)}" cut by \${name(field)}[name=\${field.name}]\`);
      }
    }
    // A text that wraps keeps at least six characters a line (or its whole self): a column
    // squeezed to a character or two by what stands beside it is no layout for reading.
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const raw = node.textContent ?? "";
        // (an inert page of a pager is off to the side; it is measured when it is the one shown)
        if (!raw.trim() || !el || !ctx || el.closest(".visually-hidden, .leaflet-container, [hidden], [inert], [aria-hidden='true'] .check-mark, textarea")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = new Map();
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          const key = Math.round(r.top);
          lines.set(key, (lines.get(key) ?? 0) + r.width);
        }
        if (lines.size < 2) continue;
        const s = getComputedStyle(el);
        // lines the text breaks itself (pre-line) are taken one by one
        const parts = /pre/.test(s.whiteSpace) ? raw.split("\\n").map((t) => t.trim()).filter(Boolean) : [raw.trim().replace(/\\s+/g, " ")];
        if (lines.size <= parts.length) continue;
        const shortest = Math.min(...parts.map((t) => [...t].length));
        const sample = parts.find((t) => [...t].length === shortest) ?? "";
        ctx.font = s.fontWeight + " " + s.fontSize + " " + s.fontFamily;
        const need = ctx.measureText([...sample].slice(0, 6).join("")).width;
        const widest = Math.max(...lines.values());
        if (widest + 1 < need) out.push(\`"\${raw.trim().slice(0, 30)}" in \${name(el)} wraps into a column of \${Math.round(widest)} px (six characters take \${Math.round(need)})\`);
      }
    }
    return out;
  })()`)) as string[];
  if (clipped.length > 0) throw new Error(`text cut off on ${what}:\n  ` + [...new Set(clipped)].join("\n  "));
}

/**
 * axe on what the test looks at: the push banners the browser shows in place of notifications
 * are closed and a toast has gone first (axe reads what lies near them as overlapped, and both go
 * by themselves).
 */
export async function expectAccessibleSettled(page: Page, what: string): Promise<void> {
  // (under a dialog they are part of the inert screen, and stay as they are)
  await page.evaluate(() => {
    if (document.querySelector(".dialog-layer")) return;
    // one banner shows at a time: each closed brings the next one waiting
    for (let i = 0; i < 20; i++) {
      const b = document.querySelector<HTMLElement>(".push-banner-close");
      if (!b) break;
      b.click();
    }
  });
  await page.locator(".toast").waitFor({ state: "detached", timeout: 10000 });
  await expectAccessible(page, what);
}
