/*
 * Exercises `DbRpc` without a worker. The callback given to the constructor either records the
 * posted requests or drops them, and the tests play the other side by calling `receive` or `fail`
 * by hand. Ids count up from 1 in a new instance, so replies can name them as literals.
 */
import { describe, expect, it, vi } from "vitest";
import type { DbReplyValues, DbRequestBody, WithId } from "./db_protocol";
import { DbRpc } from "./db_rpc";

describe("DbRpc", () => {
  it("matches replies to requests by id and rebuilds the worker's errors", async () => {
    const sent: WithId<DbRequestBody>[] = [];
    const rpc = new DbRpc<DbRequestBody>((request) => sent.push(request));
    const first = rpc.call({ type: "open", file: "a.db" });
    const second = rpc.call({ type: "close", conn: 1 });
    expect(sent.map((r) => r.id)).toEqual([1, 2]);
    // Answered in reverse order: matching by arrival would hand this error to the open call and 7
    // to the close.
    rpc.receive({ id: 2, ok: false, error: { name: "SQLite3Error", message: "misuse" } });
    rpc.receive({ id: 1, ok: true, value: 7 });
    expect(await first).toBe(7);
    await expect(second).rejects.toMatchObject({ name: "SQLite3Error", message: "misuse" });
  });

  it("fails the calls waiting and every later one once the worker is gone", async () => {
    const rpc = new DbRpc<DbRequestBody>(() => undefined);
    const waiting = rpc.call({ type: "open", file: "a.db" });
    rpc.fail(new Error("worker failed"));
    await expect(waiting).rejects.toThrow("worker failed");
    // `fail` keeps its error, so this call rejects at once without posting or starting a timer.
    await expect(rpc.call({ type: "open", file: "a.db" })).rejects.toThrow("worker failed");
    expect(rpc.failed).toBe(true);
  });
});

describe("DbRpc time-out", () => {
  it("fails a call whose reply never comes and ignores the late reply", async () => {
    vi.useFakeTimers();
    try {
      const rpc = new DbRpc<DbRequestBody, DbReplyValues>(() => undefined, { timeoutMs: 1000 });
      const waiting = rpc.call({ type: "open", file: "a.db" });
      const failed = expect(waiting).rejects.toMatchObject({ name: "DbTimeoutError" });
      vi.advanceTimersByTime(1000);
      await failed;
      // The time-out already removed id 1 from the pending calls, so `receive` finds nothing to
      // settle. One slow call does not mark the whole channel as failed either.
      rpc.receive({ id: 1, ok: true, value: 7 });
      expect(rpc.failed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps SQLite's result code on a rebuilt error", async () => {
    const rpc = new DbRpc<DbRequestBody, DbReplyValues>(() => undefined);
    const call = rpc.call({ type: "run", conn: 1, sql: "INSERT", args: [] });
    rpc.receive({
      id: 1,
      ok: false,
      error: { name: "SQLite3Error", message: "UNIQUE constraint failed", code: 19 },
    });
    await expect(call).rejects.toMatchObject({ code: 19 });
  });
});
