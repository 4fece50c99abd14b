/**
 * The app's one service worker: it keeps the built app for starts without a network and shows
 * notifications. The dev server has no build to keep; it serves the worker's source as a module.
 */
const APP_WORKER_URL = import.meta.env.DEV ? "/src/service_worker/sw.ts" : "/sw.js";
const APP_WORKER_TYPE: WorkerType = import.meta.env.DEV ? "module" : "classic";

/**
 * Registers the app's service worker, once the page has loaded so that its download of the build
 * does not compete with the first screen. The same registration serves the notifications.
 */
export function registerAppWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  const register = () => {
    container.register(APP_WORKER_URL, { type: APP_WORKER_TYPE }).catch((error: unknown) => {
      console.warn("[sw] registration failed:", error);
    });
  };
  if (document.readyState === "complete") register();
  else globalThis.addEventListener("load", register, { once: true });
}
