import { describe, expect, it } from "vitest";
import type { DbRequestBody, WithId } from "./db_protocol";
import { DbRpc } from "./db_rpc";

describe("DbRpc", () => {
  it("matches replies to requests by id and rebuilds the worker's errors", async () => {
    const sent: WithId<DbRequestBody>[] = [];
    const rpc = new DbRpc<DbRequestBody>((request) => sent.push(request));
    const first = rpc.call({ type: "open", file: "a.db" });
    const second = rpc.call({ type: "close", conn: 1 });
    expect(sent.map((r) => r.id)).toEqual([1, 2]);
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
    await expect(rpc.call({ type: "open", file: "a.db" })).rejects.toThrow("worker failed");
    expect(rpc.failed).toBe(true);
  });
});
