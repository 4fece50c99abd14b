/// <reference lib="webworker" />
// The app's one service worker: it keeps the built app so that the installed app opens without a
// network, and shows the system notifications. It answers only the app's page and the build's own
// files; REST, uploads, downloads and the socket always go to the network untouched.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  /** The build's file list with revisions, written in by the build; the dev server has none. */
  __WB_MANIFEST: Array<{ url: string; revision: string | null }> | undefined;
};

const PAGE = "/index.html";
// The app routes by hash, so its page is only ever opened at one of these paths.
const PAGE_PATHS = new Set(["/", PAGE]);

// The page from the network while it answers, so that a new build shows at the next start; the kept
// page when the network fails or the server is down. Registered first: it wins over the precache.
registerRoute(
  ({ request, url }) =>
    request.mode === "navigate" && url.origin === self.location.origin && PAGE_PATHS.has(url.pathname),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const kept = await matchPrecache(PAGE);
      if (kept === undefined) throw error;
      return kept;
    }
  },
);

// Every file of the build, fetched at install and answered from the cache from then on. A new build
// brings a new worker, which fills its cache beside this one and takes over once no window of the
// app is open any more, so a running app never loses the files of its own build.
precacheAndRoute(self.__WB_MANIFEST ?? []);
cleanupOutdatedCaches();

// The very first install has no app to keep consistent with: it serves the open window at once.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

// A tap focuses an open window of the app and hands it the payload; with none open it opens the
// app with the payload in its address, so the start can route once the splash page has left.
self.addEventListener("notificationclick", (event) => {
  const payload: string = event.notification.data?.payload || "";
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open !== undefined) {
        open.postMessage({ kind: "notification-tap", payload });
        await open.focus();
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set("notify", payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
