/*
 * Exercises the mute, pin and conversation-removal functions against a database from the service
 * fixture and a stubbed HTTP layer. Detail notices, list refreshes and requests answered by the
 * default stub all push a line into the shared `events` array, so a single `toEqual` checks both
 * what happened and in which order. Stored results are read back from the tables, either directly
 * or through the service's getters. The hooks rebuild the database, the log and the subscriptions
 * around each test, while the HTTP stub is installed once and given its default answer again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpStub, StubNetworkError, sentRequest } from "../core/http/testing/http_stub";
import type { DBManager, Row } from "../core/sqlite/db_manager";
import { Registry } from "../store/binding/registry";
import { DetailField } from "../store/detail_sync_store";
import { NameStore } from "../store/name_store";
import {
  deleteReply,
  getGroupDisturb,
  getReplyTop,
  getUserDisturb,
  handleDisturbSync,
  setGroupDisturb,
  setReplyDisturb,
  setReplyTop,
  setUserDisturb,
  syncDisturbFromServer,
} from "./chat_setting_service";
import { conversationChanges } from "./conversation_changes";
import { ME, serviceFixture, watchDetails } from "./message/testing/service_fixture";

// Vitest hoists these calls above the imports, so the service and everything it loads receive the
// stubs instead of real toasts, navigation and logging.
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

// Runs once the imports have been evaluated but before any hook or test, so the origin is set by
// the time a request is sent.
vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");

const stub = new HttpStub();
beforeAll(async () => {
  await stub.install();
});

let db: DBManager;
/** What happened, in order: detail notices, list refreshes and requests. */
let events: string[];
let disposeWatch: () => void;
let stopListening: () => void;

beforeEach(async () => {
  db = (await serviceFixture()).db;
  events = [];
  // The stub outlives the tests, so its request list is emptied in place.
  stub.requests.length = 0;
  // Set again for each test because some tests install their own answer. Only this one logs
  // requests, so in those tests `events` holds no request line even though a request was made.
  stub.answer((config) => {
    const { method, params } = sentRequest(config);
    events.push(`${method} ${JSON.stringify(params)}`);
    return { body: { code: 200, message: "success", data: null } };
  });
  disposeWatch = watchDetails((change) =>
    events.push(`detail ${change.kind} ${change.id} ${[...change.fields].join(",")}`),
  );
  // The conversation list is represented by what it hears of list changes.
  const ignore = () => undefined;
  stopListening = conversationChanges.subscribe({
    messageStored: ignore,
    messageUpdated: ignore,
    messagesChanged: ignore,
    batchStored: ignore,
    listChanged: () => events.push("refresh"),
  });
});

afterEach(() => {
  disposeWatch();
  stopListening();
  // Puts back spies such as the fixed `Date.now`, so one test's clock does not reach the next.
  vi.restoreAllMocks();
});

/**
 * `where` may carry an ORDER BY as well, which callers use to make the order of the returned
 * values predictable.
 */
async function column(table: string, column: string, where: string, args: unknown[]): Promise<unknown[]> {
  return (await db.query(table, where, args)).map((row) => row[column]);
}

/**
 * The watcher joins a change's fields with commas, so matching this text exactly also proves that
 * no other field was announced.
 */
const DISTURB = String(DetailField.disturb);

describe("mute and unmute", () => {
  it.each([
    ["setUserDisturb", setUserDisturb, "User", "chat", 1],
    ["setGroupDisturb", setGroupDisturb, "Groups", "group", 2],
  ] as const)(
    "%s writes locally, tells detail pages and the list, then the server",
    async (_name, set, table, kind, type) => {
      await db.insertMap(table, { id: 9, disturb: 0 });
      await set(9, 1);
      expect(await column(table, "disturb", "id = ?", [9])).toEqual([1]);
      await set(9, 0);
      expect(await column(table, "disturb", "id = ?", [9])).toEqual([0]);
      // Compared as text with the logged parameters, so the key order matters: `targetId` first,
      // then `type`.
      const params = JSON.stringify({ targetId: 9, type });
      expect(events).toEqual([
        `detail ${kind} 9 ${DISTURB}`,
        "refresh",
        `POST ${params}`,
        `detail ${kind} 9 ${DISTURB}`,
        "refresh",
        `DELETE ${params}`,
      ]);
      // The log lines leave the address out, so it is checked here: muting and unmuting share one
      // path and differ only in the method.
      expect(stub.requests.map((r) => r.url)).toEqual(["/notification/silent", "/notification/silent"]);
    },
  );

  // Three ways to fail: no response at all, a reply whose body carries an error code, and an HTTP
  // error status. `setDisturb` swallows each of them, so the call still resolves.
  it.each([
    ["unreachable", () => new StubNetworkError()],
    ["refusing", () => ({ body: { code: 500, message: "你不是该群成员", data: null } })],
    ["failing", () => ({ status: 502, body: "" })],
  ])("keeps a group muted locally when the server is %s", async (_label, answer) => {
    await db.insertMap("Groups", { id: 12, name: "项目群" });
    stub.answer(answer);
    await expect(setGroupDisturb(12, 1)).resolves.toBeUndefined();
    expect(await getGroupDisturb(12)).toBe(1);
    // The notices precede the request, so they arrive although it fails. The request has no line
    // because the replaced answer does not log.
    expect(events).toEqual([`detail group 12 ${DISTURB}`, "refresh"]);
  });

  it("mutes an official-account conversation in its row only, without the server", async () => {
    await db.insertMap("Replys", { keyPath: "official_3", chatId: 3, type: "official" });
    await db.insertMap("Replys", { keyPath: "chat_3", chatId: 3, type: "chat" });
    await setReplyDisturb("official", 3, 1);
    // Sorted by `keyPath`, `chat_3` comes before `official_3`: the chat with the same id keeps its
    // null and only the official row gets 1.
    expect(await column("Replys", "disturb", "chatId = ? ORDER BY keyPath", [3])).toEqual([null, 1]);
    expect(events).toEqual(["refresh"]);
  });

  // Every setter returns at its id check, before the database, the list or the server is touched,
  // hence the empty log.
  it("does nothing for ids below 1", async () => {
    await setUserDisturb(0, 1);
    await setReplyDisturb("official", -1, 1);
    await setReplyTop("chat", 0, 1);
    expect(await deleteReply(0)).toBe(false);
    expect(events).toEqual([]);
  });

  // `flagOf` compares the value's text with "1", so the number and the text both read as muted and
  // null reads as 0.
  it.each([
    [null, 0],
    [0, 0],
    [1, 1],
    ["1", 1],
  ])("reads disturb %j as %d", async (disturb, expected) => {
    await db.insertMap("User", { id: 4, disturb });
    expect(await getUserDisturb(4)).toBe(expected);
  });

  // Two routes to 0: user 4 passes the id check but has no row, while -2 and 0 are turned away
  // before any query.
  it("reads 0 for a missing row or an id below 1", async () => {
    expect([await getUserDisturb(4), await getGroupDisturb(-2), await getReplyTop("chat", 0)]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("pin and unpin", () => {
  it("creates a pinned row for a conversation without one, and writes nothing to unpin one without", async () => {
    // One clock reading supplies both `timestamp` and `pinOrder`, so fixing it makes both
    // predictable.
    vi.spyOn(Date, "now").mockReturnValue(5000);
    // A newly created row takes its name from the name store, so the name has to be there before
    // pinning.
    await Registry.find(NameStore).setUser(7, "小明");
    await setReplyTop("chat", 7, 1);
    await setReplyTop("chat", 8, 0);
    const rows = await db.select(
      "SELECT keyPath, chatId, type, name, timestamp, badge, top, pinOrder FROM Replys",
    );
    // Only chat 7 appears: unpinning chat 8 finds no row and creates none. The time is passed as a
    // number but reads back from `timestamp` as text, while `pinOrder` stays a number.
    expect(rows).toEqual([
      {
        keyPath: "chat_7",
        chatId: 7,
        type: "chat",
        name: "小明",
        timestamp: "5000",
        badge: 0,
        top: 1,
        pinOrder: 5000,
      },
    ]);
    expect(await getReplyTop("chat", 7)).toBe(1);
    // The list is refreshed for chat 8 too, although nothing was written for it.
    expect(events).toEqual(["refresh", "refresh"]);
  });

  it("orders a re-pinned conversation above one pinned in between, and unpinning clears the order", async () => {
    const clock = vi.spyOn(Date, "now");
    for (const chatId of [1, 2])
      await db.insertMap("Replys", { keyPath: `chat_${chatId}`, chatId, type: "chat" });
    // Chat 1 is pinned at 100, chat 2 at 200, then chat 1 again at 300. The second pin overwrites
    // 100, which lifts chat 1 above chat 2.
    for (const [time, chatId] of [
      [100, 1],
      [200, 2],
      [300, 1],
    ]) {
      clock.mockReturnValue(time as number);
      await setReplyTop("chat", chatId as number, 1);
    }
    const order = async () =>
      (await db.select("SELECT chatId, top, pinOrder FROM Replys ORDER BY top DESC, pinOrder DESC")).map(
        (row: Row) => [row.chatId, row.top, row.pinOrder],
      );
    expect(await order()).toEqual([
      [1, 1, 300],
      [2, 1, 200],
    ]);
    // Unpinning writes `pinOrder` 0 along with `top` 0, so no old pin time is left behind.
    await setReplyTop("chat", 1, 0);
    expect(await order()).toEqual([
      [2, 1, 200],
      [1, 0, 0],
    ]);
  });
});

describe("deleteReply", () => {
  it("removes the row and marks its unread incoming messages and format-300 notices read", async () => {
    const replyId = await db.insertMap("Replys", { keyPath: "group_5", chatId: 5, type: "group" });
    // Each row tests one part of the update's condition. a is plainly unread and b counts as
    // unread through its null; c is my own message, while d is mine too but has format 300. e has
    // no sender and another format, f shares the chat id under another type, and g belongs to
    // another chat. Only a, b and d may change.
    const messages: Row[] = [
      { messageId: "a", chatId: 5, type: "group", sender: "2", format: "1", unread: 0 },
      { messageId: "b", chatId: 5, type: "group", sender: "3", format: "1", unread: null },
      { messageId: "c", chatId: 5, type: "group", sender: String(ME), format: "1", unread: 0 },
      { messageId: "d", chatId: 5, type: "group", sender: String(ME), format: "300", unread: 0 },
      { messageId: "e", chatId: 5, type: "group", sender: null, format: "2", unread: 0 },
      { messageId: "f", chatId: 5, type: "chat", sender: "2", format: "1", unread: 0 },
      { messageId: "g", chatId: 6, type: "group", sender: "2", format: "1", unread: 0 },
    ];
    await db.insertMapBatch("Messages", messages);
    // If the insert had returned null, the fallback 0 would make `deleteReply` answer false and
    // fail the test here.
    expect(await deleteReply(replyId ?? 0)).toBe(true);
    expect(await db.select("SELECT id FROM Replys")).toEqual([]);
    const unread = await db.select("SELECT messageId, unread FROM Messages ORDER BY messageId");
    expect(unread.map((row) => [row.messageId, row.unread])).toEqual([
      ["a", 1],
      ["b", 1],
      ["c", 0],
      ["d", 1],
      ["e", 0],
      ["f", 0],
      ["g", 0],
    ]);
    expect(events).toEqual(["refresh"]);
    // The row is gone by now, so a repeated call returns false.
    expect(await deleteReply(replyId ?? 0)).toBe(false);
  });
});

describe("handleDisturbSync", () => {
  const message = (extra: string, format: string, content: string) => ({ extra, format, content });

  // Covers the trimming and lower-casing of the content and the trimming of the id: " 12 " still
  // reaches group 12.
  it("mutes a group for ' ON ' and unmutes it for 'off', telling detail pages", async () => {
    await db.insertMap("Groups", { id: 12, disturb: 0 });
    await handleDisturbSync(message("12", "2", " ON "));
    expect(await getGroupDisturb(12)).toBe(1);
    await handleDisturbSync(message(" 12 ", "2", "off"));
    expect(await getGroupDisturb(12)).toBe(0);
    expect(events).toEqual([
      `detail group 12 ${DISTURB}`,
      "refresh",
      `detail group 12 ${DISTURB}`,
      "refresh",
    ]);
    // The event already reflects the server's state, so applying it must not send the mute back.
    expect(stub.requests).toEqual([]);
  });

  it("writes the official conversation row and the account row for type 4, the system row for type 3", async () => {
    await db.insertMap("Replys", { keyPath: "official_3", chatId: 3, type: "official" });
    await db.insertMap("Replys", { keyPath: "system_3", chatId: 3, type: "system" });
    await db.insertMap("Officials", { id: 3, name: "通知号" });
    // Type 4 writes two places, the conversation row and the account row. Both conversations share
    // chat id 3, so only the `type` condition keeps the system row at null until the second event.
    await handleDisturbSync(message("3", "4", "on"));
    expect(await column("Officials", "disturb", "id = ?", [3])).toEqual([1]);
    expect(await column("Replys", "disturb", "chatId = ? ORDER BY keyPath", [3])).toEqual([1, null]);
    await handleDisturbSync(message("3", "3", "on"));
    expect(await column("Replys", "disturb", "chatId = ? ORDER BY keyPath", [3])).toEqual([1, 1]);
    // Neither type has a detail notice; only the list is told.
    expect(events).toEqual(["refresh", "refresh"]);
  });

  // In turn: unknown content, a type above 4, an id that is not a number, and an id below 1. The
  // logged values are the normalised ones, so "abc" shows as 0 and " On" as "on".
  it.each([
    [message("12", "2", "yes"), "targetId=12 type=2 content=yes"],
    [message("12", "5", "on"), "targetId=12 type=5 content=on"],
    [message("abc", "1", " On"), "targetId=0 type=1 content=on"],
    [message("0", "1", "on"), "targetId=0 type=1 content=on"],
  ])("ignores %j with a console line", async (event, detail) => {
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await db.insertMap("Groups", { id: 12, disturb: 0 });
    await handleDisturbSync(event);
    expect(print).toHaveBeenCalledWith(`[免打扰同步] 忽略无效通知 ${detail}`);
    // Group 12 is the target of the first two events, so an event wrongly let through could show
    // up here.
    expect(await getGroupDisturb(12)).toBe(0);
    expect(events).toEqual([]);
  });
});

describe("syncDisturbFromServer", () => {
  // User 3 has null rather than 0, to check that a missing value counts as unmuted and is not
  // rewritten.
  async function seedMutes(): Promise<void> {
    await db.insertMapBatch("User", [
      { id: 2, disturb: 1 },
      { id: 3, disturb: null },
      { id: 4, disturb: 0 },
      { id: 5, disturb: 0 },
    ]);
    await db.insertMapBatch("Groups", [
      { id: 1, disturb: 1 },
      { id: 2, disturb: 0 },
    ]);
  }

  async function disturbs(): Promise<unknown[][]> {
    return [
      await column("User", "disturb", "1=1 ORDER BY id", []),
      await column("Groups", "disturb", "1=1 ORDER BY id", []),
    ];
  }

  function silentList(data: unknown): void {
    stub.answerWith({ body: { code: 200, message: "success", data } });
  }

  it("mutes what the server lists, unmutes the rest and writes only rows that differ", async () => {
    await seedMutes();
    // Only the first two entries count: 2.7 is cut to group 2, the third has no type and the last
    // is not a map.
    silentList([{ targetId: 4, type: 1 }, { targetId: 2.7, type: 2 }, { targetId: 9 }, "junk"]);
    // The spy still performs the real update; it only counts the calls.
    const update = vi.spyOn(db, "update");
    await syncDisturbFromServer();
    expect(await disturbs()).toEqual([
      [0, null, 1, 0],
      [0, 1],
    ]);
    // Users 2 and 4 and groups 1 and 2 differ from the list, which makes four updates. User 3's
    // null already equals 0 and user 5 matches, so neither is written.
    expect(update).toHaveBeenCalledTimes(4);
    // Each changed row has its own detail notice, but the list is refreshed once, after both
    // tables.
    expect(events).toEqual([
      `detail chat 2 ${DISTURB}`,
      `detail chat 4 ${DISTURB}`,
      `detail group 1 ${DISTURB}`,
      `detail group 2 ${DISTURB}`,
      "refresh",
    ]);
  });

  // An empty array is a valid answer meaning that nothing is muted, unlike the replies in the next
  // test.
  it("unmutes every user and group for an empty list", async () => {
    await seedMutes();
    silentList([]);
    await syncDisturbFromServer();
    expect(await disturbs()).toEqual([
      [0, null, 0, 0],
      [0, 0],
    ]);
  });

  // None of these is an array, so the sync stops before comparing any row; treating them as empty
  // lists would wipe every local mute.
  it.each([null, { list: [] }, "[]"])("changes nothing when data is %j", async (data) => {
    await seedMutes();
    silentList(data);
    await syncDisturbFromServer();
    expect(await disturbs()).toEqual([
      [1, null, 0, 0],
      [1, 0],
    ]);
    expect(events).toEqual([]);
  });

  it("does not refresh the list when everything already matches", async () => {
    await db.insertMap("User", { id: 4, disturb: 1 });
    silentList([{ targetId: 4, type: 1 }]);
    await syncDisturbFromServer();
    expect(events).toEqual([]);
  });

  // Unlike the setters, which swallow a failed request, the sync has no local change to stand by
  // and rejects.
  it("lets a failed fetch reach the caller", async () => {
    stub.answer(() => new StubNetworkError());
    await expect(syncDisturbFromServer()).rejects.toThrow();
  });
});
