// Before everything else: it starts the database while the rest of the app is evaluated.
import "./preload/early_database";
import "antd-mobile/es/global";
import "./styles/app.css";
import "./styles/theme.css";
import { createRoot } from "react-dom/client";
import { INITIAL_ROUTE, MyApp } from "./app";
import { AppLifecycleTracker } from "./common/app_lifecycle_tracker";
import { ImageCache } from "./common/image_cache";
import { installAntdRenderer } from "./components/antd_react19";
import { Cache, CacheAuth } from "./core/config/cache";
import { LocaleCtrl } from "./core/config/locale_ctrl";
import { ThemeModeCtrl } from "./core/config/theme_mode_ctrl";
import { AppLog } from "./core/log/app_log";
import { registerAppWorker } from "./platform/app_worker";
import { setStatusBarStyle } from "./platform/status_bar";
import { followLocaleInDocument } from "./preload/document_locale";
import { installUncaughtHooks, reportReactError } from "./preload/error_hooks";
import { showInsecureContextPage } from "./preload/insecure_context";
import { fetchSignedIn, installSignedOutHooks, pagesWaitForSignedIn } from "./preload/signed_in";

const IMAGE_CACHE_OBJECTS = 800;

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  if (!window.isSecureContext) {
    showInsecureContextPage(container);
    return;
  }
  installAntdRenderer();
  // A signed-in start fetches the signed-in core's and the home page's code from the first module
  // (preload/early_database); the splash sets the core up. The stored account's database opens as soon
  // as the core's code is there: the database code takes over the file the early start is opening and
  // runs the open's own steps beside everything else.
  void Cache.preInit().then(() => {
    if (CacheAuth.getToken() === null) return;
    fetchSignedIn().then(
      (core) => core.Session.openStoredAccount(),
      // The splash loads it again and reports the failure.
      () => undefined,
    );
  });
  await AppLog.init();
  installUncaughtHooks();
  setStatusBarStyle({ color: "transparent", iconsDark: true });
  AppLifecycleTracker.instance;
  ImageCache.configure(IMAGE_CACHE_OBJECTS);
  await Cache.preInit();
  installSignedOutHooks();
  pagesWaitForSignedIn();
  await ThemeModeCtrl.load();
  ThemeModeCtrl.applyStatusBar();
  await LocaleCtrl.load();
  followLocaleInDocument();
  if (import.meta.env.MODE === "e2e") (await import("./preload/test_hooks")).installTestHooks();

  // A cold start always begins at the splash, whatever address the page was reloaded on.
  if (window.location.hash !== `#${INITIAL_ROUTE}`) {
    window.history.replaceState(null, "", `#${INITIAL_ROUTE}`);
  }
  createRoot(container, {
    onCaughtError: reportReactError,
    onUncaughtError: reportReactError,
    onRecoverableError: reportReactError,
  }).render(<MyApp />);
  registerAppWorker();
}

void main();
