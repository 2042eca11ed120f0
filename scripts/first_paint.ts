// The first paint comes from the page itself: the rules of the built stylesheet that the splash
// needs are inlined, the splash of the theme is drawn by a few lines in the page (the theme the app
// remembered at its last start, the built-in one otherwise), and the stylesheet and the app's
// script move behind it, so nothing blocks the splash. The app removes it once its own splash
// stands beneath (src/platform/first_paint.web.ts).
import type { Plugin } from "vite";
import { defaultSettings } from "../src/app/settings.ts";
import { ResourceModel } from "../src/models/model_resource_model.ts";
import { APP_BAR_HEIGHT } from "../src/ui/app_bar_height.ts";
import { NIGHT_PICTURE_FILTER, splashIllustStyle, splashPictureStyle, splashPicturesOf, splashStyle, styleText, type SplashPictures } from "../src/ui/splash_look.ts";
import { COLOR_SCHEME_KEY, SPLASH_ID, SPLASH_KEY } from "../src/platform/first_paint.web.ts";

/** Rules of the stylesheet that the splash's markup uses: the page, the column, the page frame. */
const FIRST_PAINT_SELECTORS = new Set(["*", "*::before", "*::after", "*:before", "*:after", ":before", ":after", "html", "body", "#root", ".app-column", ".page", ".page-frame", ".page-body"]);

/** Top-level rules of a stylesheet whose selector list names only what the first paint draws. */
export function firstPaintRules(css: string): string {
  const out: string[] = [];
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf("{", at);
    if (open < 0) break;
    const prelude = css.slice(at, open).trim();
    let depth = 1;
    let end = open + 1;
    while (end < css.length && depth > 0) {
      if (css[end] === "{") depth++;
      else if (css[end] === "}") depth--;
      end++;
    }
    const selectors = prelude.split(",").map((s) => s.trim().replace(/\s+/g, " "));
    if (!prelude.startsWith("@") && selectors.every((s) => FIRST_PAINT_SELECTORS.has(s))) out.push(css.slice(at, end).trim());
    at = end;
  }
  return out.join("");
}

/** The built-in theme's splash by day, with its night version. */
export function builtInSplash(): SplashPictures & { night: SplashPictures } {
  const t = ResourceModel.fromTypeString(defaultSettings.theme);
  return { ...splashPicturesOf(t), night: splashPicturesOf(t.withNight()) };
}

/** The splash's markup and the script that puts the theme's pictures in. */
export function splashMarkup(builtIn: SplashPictures & { night: SplashPictures }): string {
  // Night by the customer's choice kept in the store (a JSON text, as the app's store writes it)
  // or, with "자동", by the platform's: the page is dark from its first frame.
  const night =
    `var c="auto";try{c=JSON.parse(localStorage.getItem(${JSON.stringify("CapacitorStorage." + COLOR_SCHEME_KEY)})||'"auto"')}catch(e){}` +
    `var dark=c==="dark"||(c!=="light"&&typeof matchMedia==="function"&&matchMedia("(prefers-color-scheme: dark)").matches);` +
    `if(dark)document.documentElement.setAttribute("data-scheme","dark");`;
  const script =
    `(function(){${night}var d=dark?${JSON.stringify(builtIn.night)}:${JSON.stringify({ ...builtIn, night: undefined })},s=null;` +
    `try{s=JSON.parse(localStorage.getItem(${JSON.stringify(SPLASH_KEY)})||"null")}catch(e){}` +
    `if(s&&dark)s=s.night;` +
    `var pic=/^images\\/[\\w.-]+\\.png$/;` +
    `if(s&&pic.test(s.bg_splash)&&(s.bg_illust===null||pic.test(s.bg_illust))&&(s.bg_appbar===null||s.bg_appbar===""||pic.test(s.bg_appbar))&&/^rgba?\\([\\d., ]+\\)$/.test(s.appBarBackgroundColor))d=s;` +
    `var r=document.getElementById(${JSON.stringify(SPLASH_ID)}),bar=r.querySelector(".app-bar"),box=r.querySelector(".home-splash");` +
    `bar.style.backgroundColor=d.appBarBackgroundColor;if(d.bg_appbar)bar.style.backgroundImage='url("'+d.bg_appbar+'")';` +
    `function img(p,st,hi){if(!p)return;var i=document.createElement("img");if(hi)i.setAttribute("fetchpriority","high");i.src=p;i.alt="";i.draggable=false;i.setAttribute("style",st);box.appendChild(i)}` +
    `img(d.bg_splash,${JSON.stringify(styleText(splashPictureStyle))},1);img(d.bg_illust,${JSON.stringify(styleText(splashIllustStyle))})})()`;
  const bar = styleText({ height: APP_BAR_HEIGHT, minHeight: APP_BAR_HEIGHT, backgroundSize: "100% 100%" });
  return (
    `<style>html[data-scheme="dark"]{color-scheme:dark;background:${builtIn.night.appBarBackgroundColor}}html[data-scheme="dark"] #${SPLASH_ID} .home-splash img{filter:${NIGHT_PICTURE_FILTER}}</style>` +
    `<div id="${SPLASH_ID}" aria-hidden="true" style="position:fixed;inset:0;z-index:1000">` +
    `<div class="app-column"><div class="page"><div class="page-frame">` +
    `<div class="app-bar" style="${bar}"></div>` +
    `<div class="page-body"><div class="home-splash" style="${styleText(splashStyle)}"></div></div>` +
    `</div></div></div></div>` +
    `<script>${script}</script>`
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function firstPaint(): Plugin {
  return {
    name: "homeward-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const link = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/.exec(html);
        const script = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!link || !script || !ctx.bundle) throw new Error("first paint: the page has no stylesheet or script to move");
        const asset = ctx.bundle[link[1]];
        const css = asset && asset.type === "asset" ? String(asset.source) : "";
        const rules = firstPaintRules(css);
        const builtIn = builtInSplash();
        if (!rules.includes(".app-column")) throw new Error("first paint: the stylesheet has no .app-column rule");
        return html
          .replace(new RegExp("\\s*" + escape(link[0])), "")
          .replace(new RegExp("\\s*" + escape(script[0])), "")
          .replace("</head>", `  <style>${rules}</style>\n  </head>`)
          .replace(/<body>\s*/, `<body>\n    ${splashMarkup(builtIn)}\n    `)
          // the browser's own bar follows the night too
          .replace(/<meta name="theme-color" content="([^"]+)" \/>/, `<meta name="theme-color" media="(prefers-color-scheme: light)" content="$1" />\n    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="${builtIn.night.appBarBackgroundColor}" />`)
          .replace("</body>", `  ${link[0]}\n    ${script[0]}\n  </body>`);
      },
    },
  };
}
