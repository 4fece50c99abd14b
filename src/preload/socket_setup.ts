import { AppLifecycleTracker } from "../common/app_lifecycle_tracker";
import { ForegroundService } from "../common/foreground_service";
import { Socket } from "../core/socket/socket";
import { deviceInfoPlatform } from "../platform/device_info";
import { intakeConsumer } from "../service/message/intake_consumer";
import { intakeHandlers } from "../service/message/intake_handlers";
import { Registry } from "../store/binding/registry";
import { FzoneStore } from "../store/fzone_store";
import { ChatController } from "../views/chat/chat_controller";

/** Hands the socket session what it needs from above: the device, the lifecycle, keep-alive and the intake. */
export function configureSocket(): void {
  Socket.configure({
    device: deviceInfoPlatform(),
    lifecycle: {
      addObserver: (observer) => AppLifecycleTracker.addObserver(observer),
      removeObserver: (observer) => AppLifecycleTracker.removeObserver(observer),
    },
    keepAlive: ForegroundService,
    consumer: intakeConsumer,
  });
  // Moments notices go to the moments store, looked up when each arrives.
  intakeHandlers.register("moments", {
    handleNotice: (message) => Registry.find(FzoneStore).handleNotice(message),
  });
  // Typing notices only matter to the chat that is open when each arrives.
  intakeHandlers.register("typing", {
    onPeerTyping: (message) => ChatController.current?.onPeerTyping(message),
  });
}
