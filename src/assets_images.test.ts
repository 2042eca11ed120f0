// The app's pictures and texts among the assets: every path a theme or a
// screen names must load as a real PNG, and every PNG must come from a vector
// source (scripts/render_images.ts) at the size that source declares.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { imageSources } from "../scripts/images-src/index";
import { palettes, type ThemeKey } from "../scripts/images-src/palette";
import { agreementItemFile } from "./models/model_agreement";
import { imageFieldNames, ResourceModel, ResourceType } from "./models/model_resource_model";

/**
 * The trailing slash matters: new URL resolves a relative path against the folder, so
 * "images/handle.png" lands inside assets. Without it the last segment would be replaced instead
 * of extended.
 */
const assetRoot = new URL("../assets/", import.meta.url);
/**
 * Masking drops the alpha byte and padStart restores leading zeros, so 0xff00b89c becomes
 * "#00B89C". The result is compared as a string with the palettes and the manifest, which
 * therefore have to use six upper-case digits.
 */
const hex = (argb: number) => "#" + (argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
const assetFile = (path: string) => new URL(path, assetRoot);

interface Png {
  width: number;
  height: number;
  /**
   * The raw IHDR byte. readPng decodes 2 (RGB) and 6 (RGBA) at 8 bits, and 3 (palette); with
   * another type or depth rgba stays null, although the chunks have still been checked.
   */
  colorType: number;
  /** RGBA, 8 bits a channel; filled for 8-bit RGB and RGBA images and for palette images. */
  rgba: Uint8Array | null;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Reads a PNG the way a browser would refuse it: signature, IHDR first, CRCs, IEND. */
function readPng(bytes: Uint8Array): Png {
  if (bytes.length < 8 || signature.some((b, i) => bytes[i] !== b)) throw new Error("no PNG signature");
  // The view needs the offset and length as well, because a Node Buffer or a subarray can be a
  // window into a larger ArrayBuffer. With the buffer alone, reads could start at foreign bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  let ihdr: DataView | null = null;
  const idat: Uint8Array[] = [];
  let plte: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  let ended = false;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so 12 bytes surround the
  // data and a shorter remainder cannot hold one.
  while (pos + 12 <= bytes.length) {
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    // This has to come before the subarray below, which would silently clamp a length that is too
    // large.
    if (pos + 12 + len > bytes.length) throw new Error(`chunk ${type} runs past the end`);
    const data = bytes.subarray(pos + 8, pos + 8 + len);
    // The CRC covers the type and the data but not the length, hence the start at pos + 4.
    if (crc32(bytes.subarray(pos + 4, pos + 8 + len)) !== view.getUint32(pos + 8 + len)) throw new Error(`bad CRC in ${type}`);
    if (!ihdr && type !== "IHDR") throw new Error("IHDR is not the first chunk");
    if (type === "IHDR") ihdr = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // One compressed stream may be split over several IDAT chunks, so the pieces are kept in file
    // order and joined before inflating.
    if (type === "IDAT") idat.push(data);
    if (type === "PLTE") plte = data;
    if (type === "tRNS") trns = data;
    pos += 12 + len;
    if (type === "IEND") {
      ended = true;
      break;
    }
  }
  if (!ihdr || ihdr.byteLength !== 13) throw new Error("no IHDR");
  if (!ended) throw new Error("no IEND");
  if (idat.length === 0) throw new Error("no IDAT");
  const width = ihdr.getUint32(0);
  const height = ihdr.getUint32(4);
  const bitDepth = ihdr.getUint8(8);
  const colorType = ihdr.getUint8(9);
  if (width === 0 || height === 0) throw new Error("empty image");
  // 0 marks a colour type that is not decoded here; it makes the next line leave rgba null.
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  let rgba = bitDepth === 8 && channels ? unfilter(inflateSync(Buffer.concat(idat)), width, height, channels) : null;
  if (colorType === 3) {
    if (!plte || plte.length % 3 !== 0) throw new Error("palette image without a palette");
    rgba = fromPalette(inflateSync(Buffer.concat(idat)), width, height, bitDepth, plte, trns);
  }
  return { width, height, colorType, rgba };
}

/**
 * Each line of the inflated data is one filter byte followed by stride bytes. A 120 by 15 RGBA
 * image has a stride of 480 and must therefore inflate to 481 * 15 = 7215 bytes; anything else is
 * refused before a line is read.
 */
function unfilter(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  if (raw.length !== (stride + 1) * height) throw new Error("image data has the wrong length");
  const out = new Uint8Array(width * height * 4);
  // The filters refer to the line above, and the first line has none, so it is given a line of
  // zeros.
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // inflateSync returns a Buffer, whose slice is a view and not a copy, so the line is restored
    // within raw itself. That works because the lines are taken once each from the top down, and
    // prev has to be the restored line, not the filtered one.
    const line = unfilterLine(raw[y * (stride + 1)], raw.slice(y * (stride + 1) + 1, (y + 1) * (stride + 1)), prev, bpp);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = line[x * bpp];
      out[o + 1] = line[x * bpp + 1];
      out[o + 2] = line[x * bpp + 2];
      out[o + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return out;
}

/** A palette image's pixels as RGBA: lines unfiltered a byte at a time, indices looked up. */
function fromPalette(raw: Uint8Array, width: number, height: number, bitDepth: number, plte: Uint8Array, trns: Uint8Array | null): Uint8Array {
  // Lines are padded to whole bytes: 5 pixels at 2 bits are 10 bits and take 2 bytes.
  const stride = Math.ceil((width * bitDepth) / 8);
  if (raw.length !== (stride + 1) * height) throw new Error("image data has the wrong length");
  const out = new Uint8Array(width * height * 4);
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const line = unfilterLine(raw[y * (stride + 1)], raw.slice(y * (stride + 1) + 1, (y + 1) * (stride + 1)), prev, 1);
    for (let x = 0; x < width; x++) {
      const bit = x * bitDepth;
      // Pixels are packed from the high bits down. With 2 bits a pixel, x = 5 gives bit 10: byte
      // 1, shifted right by 8 - 2 - 2 = 4 and masked with 3.
      const index = (line[bit >> 3] >> (8 - bitDepth - (bit & 7))) & ((1 << bitDepth) - 1);
      // Past the end of the palette, subarray would give an empty array and the pixel would
      // quietly stay black.
      if (index * 3 >= plte.length) throw new Error(`palette index ${index} out of range`);
      const o = (y * width + x) * 4;
      out.set(plte.subarray(index * 3, index * 3 + 3), o);
      // tRNS may list fewer entries than the palette has; the colours after its end are opaque.
      out[o + 3] = trns && index < trns.length ? trns[index] : 255;
    }
    prev = line;
  }
  return out;
}

/**
 * Undoes one line's filter in place and returns the same array. Going from left to right is
 * required, since a must be a byte that has already been restored. bpp is the distance to the same
 * channel of the pixel on the left; before the first pixel, a and c count as 0.
 */
function unfilterLine(filter: number, line: Uint8Array, prev: Uint8Array, bpp: number): Uint8Array {
  for (let i = 0; i < line.length; i++) {
    const a = i >= bpp ? line[i - bpp] : 0;
    const b = prev[i];
    const c = i >= bpp ? prev[i - bpp] : 0;
    let add = 0;
    if (filter === 1) add = a;
    else if (filter === 2) add = b;
    else if (filter === 3) add = (a + b) >> 1;
    else if (filter === 4) {
      // The Paeth predictor takes whichever neighbour is nearest to a + b - c, ties going to a,
      // then b. For a = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is
      // added.
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    } else if (filter !== 0) throw new Error(`unknown filter ${filter}`);
    // Filtered bytes are differences modulo 256, so the sum wraps: 200 + 100 gives 44.
    line[i] = (line[i] + add) & 255;
  }
  return line;
}

/** Why the asset at path is not a usable PNG, or null when it is. */
function pngProblem(path: string): string | null {
  const file = assetFile(path);
  if (!existsSync(file)) return `${path}: missing`;
  // Both readPng's own errors and those zlib throws on damaged data become text here, so a caller
  // can gather several problems and report them together.
  try {
    readPng(readFileSync(file));
    return null;
  } catch (err) {
    return `${path}: ${(err as Error).message}`;
  }
}

/**
 * The bounds start reversed so that the first pixel sets both. Without pixels the result would be
 * min 255 and max 0, but readPng refuses an image of zero width or height.
 */
function alphaRange(rgba: Uint8Array): { min: number; max: number } {
  let min = 255;
  let max = 0;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] < min) min = rgba[i];
    if (rgba[i] > max) max = rgba[i];
  }
  return { min, max };
}

describe("PNG reader", () => {
  const good = readFileSync(assetFile("images/handle.png"));
  // Works on a copy because good is shared by the tests. XOR with 0xff changes the byte whatever
  // its value; byte 20 is the first of the IHDR height, after the signature, length, type and
  // width.
  const corrupt = (at: number) => {
    const b = new Uint8Array(good);
    b[at] ^= 0xff;
    return b;
  };
  it.each([
    ["a text file", new TextEncoder().encode("not a picture"), "no PNG signature"],
    ["a damaged IHDR", corrupt(20), "bad CRC in IHDR"],
    ["a cut file", good.subarray(0, good.length - 20), "no IEND"],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => readPng(bytes)).toThrow(message);
  });

  it("reads the size and pixels of a rendered image", () => {
    const png = readPng(good);
    expect([png.width, png.height]).toEqual([120, 15]);
    expect(png.rgba).not.toBeNull();
  });
});

/**
 * The values of a numeric enum also include its names as strings, from the reverse mapping; the
 * filter keeps the numbers.
 */
const themes = Object.values(ResourceType).filter((v): v is ResourceType => typeof v === "number");

describe("theme images", () => {
  it.each(themes.map((t) => [ResourceType[t], t] as const))("every image of %s is a PNG under images/", (_name, type) => {
    const model = new ResourceModel(type);
    const problems: string[] = [];
    for (const field of imageFieldNames) {
      const path = model[field];
      // null means that the theme has no picture for this field. An empty string is not skipped:
      // it fails the pattern below.
      if (path === null) continue;
      if (!/^images\/[a-z0-9_]+\.png$/.test(path)) problems.push(`${field}: odd path ${path}`);
      const p = pngProblem(path);
      if (p) problems.push(`${field}: ${p}`);
    }
    // Comparing the whole list makes a failure show every bad field of the theme at once.
    expect(problems).toEqual([]);
  });

  // Paths the screens name directly rather than through the theme.
  const fixed = [
    "images/main_taksong.png",
    "images/main_quick.png",
    "images/main_flower.png",
    "images/main_carcare.png",
    "images/btn_drawer_close.png",
    "images/ic_menu.png",
    "images/ic_nav_mypage.png",
    "images/ic_nav_notice.png",
    "images/ic_nav_call.png",
    "images/ic_nav_recommend.png",
    "images/ic_nav_history.png",
    "images/ic_nav_mileage.png",
    "images/ic_nav_policy.png",
    "images/ic_nav_customer.png",
    "images/ic_nav_replace.png",
    "images/handle.png",
    "images/ic_pin.png",
    "images/ic_destination.png",
    "images/btn_minus.png",
    "images/btn_plus.png",
    "images/bullet_lg.png",
    "images/bullet_sm.png",
    "images/ic_my_location.png",
    "images/ic_refresh.png",
    "images/ic_delete.png",
    "images/ic_withdraw_complete.png",
    "images/ic_tab_history_white.png",
    "images/ic_tab_history_gray.png",
    "images/ic_tab_mile_white.png",
    "images/ic_tab_mile_gray.png",
    "images/ic_date.png",
  ];
  it.each(fixed)("%s is a PNG", (path) => {
    expect(pngProblem(path)).toBeNull();
  });
});

describe("rendered images match their sources", () => {
  // The pictures paint the brand colours in; they must be the theme's own.
  it.each([
    ["a", ResourceType.colorA],
    ["b", ResourceType.colorB],
    ["c", ResourceType.colorC],
    ["d", ResourceType.colorD],
    ["e", ResourceType.colorE],
  ] as [ThemeKey, ResourceType][])("theme %s is drawn in the theme's colours", (key, type) => {
    const model = new ResourceModel(type);
    const p = palettes[key];
    expect([p.primary, p.background, p.onPrimary]).toEqual([
      hex(model.primaryButtonFaceColor),
      hex(model.appBarBackgroundColor),
      hex(model.primaryButtonTextColor),
    ]);
  });

  const sources = imageSources();
  // Read while the tests are being collected, as are the sources, because it.each needs its rows
  // before any test runs.
  const rendered = readdirSync(assetFile("images/")).filter((f) => f.endsWith(".png"));

  it("every PNG has a vector source", () => {
    // Covers one direction only, a PNG left without a source. A source without its PNG is caught
    // by the test for each source below.
    const known = new Set(sources.map((s) => `${s.name}.png`));
    expect(rendered.filter((f) => !known.has(f))).toEqual([]);
  });

  // A size changed in the sources without running the render script shows
  // up here; so does a background that lost (or gained) its transparency.
  it.each(sources.map((s) => [s.name, s] as const))("%s", (name, src) => {
    const file = assetFile(`images/${name}.png`);
    expect(existsSync(file), "run: npx tsx scripts/render_images.ts").toBe(true);
    const png = readPng(readFileSync(file));
    expect([png.width, png.height]).toEqual([src.width, src.height]);
    expect(png.rgba).not.toBeNull();
    const { min, max } = alphaRange(png.rgba as Uint8Array);
    // An opaque picture may not have a single see-through pixel. The others need at least one
    // fully transparent pixel and one that is not, so a completely blank picture fails as well.
    if (src.opaque) expect(min).toBe(255);
    else expect([min, max > 0]).toEqual([0, true]);
  });
});

describe("web app manifest", () => {
  const manifest = JSON.parse(readFileSync(assetFile("manifest.webmanifest"), "utf8")) as {
    name: string;
    short_name: string;
    lang: string;
    orientation: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  it("is the Korean, portrait, standalone app in the colorA colours", () => {
    const a = new ResourceModel(ResourceType.colorA);
    // toMatchObject ignores keys that are not listed, so short_name may change without failing
    // here.
    expect(manifest).toMatchObject({
      name: "홈워드 대리운전",
      lang: "ko",
      orientation: "portrait",
      display: "standalone",
      theme_color: hex(a.appBarBackgroundColor),
      background_color: hex(a.lightBackgroundColor),
    });
    // Both purposes must occur, in whatever order; further icons, or icons without a purpose, are
    // allowed.
    expect(manifest.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(["any", "maskable"]));
  });

  it.each(manifest.icons.map((i) => [i.src, i] as const))("icon %s has the size it declares", (src, icon) => {
    const png = readPng(readFileSync(assetFile(src)));
    // The comparison is with the whole sizes text, so an icon may declare just one size, such as
    // "120x15", and not a list.
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    expect(icon.type).toBe("image/png");
  });
});

describe("local agreement texts", () => {
  it.each([...agreementItemFile])("%s is UTF-8 text with numbered articles", (path) => {
    const bytes = readFileSync(assetFile(path));
    // A BOM would show as a stray character in front of the title.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    // fatal makes invalid UTF-8 throw instead of turning into replacement characters. The BOM has
    // to be looked for in the raw bytes above, because this decoder drops it by default.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    expect(text).toContain("홈워드 대리운전");
    expect(text).toMatch(/제1조 \(/);
    expect(text).toMatch(/제5조 \(/);
  });
});
