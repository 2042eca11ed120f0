// The page draws the splash itself before any script (scripts/first_paint.ts); the app hands
// over from it here and remembers the theme's pictures for the next start's splash.

export const SPLASH_ID = "splash";
export const SPLASH_KEY = "homeward.splash";
/** The store key of the customer's "화면 밝기", which the first paint reads before any script. */
export const COLOR_SCHEME_KEY = "colorScheme";

/** What the next start's splash draws: the theme's pictures and bar colour. */
export function rememberSplash(pictures: object): void {
  try {
    localStorage.setItem(SPLASH_KEY, JSON.stringify(pictures));
  } catch {
    // a store that refuses only costs the next splash its theme
  }
}

/**
 * Removes the page's splash once the app's own stands beneath it with its pictures decoded, so
 * the change cannot be seen; after `limitMs` it goes anyway, so it never hides the app.
 */
export async function handOverSplash(appRoot: HTMLElement, limitMs = 1000): Promise<void> {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const ready = (async () => {
    await frame();
    const pictures = [...appRoot.querySelectorAll<HTMLImageElement>(".home-splash img")];
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    await frame();
  })();
  await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, limitMs))]);
  splash.remove();
}
