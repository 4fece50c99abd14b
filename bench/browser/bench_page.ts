/*
 * Starts the chosen benchmark as the page loads and leaves its promise on `window`, where a script
 * driving the page can await it.
 */
import { BENCH_PAGES, type BenchPageName } from "./bench_pages.ts";

declare global {
  interface Window {
    /** What the chosen page benchmark measured. */
    __bench?: Promise<unknown>;
  }
}

function chosen(): BenchPageName {
  const name = new URLSearchParams(location.search).get("bench") ?? "";
  if (!(name in BENCH_PAGES)) throw new Error(`no page benchmark named "${name}"`);
  return name as BenchPageName;
}

window.__bench = BENCH_PAGES[chosen()]();
