// The splash's look, in one place: the home screen draws it with React, and the build draws the
// same picture into the page itself, so it shows before any script and the app takes over
// without a visible jump.
import type { CSSProperties } from "react";
import { argbToCss, type ResourceModel } from "../models/model_resource_model.ts";

/** The theme's pictures and bar colour that the splash needs (what the page remembers for the next start). */
export interface SplashPictures {
  bg_splash: string | null;
  bg_illust: string | null;
  bg_appbar: string | null;
  /** The app bar's background colour, as CSS. */
  appBarBackgroundColor: string;
}

/** What the splash takes of a theme. */
export function splashPicturesOf(t: ResourceModel): SplashPictures {
  return { bg_splash: t.bg_splash, bg_illust: t.bg_illust, bg_appbar: t.bg_appbar, appBarBackgroundColor: argbToCss(t.appBarBackgroundColor) };
}

/** The splash's pictures at night, dimmed so they do not glare on a dark street. */
export const NIGHT_PICTURE_FILTER = "brightness(0.6)";

export const splashStyle: CSSProperties = { position: "relative", height: "100%", overflow: "hidden" };
export const splashPictureStyle: CSSProperties = { width: "100%", height: "100%", objectFit: "cover" };
export const splashIllustStyle: CSSProperties = { position: "absolute", width: 230, left: "50%", top: "50%", transform: "translate(-50%, -50%)" };

const UNITLESS = new Set(["zIndex", "flex", "opacity", "fontWeight", "lineHeight"]);

/** A style object as the text of a style attribute, the way React writes it. */
export function styleText(style: CSSProperties): string {
  return Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase())}:${typeof v === "number" && !UNITLESS.has(k) ? v + "px" : String(v)}`)
    .join(";");
}
