/**
 * The app's one service worker: it keeps the built app for starts without a network and shows
 * notifications. The dev server has no build to keep; it serves the worker's source as a module.
 */
// Only the dev server has hot reload; a build started by the test runner counts as DEV too.
const DEV_SERVER = import.meta.hot !== undefined;
const APP_WORKER_URL = DEV_SERVER ? "/src/service_worker/sw.ts" : "/sw.js";
const APP_WORKER_TYPE: WorkerType = DEV_SERVER ? "module" : "classic";

/**
 * Registers the app's service worker, once the page has loaded so that its download of the build
 * does not compete with the first screen. The same registration serves the notifications.
 */
export function registerAppWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  const register = () => {
    container.register(APP_WORKER_URL, { type: APP_WORKER_TYPE, scope: "/" }).catch((error: unknown) => {
      console.warn("[sw] registration failed:", error);
    });
  };
  if (document.readyState === "complete") register();
  else globalThis.addEventListener("load", register, { once: true });
}
