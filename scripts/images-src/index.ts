// Every picture of the app, by file name. scripts/render_images.ts turns
// them into assets/images/<name>.png.

import { commonImages } from "./icons";
import { palettes, themeKeys } from "./palette";
import { appIcons, splashImages } from "./scenes";
import type { ImageSource } from "./svg";
import { themedImages } from "./themed";
import { tileImages } from "./tiles";

export type { ImageSource } from "./svg";

/**
 * Gathers the sources of all themes into one flat list, and fails the whole run if two share a
 * name, since both would claim the same PNG.
 */
export function imageSources(): ImageSource[] {
  const all = [
    ...commonImages(),
    ...themeKeys.flatMap((k) => themedImages(palettes[k])),
    ...splashImages(),
    ...tileImages(),
    ...appIcons(),
  ];
  const seen = new Set<string>();
  for (const s of all) {
    if (seen.has(s.name)) throw new Error(`image drawn twice: ${s.name}`);
    seen.add(s.name);
  }
  // Comparing with < rather than by locale gives the same order on every machine.
  return all.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
