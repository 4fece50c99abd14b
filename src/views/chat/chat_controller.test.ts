import { runInAction } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryDir, stubOpfs } from "../../common/testing/memory_fs";
import { useClock } from "../../core/clock";
import { Cache, CacheAuth } from "../../core/config/cache";
import { type StubAnswer, stubHttpForTests } from "../../core/http/testing/http_stub";
import { AppLog } from "../../core/log/app_log";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { FakeClock } from "../../core/testing/fake_clock";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { audioPlayerPlatform } from "../../platform/audio_player";
import { setMediaCodec } from "../../platform/media_codec";
import { FakeAudioPlayer } from "../../platform/testing/fake_audio";
import {
  chatRow,
  ME,
  type ServiceFixture,
  serviceFixture,
} from "../../service/message/testing/service_fixture";
import { openChats } from "../../service/open_chat";
import { Registry } from "../../store/binding/registry";
import { DetailField, DetailSyncStore } from "../../store/detail_sync_store";
import { ReplyStore } from "../../store/reply_store";
import { SystemStore } from "../../store/system_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { ChatController } from "./chat_controller";
import { ChatPeople } from "./session/chat_people";
import { ChatPermission } from "./session/chat_permission";
import {
  GROUP_MUTED_TEXT,
  MIB,
  NOT_FRIEND_TEXT,
  NOT_STORED_TOAST,
  TOO_MANY_FILES_TEXT,
} from "./session/chat_sender";
import { viewKey } from "./session/message_key";
import { FakeScroll } from "./session/testing/fake_scroll";

/** What a chat starts without waiting for it: its opening, reads, titles and read reports. */
const started = vi.hoisted(() => {
  const work = new Set<Promise<unknown>>();
  return {
    work,
    track<T>(promise: Promise<T>): Promise<T> {
      work.add(promise);
      return promise;
    },
  };
});

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../core/config/translate", () => ({ tr: (text: string) => `tr:${text}` }));
vi.mock("../../service/message/msg_read", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../service/message/msg_read")>();
  return {
    ...actual,
    markChatRead: (chatId: number, type: string) => started.track(actual.markChatRead(chatId, type)),
  };
});

const stub = stubHttpForTests();
const PEER = 2;
const GROUP = 50;
const SERVER_ID = "9007199254741001";

let fx: ServiceFixture;
let fs: MemoryDir;
let scroll: FakeScroll;
let chat: ChatController;
let sent: { path: string; body: Record<string, unknown> }[];
let sendAnswer: StubAnswer;

function row(fields: Row): Row {
  return chatRow({ messageId: `m${String(fields.id ?? fields.timestamp)}`, ...fields });
}

/** `count` rows of the chat with the peer, timestamps 1000, 2000, … */
async function seedChat(count: number, fields: Row = {}): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) =>
    row({ timestamp: (i + 1) * 1000, content: `第${i + 1}条`, ...fields, messageId: `s${i + 1}` }),
  );
  return seedRows("Messages", rows);
}

/** Counts the promise of each call of that method in `started`. */
function trackCalls<T extends object>(target: T, name: keyof T & string): void {
  const methods = target as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = methods[name] as (...args: unknown[]) => Promise<unknown>;
  vi.spyOn(methods, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
    return started.track(original.apply(this, args));
  });
}

/** The opened chat's first page is in its list; the frame that uncovers it is still to come. */
async function firstPage(): Promise<void> {
  await vi.waitFor(() => expect(chat.page).toBe(2));
}

/** The chat has read whether I may write in it: the peer's permission, or the group's state. */
async function permissionRead(): Promise<void> {
  await vi.waitFor(() => expect(chat.permissionKnown).toBe(true));
}

/** The opened chat shows its first page and knows whether I may write in it. */
async function opened(): Promise<void> {
  await firstPage();
  await permissionRead();
}

/** A controller of the chat, its list attached to the fake scroll position, registered as the open chat. */
function open(chatId = PEER, type = "chat", locate: number | null = null, alignTop = false): ChatController {
  chat = new ChatController();
  chat.scrollController.attach(scroll);
  chat.initSession(chatId, alignTop, locate, type);
  ChatController.register(chat);
  return chat;
}

async function friend(relation = 1): Promise<void> {
  await seedRows("User", [{ id: PEER, name: "李娜", relation, remove: 0 }]);
}

const contents = (rows: Row[]) => rows.map((r) => r.content);

beforeAll(async () => {
  await Cache.preInit();
});

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  // Stored rows reach the open chat as the conversation store hands them on.
  fx.replyStore.isReply.mockImplementation(
    (stored: Row, options: { forceBottom?: boolean; update?: boolean }) =>
      ReplyStore.prototype.busToMessage.call(
        null,
        stored,
        options.forceBottom ?? false,
        options.update ?? false,
      ),
  );
  Registry.put(SystemStore, new SystemStore(), { permanent: true });
  Registry.put(DetailSyncStore, new DetailSyncStore(), { permanent: true });
  fs = stubOpfs();
  scroll = new FakeScroll();
  sent = [];
  sendAnswer = { body: { code: 200, message: "success", data: SERVER_ID } };
  await CacheAuth.setToken("token");
  stub.requests.length = 0;
  stub.answer((config) => {
    if (config.url === "/file/upload/sign") return new Promise(() => undefined);
    sent.push({ path: config.url ?? "", body: JSON.parse(String(config.data ?? "{}")) });
    return sendAnswer;
  });
  vi.mocked(ToastUtil.showError).mockClear();
  trackCalls(ChatController.prototype, "getMsgList");
  trackCalls(ChatController.prototype, "locateMessage");
  trackCalls(ChatPermission.prototype, "refreshGroupMuteState");
  trackCalls(ChatPermission.prototype, "refreshPrivateMessagePermission");
  trackCalls(ChatPeople.prototype, "getGroupMembers");
  trackCalls(ChatPeople.prototype, "loadPeerSubtitle");
  trackCalls(SystemStore.prototype, "restorePendingUploads");
});

afterEach(async () => {
  if (chat !== undefined) {
    ChatController.unregister(chat);
    chat.onClose();
  }
  // Nothing the closed chat started may reach the next test's database or requests.
  while (started.work.size > 0) {
    const work = [...started.work];
    started.work.clear();
    await Promise.allSettled(work);
  }
  setMediaCodec(null);
  audioPlayerPlatform.set(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the first page", () => {
  it("merges a row that arrived during the load once, and orders equal timestamps by id", async () => {
    await friend();
    const ids = await seedRows("Messages", [
      row({ messageId: "a", timestamp: 3000, content: "甲" }),
      row({ messageId: "b", timestamp: 2000, content: "乙" }),
      row({ messageId: "c", timestamp: 2000, content: "丙" }),
    ]);
    open();
    // The push of "a" is handed over while the page query runs.
    chat.addMsgOnly(false, { ...row({ messageId: "a", timestamp: 3000, content: "甲(推送)" }), id: ids[0] });
    await vi.waitFor(() => expect(contents(chat.newerMessages)).toEqual(["乙", "丙", "甲"]));
    expect(chat.loadState).toBe("loading");
    await scroll.frame();
    expect(chat.loadState).toBe("nomore");
    expect(chat.initialLoaded).toBe(true);
    expect(chat.loading).toBe(false);
    expect(chat.followBottom).toBe(true);
  });

  it("shows an empty history with nothing more to load and the cover removed at the first frame", async () => {
    open();
    await firstPage();
    await scroll.frames(2);
    expect(chat.newerMessages).toEqual([]);
    expect(chat.loadState).toBe("nomore");
    expect(chat.listVisible).toBe(true);
    await chat.getMsgList();
    expect(chat.page).toBe(2);
  });

  it("goes back to loadmore when the page query fails, so the next scroll retries", async () => {
    await seedChat(25);
    vi.spyOn(DBManager.getInstance(), "selectWithArgs").mockRejectedValueOnce(new Error("disk I/O error"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    open();
    await vi.waitFor(() => expect(chat.loadState).toBe("loadmore"));
    expect(chat.loading).toBe(false);
    await chat.getMsgList();
    await scroll.frame();
    expect(chat.newerMessages).toHaveLength(20);
    expect(chat.loadState).toBe("loadmore");
  });

  it("pages older rows into olderMessages, newest first, until a short page", async () => {
    await seedChat(25);
    open();
    await firstPage();
    await scroll.frame();
    await chat.getMsgList();
    await scroll.frame();
    expect(contents(chat.olderMessages)).toEqual(["第5条", "第4条", "第3条", "第2条", "第1条"]);
    expect(chat.loadState).toBe("nomore");
  });

  it("settles at the bottom and uncovers the list once the extent is stable", async () => {
    await seedChat(3);
    open();
    await firstPage();
    scroll.bottom = 900;
    await scroll.frame();
    const last = chat.newerMessages.at(-1) as Row;
    scroll.built.set(viewKey(last), 80);
    await scroll.frames(2);
    expect(chat.listVisible).toBe(false);
    await scroll.frame();
    expect(chat.listVisible).toBe(true);
    expect(scroll.offset).toBe(900);
  });
});

describe("following the bottom", () => {
  async function openAtBottom(): Promise<void> {
    await seedChat(3);
    open();
    await firstPage();
    scroll.bottom = 1000;
    scroll.offset = 1000;
    await scroll.frames(25);
    scroll.animations.length = 0;
  }

  it.each([
    ["21 px above the bottom stays", 979, false],
    ["20 px above the bottom follows", 980, true],
  ])("another's message %s", async (_name, offset, follows) => {
    await openAtBottom();
    chat.cancelMessageBottomFollow();
    scroll.offset = offset;
    chat.addMsgOnly(false, row({ id: 99, messageId: "new", content: "新" }));
    scroll.bottom = 1080;
    await scroll.frame();
    expect(scroll.animations).toEqual(follows ? [{ target: 1080, durationMs: 200, curve: "linear" }] : []);
    expect(contents(chat.newerMessages).at(-1)).toBe("新");
  });

  it("brings my own new row to the bottom while I drag and while locating", async () => {
    await openAtBottom();
    chat.beginUserMessageScroll();
    runInAction(() => {
      chat.locateTargetId = 1;
    });
    scroll.offset = 200;
    chat.pendingOwnIds.add("mine");
    chat.addMsgOnly(false, row({ id: 98, messageId: "mine", content: "我的" }));
    await scroll.frame();
    expect(scroll.animations).toEqual([{ target: 1000, durationMs: 200, curve: "linear" }]);
    expect(chat.pendingOwnIds.has("mine")).toBe(false);
  });

  it("shows the same pushed message once; rows without a server id always", async () => {
    await openAtBottom();
    chat.addMsgOnly(false, row({ id: 97, messageId: "dup" }));
    chat.addMsgOnly(false, row({ id: 97, messageId: "dup" }));
    chat.addMsgsOnly([
      row({ messageId: "dup" }),
      { ...row({}), messageId: "" },
      { ...row({}), messageId: "" },
    ]);
    expect(chat.newerMessages.filter((r) => r.messageId === "dup")).toHaveLength(1);
    expect(chat.newerMessages).toHaveLength(6);
  });

  it("stops at a touch and follows again after a release near the bottom", async () => {
    await openAtBottom();
    chat.beginUserMessageScroll();
    expect(chat.followBottom).toBe(false);
    scroll.offset = 990;
    chat.endUserMessageScroll();
    expect(chat.followBottom).toBe(true);
    chat.beginUserMessageScroll();
    scroll.offset = 500;
    chat.endUserMessageScroll();
    expect(chat.followBottom).toBe(false);
  });

  it("re-anchors the last row after the keyboard opens at the bottom, and leaves older reading alone", async () => {
    await openAtBottom();
    const last = viewKey(chat.newerMessages.at(-1) as Row);
    scroll.built.set(last, 40);
    chat.onMessageViewportChanged(800);
    chat.prepareForComposerResize(false);
    chat.onMessageViewportChanged(500);
    scroll.bottom = 1300;
    await scroll.frame();
    expect(scroll.reveals.at(-1)).toEqual({ key: last, alignment: 1, animated: false });
    expect(scroll.offset).toBe(1300);

    scroll.reveals.length = 0;
    chat.beginUserMessageScroll();
    scroll.offset = 200;
    chat.endUserMessageScroll();
    chat.prepareForComposerResize(false);
    chat.onMessageViewportChanged(800);
    await scroll.frame();
    expect(scroll.reveals).toEqual([]);
    expect(scroll.offset).toBe(200);
  });

  it("keeps following while the content grows until the bottom is reached", async () => {
    await openAtBottom();
    chat.addMsgOnly(false, row({ id: 96, messageId: "img" }));
    scroll.bottom = 1100;
    await scroll.frame();
    // The picture decodes during the animation: the list grows once more.
    scroll.bottom = 1300;
    chat.updateMessage(row({ id: 96, messageId: "img" }));
    await scroll.frame();
    await scroll.frame();
    await scroll.frame();
    expect(scroll.animations.map((a) => a.target)).toEqual([1100, 1300]);
    expect(scroll.offset).toBe(1300);
  });
  it("ends at the bottom when the new row grows by less than the near distance during the animation", async () => {
    await openAtBottom();
    scroll.offset = 980;
    chat.addMsgOnly(false, row({ id: 95, messageId: "late" }));
    scroll.bottom = 1080;
    await scroll.frame();
    // The row is measured again while the list moves: 12 px more, no row update.
    scroll.bottom = 1092;
    await scroll.frames(3);
    expect(scroll.animations.map((a) => a.target)).toEqual([1080, 1092]);
    expect(scroll.offset).toBe(1092);
  });
});

describe("locating a stored message", () => {
  it("with fewer than 20 older rows, shows them and loads no more above", async () => {
    const ids = await seedChat(30);
    const target = ids[5] as number;
    open(PEER, "chat", target, true);
    await vi.waitFor(() => expect(chat.locateTargetId).toBe(target));
    expect(chat.olderMessages).toHaveLength(5);
    expect(chat.newerMessages).toHaveLength(20);
    expect(chat.loadState).toBe("nomore");
    expect(chat.locateTargetId).toBe(target);
    expect(chat.bottomAnchorKey).toBeNull();
    scroll.built.set(chat.locatedKey as string, 2000);
    await scroll.frame();
    expect(chat.listVisible).toBe(true);
    // Taller than the viewport: its top goes to the top whatever was asked.
    expect(scroll.reveals.at(-1)).toEqual({ key: chat.locatedKey, alignment: 0, animated: true });
  });

  it("loads nothing at the list's edges while the window is covered, nor within 500 ms of its showing", async () => {
    const ids = await seedChat(50);
    const time = new FakeClock(10_000);
    const restoreClock = useClock(time);
    try {
      open(PEER, "chat", ids[30] as number, false);
      await vi.waitFor(() => expect(chat.locateTargetId).toBe(ids[30]));
      // A slow device: the list's first frames come long after the window's rows were read.
      time.advance(2_000);
      expect(chat.mayLoadOlder()).toBe(false);
      await scroll.frame();
      expect(chat.listVisible).toBe(false);
      expect(chat.mayLoadOlder()).toBe(false);
      scroll.built.set(chat.locatedKey as string, 60);
      time.advance(1_000);
      await scroll.frame();
      expect(chat.listVisible).toBe(true);
      time.advance(499);
      expect(chat.mayLoadOlder()).toBe(false);
      time.advance(1);
      expect(chat.mayLoadOlder()).toBe(true);
    } finally {
      restoreClock();
    }
  });

  it("falls back to the first page without a target when the message is gone", async () => {
    await seedChat(3);
    open(PEER, "chat", 12345, false);
    await vi.waitFor(() => expect(contents(chat.newerMessages)).toEqual(["第1条", "第2条", "第3条"]));
    expect(chat.locateTargetId).toBe(0);
  });

  it("fills in newer rows after the window and stops after a short load", async () => {
    const ids = await seedChat(50);
    open(PEER, "chat", ids[20] as number, false);
    await vi.waitFor(() => expect(chat.locateTargetId).toBe(ids[20]));
    await chat.loadMoreAfter();
    expect(chat.newerMessages).toHaveLength(30);
    expect(chat.newerAnchorId).toBeNull();
    await chat.loadMoreAfter();
    expect(chat.newerMessages).toHaveLength(30);
    await chat.getMsgList();
    await scroll.frame();
    expect(chat.olderMessages).toHaveLength(20);
    expect(chat.olderMessages[0]?.content).toBe("第20条");
  });
});

describe("sending", () => {
  it("shows my text at once as sending, then sent with the server's id", async () => {
    await friend();
    open();
    await opened();
    let answer: (value: StubAnswer) => void = () => undefined;
    stub.answer((config) => {
      sent.push({ path: config.url ?? "", body: JSON.parse(String(config.data ?? "{}")) });
      return new Promise<StubAnswer>((resolve) => {
        answer = resolve;
      });
    });
    const sending = chat.sendMsg("0", "你好");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(chat.newerMessages).toMatchObject([{ status: 1, content: "你好" }]);
    answer(sendAnswer);
    await sending;
    await vi.waitFor(() =>
      expect(chat.newerMessages[0]).toMatchObject({ status: 0, messageId: SERVER_ID, content: "你好" }),
    );
    expect(sent).toEqual([
      { path: "/message", body: expect.objectContaining({ uid: PEER, content: "你好" }) },
    ]);
    const stored = await DBManager.getInstance().selectWithArgs("SELECT status, messageId FROM Messages", []);
    expect(stored).toEqual([{ status: 0, messageId: SERVER_ID }]);
  });

  it("refuses a peer who is neither a friend nor in my organisation, with the translated toast", async () => {
    await friend(3);
    open();
    await opened();
    await chat.sendMsg("0", "你好");
    expect(ToastUtil.showError).toHaveBeenCalledWith(`tr:${NOT_FRIEND_TEXT}`);
    expect(sent).toEqual([]);
    expect(chat.isPrivateChatUnavailable).toBe(true);
  });

  it("tells the composer a text was accepted once it is stored, before the server answered", async () => {
    await friend();
    open();
    await opened();
    let answer: (value: StubAnswer) => void = () => undefined;
    stub.answer((config) => {
      sent.push({ path: config.url ?? "", body: JSON.parse(String(config.data ?? "{}")) });
      return new Promise<StubAnswer>((resolve) => {
        answer = resolve;
      });
    });
    expect(await chat.acceptMsg("0", "你好")).toBe(true);
    expect(chat.newerMessages).toMatchObject([{ status: 1, content: "你好" }]);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    answer(sendAnswer);
    await vi.waitFor(() => expect(chat.newerMessages).toMatchObject([{ status: 0, messageId: SERVER_ID }]));
  });

  it("draws the row in the call itself, before its store answers, then shows the stored row", async () => {
    await friend();
    open();
    await opened();
    const accepting = chat.acceptMsg("0", "马上到");
    expect(chat.newerMessages).toMatchObject([{ status: 1, content: "马上到", sender: String(ME) }]);
    expect(chat.newerMessages[0]?.id ?? null).toBeNull();
    expect(await accepting).toBe(true);
    const stored = await DBManager.getInstance().selectWithArgs("SELECT id FROM Messages WHERE content = ?", [
      "马上到",
    ]);
    expect(stored).toHaveLength(1);
    expect(chat.newerMessages).toHaveLength(1);
    expect(chat.newerMessages[0]?.id).toBe(stored[0]?.id);
    await vi.waitFor(() =>
      expect(chat.newerMessages).toMatchObject([{ status: 0, content: "马上到", id: stored[0]?.id }]),
    );
  });

  it("tells the composer a refused text was not accepted", async () => {
    await friend(3);
    open();
    await opened();
    expect(await chat.acceptMsg("0", "还在吗")).toBe(false);
    expect(chat.newerMessages).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("lets only the owner write in a group where everyone is muted", async () => {
    await seedRows("Groups", [{ id: GROUP, uid: 7, state: 1, remove: 0, name: "群" }]);
    open(GROUP, "group");
    await vi.waitFor(() => expect(chat.isCurrentGroupMuted).toBe(true));
    await chat.sendMsg("0", "大家好");
    expect(ToastUtil.showError).toHaveBeenCalledWith(GROUP_MUTED_TEXT);
    expect(chat.isCurrentGroupMuted).toBe(true);
    await DBManager.getInstance().update("Groups", { uid: ME }, "id = ?", [GROUP]);
    Registry.find(DetailSyncStore).emit(new Set([DetailField.groupOwner]), GROUP, "group");
    await vi.waitFor(() => expect(chat.ownsGroup).toBe(true));
    await chat.sendMsg("0", "大家好");
    expect(sent.map((s) => s.path)).toEqual(["/message/group"]);
  });

  it("sends from the permission the chat read, and reads it again after the send", async () => {
    await friend();
    open();
    await vi.waitFor(() => expect(chat.privateChatAllowed).toBe(true));
    // Removed as a friend without the chat hearing of it yet.
    await DBManager.getInstance().update("User", { relation: 3 }, "id = ?", [PEER]);
    expect(await chat.acceptMsg("0", "第一条")).toBe(true);
    await vi.waitFor(() => expect(chat.privateChatAllowed).toBe(false));
    expect(await chat.acceptMsg("0", "第二条")).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith(`tr:${NOT_FRIEND_TEXT}`);
    await vi.waitFor(() => expect(chat.newerMessages.map((r) => r.status)).toEqual([0]));
    expect(contents(chat.newerMessages)).toEqual(["第一条"]);
  });

  it.each([
    ["a friend", 1, true],
    ["a stranger", 3, false],
  ])(
    "reads the permission on a send to %s made before the chat read it",
    async (_name, relation, accepted) => {
      await friend(relation);
      open();
      expect(chat.permissionKnown).toBe(false);
      const accepting = chat.acceptMsg("0", "刚打开");
      // Nothing is drawn before the permission is read.
      expect(chat.newerMessages).toEqual([]);
      expect(await accepting).toBe(accepted);
      expect(contents(chat.newerMessages)).toEqual(accepted ? ["刚打开"] : []);
      await vi.waitFor(() => expect(chat.newerMessages.map((r) => r.status)).toEqual(accepted ? [0] : []));
    },
  );

  it("stores and posts quick sends in the order given, each post after the one before was answered", async () => {
    await friend();
    open();
    await opened();
    const answers: ((value: StubAnswer) => void)[] = [];
    const order: string[] = [];
    stub.answer((config) => {
      const body = JSON.parse(String(config.data ?? "{}"));
      sent.push({ path: config.url ?? "", body });
      order.push(`post ${body.content}`);
      return new Promise<StubAnswer>((resolve) => {
        answers.push(resolve);
      });
    });
    const accepted = ["一", "二", "三"].map((text) => chat.acceptMsg("0", text));
    expect(await Promise.all(accepted)).toEqual([true, true, true]);
    expect(contents(chat.newerMessages)).toEqual(["一", "二", "三"]);
    for (const i of [0, 1, 2]) {
      await vi.waitFor(() => expect(sent).toHaveLength(i + 1));
      expect(sent.map((s) => s.body.content)).toEqual(["一", "二", "三"].slice(0, i + 1));
      order.push(`answer ${i}`);
      answers[i]?.({ body: { code: 200, message: "success", data: `${SERVER_ID}${i}` } });
    }
    await vi.waitFor(() => expect(chat.newerMessages.map((r) => r.status)).toEqual([0, 0, 0]));
    // Each post went out only after the answer to the one before.
    expect(order).toEqual(["post 一", "answer 0", "post 二", "answer 1", "post 三", "answer 2"]);
  });

  it("refuses a text that could not be stored, with a toast and the failed mark, and posts nothing", async () => {
    await friend();
    open();
    await opened();
    // The account's database is gone, as after a sign-out in another tab.
    vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
    expect(await chat.acceptMsg("0", "存不下")).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith(`tr:${NOT_STORED_TOAST}`);
    expect(sent.filter((s) => s.path.startsWith("/message"))).toEqual([]);
    expect(chat.newerMessages).toMatchObject([{ status: 2, content: "存不下" }]);
    expect(chat.newerMessages[0]?.id ?? null).toBeNull();
  });

  it("resends a text that could not be stored as a fresh send once it can be stored, and posts nothing before", async () => {
    await friend();
    open();
    await opened();
    const gone = vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
    // Only the stores fail: the permission, read again after each send, stays as it was read.
    const kept = vi.spyOn(chat, "refreshPrivateMessagePermission").mockResolvedValue(true);
    await chat.acceptMsg("0", "存不下", '{"qt":"7"}');
    const failed = chat.newerMessages[0] as Row;
    await chat.resendMessage(failed);
    expect(vi.mocked(ToastUtil.showError).mock.calls).toEqual([
      [`tr:${NOT_STORED_TOAST}`],
      [`tr:${NOT_STORED_TOAST}`],
    ]);
    expect(chat.newerMessages).toEqual([failed]);
    gone.mockRestore();
    kept.mockRestore();
    await chat.resendMessage(failed);
    await vi.waitFor(() => expect(chat.newerMessages).toMatchObject([{ status: 0, messageId: SERVER_ID }]));
    expect(chat.newerMessages[0]).toMatchObject({ content: "存不下", title: '{"qt":"7"}' });
    expect(Number(chat.newerMessages[0]?.id)).toBeGreaterThan(0);
    const posted = sent.filter((s) => s.path === "/message");
    expect(posted.map((s) => [s.body.content, s.body.title])).toEqual([["存不下", '{"qt":"7"}']]);
  });

  it("posts to a mentioned robot only after the server accepted the message, without the mention", async () => {
    await seedRows("Groups", [{ id: GROUP, uid: ME, state: 0, remove: 0, name: "群" }]);
    const posts: { url: string; body: unknown; init: RequestInit }[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        posts.push({ url, body: String(init.body), init });
        return new Response("ok");
      }),
    );
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    open(GROUP, "group");
    await opened();
    const robot = { id: 3, uuid: "r-uuid", name: "小助手", webhook: "https://hook.example/r?key=secret" };
    sendAnswer = { body: { code: 500, message: "失败", msg: "失败" } };
    await chat.sendMsg("0", "@小助手 天气", '{"robotAt":[3]}', [robot]);
    expect(posts).toEqual([]);
    sendAnswer = { body: { code: 200, message: "success", data: SERVER_ID } };
    await chat.sendMsg("0", "@小助手 天气", '{"robotAt":[3]}', [robot]);
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts).toEqual([
      {
        url: robot.webhook,
        body: `{"uid":${ME},"uuid":"r-uuid","messageId":${SERVER_ID},"content":"天气"}`,
        init: expect.objectContaining({ credentials: "omit" }),
      },
    ]);
    expect(JSON.stringify(vi.mocked(console.debug).mock.calls)).not.toContain("secret");
  });

  it("resends a failed text as a new row at the end with its title; the old one is gone", async () => {
    await friend();
    await seedChat(2);
    const [failedId] = await seedRows("Messages", [
      row({
        messageId: "lost",
        sender: String(ME),
        status: 2,
        timestamp: 5000,
        content: "重发我",
        title: '{"qt":"7"}',
      }),
    ]);
    await seedChat(1, { timestamp: 6000 });
    open();
    await opened();
    await scroll.frame();
    const failed = chat.newerMessages.find((r) => r.id === failedId) as Row;
    await chat.resendMessage(failed);
    await vi.waitFor(() =>
      expect(chat.newerMessages.at(-1)).toMatchObject({ status: 0, messageId: SERVER_ID }),
    );
    expect(chat.newerMessages.some((r) => r.id === failedId)).toBe(false);
    const last = chat.newerMessages.at(-1) as Row;
    expect(last).toMatchObject({ content: "重发我", title: '{"qt":"7"}', status: 0, messageId: SERVER_ID });
    expect(Number(last.id)).toBeGreaterThan(failedId as number);
    const left = await DBManager.getInstance().selectWithArgs("SELECT id FROM Messages WHERE id = ?", [
      failedId,
    ]);
    expect(left).toEqual([]);
    // Opening the chat also reports the incoming row read.
    expect(sent.filter((s) => s.path === "/message").map((s) => s.body.title)).toEqual(['{"qt":"7"}']);
  });

  it("sends a failed text once however often its resend is tapped, stored or never stored", async () => {
    await friend();
    await seedChat(2);
    const [storedId] = await seedRows("Messages", [
      row({ messageId: "lost", sender: String(ME), status: 2, timestamp: 5000, content: "存过的" }),
    ]);
    open();
    await opened();
    await scroll.frame();
    const gone = vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
    const kept = vi.spyOn(chat, "refreshPrivateMessagePermission").mockResolvedValue(true);
    await chat.acceptMsg("0", "没存的");
    gone.mockRestore();
    kept.mockRestore();
    const stored = chat.newerMessages.find((r) => r.id === storedId) as Row;
    const unstored = chat.newerMessages.find((r) => r.content === "没存的") as Row;
    await Promise.all([stored, stored, unstored, unstored].map((failed) => chat.resendMessage(failed)));
    // Tapped again once the fresh copies have taken their places.
    await chat.resendMessage(stored);
    await chat.resendMessage(unstored);
    await vi.waitFor(() =>
      expect(chat.newerMessages.filter((r) => r.status === 0 && r.sender === String(ME))).toHaveLength(2),
    );
    const posted = sent.filter((s) => s.path === "/message").map((s) => s.body.content);
    expect(posted.sort()).toEqual(["存过的", "没存的"]);
    const rows = await DBManager.getInstance().selectWithArgs(
      "SELECT content FROM Messages WHERE sender = ? ORDER BY content",
      [String(ME)],
    );
    expect(rows).toEqual([{ content: "存过的" }, { content: "没存的" }]);
  });
});

describe("picked media", () => {
  function pick(name: string, bytes: number): string {
    const file = fs.put(name);
    file.bytes = new Uint8Array(bytes);
    return name;
  }

  async function openForMedia(): Promise<ReturnType<typeof vi.spyOn>> {
    await friend();
    setMediaCodec({
      imageSize: async () => ({ width: 400, height: 300 }),
      flattenOnWhite: async (blob) => blob,
      compressJpeg: async () => new Blob(["jpeg"]),
      videoInfo: async () => ({ width: 720, height: 1280, durationMs: 2500 }),
      videoCover: async () => new Blob(["cover"]),
    });
    open();
    await opened();
    return vi.spyOn(chat.systemStore, "sendFileMsg").mockResolvedValue(undefined);
  }

  it("accepts a 10 MiB PNG and refuses the whole pick for one byte more", async () => {
    const upload = await openForMedia();
    await chat.sendMediaFiles([pick("ok.png", 10 * MIB)]);
    expect(upload).toHaveBeenCalledTimes(1);
    await chat.sendMediaFiles([pick("a.png", 100), pick("big.png", 10 * MIB + 1)]);
    expect(ToastUtil.showError).toHaveBeenCalledWith("请选择10MB以内的图片");
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it("sends none of ten files", async () => {
    const upload = await openForMedia();
    const paths = Array.from({ length: 10 }, (_, i) => pick(`p${i}.jpg`, 10));
    await chat.sendMediaFiles(paths);
    expect(ToastUtil.showError).toHaveBeenCalledWith(TOO_MANY_FILES_TEXT);
    expect(upload).not.toHaveBeenCalled();
  });

  it("names an empty file and sends the two images beside it", async () => {
    const upload = await openForMedia();
    await chat.sendMediaFiles([pick("one.png", 10), pick("empty.txt", 0), pick("two.webp", 10)]);
    expect(ToastUtil.showError).toHaveBeenCalledWith("无法发送：empty.txt（空文件）");
    expect(upload).toHaveBeenCalledTimes(2);
    const images = chat.newerMessages.map((r) => JSON.parse(String(r.content)));
    expect(images).toEqual([
      expect.objectContaining({ bucket: "chat-space", ow: 400, oh: 300, tw: 400, th: 300 }),
      expect.objectContaining({ bucket: "chat-space" }),
    ]);
    expect(String(images[0].image)).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  it("sends a portrait video with its mode, rounded duration and cover", async () => {
    const upload = await openForMedia();
    await chat.sendMediaFiles([pick("clip.mp4", 1000)]);
    expect(JSON.parse(String(chat.newerMessages[0]?.content))).toMatchObject({
      mode: 1,
      duration: 3,
      size: 1000,
      width: 720,
      height: 1280,
    });
    const files = upload.mock.calls[0]?.[0] as { guidKey: string }[];
    expect(files.map((f) => f.guidKey)).toEqual([
      expect.stringMatching(/\.mp4$/),
      expect.stringMatching(/\.jpg$/),
    ]);
  });

  it("sends a .jpeg as a file", async () => {
    await openForMedia();
    await chat.sendMediaFiles([pick("photo.jpeg", 100)]);
    expect(chat.newerMessages[0]).toMatchObject({ format: "4" });
    expect(JSON.parse(String(chat.newerMessages[0]?.content))).toMatchObject({
      name: "photo.jpeg",
      size: 100,
    });
  });
});

describe("the session", () => {
  it("follows friend changes and group details until it closes, then nothing reaches it", async () => {
    await friend(3);
    open();
    await permissionRead();
    expect(chat.privateChatAllowed).toBe(false);
    await DBManager.getInstance().update("User", { relation: 1 }, "id = ?", [PEER]);
    runInAction(() => {
      Registry.find(UserStore).contactRelationsTick += 1;
    });
    await vi.waitFor(() => expect(chat.privateChatAllowed).toBe(true));
    const check = vi.spyOn(chat, "refreshPrivateMessagePermission");
    ChatController.unregister(chat);
    chat.onClose();
    runInAction(() => {
      Registry.find(UserStore).contactRelationsTick += 1;
    });
    expect(check).not.toHaveBeenCalled();
    expect(openChats.current).toBeNull();
    expect(chat.scrollController.position()).toBeNull();
  });

  it("reloads members when a group's members change", async () => {
    await seedRows("Groups", [{ id: GROUP, uid: 7, state: 0, remove: 0, name: "群" }]);
    await seedRows("GroupMembers", [
      { keyPath: "50_1", groupId: GROUP, uid: ME, name: "张伟", createtime: 1 },
    ]);
    open(GROUP, "group");
    await vi.waitFor(() => expect(chat.groupMembers).toHaveLength(1));
    await seedRows("GroupMembers", [
      { keyPath: "50_9", groupId: GROUP, uid: 9, name: "新人", createtime: 2 },
    ]);
    Registry.find(DetailSyncStore).emit(new Set([DetailField.groupMembers]), GROUP, "group");
    await vi.waitFor(() => expect(chat.groupMembers.map((m) => m.uid)).toEqual([9, ME]));
  });

  it("starts with its page at the message it was opened for, and closes with it: not open, quote and re-edit gone", async () => {
    const ids = await seedChat(30);
    const target = ids[5] as number;
    chat = new ChatController(PEER, "chat", { locateAlignTop: true, locateMessageId: target });
    chat.scrollController.attach(scroll);
    chat.attach();
    expect(ChatController.current).toBe(chat);
    await vi.waitFor(() => expect(chat.locateTargetId).toBe(target));
    chat.setQuoteMsg(chat.newerMessages[0] as Row);
    chat.onReEdit = () => undefined;
    chat.dispose();
    expect(ChatController.current).toBeNull();
    expect([chat.closed, chat.quoteMsg, chat.onReEdit]).toEqual([true, {}, null]);
    expect(chat.scrollController.position()).toBeNull();
  });

  it("hears its voice player only while its page is shown, not when made for a draw that is dropped", async () => {
    const player = new FakeAudioPlayer();
    audioPlayerPlatform.set(() => player);
    chat = new ChatController(PEER, "chat");
    expect(player.subscriptions).toBe(0);
    chat.scrollController.attach(scroll);
    chat.attach();
    const note = "https://api.example.com/file/chat-space/a.m4a";
    await chat.playVoiceMsg(note);
    player.complete();
    expect(chat.currentVoiceSource).toBe("");
    chat.dispose();
    expect([player.subscriptions, player.disposed]).toEqual([0, true]);
  });

  it("makes the chat opened on top current, and the one below again when it closes", async () => {
    const below = open(GROUP, "group");
    const top = open(PEER, "chat");
    expect(ChatController.current).toBe(top);
    ChatController.unregister(top);
    top.onClose();
    expect(ChatController.current).toBe(below);
    chat = below;
  });

  it("titles a conversation known nowhere 会话", async () => {
    stub.answer(() => ({ body: { code: 500, message: "无", msg: "无" } }));
    open(GROUP + 1, "group");
    expect(await chat.getReplyName()).toBe("会话");
  });
});

describe("actions on single rows", () => {
  it("deletes a shown row from the device and from the list", async () => {
    const ids = await seedChat(3);
    open();
    await firstPage();
    await chat.deleteMessage(chat.newerMessages[1] as Row);
    expect(contents(chat.newerMessages)).toEqual(["第1条", "第3条"]);
    const left = await DBManager.getInstance().selectWithArgs("SELECT id FROM Messages ORDER BY id", []);
    expect(left.map((r) => r.id)).toEqual([ids[0], ids[2]]);
  });

  it("toggles a row in and out of the selection", () => {
    open();
    chat.enterMultiSelect({ id: 1 });
    chat.toggleSelectMsg({ id: 2 });
    chat.toggleSelectMsg({ id: "2" });
    expect(chat.selectedMsgs.map((r) => r.id)).toEqual([1]);
    chat.exitMultiSelect();
    expect([chat.multiSelect, chat.selectedMsgs]).toEqual([false, []]);
  });

  it.each([
    [{ format: "0", content: "明天见" }, ["明天见"]],
    [{ format: "1", content: "{}" }, []],
    [{ format: "0", content: "" }, []],
  ])("re-edits %o", (fields, expected) => {
    open();
    const taken: string[] = [];
    chat.onReEdit = (text) => taken.push(text);
    chat.reEditMessage(fields);
    expect(taken).toEqual(expected);
  });
});
