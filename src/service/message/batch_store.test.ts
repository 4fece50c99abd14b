/*
 * Runs `batchInsertMessages` against the fixture's database and reads back what it leaves in
 * `Messages` and `Replys`, on the row objects passed in and in the calls to the fixture's reply
 * store. Each test starts from a new fixture with two user records and one group record, so a name
 * comes from those records unless the test puts one in the name store first. The cases cover name
 * filling, the choice of the newest row per conversation, patch batches, the number of reads,
 * notifications and all-or-nothing storing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager, DbStateError, type Row } from "../../core/sqlite/db_manager";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { systemNoticeChanges } from "../../store/system_notice_changes";
import { batchInsertMessages } from "./batch_store";
import { chatRow, conversationRow, ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

let fx: ServiceFixture;

/**
 * Action "3" keeps these rows off the robot path, which takes "4", so their sender is named as a
 * group member.
 */
function groupRow(messageId: string, timestamp: number, sender = "4"): Row {
  return chatRow({ messageId, timestamp, type: "group", chatId: 3, sender, action: "3", unread: 1 });
}

beforeEach(async () => {
  fx = await serviceFixture();
  await seedRows("User", [
    { id: 2, name: "李娜" },
    { id: 4, name: "刘洋" },
  ]);
  await seedRows("Groups", [{ id: 3, name: "产品研发群" }]);
});

// The spies on `DBManager.getInstance` and on the database methods must not outlive their test: a
// later one would otherwise get the closed manager.
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("batchInsertMessages", () => {
  it("stores the batch, names its rows and writes one conversation row per conversation", async () => {
    // The cached alias has to win over the user record of id 4, which holds the plain name.
    await fx.names.setMember(4, 3, "刘洋", "刘教练");
    const rows = [
      groupRow("g1", 100),
      groupRow("g2", 200),
      groupRow("g3", 150),
      chatRow({ messageId: "c1" }),
      // The signed-in user's own message to user 2, pulled on a new device.
      chatRow({ messageId: "c2", sender: String(ME), receiver: "2", timestamp: 900 }),
    ];
    const result = await batchInsertMessages(rows, false);
    // Five rows fall into two conversations, `group_3` and `chat_2`, hence two conversation rows.
    expect(result).toEqual({ inserted: 5, skippedExisting: 0, replyUpdated: 2 });
    // The last row was sent by the signed-in user, so it takes their own name, while the
    // conversation it belongs to keeps the peer's.
    expect(rows.map((row) => row.name)).toEqual(["刘教练", "刘教练", "刘教练", "李娜", "张伟"]);
    expect(rows.every((row) => Number(row.id) > 0)).toBe(true);
    const group = await conversationRow(fx.db, "group_3");
    // Of the times 100, 200 and 150 the second row's is the greatest, though it is not last;
    // `messageId` here is the local id that storing set on that row, not "g2".
    expect(group).toMatchObject({ name: "产品研发群", messageId: rows[1]?.id, timestamp: "200" });
    expect((await conversationRow(fx.db, "chat_2"))?.name).toBe("李娜");
  });

  it("lets the later row of the batch win a tie and keeps a conversation that points at a newer message", async () => {
    await batchInsertMessages([groupRow("g1", 500)], false);
    const tie = [groupRow("g2", 100), groupRow("g3", 100)];
    // Both rows are at 100, older than the 500 the conversation points at, so no conversation row
    // is written.
    expect((await batchInsertMessages(tie, false)).replyUpdated).toBe(0);
    expect((await conversationRow(fx.db, "group_3"))?.timestamp).toBe("500");
    const newer = [groupRow("g4", 600), groupRow("g5", 600)];
    await batchInsertMessages(newer, false);
    // With both at 600, the `>=` comparison lets index 1 replace index 0.
    expect((await conversationRow(fx.db, "group_3"))?.messageId).toBe(newer[1]?.id);
  });

  it("drops stored rows of a patch batch and touches no conversation when all are stored", async () => {
    const rows = [groupRow("g1", 100), groupRow("g2", 200)];
    await batchInsertMessages(rows, false);
    // With the conversation rows gone, any row found after the second call must have been written
    // by it.
    await fx.db.executeWithArgs("DELETE FROM Replys");
    const again = [groupRow("g1", 100), groupRow("g2", 200)];
    expect(await batchInsertMessages(again, true)).toEqual({
      inserted: 0,
      skippedExisting: 2,
      replyUpdated: 0,
    });
    expect(await conversationRow(fx.db, "group_3")).toBeUndefined();
    const mixed = [groupRow("g1", 100), groupRow("g9", 300)];
    // "g1" is filtered out before storing and "g9" goes on alone, which is enough to create the
    // conversation row again.
    expect(await batchInsertMessages(mixed, true)).toEqual({
      inserted: 1,
      skippedExisting: 1,
      replyUpdated: 1,
    });
  });

  it("reads the names of the batch's local records in one query per table, not one per conversation", async () => {
    await seedRows(
      "User",
      [5, 6, 7, 8].map((id) => ({ id, name: `用户${id}` })),
    );
    const rows = [2, 5, 6, 7, 8].map((chatId) =>
      chatRow({ messageId: `c${chatId}`, chatId, sender: String(chatId) }),
    );
    // Spying starts after the seeding, so only the batch's own reads are counted.
    const reads = vi.spyOn(fx.db, "query");
    const selects = vi.spyOn(fx.db, "selectWithArgs");
    await batchInsertMessages([...rows, groupRow("g1", 1)], false);
    expect(reads).not.toHaveBeenCalled();
    // One read covers users 2, 5, 6, 7, 8 and the group sender 4, the other covers group 3.
    expect(selects).toHaveBeenCalledTimes(2);
    expect(rows.map((row) => row.name)).toEqual(["李娜", "用户5", "用户6", "用户7", "用户8"]);
  });

  it.each([
    ["the pull, which reloads the list itself", undefined, false],
    ["live frames, whose conversations are read again", { refresh: true }, true],
  ])("reports the stored batch once, for the open chat: %s", async (_name, options, refresh) => {
    const rows = [groupRow("g1", 1), chatRow({ messageId: "c1" })];
    await batchInsertMessages(rows, false, options);
    // Without options `refresh` defaults to false; the two rows belong to different conversations
    // and still make a single call.
    expect(fx.replyStore.addBatch).toHaveBeenCalledExactlyOnceWith(rows, refresh);
    expect(fx.replyStore.isReply).not.toHaveBeenCalled();
  });

  it("notifies the system notice list once for a batch with system rows", async () => {
    const notices = vi.fn();
    systemNoticeChanges.addListener(notices);
    const system = chatRow({ messageId: "s1", type: "system", chatId: 1, action: "2" });
    await batchInsertMessages([system, chatRow({ messageId: "s2", type: "system", chatId: 1 })], false);
    // The notifier is shared by the whole module, so the listener is taken off before the
    // assertions, where a failure would leave it attached.
    systemNoticeChanges.removeListener(notices);
    expect(notices).toHaveBeenCalledTimes(1);
    // A system row's sender name and its conversation's name are two different constants.
    expect(system.name).toBe("系统");
    expect((await conversationRow(fx.db, "system_1"))?.name).toBe("系统通知");
  });

  it("stores nothing of a batch whose last row fails, neither its messages nor its conversation rows", async () => {
    // `RAISE(ABORT)` by itself undoes only the statement it fires in; what earlier statements
    // wrote disappears only when the whole transaction is rolled back.
    await fx.db.executeWithArgs(
      "CREATE TEMP TRIGGER refuse_last BEFORE INSERT ON Messages WHEN NEW.messageId = 'g3' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const rows = [chatRow({ messageId: "c1" }), groupRow("g1", 1), groupRow("g2", 2), groupRow("g3", 3)];
    await expect(batchInsertMessages(rows, false)).rejects.toThrow("refused");
    expect(await fx.db.select("SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 0 }]);
    expect(await fx.db.select("SELECT COUNT(*) AS n FROM Replys")).toEqual([{ n: 0 }]);
    // The rejection surfaces while the storing is awaited, before the code that reports the batch.
    expect(fx.replyStore.addBatch).not.toHaveBeenCalled();
  });

  it("fails when no database is open, so that the pull confirms nothing", async () => {
    // A manager pointed at no account, as before sign-in or in a tab without the database.
    const closed = new DBManager();
    vi.spyOn(DBManager, "getInstance").mockReturnValue(closed);
    await expect(batchInsertMessages([chatRow({ messageId: "c1" })], false)).rejects.toBeInstanceOf(
      DbStateError,
    );
    expect(fx.replyStore.addBatch).not.toHaveBeenCalled();
  });
});
