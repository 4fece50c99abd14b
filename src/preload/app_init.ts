import { Toast } from "antd-mobile";
import { MsgNotify } from "../common/msg_notify";
import { Cache } from "../core/config/cache";
import { AppLog } from "../core/log/app_log";
import { initMapSdk } from "../platform/map_sdk";
import { setFakeRoomLink } from "../platform/media_room/create_media_room";
import { httpFakeRoomLink } from "../service/fake_room_link";
import { setMeetingDialogs } from "../store/meeting/meeting_deps";
import { meetingDialogs } from "../views/call/meeting_invite_dialog";
import { mergeMsgPreview } from "../views/chat/forward/merge_preview";
import { notifyContext } from "./notify_context";

export const AppInit = {
  async init(): Promise<void> {
    AppInit._initBaiduMap();
    await Cache.preInit();
    // A notification reads a message as one line, as a merged record's entries do.
    MsgNotify.configure(notifyContext((message) => mergeMsgPreview(message)));
    await MsgNotify.init();
    // Without a media server, calls run in the fake room relayed by the application server.
    setFakeRoomLink(httpFakeRoomLink);
    setMeetingDialogs(meetingDialogs);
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
