// The page's side of the app's own cache (the service worker of src/shell/sw.ts).

/** Registers the worker once the page has loaded, so its downloads do not compete with the start. */
export function registerAppCache(scriptUrl: string): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  const register = () =>
    void container.register(scriptUrl).catch((e: unknown) => {
      console.log("app cache: " + (e instanceof Error ? e.message : String(e)));
    });
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** What the page posts to the worker once its home panel is shown and its link is idle. */
export const CACHE_THE_REST = "homeward.cache-the-rest";

/** Has the worker store the rest of the build, now that the start no longer needs the link. */
export function cacheTheRest(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  void navigator.serviceWorker.ready.then((r) => r.active?.postMessage(CACHE_THE_REST)).catch(() => undefined);
}
