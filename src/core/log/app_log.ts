import { originFs } from "../../platform/fs";
import { AppLogLevel } from "./app_log_level";
import { AppLogger } from "./app_logger";
import { consoleOut, ThrottledPrinter } from "./console_printer";
import type { LogExtra } from "./log_format";
import { LOG_DIR } from "./log_protocol";
import { openOpfsLogDir } from "./opfs_log_backend";

export { AppLogLevel } from "./app_log_level";
export { type LogExtra, todayLogFileName } from "./log_format";

const printer = new ThrottledPrinter(consoleOut);
const logger = new AppLogger({ openDir: openOpfsLogDir, print: (kind, text) => printer.print(kind, text) });

export interface AppLogErrorOptions {
  extra?: LogExtra;
  error?: unknown;
  stack?: string;
}

/** The system's one logger. Lines go to the console; INFO and above also to the day's file. */
export const AppLog = {
  d(tag: string, message: string, extra?: LogExtra): void {
    logger.write(AppLogLevel.debug, tag, message, extra);
  },

  i(tag: string, message: string, extra?: LogExtra): void {
    logger.write(AppLogLevel.info, tag, message, extra);
  },

  w(tag: string, message: string, extra?: LogExtra, error?: unknown): void {
    logger.write(AppLogLevel.warn, tag, message, extra, error);
  },

  e(tag: string, message: string, options: AppLogErrorOptions = {}): void {
    logger.write(AppLogLevel.error, tag, message, options.extra, options.error, options.stack);
  },

  /** Opens today's file and deletes expired ones; where that fails, logging stays console only. */
  init(): Promise<void> {
    return logger.init();
  },

  /** Resolves when every line handed over so far is in its file. */
  flush(): Promise<void> {
    return logger.flush();
  },
};

/** The text of "logs/<name>", or null when there is no such file. */
export function readLogFile(name: string): Promise<string | null> {
  return logger.backend?.read(name) ?? originFs.readText(`${LOG_DIR}/${name}`);
}
