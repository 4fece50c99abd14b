import { Toast } from "antd-mobile";
import { MsgNotify } from "../common/msg_notify";
import { Cache } from "../core/config/cache";
import { AppLog } from "../core/log/app_log";
import { initMapSdk } from "../platform/map_sdk";

export const AppInit = {
  async init(): Promise<void> {
    AppInit._initBaiduMap();
    await Cache.preInit();
    // The notifier's context (names, settings, routes) comes with the signed-in core.
    await MsgNotify.init();
    // Toasts stay 2 s; a loading indicator blocks the page behind its mask.
    Toast.config({ duration: 2000, maskClickable: false });
  },

  _initBaiduMap(): void {
    try {
      initMapSdk();
    } catch (error) {
      AppLog.e("百度地图", "初始化失败", { error });
    }
  },
};
