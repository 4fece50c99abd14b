import { describe, expect, it, vi } from "vitest";
import type { DbReplyValues, DbRequestBody } from "./db_protocol";
import { DbRpc } from "./db_rpc";
import { WorkerDriver } from "./worker_driver";

describe("WorkerDriver", () => {
  it("starts its worker at the first open and a new one after the old one failed", async () => {
    const channels: DbRpc<DbRequestBody, DbReplyValues>[] = [];
    const connect = vi.fn(() => {
      const rpc: DbRpc<DbRequestBody, DbReplyValues> = new DbRpc<DbRequestBody, DbReplyValues>((request) =>
        queueMicrotask(() => rpc.receive({ id: request.id, ok: true, value: channels.length })),
      );
      channels.push(rpc);
      return rpc;
    });
    const driver = new WorkerDriver(connect);
    expect(connect).not.toHaveBeenCalled();
    await driver.open("kivo_1.db");
    await driver.open("kivo_2.db");
    expect(connect).toHaveBeenCalledTimes(1);
    channels[0]?.fail(new Error("worker failed"));
    await driver.open("kivo_1.db");
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it("takes over the worker started early: its file without a second open, another file after closing it", async () => {
    const requests: DbRequestBody[] = [];
    const early = (): DbRpc<DbRequestBody, DbReplyValues> => {
      const rpc: DbRpc<DbRequestBody, DbReplyValues> = new DbRpc<DbRequestBody, DbReplyValues>((request) => {
        requests.push(request);
        const value =
          request.type === "open" ? 7 : request.type === "query" ? { columns: [], rows: [] } : null;
        queueMicrotask(() => rpc.receive({ id: request.id, ok: true, value }));
      });
      return rpc;
    };
    const connect = vi.fn(early);
    for (const [file, expected] of [
      ["kivo_1.db", []],
      ["kivo_2.db", ["close", "open"]],
    ] as const) {
      requests.length = 0;
      const channel = early();
      const conn = channel.call({ type: "open", file: "kivo_1.db" });
      const driver = new WorkerDriver(connect, () => ({ channel, fileName: "kivo_1.db", conn }));
      requests.length = 0;
      const opened = await driver.open(file);
      await opened.query("SELECT 1");
      await vi.waitFor(() =>
        expect(requests.map((r) => r.type).sort()).toEqual([...expected, "query"].sort()),
      );
      // The early worker holds the files: none other is started.
      expect(connect).not.toHaveBeenCalled();
    }
  });
});
