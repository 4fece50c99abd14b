import { ConfigProvider, setDefaultConfig } from "antd-mobile";
import { LeftOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { RouterProvider } from "react-router/dom";
import { listenSystemLocale } from "./core/config/locale_ctrl";
import { ThemeModeCtrl } from "./core/config/theme_mode_ctrl";
import { antdLocale, tr } from "./core/config/translate";
import { createAppRouter } from "./router/app_router";
import { CallHost } from "./views/call/call_host";

export const INITIAL_ROUTE = "/splash";

/**
 * The root: the pages inside the call layer's host; the permanent stores come with the signed-in
 * core (preload/signed_in.ts). Toasts and the loading indicator mount themselves on the document
 * body, above everything here.
 */
export const MyApp = observer(function MyApp() {
  const [router] = useState(createAppRouter);
  // The phone's language and brightness: followed while the settings say "system".
  useEffect(() => listenSystemLocale(), []);
  useEffect(() => ThemeModeCtrl.listenSystemBrightness(), []);
  const locale = antdLocale();
  // Dialogs, toasts and sheets opened by a call render outside this tree and read the default.
  useEffect(() => setDefaultConfig({ locale }), [locale]);
  return (
    <ConfigProvider locale={locale} navBar={{ backIcon: <LeftOutline role="img" aria-label={tr("返回")} /> }}>
      <div className="kivo-overlay">
        <CallHost>
          <RouterProvider router={router} />
        </CallHost>
      </div>
    </ConfigProvider>
  );
});
