import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import {
  backfillGroupReadCounts,
  backfillLocalMessageIds,
  insertMessagesIgnoreBatch,
  messageIdList,
  selectExistingMessageIds,
} from "./message_batch";
import { freshDatabase, seedRows } from "./testing/fresh_db";

function messages(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    messageId: `${9_000_000_000_000_000n + BigInt(from + i)}`,
  }));
}

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("batch ids", () => {
  it("lists server ids once, in first-seen order, without empty ones", () => {
    const rows = [{ messageId: "b" }, { messageId: null }, { messageId: "" }, { messageId: "null" }, {}];
    expect(messageIdList([...rows, { messageId: "a" }, { messageId: "b" }])).toEqual(["b", "a"]);
  });

  it("asks in IN-lists of at most 400 ids", async () => {
    const rows = messages(401);
    await seedRows("Messages", rows.slice(0, 3));
    const select = vi.spyOn(DBManager.getInstance(), "selectWithArgs");
    const existing = await selectExistingMessageIds(rows);
    expect(select.mock.calls.map(([, args]) => args?.length)).toEqual([400, 1]);
    expect(existing).toEqual(new Set(rows.slice(0, 3).map((row) => row.messageId)));
    select.mockClear();
    expect(await selectExistingMessageIds([])).toEqual(new Set());
    expect(select).not.toHaveBeenCalled();
  });
});

describe("storing a batch", () => {
  it("inserts the new rows in one go, keeps stored ones and backfills every local id", async () => {
    const [storedId] = await seedRows("Messages", [{ messageId: "m1", content: "old" }]);
    const rows: Row[] = [
      { messageId: "m1", content: "new" },
      { messageId: "m2", content: "two" },
      { messageId: "m2", content: "repeat" },
    ];
    await insertMessagesIgnoreBatch(rows);
    await backfillLocalMessageIds(rows);
    const stored = await DBManager.getInstance().select(
      "SELECT id, messageId, content FROM Messages ORDER BY id",
    );
    expect(stored.map((row) => [row.messageId, row.content])).toEqual([
      ["m1", "old"],
      ["m2", "two"],
    ]);
    expect(rows.map((row) => row.id)).toEqual([storedId, stored[1]?.id, stored[1]?.id]);
  });

  it("copies group read counts into group rows and their stored messages", async () => {
    const rows: Row[] = [
      { messageId: "g1", type: "group" },
      { messageId: "g2", type: "group" },
      { messageId: "c1", type: "chat" },
    ];
    await insertMessagesIgnoreBatch(rows);
    await seedRows("GroupReadCount", [
      { messageId: "g1", uid: 1, keyPath: "1" },
      { messageId: "g1", uid: 2, keyPath: "2" },
      { messageId: "c1", uid: 2, keyPath: "3" },
    ]);
    await backfillGroupReadCounts(rows);
    expect(rows.map((row) => row.readCount)).toEqual([2, undefined, undefined]);
    const stored = await DBManager.getInstance().select(
      "SELECT messageId, readCount FROM Messages ORDER BY id",
    );
    expect(stored.map((row) => row.readCount)).toEqual([2, null, null]);
  });

  it("runs no query for a batch without group rows", async () => {
    const select = vi.spyOn(DBManager.getInstance(), "selectWithArgs");
    await backfillGroupReadCounts([{ messageId: "c1", type: "chat" }]);
    expect(select).not.toHaveBeenCalled();
  });
});
