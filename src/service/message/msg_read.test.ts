import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MsgNotify } from "../../common/msg_notify";
import { CacheAuth } from "../../core/config/cache";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { AppLog } from "../../core/log/app_log";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { UserModel } from "../../model/user_model";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import {
  handleChatReadReceipt,
  handleGroupReadReceipt,
  handleMultiDeviceRead,
  markChatRead,
  splitIds,
} from "./msg_read";
import { chatRow, ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

const http = stubHttpForTests();
let fx: ServiceFixture;

const bodies = () =>
  http.requests.map((r) => ({
    url: r.url,
    body: JSON.parse(String(r.data ?? "{}")) as Record<string, unknown>,
  }));

async function unreadRows(chatId: number, type: string) {
  return fx.db.selectWithArgs(
    "SELECT messageId FROM Messages WHERE chatId = ? AND type = ? AND unread = 0 ORDER BY id",
    [chatId, type],
  );
}

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  await CacheAuth.setToken("token");
  http.requests.length = 0;
  http.answerWith({ body: { code: 200, message: "success", data: null } });
  vi.spyOn(MsgNotify, "cancelSession").mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("markChatRead", () => {
  it("reports 450 rows in chunks of 200; a failed second chunk leaves its rows and the rest unread", async () => {
    await seedRows(
      "Messages",
      Array.from({ length: 450 }, (_, i) => chatRow({ messageId: String(1000 + i), unread: 0 })),
    );
    await seedRows("Replys", [{ keyPath: "chat_2", chatId: 2, type: "chat", badge: 450 }]);
    let calls = 0;
    http.answer(() => {
      calls += 1;
      return { body: calls === 2 ? { code: 500, message: "忙" } : { code: 200, data: null } };
    });
    await markChatRead(2, "chat");
    expect(bodies().map((b) => (b.body.idList as string[]).length)).toEqual([200, 200]);
    expect(bodies()[0]).toMatchObject({ url: "/message/read", body: { uid: 2 } });
    expect(await unreadRows(2, "chat")).toHaveLength(250);
    expect((await fx.db.select("SELECT badge FROM Replys"))[0]?.badge).toBe(0);
    expect(MsgNotify.cancelSession).not.toHaveBeenCalled();
    expect(fx.replyStore.updateReply).toHaveBeenCalled();
  });

  it("reports a group by sender, leaves out my own rows, notices, recalls and echoes, then cancels the notification", async () => {
    await seedRows("Messages", [
      chatRow({ messageId: "11", type: "group", chatId: 3, sender: "4" }),
      chatRow({ messageId: "12", type: "group", chatId: 3, sender: "5" }),
      chatRow({ messageId: "13", type: "group", chatId: 3, sender: "4" }),
      chatRow({ messageId: "14", type: "group", chatId: 3, sender: String(ME) }),
      chatRow({ messageId: "15", type: "group", chatId: 3, sender: "4", format: "304" }),
      chatRow({ messageId: "16", type: "group", chatId: 3, sender: "4", isBack: 1 }),
      chatRow({ messageId: "a-b-c", type: "group", chatId: 3, sender: "4" }),
    ]);
    await markChatRead(3, "group");
    expect(bodies()).toEqual([
      { url: "/message/read/group", body: { groupId: 3, content: { "4": ["11", "13"], "5": ["12"] } } },
    ]);
    // Everything incoming is read locally afterwards, the recalled row and the notice too.
    expect((await unreadRows(3, "group")).map((r) => r.messageId)).toEqual(["14"]);
    expect(MsgNotify.cancelSession).toHaveBeenCalledWith(3, "group");
  });

  it("runs exactly once more for three calls during a report", async () => {
    await seedRows("Messages", [chatRow({ messageId: "21" })]);
    let release: () => void = () => undefined;
    let calls = 0;
    http.answer(async () => {
      calls += 1;
      if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
      return { body: { code: 200, data: null } };
    });
    const first = markChatRead(2, "chat");
    await vi.waitFor(() => expect(calls).toBe(1));
    await seedRows("Messages", [chatRow({ messageId: "22" })]);
    await Promise.all([markChatRead(2, "chat"), markChatRead(2, "chat"), markChatRead(2, "chat")]);
    release();
    await first;
    expect(bodies().map((b) => b.body.idList)).toEqual([["21"], ["22"]]);
  });

  it("sends nothing for a system conversation, nor without a signed-in user", async () => {
    await seedRows("Messages", [chatRow({ messageId: "31", type: "system", chatId: 0, sender: "0" })]);
    await markChatRead(0, "system");
    expect(http.requests).toEqual([]);
    expect(await unreadRows(0, "system")).toEqual([]);
    await seedRows("Messages", [chatRow({ messageId: "32" })]);
    Registry.find(UserStore).setUser(new UserModel({ id: 0, name: "" }));
    await markChatRead(2, "chat");
    expect(http.requests).toEqual([]);
  });
});

describe("receipts", () => {
  const mine = (messageId: string, fields = {}) =>
    chatRow({ messageId, type: "group", chatId: 3, sender: String(ME), unread: 0, readCount: 0, ...fields });

  it("counts each member once per message of mine, and changes no one else's row", async () => {
    await seedRows("Messages", [
      mine("41"),
      chatRow({ messageId: "42", type: "group", chatId: 3, sender: "5", unread: 0 }),
    ]);
    const receipt = { sender: "3", extra: "4", content: " 41, ,42,41, ", timestamp: 1_700_000_000n };
    await handleGroupReadReceipt(receipt);
    await handleGroupReadReceipt(receipt);
    const rows = await fx.db.select("SELECT messageId, unread, readCount FROM Messages ORDER BY messageId");
    expect(rows).toEqual([
      { messageId: "41", unread: 1, readCount: 1 },
      { messageId: "42", unread: 0, readCount: 0 },
    ]);
    const counted = await fx.db.select(
      "SELECT messageId, keyPath, timestamp FROM GroupReadCount ORDER BY messageId",
    );
    expect(counted).toEqual([
      { messageId: "41", keyPath: "4_41", timestamp: 1_700_000_000_000 },
      { messageId: "42", keyPath: "4_42", timestamp: 1_700_000_000_000 },
    ]);
  });

  it("ignores a group receipt naming me as the reader", async () => {
    await seedRows("Messages", [mine("51")]);
    await handleGroupReadReceipt({ sender: "3", extra: String(ME), content: "51", timestamp: 0n });
    expect((await fx.db.select("SELECT readCount FROM Messages"))[0]?.readCount).toBe(0);
    expect(await fx.db.select("SELECT * FROM GroupReadCount")).toEqual([]);
  });

  it("marks my one-to-one messages read for the peer's receipt and hands them to the open chat", async () => {
    await seedRows("Messages", [
      chatRow({ messageId: "61", sender: String(ME), unread: 0 }),
      chatRow({ messageId: "62", unread: 0 }),
    ]);
    await handleChatReadReceipt({ sender: "2", content: "61,62" });
    expect(
      (await fx.db.select("SELECT messageId, unread FROM Messages ORDER BY id")).map((r) => r.unread),
    ).toEqual([1, 0]);
    expect(fx.replyStore.busToMessages).toHaveBeenCalledWith([
      expect.objectContaining({ messageId: "61", unread: 1 }),
    ]);
  });

  it("applies reads on my other devices in look-ups of 400 and clears the badges of their conversations", async () => {
    vi.useFakeTimers();
    try {
      const ids = Array.from({ length: 1000 }, (_, i) => String(7000 + i));
      await seedRows(
        "Messages",
        ids.slice(0, 3).map((messageId) => chatRow({ messageId, unread: 0 })),
      );
      await seedRows("Replys", [{ keyPath: "chat_2", chatId: 2, type: "chat", badge: 3 }]);
      const selects = vi.spyOn(fx.db, "selectWithArgs");
      await handleMultiDeviceRead({ content: ids.join(",") }, "chat");
      expect(selects.mock.calls.filter(([sql]) => sql.includes("SELECT id, chatId")).length).toBe(3);
      expect(await unreadRows(2, "chat")).toEqual([]);
      expect((await fx.db.select("SELECT badge FROM Replys"))[0]?.badge).toBe(0);
      expect(fx.replyStore.updateReply).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(fx.replyStore.updateReply).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("splits receipt ids on commas, trimmed, without empty pieces", () => {
    expect(splitIds(" 1, ,2 ,, 3, ")).toEqual(["1", "2", "3"]);
  });
});
