/*
 * Passes built message rows to the storing path and checks the row changed in place, the stored
 * messages, the conversation row and the calls the reply store got. Each test starts with a fresh
 * fixture, muted logs and a network stub that fails, so names come from the cache or the local
 * records unless a test sets up a server answer. Storing calls are awaited one by one, because
 * what a conversation row ends up with depends on what was stored before.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpStub, StubNetworkError, sentRequest } from "../../core/http/testing/http_stub";
import { AppLog } from "../../core/log/app_log";
import { DBManager } from "../../core/sqlite/db_manager";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { systemNoticeChanges } from "../../store/system_notice_changes";
import { isReply, MISSING_TIMESTAMP_TEXT, TAG } from "./store_message";
import { chatRow, conversationRow, ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");

const stub = new HttpStub();
beforeAll(async () => {
  await stub.install();
});

let fx: ServiceFixture;

beforeEach(async () => {
  // Silences the log and turns each level into a spy, which the missing-timestamp test reads.
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  // The stub is shared by the tests, so its record is emptied; otherwise requests of an earlier
  // test would show up in the list of paths checked below.
  stub.requests.length = 0;
  stub.answer(() => new StubNetworkError());
  await seedRows("User", [{ id: 2, name: "李娜" }]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("isReply", () => {
  it("stores the message with its conversation and hands it to the list and the open chat", async () => {
    const row = chatRow();
    const { msgId, replyId } = await isReply(row, { filePath: "/tmp/a.jpg", forceBottom: true });
    expect(msgId).toBeGreaterThan(0);
    expect(row).toMatchObject({ id: msgId, name: "李娜", filePath: "/tmp/a.jpg" });
    expect(await conversationRow(fx.db, "chat_2")).toMatchObject({
      id: replyId,
      messageId: msgId,
      name: "李娜",
      sender: "2",
      chatId: 2,
      type: "chat",
      format: "0",
      timestamp: "1000",
      // The new conversation counted its unread message when it was written.
      badge: 1,
      top: 0,
      pinOrder: 0,
      disturb: null,
    });
    expect(fx.replyStore.isReply).toHaveBeenCalledExactlyOnceWith(row, { refresh: true, forceBottom: true });
    // With skipRefresh the row is still handed on; only refresh turns false, and forceBottom falls
    // back to its default.
    await isReply(chatRow({ messageId: "m2" }), { skipRefresh: true });
    expect(fx.replyStore.isReply.mock.calls[1]?.[1]).toEqual({ refresh: false, forceBottom: false });
  });

  it.each([
    ["an older message after a newer one keeps the newer", 2000, 1000, "first"],
    ["equal times let the later message replace", 1000, 1000, "second"],
    ["a newer message replaces", 1000, 1001, "second"],
    ["a message with time 0 always replaces", 2000, 0, "second"],
  ])("%s", async (_name, firstTime, secondTime, last) => {
    // Time 0 is not valid, so the conversation gets the current time, which is far above 2000 and
    // wins; 1000 after 2000 loses, and 1000 after 1000 wins because a tie goes to the later
    // message.
    const first = chatRow({ messageId: "m1", timestamp: firstTime });
    const second = chatRow({ messageId: "m2", timestamp: secondTime });
    const one = await isReply(first);
    const two = await isReply(second);
    const reply = await conversationRow(fx.db, "chat_2");
    // The conversation's messageId is the local id of its last message, not the server id. The
    // storing call sets that id on the row objects, so they are read after both calls.
    expect(reply?.messageId).toBe(last === "first" ? first.id : second.id);
    expect(two.replyId).toBe(last === "first" ? one.replyId : reply?.id);
    expect(await fx.db.select("SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 2 }]);
  });

  it("gives a message without a valid time a conversation row of now and a warning", async () => {
    // Taken before the call as the lower bound for the clock time the conversation row is given.
    const before = Date.now();
    await isReply(chatRow({ timestamp: 0 }));
    expect(AppLog.w).toHaveBeenCalledWith(TAG, MISSING_TIMESTAMP_TEXT, {
      action: "0",
      messageId: "9007199254740993",
      type: "chat",
      chatId: 2,
    });
    expect(Number((await conversationRow(fx.db, "chat_2"))?.timestamp)).toBeGreaterThanOrEqual(before);
  });

  it("stores a duplicate push once and gives the row the stored local id", async () => {
    const first = chatRow({ content: "first" });
    // Both rows carry the same default server id, so the second is a duplicate whatever its
    // content and time.
    const again = chatRow({ content: "again", timestamp: 500 });
    const stored = await isReply(first);
    const repeat = await isReply(again);
    // Zero says that nothing was inserted, while the row itself still gets the stored local id, so
    // the copy in memory points at the row that exists.
    expect(repeat.msgId).toBe(0);
    expect(again.id).toBe(stored.msgId);
    expect(repeat.replyId).toBe(stored.replyId);
    expect(await fx.db.select("SELECT content FROM Messages")).toEqual([{ content: "first" }]);
  });

  it("keeps the pin and the mute of the conversation it replaces", async () => {
    // Timestamp 1 is older than the incoming message's 1000, so this conversation row is really
    // replaced and its pin and mute have to be carried over.
    await seedRows("Replys", [
      {
        keyPath: "chat_2",
        chatId: 2,
        type: "chat",
        messageId: 0,
        timestamp: "1",
        top: 1,
        pinOrder: 77,
        disturb: 1,
      },
    ]);
    await isReply(chatRow());
    expect(await conversationRow(fx.db, "chat_2")).toMatchObject({ top: 1, pinOrder: 77, disturb: 1 });
  });

  it("names conversations and senders by type", async () => {
    await fx.names.setGroup(3, "产品研发群");
    await fx.names.setMember(4, 3, "刘洋", "刘教练");
    // The robot is marked removed and must still give its name.
    await seedRows("GroupRobots", [{ id: 9, name: "小星助手", uid: 1, uuid: "u", groupId: 3, remove: 1 }]);
    await seedRows("Officials", [{ id: 5, name: "星河资讯" }]);
    const group = chatRow({ messageId: "g1", type: "group", chatId: 3, sender: "4", action: "3" });
    const robot = chatRow({ messageId: "r1", type: "group", chatId: 3, sender: "9", action: "4" });
    const system = chatRow({ messageId: "s1", type: "system", chatId: 1, action: "2" });
    const official = chatRow({ messageId: "o1", type: "official", chatId: 5, action: "200" });
    const named = chatRow({ messageId: "n1", name: "自带名字" });
    // Sent by the signed-in user from another device: named after them, not the peer.
    const mine = chatRow({ messageId: "m1", sender: String(ME), receiver: "2" });
    const notices = vi.fn();
    systemNoticeChanges.addListener(notices);
    // The row sent by me goes last, so the name check on chat_2 below sees the conversation after
    // my own message updated it: still the peer's name, not mine.
    for (const row of [group, robot, system, official, named, mine]) await isReply(row);
    systemNoticeChanges.removeListener(notices);
    expect([group, robot, system, official, named, mine].map((row) => row.name)).toEqual([
      "刘教练",
      "小星助手",
      "系统",
      "星河资讯",
      "自带名字",
      "张伟",
    ]);
    expect((await conversationRow(fx.db, "chat_2"))?.name).toBe("李娜");
    expect(fx.names.member(9, 3)).toBe("小星助手");
    expect((await conversationRow(fx.db, "group_3"))?.name).toBe("产品研发群");
    expect((await conversationRow(fx.db, "system_1"))?.name).toBe("系统通知");
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it("prefers the cached name of a user and asks the server only for users the device does not know", async () => {
    // The cached name differs from the seeded record's, so the conversation name below shows which
    // source won.
    await fx.names.setUser(2, "李娜", "娜娜");
    const reads = vi.spyOn(DBManager.getInstance(), "query");
    stub.answer((config) =>
      sentRequest(config).path === "/user/6"
        ? { body: { code: 200, message: "success", data: { id: 6, name: "赵磊" } } }
        : new StubNetworkError(),
    );
    await isReply(chatRow({ messageId: "a" }));
    await isReply(chatRow({ messageId: "b", chatId: 6, sender: "6" }));
    // User 8 has neither a local record nor a server answer: the failed request ends in an empty
    // name, and the message is stored all the same.
    await isReply(chatRow({ messageId: "c", chatId: 8, sender: "8" }));
    expect((await conversationRow(fx.db, "chat_2"))?.name).toBe("娜娜");
    expect((await conversationRow(fx.db, "chat_6"))?.name).toBe("赵磊");
    expect((await conversationRow(fx.db, "chat_8"))?.name).toBe("");
    expect(stub.requests.map((config) => sentRequest(config).path)).toEqual(["/user/6", "/user/8"]);
    // Only the users without a cached name were looked up on the device.
    expect(reads.mock.calls.filter(([table]) => table === "User").map(([, , args]) => args)).toEqual([
      [6],
      [8],
    ]);
  });

  it("stores the message and its conversation row together or not at all", async () => {
    const db = DBManager.getInstance();
    const storeOps = vi.spyOn(db, "storeMessages");
    // The trigger refuses only the conversation row of chat_9. Nothing is wrong with message b
    // itself, so its absence below shows that the two rows stand or fall together.
    await db.executeWithArgs(
      "CREATE TEMP TRIGGER refuse_reply BEFORE INSERT ON Replys WHEN NEW.keyPath = 'chat_9' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await isReply(chatRow({ messageId: "a" }));
    await expect(isReply(chatRow({ messageId: "b", chatId: 9, sender: "9" }))).rejects.toThrow("refused");
    expect(await fx.db.select("SELECT messageId FROM Messages")).toEqual([{ messageId: "a" }]);
    expect(fx.replyStore.isReply).toHaveBeenCalledOnce();
    // One operation of the database per message: one transaction, not one write per table.
    expect(storeOps).toHaveBeenCalledTimes(2);
  });

  it("copies a group message's read count into the row and the table", async () => {
    // Two readers of g1, present before the message is stored, give the count 2 that both the row
    // and the table must show.
    await seedRows("GroupReadCount", [
      { messageId: "g1", uid: 4, keyPath: "a" },
      { messageId: "g1", uid: 5, keyPath: "b" },
    ]);
    const row = chatRow({ messageId: "g1", type: "group", chatId: 3, sender: "4", action: "3" });
    await isReply(row);
    expect(row.readCount).toBe(2);
    expect(await fx.db.select("SELECT readCount FROM Messages")).toEqual([{ readCount: 2 }]);
  });
});
