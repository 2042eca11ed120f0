// Renders the vector sources in scripts/images-src/ to assets/images/*.png
// with the system's Chromium (no browser is downloaded).
//
//   npx tsx scripts/render_images.ts            render all, write the ones that changed
//   npx tsx scripts/render_images.ts ic_nav     only names containing "ic_nav"
//   npx tsx scripts/render_images.ts --check    write nothing; fail when a PNG is missing or differs
//
// Chromium is found through CHROMIUM_PATH or on PATH (chromium, chromium-browser).

import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import UPNG from "upng-js";
import { imageSources, type ImageSource } from "./images-src/index";
import { CHROMIUM_ARGS, findChromium } from "./chromium";

const outDir = fileURLToPath(new URL("../assets/images/", import.meta.url));

// Same colours whatever the display profile of the machine.
const chromiumArgs = [...CHROMIUM_ARGS, "--force-color-profile=srgb"];

function pageHtml(svg: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;
}

async function render(page: Page, src: ImageSource): Promise<Uint8Array> {
  await page.setViewportSize({ width: src.width, height: src.height });
  await page.setContent(pageHtml(src.svg));
  const png = await page.screenshot({ type: "png", omitBackground: true, clip: { x: 0, y: 0, width: src.width, height: src.height } });
  return src.palette ? withPalette(png, src.width, src.height, src.palette) : png;
}

/**
 * The picture again with a palette of at most `colors` colours (alpha kept), a quarter fewer
 * each time until it fits `maxBytes`. The quantizer has no randomness: the same render gives
 * the same bytes, so the check stays repeatable.
 */
export function withPalette(png: Uint8Array, width: number, height: number, palette: { colors: number; maxBytes?: number }): Uint8Array {
  const decoded = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  const rgba = UPNG.toRGBA8(decoded)[0];
  for (let colors = palette.colors; ; colors = Math.floor((colors * 3) / 4)) {
    const out = new Uint8Array(UPNG.encode([rgba], width, height, colors));
    if (palette.maxBytes === undefined || out.length <= palette.maxBytes || colors <= 16) return out;
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const check = args.includes("--check");
  const filters = args.filter((a) => !a.startsWith("--"));
  const all = imageSources();
  const sources = filters.length ? all.filter((s) => filters.some((f) => s.name.includes(f))) : all;

  const exe = findChromium();
  if (!exe) {
    console.error("Chromium not found. Install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH.");
    return 1;
  }
  mkdirSync(outDir, { recursive: true });
  const started = Date.now();
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs });
  const changed: string[] = [];
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    // One page, one image at a time: pages painting side by side came out a pixel apart now and
    // then, and the check must see the same bytes every run.
    const page = await context.newPage();
    for (const src of sources) {
      const png = await render(page, src);
      const file = join(outDir, `${src.name}.png`);
      const old = existsSync(file) ? readFileSync(file) : null;
      if (old && Buffer.compare(old, png) === 0) continue;
      changed.push(src.name);
      if (!check) writeFileSync(file, png);
    }
  } finally {
    await browser.close();
  }

  const known = new Set(all.map((s) => `${s.name}.png`));
  const strays = readdirSync(outDir).filter((f) => f.endsWith(".png") && !known.has(f));
  for (const f of strays) console.log(`no source for assets/images/${f}`);
  changed.sort();
  const verb = check ? "differ" : "written";
  console.log(`${sources.length} images rendered in ${Date.now() - started} ms, ${changed.length} ${verb}${changed.length ? ": " + changed.join(", ") : ""}`);
  return check && changed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
