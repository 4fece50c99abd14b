/*
 * Exercises ChatHistoryController on a fresh database with real queries: paging, searching after a
 * typing pause, jumping to a message and disposal. getHistoryMessages is spied on where a test has
 * to count or delay loads, and navigation is mocked so that jumps can be read from its calls.
 * Several tests depend on exact ordering, with a load held open or a timer pending while something
 * else happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as history from "../../../model/repositories/message_history";
import { freshDatabase, seedRows } from "../../../model/repositories/testing/fresh_db";
import { back, toNamed } from "../../../router/navigation";
import { ChatController } from "../chat_controller";
import { ChatHistoryController, TYPING_PAUSE_MS } from "./chat_history_controller";

vi.mock("../../../router/navigation", () => ({ back: vi.fn(), toNamed: vi.fn(() => Promise.resolve()) }));

/**
 * Builds messages m1, m2 and so on for chat 2, with timestamps rising from 1. The extra fields are
 * spread last and override every row, so a fixed messageId suits only a count of 1.
 */
function rows(count: number, fields: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    messageId: `m${i + 1}`,
    chatId: 2,
    type: "chat",
    format: "0",
    isBack: 0,
    content: `第${i + 1}条`,
    timestamp: i + 1,
    ...fields,
  }));
}

/**
 * Returns once the first load has settled, so a test starts from a filled first page.
 */
async function opened(keyword = ""): Promise<ChatHistoryController> {
  const controller = new ChatHistoryController({ chatId: 2, type: "chat", keyword });
  controller.attach();
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  return controller;
}

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // mockClear forgets the recorded calls but keeps the implementation, so toNamed goes on
  // returning a promise.
  vi.mocked(back).mockClear();
  vi.mocked(toNamed).mockClear();
});

describe("chat history paging", () => {
  it("keeps has-more after a full page and drops it after the empty one that follows", async () => {
    await seedRows("Messages", rows(20));
    const controller = await opened();
    // Twenty rows fill the page exactly, so the controller cannot yet tell that nothing follows.
    // Only the empty second page clears hasMore, and it still counts in lastPage.
    expect([controller.rows.length, controller.hasMore]).toEqual([20, true]);
    await controller.loadMore();
    expect([controller.rows.length, controller.hasMore, controller.lastPage]).toEqual([20, false, 2]);
  });

  it("drops the late answer of a load that a reset overtook", async () => {
    // That makes 26 messages, so the delayed second page would bring 6 more rows that do not
    // belong in the search result.
    await seedRows("Messages", [...rows(25), ...rows(1, { messageId: "x", content: "关键" })]);
    const controller = await opened();
    let release: () => void = () => undefined;
    const real = history.getHistoryMessages;
    // Only the next call is held back; the search after it runs the real query at once.
    const spy = vi.spyOn(history, "getHistoryMessages").mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return real(...args);
    });
    const stale = controller.loadMore();
    controller.setText("关键");
    await controller.searchNow();
    // Released only after the search has finished, so the outdated answer is the last to arrive.
    release();
    await stale;
    expect(spy).toHaveBeenCalledTimes(2);
    expect(controller.rows.map((row) => row.content)).toEqual(["关键"]);
  });

  it("reloads once the typing pauses, with the text trimmed", async () => {
    vi.useFakeTimers();
    await seedRows("Messages", rows(3));
    const spy = vi.spyOn(history, "getHistoryMessages");
    // attach is not called, so the typing is the only thing that can trigger a load.
    const controller = new ChatHistoryController({ chatId: 2, type: "chat", keyword: "" });
    controller.setText(" 第");
    // Replaces the pending search for "第", so a single load runs, with this text trimmed to "第2".
    controller.setText(" 第2 ");
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1);
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual([2, "chat", null, "第2", 1]);
    controller.onClose();
  });
});

describe("jumping to a message", () => {
  it("moves the open chat of the same conversation and closes, else opens the chat on top", async () => {
    const controller = await opened();
    const chat = new ChatController(2, "chat");
    const locate = vi.spyOn(chat, "locateMessage");
    ChatController.register(chat);
    try {
      // The id is given as a string and has to reach locateMessage as the number 7.
      controller.jumpTo({ id: "7" }, false);
      expect(locate).toHaveBeenCalledWith(7, false);
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      // Without this the jumps below would still find the open chat instead of going through
      // toNamed.
      ChatController.unregister(chat);
    }
    // An id of 0 points to no message, so no chat is opened.
    controller.jumpTo({ id: 0 }, true);
    expect(toNamed).not.toHaveBeenCalled();
    controller.jumpTo({ id: 9 }, true);
    expect(toNamed).toHaveBeenCalledWith("/chat", {
      chatId: 2,
      type: "chat",
      locateMessageId: 9,
      locateAlignTop: true,
    });
  });
});

describe("with its page", () => {
  it("is disposed when its page leaves the stack: the pending pause never loads and late answers are dropped", async () => {
    vi.useFakeTimers();
    await seedRows("Messages", rows(3));
    const controller = new ChatHistoryController({ chatId: 2, type: "chat", keyword: "" });
    controller.attach();
    await vi.waitFor(() => expect(controller.rows).toHaveLength(3));
    // Installed after the first load, so that load is not in the count below.
    const spy = vi.spyOn(history, "getHistoryMessages");
    controller.setText("第1");
    // At disposal two things are outstanding: the typing pause from setText and this load.
    const late = controller.reset();
    controller.dispose();
    await late;
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS * 2);
    expect(controller.closed).toBe(true);
    // The one call is the reset's own. Twice the pause has gone by, so a surviving timer would
    // have added a second.
    expect(spy).toHaveBeenCalledTimes(1);
    // The three rows are gone, and the answer that came after disposal has not put any back.
    expect(controller.rows).toEqual([]);
  });
});
