// The page's side of the app's own cache (the service worker of src/shell/sw.ts).

/**
 * Registers the worker. A start that already has it registers it again once the page has
 * loaded (the browser's look for a new build, as on every start). A first start registers it
 * only once `startDone` resolves (the page's home panel shown and its link idle): its install
 * would otherwise share the link with the start, and a start that goes no further has nothing
 * to keep.
 */
export function registerAppCache(scriptUrl: string, startDone: Promise<void>): Promise<void> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return Promise.resolve();
  const container = navigator.serviceWorker;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
  return container
    .getRegistration()
    .then((known) => (known ? loaded : startDone))
    .then(() => container.register(scriptUrl))
    .then(
      () => undefined,
      (e: unknown) => console.log("app cache: " + (e instanceof Error ? e.message : String(e))),
    );
}

/** What the page posts to the worker once its home panel is shown and its link is idle. */
export const CACHE_THE_REST = "homeward.cache-the-rest";

/** Has the worker store the rest of the build, now that the start no longer needs the link. */
export function cacheTheRest(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  void navigator.serviceWorker.ready.then((r) => r.active?.postMessage(CACHE_THE_REST)).catch(() => undefined);
}
