import { AppLifecycleTracker } from "../common/app_lifecycle_tracker";
import { ForegroundService } from "../common/foreground_service";
import { MsgNotify } from "../common/msg_notify";
import { Socket } from "../core/socket/socket";
import { deviceInfoPlatform } from "../platform/device_info";
import { intakeConsumer } from "../service/message/intake_consumer";
import { intakeHandlers } from "../service/message/intake_handlers";
import { readReceipts } from "../service/message/msg_read";
import { offlinePull } from "../service/message/offline_pull";
import { openChats } from "../service/open_chat";
import { Registry } from "../store/binding/registry";
import { FzoneStore } from "../store/fzone_store";
import { LivekitStore } from "../store/livekit_store";
import { MeetingStore } from "../store/meeting_store";

/** Hands the socket session what it needs from above: the device, the lifecycle, keep-alive, the intake and the offline pull. */
export function configureSocket(): void {
  Socket.configure({
    device: deviceInfoPlatform(),
    lifecycle: {
      addObserver: (observer) => AppLifecycleTracker.addObserver(observer),
      removeObserver: (observer) => AppLifecycleTracker.removeObserver(observer),
    },
    keepAlive: ForegroundService,
    consumer: intakeConsumer,
    offline: offlinePull,
  });
  intakeHandlers.register("readReceipts", readReceipts);
  intakeHandlers.register("notifications", {
    check: (message, isPatch, offline) => MsgNotify.notify(message, isPatch, offline),
  });
  // Moments notices go to the moments store, looked up when each arrives.
  intakeHandlers.register("moments", {
    handleNotice: (message) => Registry.find(FzoneStore).handleNotice(message),
  });
  // Typing notices only matter to the chat that is open when each arrives. Through the registry of
  // open chats, so that the chat page's code loads with the chat page.
  intakeHandlers.register("typing", {
    onPeerTyping: (message) => openChats.current?.onPeerTyping?.(message),
  });
  // Call and meeting signals go to their stores, which the intake waits for one at a time.
  intakeHandlers.register("calls", {
    getMessage: (message) => LivekitStore.to().getMessage(message),
    writeMissedCallRecord: (message, isPatch) => LivekitStore.to().writeMissedCallRecord(message, isPatch),
  });
  intakeHandlers.register("meetings", {
    receiveMeeting: (message, isPatch, offline) =>
      MeetingStore.to().receiveMeeting(message, isPatch, offline),
    receiveOrderMeeting: (message, isPatch) => MeetingStore.to().receiveOrderMeeting(message, isPatch),
    receiveOtherAccept: (message) => MeetingStore.to().receiveOtherAccept(message),
    receiveOtherReject: (message) => MeetingStore.to().receiveOtherReject(message),
  });
}
