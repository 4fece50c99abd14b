/*
 * Checks AppLogger against an in-memory log directory, a captured console and a clock that the
 * test moves by hand. Setup hands all three to one logger, so a test calls init, writes lines, and
 * then compares the backend's events and file contents with what was printed. The cases cover
 * opening and changing the day's file, DEBUG lines staying out of it, expiry at init, and failures
 * of the directory, the listing and the sink, which must end as console messages and not as
 * exceptions.
 */
import { describe, expect, it } from "vitest";
import type { FsEntry } from "../../platform/fs";
import { AppLogLevel } from "./app_log_level";
import { AppLogger, type LogBackend } from "./app_logger";
import type { ConsoleKind } from "./console_printer";

const DAY = 86_400_000;

class FakeBackend implements LogBackend {
  readonly path = "/logs";
  readonly events: string[] = [];
  readonly files = new Map<string, string>();
  entries: FsEntry[] = [];
  listError: Error | null = null;
  failRemove = new Set<string>();
  removed: string[] = [];

  openSink(fileName: string) {
    this.events.push(`open ${fileName}`);
    return {
      append: (text: string) => {
        // Text is added to whatever the name already holds, as in append mode, so a file's
        // contents outlive the sink that wrote them.
        this.files.set(fileName, (this.files.get(fileName) ?? "") + text);
      },
      close: async () => {
        this.events.push(`close ${fileName}`);
      },
    };
  }
  async list() {
    if (this.listError) throw this.listError;
    return this.entries;
  }
  async remove(name: string) {
    // Throws before recording the name, so `removed` holds just the deletions that succeeded.
    if (this.failRemove.has(name)) throw new Error("busy");
    this.removed.push(name);
  }
  async flush() {}
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
}

/**
 * The default start is 10 ms before midnight on 20 June (months count from 0), so a small step of
 * the clock reaches the next day.
 */
function setup(start = new Date(2024, 5, 20, 23, 59, 59, 990)) {
  const backend = new FakeBackend();
  const printed: [ConsoleKind, string][] = [];
  let opened = 0;
  let now = start;
  const logger = new AppLogger({
    openDir: async () => {
      opened++;
      return backend;
    },
    print: (kind, text) => printed.push([kind, text]),
    now: () => now,
  });
  return {
    logger,
    backend,
    printed,
    opened: () => opened,
    setNow: (time: Date) => {
      now = time;
    },
  };
}

describe("AppLogger", () => {
  it("opens today's file at init and logs where it lives", async () => {
    const { logger, backend, printed } = setup();
    await logger.init();
    expect(backend.events).toEqual(["open kivo-20240620.log"]);
    const line = "2024-06-20 23:59:59.990 INFO  [AppLog] 日志系统初始化完成 | {dir: /logs}";
    expect(backend.files.get("kivo-20240620.log")).toBe(`${line}\n`);
    expect(printed).toEqual([["log", line]]);
  });

  it("does nothing on a second init, even a concurrent one", async () => {
    const { logger, backend, opened } = setup();
    // The second call arrives while the first still awaits openDir and gets the same pending
    // promise; the third, made after init has finished, returns at once.
    await Promise.all([logger.init(), logger.init()]);
    await logger.init();
    expect(opened()).toBe(1);
    expect(backend.events).toEqual(["open kivo-20240620.log"]);
  });

  it("moves the first line after midnight to the new day's file and closes the old one", async () => {
    const { logger, backend, setNow } = setup();
    await logger.init();
    setNow(new Date(2024, 5, 21, 0, 0, 0, 5));
    // A DEBUG line returns before the sink is looked at, so even the first line of a new day
    // leaves the old file open until something of INFO or above is written.
    logger.write(AppLogLevel.debug, "T", "debug stays on the console");
    expect(backend.events).toEqual(["open kivo-20240620.log"]);
    logger.write(AppLogLevel.warn, "T", "after midnight");
    logger.write(AppLogLevel.info, "T", "same day");
    await Promise.resolve();
    expect(backend.events).toEqual([
      "open kivo-20240620.log",
      "close kivo-20240620.log",
      "open kivo-20240621.log",
    ]);
    expect(backend.files.get("kivo-20240621.log")).toBe(
      "2024-06-21 00:00:00.005 WARN  [T] after midnight\n2024-06-21 00:00:00.005 INFO  [T] same day\n",
    );
  });

  it("never hands DEBUG lines to the file, before or after init", async () => {
    const { logger, backend, printed } = setup();
    logger.write(AppLogLevel.debug, "T", "before");
    await logger.init();
    logger.write(AppLogLevel.debug, "T", "after");
    expect([...backend.files.values()].join("")).not.toContain("DEBUG");
    expect(printed.filter(([, text]) => text.includes("DEBUG"))).toHaveLength(2);
  });

  it("prints only to the console before init", () => {
    const { logger, backend, printed } = setup();
    logger.write(AppLogLevel.error, "T", "early");
    expect(backend.events).toEqual([]);
    expect(printed).toEqual([["error", "2024-06-20 23:59:59.990 ERROR [T] early"]]);
  });

  it("puts the stack after the line on the console and in the file", async () => {
    const { logger, backend, printed } = setup();
    await logger.init();
    // The stack ends in a newline that write strips, so the file gets exactly one after the trace
    // and the console gets none.
    logger.write(
      AppLogLevel.error,
      "HTTP",
      "失败",
      undefined,
      new Error("boom"),
      "Error: boom\n    at f (a.ts:1)\n",
    );
    const line = "2024-06-20 23:59:59.990 ERROR [HTTP] 失败 | error: Error: boom";
    expect(printed.slice(-2)).toEqual([
      ["error", line],
      ["error", "Error: boom\n    at f (a.ts:1)"],
    ]);
    expect(
      backend.files.get("kivo-20240620.log")?.endsWith(`${line}\nError: boom\n    at f (a.ts:1)\n`),
    ).toBe(true);
  });

  it("deletes expired log files at init and leaves the rest", async () => {
    const { logger, backend, setNow } = setup();
    const now = new Date(2024, 5, 20, 12, 0);
    setNow(now);
    const file = (name: string, age: number): FsEntry => ({
      name,
      kind: "file",
      size: 1,
      lastModified: now.getTime() - age * DAY,
    });
    // The age is in days since the last change. The two kivo logs aged 8 and 10 go, the one aged 6
    // stays, and another prefix, another extension or a directory is left alone. kivo-20240612.log
    // was changed just now, yet it goes too, as the day in its name is eight days back.
    backend.entries = [
      file("kivo-a.log", 8),
      file("kivo-busy.log", 9),
      file("kivo-b.log", 6),
      file("other-c.log", 8),
      file("kivo-d.txt", 8),
      { name: "kivo-e.log", kind: "directory" },
      file("kivo-20240612.log", 0),
      file("kivo-f.log", 10),
    ];
    // The busy file stands before two other expired ones, so their removal shows that a failed
    // deletion doesn't end the loop.
    backend.failRemove.add("kivo-busy.log");
    await logger.init();
    expect(backend.removed).toEqual(["kivo-a.log", "kivo-20240612.log", "kivo-f.log"]);
  });

  it("reports a failed listing and stays initialised", async () => {
    const { logger, backend, printed } = setup();
    // The listing fails after the sink is open, and cleanup catches the error itself, so lines
    // still reach the file.
    backend.listError = new Error("gone");
    await logger.init();
    expect(printed.at(-1)).toEqual(["error", "[AppLog] 清理历史日志失败: Error: gone"]);
    logger.write(AppLogLevel.info, "T", "still filed");
    expect(backend.files.get("kivo-20240620.log")).toContain("still filed");
  });

  it("falls back to the console when there is no log directory, and can try again", async () => {
    const printed: [ConsoleKind, string][] = [];
    let attempts = 0;
    const logger = new AppLogger({
      openDir: async () => {
        attempts++;
        throw new Error("no OPFS");
      },
      print: (kind, text) => printed.push([kind, text]),
    });
    await logger.init();
    expect(printed[0]).toEqual(["error", "[AppLog] 初始化失败: Error: no OPFS"]);
    expect(printed[1]?.[1]).toMatch(/^Error: no OPFS\n\s+at /);
    logger.write(AppLogLevel.info, "T", "console only");
    expect(printed.at(-1)?.[1]).toMatch(/INFO {2}\[T\] console only$/);
    await expect(logger.flush()).resolves.toBeUndefined();
    // A failed init leaves the logger uninitialised and clears the pending promise, so this call
    // asks for the directory again, which makes two attempts.
    await logger.init();
    expect(attempts).toBe(2);
  });

  it("reports a sink that cannot take a line instead of throwing", async () => {
    const { logger, backend, printed, setNow } = setup();
    await logger.init();
    // Replaced only after init, which needs a working sink; the sink already open is unaffected.
    backend.openSink = () => {
      throw new Error("locked");
    };
    // A new day forces the logger to call openSink again; on the same day it would keep using the
    // open sink and never meet the error.
    setNow(new Date(2024, 5, 22));
    expect(() => logger.write(AppLogLevel.info, "T", "m")).not.toThrow();
    expect(printed.at(-1)).toEqual(["error", "[AppLog] 写入日志失败: Error: locked"]);
  });
});
