// The app's own cache: the page, its scripts, styles, pictures and texts come from the build this
// worker was made with, so a start needs no network. A new build's worker installs the whole build
// behind the running app and takes over at once, so the next start is the new build; the page
// still running the old build keeps finding its own files, which stay until the build after. The
// last settings document is answered at once and fetched anew behind it.
import { cacheNames } from "workbox-core";
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { NOTICE_OPENED } from "../platform/notify.web";

declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[] };
interface WorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
const scope = self as unknown as WorkerScope;

const SETTINGS_CACHE = "homeward-settings";
const THEME_PICTURES_CACHE = "homeward-theme-pictures";
/** Where the precache keeps the cache keys of the build before this one. */
const PREVIOUS_BUILD = new URL("__previous-build", location.href).href;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

scope.addEventListener("install", (event) => {
  // Waiting is for pages of the old build; they keep their files (below), so nothing waits.
  event.waitUntil(precache.install(event).then(() => scope.skipWaiting()));
});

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

registerRoute(new PrecacheRoute(precache));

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

