// The app's own cache: the page, its scripts, styles, pictures and texts come from the build this
// worker was made with, so a start needs no network and an update is whole or nothing. The last
// settings document is answered at once and fetched anew behind it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { TAKE_NEW_BUILD } from "../platform/app_cache.web";

declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[] };
interface WorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}
const scope = self as unknown as WorkerScope;

const SETTINGS_CACHE = "homeward-settings";

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The stack's own pages and APIs are not the app: they always go to the network.
const NOT_THE_APP = [/^\/ops(\/|$)/, /^\/drconf\//, /^\/dragreement\//, /^\/v2\//, /^\/tiles\//, /^\/relay/, /^\/push/];
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: NOT_THE_APP }));

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/settings.json"),
  new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE }),
);

// A new build waits until a start asks for it (never while a page of the old one runs).
scope.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === TAKE_NEW_BUILD) void scope.skipWaiting();
});
