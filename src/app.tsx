import { ConfigProvider } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { RouterProvider } from "react-router/dom";
import { listenSystemLocale } from "./core/config/locale_ctrl";
import { ThemeModeCtrl } from "./core/config/theme_mode_ctrl";
import { antdLocale } from "./core/config/translate";
import { createAppRouter } from "./router/app_router";
import { CommonBinding } from "./store/binding/common_binding";
import { CallHost } from "./views/call/call_host";

export const INITIAL_ROUTE = "/splash";

/**
 * The root: the permanent stores first, then the pages inside the call layer's host. Toasts and
 * the loading indicator mount themselves on the document body, above everything here.
 */
export const MyApp = observer(function MyApp() {
  const [router] = useState(() => {
    CommonBinding.dependencies();
    return createAppRouter();
  });
  // The phone's language and brightness: followed while the settings say "system".
  useEffect(() => listenSystemLocale(), []);
  useEffect(() => ThemeModeCtrl.listenSystemBrightness(), []);
  return (
    <ConfigProvider locale={antdLocale()}>
      <div className="kivo-overlay">
        <CallHost>
          <RouterProvider router={router} />
        </CallHost>
      </div>
    </ConfigProvider>
  );
});
