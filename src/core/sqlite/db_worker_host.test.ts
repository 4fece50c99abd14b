/*
 * Sends requests straight to `DbWorkerHost.handle`, with the in-memory engine in place of the
 * worker's file pool. The opener is wrapped in a mock to count its calls or make one fail, and
 * connection ids from earlier replies are passed on to the later requests.
 */
import { describe, expect, it, vi } from "vitest";
import type { DbReply } from "./db_protocol";
import { DbWorkerHost, type EngineOpener } from "./db_worker_host";
import { memoryEngineOpener } from "./memory_driver";

function value(reply: DbReply): unknown {
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.value;
}

describe("DbWorkerHost", () => {
  it("gives one connection per file however often it is opened, and a new one after a close", async () => {
    const opener = vi.fn<EngineOpener>(memoryEngineOpener());
    const host = new DbWorkerHost(opener);
    // The second open arrives while the first is still pending and gets the same promise from the
    // host's file map.
    const [a, b] = await Promise.all([
      host.handle({ id: 1, type: "open", file: "kivo_5.db" }),
      host.handle({ id: 2, type: "open", file: "kivo_5.db" }),
    ]);
    expect(value(a)).toBe(value(b));
    expect(opener).toHaveBeenCalledTimes(1);
    const conn = value(a) as number;
    value(await host.handle({ id: 3, type: "run", conn, sql: "CREATE TABLE t (x INT)", args: [] }));
    value(await host.handle({ id: 4, type: "close", conn }));
    const again = value(await host.handle({ id: 5, type: "open", file: "kivo_5.db" }));
    // Ids are not reused, so a request still holding the closed one fails instead of reaching the
    // new connection.
    expect(again).not.toBe(conn);
    // The table outlives the close: the opener returns to the same stored file under a new
    // connection.
    expect(
      value(
        await host.handle({
          id: 6,
          type: "query",
          conn: again as number,
          sql: "SELECT name FROM sqlite_master",
          args: [],
        }),
      ),
    ).toEqual({ columns: ["name"], rows: [["t"]] });
  });

  it("reports errors in the reply and retries a failed open", async () => {
    const real = memoryEngineOpener();
    const opener = vi
      .fn<EngineOpener>()
      .mockRejectedValueOnce(new DOMException("held", "NoModificationAllowedError"));
    // Takes effect from the second call on; the queued rejection is used up first.
    opener.mockImplementation(real);
    const host = new DbWorkerHost(opener);
    expect(await host.handle({ id: 1, type: "open", file: "f.db" })).toEqual({
      id: 1,
      ok: false,
      error: { name: "NoModificationAllowedError", message: "held" },
    });
    // Works only because the host forgets a rejected open; a kept promise would repeat the first
    // error.
    const conn = value(await host.handle({ id: 2, type: "open", file: "f.db" })) as number;
    // SQLite's result code crosses the boundary with the message (1: SQLITE_ERROR).
    expect(await host.handle({ id: 3, type: "query", conn, sql: "SELEC 1", args: [] })).toMatchObject({
      id: 3,
      ok: false,
      error: { message: expect.stringContaining("syntax error"), code: 1 },
    });
    expect(await host.handle({ id: 4, type: "query", conn: 99, sql: "SELECT 1", args: [] })).toMatchObject({
      ok: false,
      error: { message: "connection 99 is not open" },
    });
  });
});
