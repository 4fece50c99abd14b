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
});
