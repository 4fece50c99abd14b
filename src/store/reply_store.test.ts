import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycleTracker } from "../common/app_lifecycle_tracker";
import { Cache, TOKEN } from "../core/config/cache";
import { firstScreenCommitted } from "../core/first_screen";
import { AppLog } from "../core/log/app_log";
import type { Row } from "../core/sqlite/db_manager";
import { FIRST_ROWS } from "../model/repositories/reply_list";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { syncDisturbFromServer } from "../service/chat_setting_service";
import { conversationChanges } from "../service/conversation_changes";
import { markChatRead } from "../service/message/msg_read";
import { AppBadgeUtil } from "../utils/app_badge_util";
import { ChatController } from "../views/chat/chat_controller";
import { Registry } from "./binding/registry";
import { type DraftEntry, DraftStore } from "./draft_store";
import { ReplyStore } from "./reply_store";

// Lets a test hold back or replace one list load; otherwise the real query runs.
const list = vi.hoisted(() => ({ next: [] as (() => Promise<Row[]>)[] }));

vi.mock("../model/repositories/reply_list", async (importOriginal) => {
  const real = await importOriginal<typeof import("../model/repositories/reply_list")>();
  return {
    ...real,
    loadReplyList: (wanted: () => boolean) => list.next.shift()?.() ?? real.loadReplyList(wanted),
  };
});
vi.mock("../service/chat_setting_service", () => ({ syncDisturbFromServer: vi.fn(async () => undefined) }));
vi.mock("../service/message/msg_read", () => ({ markChatRead: vi.fn(async () => undefined) }));

let store: ReplyStore;
let badges: number[];

async function signedIn(token: string | null): Promise<void> {
  const cache = await Cache.preInit();
  if (token === null) await cache.remove(TOKEN);
  else await cache.setString(TOKEN, token);
}

/** Lets the pending report's timer fire and waits for the reload it started. */
async function settle(): Promise<void> {
  const reload = vi.spyOn(store, "reload");
  await vi.advanceTimersByTimeAsync(150);
  await Promise.allSettled(reload.mock.results.map((result) => result.value));
}

function keys(): string[] {
  return store.replyList.map((row) => String(row.keyPath));
}

function useDrafts(drafts: Record<string, number>): void {
  const snapshot = new Map<string, DraftEntry>(
    Object.entries(drafts).map(([key, updatetime]) => [key, { text: "草稿", chips: [], updatetime }]),
  );
  Registry.put(DraftStore, { snapshot } as unknown as DraftStore);
}

beforeEach(async () => {
  vi.useFakeTimers();
  Registry.resetForTests();
  list.next = [];
  badges = [];
  vi.spyOn(AppBadgeUtil, "setUnread").mockImplementation(async (n) => {
    badges.push(n);
  });
  await freshDatabase();
  await signedIn("t");
  store = new ReplyStore();
});

afterEach(() => {
  store.onClose();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  Registry.resetForTests();
});

describe("change reports", () => {
  it("folds ten reports 10 ms apart into one reload 150 ms after the last", async () => {
    firstScreenCommitted();
    const reload = vi.spyOn(store, "reload");
    for (let i = 0; i < 10; i++) {
      store.updateReply();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(139);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(syncDisturbFromServer).toHaveBeenCalledTimes(1);
  });

  it("refreshes a steady stream of reports at least every 500 ms", async () => {
    const reload = vi.spyOn(store, "reload");
    for (let i = 0; i < 12; i++) {
      store.updateReply();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Reports every 100 ms never leave 150 ms of quiet; the fold still ends 500 ms after its first.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("shows the first rows of a start at once with the whole unread total, then the whole list", async () => {
    // 40 conversations, newest last; every fourth one muted, each with one unread message.
    const count = FIRST_ROWS + 10;
    await seedRows(
      "User",
      Array.from({ length: count }, (_, i) => ({
        id: 2 + i,
        name: `用户${i}`,
        disturb: i % 4 === 0 ? 1 : 0,
      })),
    );
    const ids = await seedRows(
      "Messages",
      Array.from({ length: count }, (_, i) => ({
        chatId: 2 + i,
        type: "chat",
        sender: String(2 + i),
        unread: 0,
        timestamp: 100 + i,
      })),
    );
    await seedRows(
      "Replys",
      ids.map((messageId, i) => ({
        keyPath: `chat_${2 + i}`,
        chatId: 2 + i,
        type: "chat",
        messageId,
        timestamp: String(100 + i),
      })),
    );
    const unmutedUnread = Array.from({ length: count }, (_, i) => i).filter((i) => i % 4 !== 0).length;
    const shown: { rows: number; first: string; unread: number }[] = [];
    const stop = reaction(
      () => store.replyList,
      (rows) => shown.push({ rows: rows.length, first: String(rows[0]?.keyPath), unread: store.totalUnread }),
    );
    const reload = vi.spyOn(store, "reload");
    store.onInit();
    // No fold's wait: both reads run without the clock moving.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    await reload.mock.results[0]?.value;
    stop();
    const newest = `chat_${1 + count}`;
    expect(shown).toEqual([
      { rows: FIRST_ROWS, first: newest, unread: unmutedUnread },
      { rows: count, first: newest, unread: unmutedUnread },
    ]);
    expect(badges).toEqual([unmutedUnread, unmutedUnread]);
  });

  it("reads the first rows and the whole list once when the session starts while the store's own start reads", async () => {
    const db = (await import("../core/sqlite/db_manager")).DBManager.getInstance();
    const select = vi.spyOn(db, "selectWhileWanted");
    const reload = vi.spyOn(store, "reload");
    store.onInit();
    store.loadNow();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    await reload.mock.results[0]?.value;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(select).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledOnce();
    // Once that start is over, a later one reads again.
    store.replyList = [];
    store.loadNow();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });

  it("does not run a load that a newer one replaced while it waited for the database", async () => {
    const db = (await import("../core/sqlite/db_manager")).DBManager.getInstance();
    const select = vi.spyOn(db, "selectWhileWanted");
    await Promise.all([store.reload(), store.reload()]);
    const ran = await Promise.all(select.mock.results.map((result) => result.value));
    expect(ran.map((rows) => rows === null)).toEqual([true, false]);
  });

  it("loads nothing and fetches no mute flags without a login token", async () => {
    await signedIn(null);
    const reload = vi.spyOn(store, "reload");
    store.onInit();
    store.updateReply();
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).not.toHaveBeenCalled();
    expect(syncDisturbFromServer).not.toHaveBeenCalled();
    expect(badges).toEqual([0]);
  });

  it("applies only the latest load when two finish in reverse order", async () => {
    let finishFirst: (rows: Row[]) => void = () => undefined;
    list.next.push(() => new Promise((resolve) => (finishFirst = resolve)));
    list.next.push(async () => [{ keyPath: "chat_2", badge: 1 }]);
    const first = store.reload();
    await store.reload();
    finishFirst([{ keyPath: "chat_1", badge: 4 }]);
    await first;
    expect(keys()).toEqual(["chat_2"]);
    expect(badges).toEqual([1]);
  });

  it("keeps the previous list when a load fails", async () => {
    list.next.push(async () => [{ keyPath: "chat_1" }]);
    await store.reload();
    list.next.push(async () => {
      throw new Error("disk I/O error");
    });
    const warn = vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
    store.updateReply();
    await settle();
    expect(keys()).toEqual(["chat_1"]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("list and badge", () => {
  it("lists the database's rows and sets the badge to the unread total of unmuted conversations", async () => {
    await seedRows("User", [
      { id: 2, name: "李娜", disturb: 0 },
      { id: 3, name: "王芳", disturb: 1 },
    ]);
    const messages = [
      ...Array.from({ length: 2 }, () => ({
        chatId: 2,
        type: "chat",
        sender: "2",
        unread: 0,
        timestamp: 10,
      })),
      ...Array.from({ length: 4 }, () => ({
        chatId: 3,
        type: "chat",
        sender: "3",
        unread: 0,
        timestamp: 20,
      })),
    ];
    const ids = await seedRows("Messages", messages);
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", messageId: ids[1], timestamp: "10" },
      { keyPath: "chat_3", chatId: 3, type: "chat", messageId: ids[5], timestamp: "20" },
    ]);
    store.updateReply();
    await settle();
    expect(store.replyList.map((row) => [row.keyPath, row.badge, row.disturb])).toEqual([
      ["chat_3", 4, 1],
      ["chat_2", 2, 0],
    ]);
    expect(store.totalUnread).toBe(2);
    expect(badges).toEqual([2]);
  });

  it.each<[string, (store: ReplyStore, id: number) => void]>([
    ["a stored message", (store, id) => store.isReply({ id, chatId: 2, type: "chat" })],
    [
      "a batch of live frames",
      (store, id) =>
        store.addBatch(
          [
            { id: id - 1, chatId: 2, type: "chat" },
            { id, chatId: 2, type: "chat" },
          ],
          true,
        ),
    ],
  ])("reads again only the conversation of %s, keeping the other rows as they are", async (_name, report) => {
    const ids = await seedRows("Messages", [
      { chatId: 2, type: "chat", sender: "2", unread: 0, timestamp: 10 },
      { chatId: 3, type: "chat", sender: "3", unread: 0, timestamp: 20 },
    ]);
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", messageId: ids[0], timestamp: "10" },
      { keyPath: "chat_3", chatId: 3, type: "chat", messageId: ids[1], timestamp: "20" },
    ]);
    await store.reload();
    const [three] = store.replyList;
    const reload = vi.spyOn(store, "reload");
    const [newer] = await seedRows("Messages", [
      { chatId: 2, type: "chat", sender: "2", unread: 0, timestamp: 30 },
    ]);
    await (await import("../core/sqlite/db_manager")).DBManager.getInstance().update(
      "Replys",
      { messageId: newer, timestamp: "30" },
      "keyPath = ?",
      ["chat_2"],
    );
    report(store, Number(newer));
    await vi.advanceTimersByTimeAsync(150);
    await vi.waitFor(() => expect(keys()).toEqual(["chat_2", "chat_3"]));
    expect(reload).not.toHaveBeenCalled();
    expect(store.replyList[1]).toBe(three);
    expect(store.replyList[0]?.badge).toBe(2);
    expect(badges.at(-1)).toBe(3);
  });

  it("adds only positive badges of unmuted rows", async () => {
    list.next.push(async () => [
      { keyPath: "a", badge: 3, disturb: 0 },
      { keyPath: "b", badge: "5", disturb: 1 },
      { keyPath: "c", badge: -1, disturb: 0 },
      { keyPath: "d", badge: "x", disturb: null },
    ]);
    await store.reload();
    expect(store.totalUnread).toBe(3);
  });

  it("keeps the database order exactly when there are no drafts", async () => {
    useDrafts({});
    const rows = [
      { keyPath: "chat_1", timestamp: 1 },
      { keyPath: "chat_2", timestamp: 5 },
    ];
    list.next.push(async () => rows);
    await store.reload();
    expect(keys()).toEqual(["chat_1", "chat_2"]);
  });

  it("moves a conversation up by its draft's commit time, below the pinned ones", async () => {
    useDrafts({ chat_1: 2000 });
    list.next.push(async () => [
      { keyPath: "chat_9", type: "chat", chatId: 9, top: 1, pinOrder: 5, timestamp: 10 },
      { keyPath: "chat_8", type: "chat", chatId: 8, top: 1, pinOrder: "x", timestamp: 10 },
      { keyPath: "chat_2", type: "chat", chatId: 2, top: 0, timestamp: 1500 },
      { keyPath: "chat_3", type: "chat", chatId: 3, top: 0, timestamp: 1500 },
      { keyPath: "chat_1", type: "chat", chatId: 1, top: 0, timestamp: 1000 },
    ]);
    await store.reload();
    expect(keys()).toEqual(["chat_9", "chat_8", "chat_1", "chat_2", "chat_3"]);
  });
});

describe("to the open chat", () => {
  let chat: ChatController;

  beforeEach(() => {
    chat = new ChatController(2, "chat");
    ChatController.register(chat);
  });

  afterEach(() => {
    ChatController.unregister(chat);
    AppLifecycleTracker.instance.didChangeAppLifecycleState("resumed");
  });

  it("appends a row of the open chat and marks it read in the foreground", () => {
    const add = vi.spyOn(chat, "addMsgOnly");
    const row = { id: 1, chatId: 2, type: "chat" };
    store.isReply(row, { forceBottom: true });
    store.isReply({ id: 2, chatId: 3, type: "chat" });
    store.isReply({ id: 3, chatId: 2, type: "group" });
    expect(add.mock.calls).toEqual([[true, row]]);
    expect(markChatRead).toHaveBeenCalledExactlyOnceWith(2, "chat");
  });

  it("appends but does not mark read while the app is in the background", () => {
    AppLifecycleTracker.instance.didChangeAppLifecycleState("hidden");
    const add = vi.spyOn(chat, "addMsgOnly");
    store.isReply({ id: 1, chatId: "2", type: "chat" });
    expect(add).toHaveBeenCalledTimes(1);
    expect(markChatRead).not.toHaveBeenCalled();
  });

  it("replaces the shown row on an update and never schedules a reload", async () => {
    const reload = vi.spyOn(store, "reload");
    const update = vi.spyOn(chat, "updateMessage");
    const add = vi.spyOn(chat, "addMsgOnly");
    store.isReply({ id: 1, chatId: 2, type: "chat", status: 0 }, { update: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(update).toHaveBeenCalledTimes(1);
    expect(add).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it("hands changed rows of the open chat over as copies in one call", () => {
    const updates = vi.spyOn(chat, "updateMessages");
    const mine = { id: 1, chatId: 2, type: "chat", isBack: 1 };
    store.busToMessages([mine, { id: 2, chatId: 5, type: "chat" }]);
    store.busToMessages([{ id: 3, chatId: 5, type: "chat" }]);
    expect(updates).toHaveBeenCalledExactlyOnceWith([mine]);
    expect(updates.mock.calls[0]?.[0][0]).not.toBe(mine);
  });

  it("appends the open chat's rows of a stored batch in one call, marking read only in the foreground", () => {
    const add = vi.spyOn(chat, "addMsgsOnly");
    store.addBatch([
      { id: 1, chatId: 2, type: "chat" },
      { id: 2, chatId: 3, type: "chat" },
      { id: 3, chatId: 2, type: "chat" },
    ]);
    expect(add.mock.calls[0]?.[0].map((row) => row.id)).toEqual([1, 3]);
    expect(markChatRead).toHaveBeenCalledExactlyOnceWith(2, "chat");
    AppLifecycleTracker.instance.didChangeAppLifecycleState("hidden");
    store.addBatch([{ id: 4, chatId: 2, type: "chat" }]);
    store.addBatch([{ id: 5, chatId: 9, type: "chat" }]);
    expect(add).toHaveBeenCalledTimes(2);
    expect(markChatRead).toHaveBeenCalledTimes(1);
  });
});

describe("conversation changes", () => {
  it("hears storage code's reports from its start until it is closed", () => {
    const update = vi.spyOn(store, "updateReply");
    const bus = vi.spyOn(store, "busToMessages");
    store.onInit();
    update.mockClear();
    conversationChanges.listChanged();
    conversationChanges.messagesChanged([{ id: 1 }]);
    expect(update).toHaveBeenCalledTimes(1);
    expect(bus).toHaveBeenCalledExactlyOnceWith([{ id: 1 }]);
    store.onClose();
    conversationChanges.listChanged();
    expect(update).toHaveBeenCalledTimes(1);
  });
});
