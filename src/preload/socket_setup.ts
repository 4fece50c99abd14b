import { AppLifecycleTracker } from "../common/app_lifecycle_tracker";
import { ForegroundService } from "../common/foreground_service";
import { Socket } from "../core/socket/socket";
import { deviceInfoPlatform } from "../platform/device_info";
import { intakeConsumer } from "../service/message/intake_consumer";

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
}
