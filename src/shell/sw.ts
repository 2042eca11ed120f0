// The app's own cache: the page, its scripts, styles, pictures and texts come from the build this
// worker was made with, so a start needs no network. A first start's page registers it once its
// home panel is shown and its link is idle. A new build's worker installs what a start
// needs (the page, the start-up's and onboarding's scripts and styles, the splash) behind the
// running app and takes over at once, so the next start is the new build; the rest of the build
// follows once the page says its home panel is shown and its link is idle, or as each file is
// first used. The page still running the old build keeps finding its own files, which stay until
// the build after. The last settings document is answered at once and fetched anew behind it.
import { cacheNames } from "workbox-core";
import { PrecacheController, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { CACHE_THE_REST } from "../platform/app_cache.web";
import { NOTICE_OPENED } from "../platform/notify.web";

/** `start`: a start needs it (the build marks them, vite.config.ts). */
type BuildEntry = PrecacheEntry & { start?: boolean };
declare const self: { __WB_MANIFEST: BuildEntry[] };
interface WorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate" | "message", listener: (event: ExtendableEvent & { data?: unknown }) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
const scope = self as unknown as WorkerScope;

const SETTINGS_CACHE = "homeward-settings";
const THEME_PICTURES_CACHE = "homeward-theme-pictures";
/** Where the precache keeps the cache keys of the build before this one. */
const PREVIOUS_BUILD = new URL("__previous-build", location.href).href;
/** The settings document beside the app, as the page asks for it. */
const SETTINGS_URL = new URL("settings.json", location.href).href;

const manifest = self.__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(manifest);
const startUrls = new Set(manifest.filter((e) => e.start).map((e) => new URL(e.url, location.href).href));
const inBuild = (start: boolean) => [...precache.getURLsToCacheKeys()].filter(([url]) => startUrls.has(url) === start);

/**
 * Stores the build's files that are not stored yet. They are revalidated rather than fetched
 * anew: the page has just loaded most of the start's, and its HTTP cache answers for them with
 * a "not modified" instead of a second copy. A failure fails the whole (install, or next try).
 */
async function store(files: [url: string, key: string][]): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  for (const [url, key] of files) {
    if (await cache.match(key)) continue;
    const response = await fetch(url, { cache: "no-cache", credentials: "same-origin" });
    if (!response.ok) throw new Error(`app cache: ${url} answered ${response.status}`);
    await cache.put(key, response);
  }
}

let rest: Promise<void> | null = null;
function storeTheRest(): Promise<void> {
  rest ??= store(inBuild(false)).catch((e: unknown) => {
    // the next start asks again
    rest = null;
    console.log(e instanceof Error ? e.message : String(e));
  });
  return rest;
}

scope.addEventListener("install", (event) => {
  // Waiting is for pages of the old build; they keep their files (below), so nothing waits.
  event.waitUntil(Promise.all([store(inBuild(true)), keepSettings()]).then(() => scope.skipWaiting()));
});

scope.addEventListener("message", (event) => {
  if (event.data === CACHE_THE_REST) event.waitUntil(storeTheRest());
});

/**
 * The settings of the first visit, kept while it runs: the page read them before this worker
 * existed, and a start without network must not fall back to the built-in development ones.
 */
async function keepSettings(): Promise<void> {
  try {
    await (await caches.open(SETTINGS_CACHE)).add(SETTINGS_URL);
  } catch {
    // No settings now (offline, or the server refused): the first start under the worker keeps them.
  }
}

scope.addEventListener("activate", (event) => {
  event.waitUntil(dropBuildsBeforeTheLast());
});

/** Keeps this build's files and the last one's (a page may still run it); drops the rest. */
async function dropBuildsBeforeTheLast(): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  const current = new Set(precache.getURLsToCacheKeys().values());
  const previous = await cache.match(PREVIOUS_BUILD);
  const kept = new Set<string>(previous ? ((await previous.json()) as string[]) : []);
  for (const request of await cache.keys()) {
    if (request.url !== PREVIOUS_BUILD && !current.has(request.url) && !kept.has(request.url)) await cache.delete(request);
  }
  await cache.put(PREVIOUS_BUILD, new Response(JSON.stringify([...current]), { headers: { "Content-Type": "application/json" } }));
}

// The build's own files: from the cache, or fetched and kept on their first use.
registerRoute(
  ({ url }) => precache.getCacheKeyForURL(url.href) !== undefined,
  async ({ request, url }) => {
    const key = precache.getCacheKeyForURL(url.href)!;
    const cache = await caches.open(cacheNames.precache);
    const kept = await cache.match(key);
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone()).catch(() => undefined);
    return response;
  },
);

// A page of the last build asks for its own scripts and styles by their hashed names.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
  async ({ request }) => (await (await caches.open(cacheNames.precache)).match(request)) ?? fetch(request),
);

// The stack's own pages and APIs are not the app: they always go to the network. The lists are
// matched against the path with its query ("/ops?token=...").
const NOT_THE_APP = [/^\/ops([/?]|$)/, /^\/drconf\//, /^\/dragreement\//, /^\/v2\//, /^\/tiles\//, /^\/relay/, /^\/push/];
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL("index.html"), { denylist: NOT_THE_APP }));

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/settings.json"),
  new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE }),
);

// The pictures of the themes a deployment does not use are left out of the build's list: a
// theme's own are kept the first time it shows them, and refreshed behind.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/images\/[^/]+_([bcde]|test)\.png$/.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: THEME_PICTURES_CACHE }),
);

// A tapped notice brings the app's page back (or opens one) and tells it which message it was.
interface NoticeEvent extends ExtendableEvent {
  notification: { data: unknown; close(): void };
}
interface WindowClient {
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
const workerScope = self as unknown as {
  addEventListener(type: "notificationclick", listener: (event: NoticeEvent) => void): void;
  clients: { matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>; openWindow(url: string): Promise<WindowClient | null> };
  registration: { scope: string };
};
workerScope.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    (async () => {
      const [page] = await workerScope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const shown = page ? await page.focus() : await workerScope.clients.openWindow(workerScope.registration.scope);
      shown?.postMessage({ type: NOTICE_OPENED, message });
    })(),
  );
});

