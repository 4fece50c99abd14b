import { Cache } from "../core/config/cache";
import { AppLog, readLogFile, todayLogFileName } from "../core/log/app_log";
import { DBManager } from "../core/sqlite/db_manager";
import { currentRouteName, toNamed } from "../router/navigation";
import { injectRenderFault } from "../router/render_fault";

/** What the browser tests may read and do; present only in the test build. */
export interface KivoTestHooks {
  /** The lines of today's log file (or of the file named), after every pending line is written. */
  logLines(fileName?: string): Promise<string[]>;
  settings(): Record<string, unknown>;
  /** Stores settings as the app would (texts and booleans keep their kind). */
  seedSettings(entries: Record<string, string | boolean>): Promise<void>;
  route(): string;
  toNamed(name: string, args?: unknown): void;
  dbUid(): number | null;
  failNextPage(): void;
}

declare global {
  interface Window {
    __kivo?: KivoTestHooks;
  }
}

export function installTestHooks(): void {
  window.__kivo = {
    async logLines(fileName) {
      await AppLog.flush();
      const text = (await readLogFile(fileName ?? todayLogFileName())) ?? "";
      return text.split("\n").filter((line) => line.length > 0);
    },
    settings: () => Cache.getInstance().snapshot(),
    async seedSettings(entries) {
      const cache = Cache.getInstance();
      for (const [key, value] of Object.entries(entries)) {
        await (typeof value === "boolean" ? cache.setBool(key, value) : cache.setString(key, value));
      }
    },
    route: currentRouteName,
    toNamed: (name, args) => void toNamed(name, args),
    dbUid: () => DBManager.getInstance().currentUid,
    failNextPage: injectRenderFault,
  };
}
