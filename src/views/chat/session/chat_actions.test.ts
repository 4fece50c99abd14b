/*
 * Runs the open chat's message actions through a real ChatController against a seeded database and
 * a stubbed HTTP layer. Each test opens a chat, usually seeds rows into both the database and the
 * controller's list, calls an action, then checks the request, the stored rows, the list and the
 * toast. The current chat, the fixture and the stub's answer are shared variables set up before
 * each test, and the teardown closes whichever chat was opened last. Typing tests replace the time
 * source to hit the limits to the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../../../core/config/cache";
import { type StubAnswer, StubNetworkError, stubHttpForTests } from "../../../core/http/testing/http_stub";
import { AppLog } from "../../../core/log/app_log";
import type { Row } from "../../../core/sqlite/db_manager";
import { seedRows } from "../../../model/repositories/testing/fresh_db";
import { quoteRevokedTick } from "../../../service/message/quote_revoked";
import {
  chatRow,
  conversationRow,
  ME,
  type ServiceFixture,
  serviceFixture,
} from "../../../service/message/testing/service_fixture";
import { ToastUtil } from "../../../utils/toast_util";
import { ChatController } from "../chat_controller";
import { FakeScroll } from "./testing/fake_scroll";

vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));

const stub = stubHttpForTests();
const PEER = 2;
const GROUP = 50;

let fx: ServiceFixture;
let chat: ChatController;
let answer: StubAnswer;

/**
 * Lets pending promise chains finish by going through 20 timer turns. It waits on setTimeout, so
 * it would hang while that function is faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Must come before seedConversation, which writes into the controller opened here.
 */
function open(chatId = PEER, type = "chat"): ChatController {
  chat = new ChatController(chatId, type);
  chat.scrollController.attach(new FakeScroll());
  ChatController.register(chat);
  return chat;
}

/** Stores the rows of one conversation and points its conversation row at the last. */
async function seedConversation(rows: Row[], type = "chat", chatId = PEER): Promise<Row[]> {
  const ids = await seedRows("Messages", rows);
  // The timestamp "7" matches no message, so a test can tell a conversation row that was rewritten
  // from one left alone.
  await seedRows("Replys", [
    {
      keyPath: `${type}_${chatId}`,
      chatId,
      type,
      messageId: ids.at(-1),
      format: rows.at(-1)?.format,
      timestamp: "7",
    },
  ]);
  // The list gets the ids the database assigned, because recall updates the stored row by id.
  const stored = rows.map((row, i) => ({ ...row, id: ids[i] }));
  chat.newerMessages = stored;
  return stored;
}

const mine = (fields: Row = {}) => chatRow({ sender: String(ME), messageId: "9007199254741001", ...fields });

beforeAll(async () => {
  await Cache.preInit();
});

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  await CacheAuth.setToken("token");
  // Emptied in place, since the stub's array is shared by all tests.
  stub.requests.length = 0;
  answer = { body: { code: 200, message: "success", data: null } };
  // The closure reads `answer` at request time, so a test can still replace it after the setup has
  // run.
  stub.answer(() => answer);
  vi.mocked(ToastUtil.showError).mockClear();
  vi.mocked(ToastUtil.showSuccess).mockClear();
});

afterEach(async () => {
  ChatController.unregister(chat);
  chat.onClose();
  // Real timers must be back before settle() below, which waits on setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await settle();
});

describe("recall", () => {
  it("marks the row recalled in the database, the list and a quote of it, and raises the tick", async () => {
    open();
    const [row] = await seedConversation([mine({ content: "撤回我" })]);
    // A copy rather than the same object, so the quote shows as recalled only if the controller
    // updates it on its own account.
    chat.quoteMsg = { ...row };
    // The tick carries on from test to test, so the check is on its rise by one and not on a fixed
    // value.
    const before = quoteRevokedTick.get();
    await chat.recallMessage(row as Row);
    expect(stub.last.method).toBe("delete");
    expect(stub.last.url).toBe("/message/revoke/9007199254741001");
    expect(stub.last.params).toEqual({ action: 0 });
    expect((await fx.db.query("Messages", "id = ?", [row?.id]))[0]?.isBack).toBe(1);
    expect(chat.newerMessages[0]?.isBack).toBe(1);
    expect(chat.quoteMsg.isBack).toBe(1);
    expect(quoteRevokedTick.get()).toBe(before + 1);
    expect(fx.replyStore.updateReply).toHaveBeenCalled();
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已撤回");
  });

  it("recalls a group message with action 3", async () => {
    open(GROUP, "group");
    const [row] = await seedConversation([mine({ type: "group", chatId: GROUP })], "group", GROUP);
    await chat.recallMessage(row as Row);
    expect(stub.last.params).toEqual({ action: 3 });
  });

  // The case without a server id stops before any request, so its prepared answer goes unused. The
  // others fail at the server: its own text is shown when there is one, else a fixed text, which
  // differs between a refusal and a lost connection.
  it.each<[string, Row, StubAnswer, string | null]>([
    ["no server id", { messageId: "" }, { body: { code: 200 } }, "消息异常，无法撤回"],
    [
      "a refusal with its text",
      {},
      { body: { code: 500, message: "发送超过5分钟的消息不能撤回" } },
      "发送超过5分钟的消息不能撤回",
    ],
    ["a refusal without text", {}, { body: { code: 500 } }, "撤回失败"],
    ["an HTTP error with a body", {}, { status: 502, body: { message: "网关错误" } }, "网关错误"],
    ["no connection", {}, new StubNetworkError(), "撤回失败，请重试"],
  ])("changes nothing after %s", async (_name, fields, reply, toast) => {
    open();
    const [row] = await seedConversation([mine(fields)]);
    answer = reply;
    await chat.recallMessage(row as Row);
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    expect((await fx.db.query("Messages", "id = ?", [row?.id]))[0]?.isBack).toBe(0);
    expect(chat.newerMessages[0]?.isBack).toBe(0);
  });
});

describe("delete", () => {
  it("moves the conversation's preview to the previous message when the newest goes", async () => {
    open();
    const rows = await seedConversation([
      chatRow({ messageId: "a", timestamp: 1000, format: "1" }),
      chatRow({ messageId: "b", timestamp: 2000, format: "0" }),
    ]);
    await chat.deleteMessage(rows[1] as Row);
    // The older row's number 1000 is expected as the string "1000" in the conversation row.
    expect(await conversationRow(fx.db, `chat_${PEER}`)).toMatchObject({
      messageId: rows[0]?.id,
      format: "1",
      timestamp: "1000",
    });
    expect(chat.newerMessages.map((shown) => shown.messageId)).toEqual(["a"]);
    expect(fx.replyStore.updateReply).toHaveBeenCalled();
  });

  it("leaves a conversation with no last message when its only one goes, and keeps it for an older one", async () => {
    open();
    const rows = await seedConversation([chatRow({ messageId: "a" }), chatRow({ messageId: "b" })]);
    await chat.deleteMessage(rows[0] as Row);
    // Deleting the older message leaves the preview on the newest, timestamp "7" included. When
    // that one goes too, the message id becomes 0 and the format null, but the timestamp stays.
    expect(await conversationRow(fx.db, `chat_${PEER}`)).toMatchObject({
      messageId: rows[1]?.id,
      timestamp: "7",
    });
    await chat.deleteMessage(rows[1] as Row);
    expect(await conversationRow(fx.db, `chat_${PEER}`)).toMatchObject({
      messageId: 0,
      format: null,
      timestamp: "7",
    });
  });

  it("deletes several one after another, each repair seeing the one before", async () => {
    open();
    const rows = await seedConversation([
      chatRow({ messageId: "a", format: "4" }),
      chatRow({ messageId: "b" }),
      chatRow({ messageId: "c" }),
    ]);
    // Newest first: the preview has to move from c to b and then from b to a. Only a has format
    // "4", which proves that the second repair no longer found c or b.
    await chat.deleteMessages([rows[2] as Row, rows[1] as Row]);
    expect(await conversationRow(fx.db, `chat_${PEER}`)).toMatchObject({
      messageId: rows[0]?.id,
      format: "4",
    });
    expect(chat.newerMessages).toHaveLength(1);
  });
});

describe("selection", () => {
  it("enters with one row, toggles in the order tapped, and a second toggle takes a row out", () => {
    open();
    const [a, b, c] = [{ id: 1 }, { id: 2 }, { id: 3 }];
    chat.enterMultiSelect(b);
    chat.toggleSelectMsg(c);
    chat.toggleSelectMsg(a);
    expect(chat.selectedMsgs).toEqual([b, c, a]);
    // Taking c out leaves b, a; tapping it again appends it at the end instead of restoring its
    // old place.
    chat.toggleSelectMsg(c);
    chat.toggleSelectMsg(c);
    expect(chat.selectedMsgs).toEqual([b, a, c]);
    chat.exitMultiSelect();
    expect([chat.multiSelect, chat.selectedMsgs]).toEqual([false, []]);
  });
});

describe("favourites", () => {
  // In a one-to-one chat the subtitle is the peer's name even for my own message. In a group it is
  // the sender's name as a member, and the name on the row when the store knows none.
  it.each<[string, Row, string, string]>([
    ["my message in a one-to-one chat", { sender: String(ME) }, "chat", "李娜"],
    ["the peer's message", { sender: String(PEER) }, "chat", "李娜"],
    ["a member's message in a group", { type: "group", chatId: GROUP, sender: "3" }, "group", "群里的王五"],
    ["a sender nobody named", { type: "group", chatId: GROUP, sender: "9", name: "路人" }, "group", "路人"],
  ])("subtitles %s", async (_name, fields, type, subtitle) => {
    await fx.names.setUser(PEER, "李娜");
    await fx.names.setMember(3, GROUP, "群里的王五");
    open(type === "group" ? GROUP : PEER, type);
    await chat.collectMessage(chatRow({ format: "1", content: '{"image":"k"}', ...fields }));
    expect(stub.last.url).toBe("/note/copy");
    // The body is JSON whose `extra` field is itself a JSON string, hence the inner stringify.
    expect(JSON.parse(String(stub.last.data))).toEqual({
      format: "1",
      content: '{"image":"k"}',
      extra: JSON.stringify({ subtitle }),
    });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("收藏成功");
  });

  it.each<[StubAnswer, string]>([
    [{ body: { code: 500, message: "收藏内容不能为空" } }, "收藏内容不能为空"],
    [{ body: { code: 500 } }, "收藏失败"],
    [new StubNetworkError(), "收藏失败，请重试"],
  ])("reports a failure", async (reply, toast) => {
    open();
    answer = reply;
    await chat.collectMessage(chatRow());
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
  });
});

describe("typing", () => {
  const typingPosts = () => stub.requests.filter((request) => request.url === "/message/typing");

  it("sends at most one notice per 800 ms, to the peer, and none in a group", async () => {
    // Only Date is faked, as settle() needs a working setTimeout. Starting at 10000 puts the first
    // notice well past the 800 ms gap counted from zero.
    vi.useFakeTimers({ now: 10_000, toFake: ["Date"] });
    open();
    chat.notifyTyping();
    vi.setSystemTime(10_300);
    chat.notifyTyping();
    // 799 ms after the first notice is still too early; at 10800 the gap is exactly 800 and the
    // second one goes out.
    vi.setSystemTime(10_799);
    chat.notifyTyping();
    await settle();
    expect(typingPosts().map((request) => request.params)).toEqual([{ uid: PEER }]);
    vi.setSystemTime(10_800);
    chat.notifyTyping();
    await settle();
    expect(typingPosts()).toHaveLength(2);
    // Closed by hand because open() overwrites `chat`, and the teardown would then reach only the
    // group chat.
    ChatController.unregister(chat);
    chat.onClose();
    open(GROUP, "group");
    chat.notifyTyping();
    await settle();
    expect(typingPosts()).toHaveLength(2);
  });

  it("shows the peer typing until 1500 ms after the last notice, and ignores anyone else", () => {
    vi.useFakeTimers();
    open();
    chat.onPeerTyping({ sender: "3" });
    expect(chat.peerTyping).toBe(false);
    chat.onPeerTyping({ sender: String(PEER) });
    vi.advanceTimersByTime(1000);
    // The second notice restarts the countdown at 1000 ms, so typing ends at 2500: it still shows
    // at 2499 and is gone one millisecond later.
    chat.onPeerTyping({ sender: String(PEER) });
    vi.advanceTimersByTime(1499);
    expect(chat.peerTyping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chat.peerTyping).toBe(false);
  });

  it("never shows typing in a group, and a closed chat's timer is cancelled", () => {
    vi.useFakeTimers();
    open(GROUP, "group");
    // The sender equals the chat's id, so only the check on the chat type can turn this notice
    // away.
    chat.onPeerTyping({ sender: String(GROUP) });
    expect(chat.peerTyping).toBe(false);
    ChatController.unregister(chat);
    chat.onClose();
    open();
    chat.onPeerTyping({ sender: String(PEER) });
    chat.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
