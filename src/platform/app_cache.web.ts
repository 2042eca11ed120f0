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
