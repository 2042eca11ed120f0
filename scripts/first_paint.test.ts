import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { COLOR_SCHEME_KEY, SPLASH_ID, SPLASH_KEY } from "../src/platform/first_paint.web";
import type { SplashPictures } from "../src/ui/splash_look";
import { builtInSplash, firstPaintRules, splashMarkup } from "./first_paint";

describe("firstPaintRules", () => {
  it("keeps the rules that name only what the splash draws, whole, and nothing nested in an at-rule", () => {
    // A selector list counts only if all its members are known, so .page passes but
    // .page,.dialog-layer does not, nor does the descendant .page-body .list. The braces inside
    // the url are balanced, so the depth goes 1, 2, 1, 0 and the rule still ends at its own brace.
    // Spaces are normalised for matching only, hence the double space before #root in the result.
    const css =
      "*,:before,:after{box-sizing:border-box}" +
      ".page{position:absolute;inset:0}" +
      ".page,.dialog-layer{z-index:2}" +
      "@media (min-width:600px){.app-column{max-width:480px}}" +
      ".page-body .list{overflow:auto}" +
      '.app-column{background:url("a{b}.png")}' +
      "html, body,  #root{height:100%}";
    expect(firstPaintRules(css)).toBe(
      '*,:before,:after{box-sizing:border-box}.page{position:absolute;inset:0}.app-column{background:url("a{b}.png")}html, body,  #root{height:100%}',
    );
  });
});

describe("the splash the page draws first", () => {
  /** Runs the page's splash script over a remembered value, in a DOM just big enough for it. */
  function firstPaintWith(remembered: string | null, night: { choice?: string; platformDark?: boolean } = {}) {
    const bar = { style: {} as Record<string, string> };
    const pictures: { src: string; style: string }[] = [];
    // Source and style are read at the moment of the append, so the script must set both before
    // it; the array keeps the drawing order, splash picture first.
    const box = { appendChild: (i: { src: string; attrs: Record<string, string> }) => pictures.push({ src: i.src, style: i.attrs.style }) };
    const root = { querySelector: (sel: string) => (sel === ".app-bar" ? bar : sel === ".home-splash" ? box : null) };
    // Stays empty by day, because the script sets data-scheme only when dark; the result then has
    // no scheme key at all.
    const scheme: Record<string, string> = {};
    // The colour choice is kept as JSON text, so dark is stored with its quotes. With no choice
    // the lookup gives null and the script falls back to auto.
    const context = {
      localStorage: { getItem: (key: string) => (key === SPLASH_KEY ? remembered : key === "CapacitorStorage." + COLOR_SCHEME_KEY && night.choice ? JSON.stringify(night.choice) : null) },
      matchMedia: (q: string) => ({ matches: q === "(prefers-color-scheme: dark)" && night.platformDark === true }),
      document: {
        documentElement: { setAttribute: (k: string, v: string) => (scheme[k] = v) },
        getElementById: (id: string) => (id === SPLASH_ID ? root : null),
        createElement: () => {
          const attrs: Record<string, string> = {};
          return { attrs, src: "", alt: "", draggable: true, setAttribute: (k: string, v: string) => (attrs[k] = v) };
        },
      },
    };
    // Taken from the real generator, so the script under test is the text the page carries.
    const script = /<script>([\s\S]*)<\/script>/.exec(splashMarkup(builtInSplash()))![1];
    runInNewContext(script, context);
    return { bar: { color: bar.style.backgroundColor, image: bar.style.backgroundImage ?? null }, pictures: pictures.map((p) => p.src), ...(scheme["data-scheme"] ? { scheme: scheme["data-scheme"] } : {}) };
  }

  const builtIn = builtInSplash();
  // An app-bar picture of null or an empty string both mean no background image, and a null
  // illustration is left out of the list.
  const drawn = (p: SplashPictures) => ({
    bar: { color: p.appBarBackgroundColor, image: p.bg_appbar ? `url("${p.bg_appbar}")` : null },
    pictures: [p.bg_splash, p.bg_illust].filter((x) => x !== null),
  });
  const good: SplashPictures = { bg_splash: "images/bg_splash_b.png", bg_illust: "images/illust_b.png", bg_appbar: "images/bg_appbar_b.png", appBarBackgroundColor: "rgba(12, 34, 56, 1)" };

  it("is the remembered theme's when every field of it is sound", () => {
    expect(builtIn).not.toEqual(good);
    expect(firstPaintWith(JSON.stringify(good))).toEqual(drawn(good));
    // Null is a sound value for the illustration and the app bar, unlike for the splash picture,
    // so the remembered look still holds with one picture drawn.
    expect(firstPaintWith(JSON.stringify({ ...good, bg_illust: null, bg_appbar: null }))).toEqual(drawn({ ...good, bg_illust: null, bg_appbar: null }));
  });

  // One bad field rejects the whole remembered look, not just that field. JSON.stringify drops the
  // undefined colour, so the last row stores no such key.
  it.each<[string, string | null]>([
    ["nothing remembered", null],
    ["not JSON", "{"],
    ["a splash picture outside the pictures", JSON.stringify({ ...good, bg_splash: "https://elsewhere.example/x.png" })],
    ["no splash picture", JSON.stringify({ ...good, bg_splash: null })],
    ["an illustration that breaks out of its attribute", JSON.stringify({ ...good, bg_illust: 'images/a.png" onerror="x' })],
    ["an app-bar picture that breaks out of its url()", JSON.stringify({ ...good, bg_appbar: 'images/a.png");background:url("//elsewhere.example/t' })],
    ["an app-bar picture that is a number", JSON.stringify({ ...good, bg_appbar: 7 })],
    ["a bar colour that is more than a colour", JSON.stringify({ ...good, appBarBackgroundColor: "red;background-image:url(//elsewhere.example/t)" })],
    ["a bar colour missing", JSON.stringify({ ...good, appBarBackgroundColor: undefined })],
  ])("falls back to the built-in look with %s", (_name, remembered) => {
    expect(firstPaintWith(remembered)).toEqual(drawn(builtIn));
  });

  // The last column says whether the page should be dark. An unknown choice such as purple is
  // treated like auto and follows the platform.
  it.each([
    ["the customer chose 어둡게", { choice: "dark" }, true],
    ["자동 on a phone set dark", { platformDark: true }, true],
    ["자동 on a phone set light", { platformDark: false }, false],
    ["the customer chose 밝게 on a phone set dark", { choice: "light", platformDark: true }, false],
    ["a kept choice that is not one", { choice: "purple", platformDark: false }, false],
  ])("at night by %s: the night look, the remembered one when sound", (_name, night, dark) => {
    const look = dark ? builtIn.night : builtIn;
    // The empty app-bar picture passes the script's check and draws a plain coloured bar.
    const nightGood: SplashPictures = { ...good, bg_appbar: "", appBarBackgroundColor: "rgba(20, 22, 25, 1)" };
    expect(firstPaintWith(null, night)).toEqual({ ...drawn(look), ...(dark ? { scheme: "dark" } : {}) });
    expect(firstPaintWith(JSON.stringify({ ...good, night: nightGood }), night)).toEqual({ ...drawn(dark ? nightGood : good), ...(dark ? { scheme: "dark" } : {}) });
    // a remembered day look without a night one leaves the night to the built-in
    if (dark) expect(firstPaintWith(JSON.stringify(good), night)).toEqual({ ...drawn(builtIn.night), scheme: "dark" });
  });
});
