import type { FsEntry } from "../../platform/fs";
import { AppLogLevel } from "./app_log_level";
import type { ConsoleKind } from "./console_printer";
import { isExpiredLogFile } from "./log_expiry";
import { errorText, formatDate, formatLogLine, type LogExtra, logFileName } from "./log_format";

/** An open log file taking lines in append mode. */
export interface LogFileSink {
  /** Hands text over; it reaches the file asynchronously and in order. */
  append(text: string): void;
  /** Flushes and releases the file. */
  close(): Promise<void>;
}

/** The log directory and the files in it. */
export interface LogBackend {
  /** The directory's path as printed in the log. */
  readonly path: string;
  openSink(fileName: string): LogFileSink;
  list(): Promise<FsEntry[]>;
  remove(name: string): Promise<void>;
  /** Resolves when every line handed over so far is in its file. */
  flush(): Promise<void>;
  read(name: string): Promise<string | null>;
}

export interface AppLoggerOptions {
  /** Gets the log directory, creating it when missing; throws where there is none. */
  openDir: (reportError: (message: string) => void) => Promise<LogBackend>;
  print: (kind: ConsoleKind, text: string) => void;
  now?: () => Date;
}

function consoleKind(level: AppLogLevel): ConsoleKind {
  if (level === AppLogLevel.error) return "error";
  return level === AppLogLevel.warn ? "warn" : "log";
}

/** The logger behind `AppLog`: console always, the day's file from INFO up once initialised. */
export class AppLogger {
  private _dir: LogBackend | null = null;
  private _sink: LogFileSink | null = null;
  private _sinkDay: string | null = null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private readonly _now: () => Date;

  constructor(private readonly _options: AppLoggerOptions) {
    this._now = _options.now ?? (() => new Date());
  }

  get backend(): LogBackend | null {
    return this._dir;
  }

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._init().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  write(
    level: AppLogLevel,
    tag: string,
    message: string,
    extra?: LogExtra,
    error?: unknown,
    stack?: string,
  ): void {
    const time = this._now();
    const line = formatLogLine({ level, tag, message, time, extra, error });
    const trace = stack?.replace(/\n+$/, "");
    const kind = consoleKind(level);
    this._options.print(kind, line);
    if (trace) this._options.print(kind, trace);
    if (level === AppLogLevel.debug) return;
    try {
      this._openSink(time);
      this._sink?.append(trace ? `${line}\n${trace}\n` : `${line}\n`);
    } catch (e) {
      this._reportWriteError(errorText(e));
    }
  }

  flush(): Promise<void> {
    return this._dir ? this._dir.flush() : Promise.resolve();
  }

  private async _init(): Promise<void> {
    try {
      const dir = await this._options.openDir((message) => this._reportWriteError(message));
      this._dir = dir;
      this._initialized = true;
      this._openSink();
      this.write(AppLogLevel.info, "AppLog", "日志系统初始化完成", { dir: dir.path });
      await this._cleanupExpired();
    } catch (error) {
      this._options.print("error", `[AppLog] 初始化失败: ${errorText(error)}`);
      if (error instanceof Error && error.stack) this._options.print("error", error.stack);
    }
  }

  private _openSink(time: Date = this._now()): void {
    if (!this._dir) return;
    const day = formatDate(time);
    if (this._sink && this._sinkDay === day) return;
    const old = this._sink;
    this._sink = null;
    old?.close().catch(() => undefined);
    this._sinkDay = day;
    this._sink = this._dir.openSink(logFileName(day));
  }

  private async _cleanupExpired(): Promise<void> {
    const dir = this._dir;
    if (!dir) return;
    const now = this._now().getTime();
    let entries: FsEntry[];
    try {
      entries = await dir.list();
    } catch (error) {
      this._options.print("error", `[AppLog] 清理历史日志失败: ${errorText(error)}`);
      return;
    }
    const open = this._sinkDay === null ? null : logFileName(this._sinkDay);
    for (const entry of entries) {
      if (entry.name === open || !isExpiredLogFile(entry, now)) continue;
      try {
        await dir.remove(entry.name);
      } catch {
        // A file that cannot be deleted now is tried again at the next start.
      }
    }
  }

  private _reportWriteError(message: string): void {
    this._options.print("error", `[AppLog] 写入日志失败: ${message}`);
  }
}
