import { Cache, setting_bg_keepalive, setting_resident_notice } from "../core/config/cache";
import { keepAlivePlatform } from "../platform/keep_alive";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The keep-alive service that holds the app's connection open in the background. */
export const ForegroundService = {
  /** The keep-alive setting; the older resident-notice setting when it is unset; on when both are. */
  get enabled(): boolean {
    const cache = Cache.getInstance();
    const value = cache.get(setting_bg_keepalive) ?? cache.get(setting_resident_notice);
    return typeof value === "boolean" ? value : true;
  },

  async start(): Promise<void> {
    try {
      await keepAlivePlatform().start();
      console.info("[keep-alive] 前台服务已启动");
    } catch (error) {
      console.warn(`[keep-alive] start failed: ${messageOf(error)}`);
    }
  },

  async stop(): Promise<void> {
    try {
      await keepAlivePlatform().stop();
      console.info("[keep-alive] 前台服务已撤销");
    } catch (error) {
      console.warn(`[keep-alive] stop failed: ${error}`);
    }
  },
};
