// The app's service worker: it only shows system notifications and routes a tap back to the app.
// A tap focuses an open window of the app and hands it the payload; with none open it opens the
// app with the payload in its address, so the start can route once the splash page has left.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("notificationclick", (event) => {
  const payload = event.notification.data?.payload || "";
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) {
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
