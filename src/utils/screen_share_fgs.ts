import { screenCaptureService } from "../platform/screen_share";

/**
 * Starts and stops the screen-capture service around a screen share. A failure is only printed:
 * the share goes on or ends without it.
 */
export class ScreenShareFgs {
  static async start(): Promise<void> {
    try {
      await screenCaptureService().start();
      console.debug("[screen-share] mediaProjection 前台服务已启动");
    } catch (error) {
      console.debug(`[screen-share] start failed: ${String(error)}`);
    }
  }

  static async stop(): Promise<void> {
    try {
      await screenCaptureService().stop();
      console.debug("[screen-share] mediaProjection 前台服务已撤销");
    } catch (error) {
      console.debug(`[screen-share] stop failed: ${String(error)}`);
    }
  }
}
