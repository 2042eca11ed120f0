// The page's side of the app's own cache (the service worker of src/shell/sw.ts).

/** What the page posts when it finds a newer build waiting at its start. */
export const TAKE_NEW_BUILD = "take-new-build";

const worker = (): ServiceWorkerContainer | null =>
  typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;

/**
 * At a start, before anything of this build has loaded on demand: when a newer build has
 * finished installing, switch to it and load the page again. True when the page is reloading.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  const container = worker();
  if (!container?.controller) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  await new Promise<void>((resolve) => {
    container.addEventListener("controllerchange", () => resolve(), { once: true });
    waiting.postMessage({ type: TAKE_NEW_BUILD });
  });
  window.location.reload();
  return true;
}

/** Registers the worker once the page has loaded, so its downloads do not compete with the start. */
export function registerAppCache(scriptUrl: string): void {
  const container = worker();
  if (!container) return;
  const register = () =>
    void container.register(scriptUrl).catch((e: unknown) => {
      console.log("app cache: " + (e instanceof Error ? e.message : String(e)));
    });
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
