import { lazyComponent, lazyPage } from "./lazy_page";

// Home loads lazily too, so that the login page does not wait for it; whatever is about to go home
// (a signed-in start, a sign-in under way) fetches it early with `preloadHome`.
export const HomePage = lazyPage(() => import("../views/home/home_page"), "HomePage", { firstScreen: true });
// The main pages' bars and tabs (with the stores behind their badges) come with home as well.
export const MainTabFrame = lazyComponent(
  () => import("../components/main_tabs/main_tab_frame"),
  "MainTabFrame",
  { firstScreen: true },
);

/** Starts fetching the home page's code, for a start or a sign-in that is going there. */
export function preloadHome(): void {
  HomePage.preload();
  MainTabFrame.preload();
}
