/*
 * Checks the state behind an official account's composer and the placement of its menu popup. The
 * tests build that state over a host of mocks, drive it through the calls a view would make, and
 * read both its fields and what reached the host or the store. Frames and popup answers sit in
 * queues that each test fills or drains by hand, so deferred focus and nested menus run without a
 * browser. The popup tests call the pure placement function directly with screen sizes and button
 * corners.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OfficialModel } from "../../../model/official_model";
import type { MenuNode } from "../../../service/official_menu_tree";
import { failureReason, type OfficialComposerHost, OfficialComposerState } from "./official_composer_state";
import { POPUP_EDGE, popupPlacement } from "./official_menu_rules";

const WEBHOOK = "https://hook.example/news";

function node(fields: Record<string, unknown>, children: MenuNode[] = []): MenuNode {
  return { ...fields, children } as MenuNode;
}

/** null: the account is not loaded. */
function make(
  official: OfficialModel | null = OfficialModel.fromJson({ id: 5, name: "星河", webhook: WEBHOOK }),
) {
  // Frame callbacks are parked here instead of being run, so a test can look at the state before
  // the frame and then shift one out to let it happen.
  const frames: (() => void)[] = [];
  const chat = { prepareForComposerResize: vi.fn(), jumpToBottom: vi.fn() };
  const store = {
    sendText: vi.fn(async (_id: number, _text: string, _hook: string) => undefined),
    invokeMenu: vi.fn(async (_id: number, _code: string, _hook: string) => undefined),
    saveDefaultReply: vi.fn(async (_id: number, _text: string) => undefined),
  };
  // Answers for successive popups, taken from the front; once the queue is empty the chooser
  // yields null, which stands for a dismissed popup.
  const choices: (MenuNode | null)[] = [];
  const host = {
    chatId: 5,
    // An explicit null is not replaced by the default parameter, which stands in for undefined
    // only, so it gets here and is turned into the undefined the host promises.
    official: () => official ?? undefined,
    replyName: () => "会话名",
    store,
    chat: () => chat,
    toast: vi.fn(),
    navigate: vi.fn(),
    choose: vi.fn(async (_items: readonly MenuNode[], _anchor: string | null) => choices.shift() ?? null),
    focus: vi.fn(),
    blur: vi.fn(),
    afterFrame: (run: () => void) => frames.push(run),
  } satisfies OfficialComposerHost;
  const state = new OfficialComposerState(host);
  return { state, host, chat, store, frames, choices };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("modes", () => {
  it("enters input mode with focus after the frame, and leaves it with focus taken and the panel closed", () => {
    const { state, host, frames } = make();
    state.toggleInput();
    expect(state.inputMode).toBe(true);
    expect(host.focus).not.toHaveBeenCalled();
    // Focus is asked for in the callback given to afterFrame, so nothing happens until the parked
    // frame runs.
    frames.shift()?.();
    expect(host.focus).toHaveBeenCalledOnce();
    state.toggleEmoji();
    expect(state.emojiOpen).toBe(true);
    state.toggleInput();
    // One blur comes from opening the emoji panel and one from leaving input mode; entering input
    // mode does not blur.
    expect(host.blur).toHaveBeenCalledTimes(2);
    expect([state.inputMode, state.emojiOpen]).toEqual([false, false]);
  });

  it("closes the panel when the field gains focus, keeping the newest message in view", () => {
    const { state, chat } = make();
    state.toggleInput();
    state.toggleEmoji();
    state.focused();
    expect(chat.prepareForComposerResize).toHaveBeenCalledWith(true);
    expect(state.emojiOpen).toBe(false);
  });

  it("scrolls to the bottom only when the composer grew by more than a pixel", () => {
    const { state, chat } = make();
    // The first height is only remembered. 51 is not above 50 + 1, 330 is above 51 + 1 and jumps,
    // and the return to 50 is a shrink, so one jump is left.
    state.measured(50);
    state.measured(51);
    state.measured(330);
    state.measured(50);
    expect(chat.jumpToBottom).toHaveBeenCalledOnce();
  });
});

describe("emoji editing", () => {
  // The code is four characters long, so the caret lands at its start plus 4: 2 + 4 = 6 at the
  // end, 1 + 4 = 5 in the other rows. A start of -1 means no selection and falls back to the
  // text's end.
  it.each([
    ["appends at the end without a selection", "ab", { start: -1, end: -1 }, "ab{微笑}", 6],
    ["inserts at the caret", "ab", { start: 1, end: 1 }, "a{微笑}b", 5],
    ["replaces a selected range", "abcd", { start: 1, end: 3 }, "a{微笑}d", 5],
  ])("%s", (_label, text, selection, after, caret) => {
    const { state } = make();
    state.edited(text, selection);
    state.insertEmoji("{微笑}");
    expect(state.text).toBe(after);
    expect(state.selection).toEqual({ start: caret, end: caret });
  });

  // The caret column is where deleting begins, counted backwards: from 5 in the first row the
  // range 1 to 5 goes as one unit, and the caret moves to the range's start.
  it.each([
    ["a whole code before the caret", "x{微笑}", 5, "x", 1],
    ["one character after plain text", "好的", 2, "好", 1],
    ["before the caret only, keeping the rest", "a{微笑}b", 5, "ab", 1],
    ["nothing at the start", "ab", 0, "ab", 0],
  ])("delete removes %s", (_label, text, caret, after, at) => {
    const { state } = make();
    state.edited(text, { start: caret, end: caret });
    state.deleteLast();
    expect(state.text).toBe(after);
    expect(state.selection.start).toBe(at);
  });
});

describe("sending", () => {
  it("does nothing for blanks, and keeps the text when the account has no webhook", async () => {
    const blank = make();
    blank.state.edited("   ", { start: 3, end: 3 });
    expect(blank.state.canSend).toBe(false);
    // send trims and returns on blank text by itself, without relying on the caller to look at
    // canSend first.
    await blank.state.send();
    expect(blank.store.sendText).not.toHaveBeenCalled();

    const noHook = make(OfficialModel.fromJson({ id: 5, name: "星河" }));
    noHook.state.edited("你好", { start: 2, end: 2 });
    await noHook.state.send();
    expect(noHook.host.toast).toHaveBeenCalledWith("公众号未配置消息接口");
    // The webhook check returns before the field is cleared, so the typed text survives.
    expect(noHook.state.text).toBe("你好");
  });

  it("posts the trimmed text and clears the field at once", async () => {
    const { state, store } = make();
    let finish: () => void = () => undefined;
    // The request is held open so that the checks below see the moment between posting and the
    // answer. A promise's executor runs at once, so finish is already the real resolver when it is
    // called.
    store.sendText.mockReturnValue(new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    state.edited(" 你好 ", { start: 4, end: 4 });
    // Not awaited: send runs synchronously up to its first await, by which time the text is posted
    // and the field cleared.
    const sent = state.send();
    expect(store.sendText).toHaveBeenCalledWith(5, "你好", WEBHOOK);
    expect(state.text).toBe("");
    finish();
    await sent;
  });

  it("shows the failure's reason and leaves the field empty", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { state, store, host } = make();
    store.sendText.mockRejectedValue(new Error("busy"));
    state.edited("你好", { start: 2, end: 2 });
    await state.send();
    expect(host.toast).toHaveBeenCalledWith("发送失败: busy");
    // The field was cleared before the request failed, and the failure path does not put the text
    // back.
    expect(state.text).toBe("");
  });

  // The body's message wins over msg; a body that is a plain string has neither, so the error's
  // own message is used.
  it.each([
    ["a refused request with message", { message: "拒绝", msg: "m" }, "拒绝"],
    ["a refused request with msg", { msg: "m" }, "m"],
    ["a refused request without a map body", "oops", "Request failed"],
  ])("reads the reason of %s", (_label, data, reason) => {
    // The response is the constructor's fifth argument; the config and request before it play no
    // part in reading the reason.
    const error = new AxiosError("Request failed", "ERR_BAD_RESPONSE", undefined, undefined, {
      data,
      status: 500,
      statusText: "",
      headers: {},
      config: { headers: new AxiosHeaders() },
    });
    expect(failureReason(error)).toBe(reason);
  });
});

describe("quick buttons", () => {
  it("toasts for news, opens the homepage (or the website) and the account's page", () => {
    // Without a homepage the website is used, as the choice between them falls through on an empty
    // value.
    const { state, host } = make(OfficialModel.fromJson({ id: 5, name: "星河", website: "https://w" }));
    state.fallbackAction(0);
    expect(host.toast).toHaveBeenCalledWith("暂无公众号菜单");
    state.fallbackAction(1);
    state.fallbackAction(2);
    expect(host.navigate.mock.calls).toEqual([
      ["/web-view", { url: "https://w", title: "项目主页" }],
      ["/official-info", { id: 5, name: "星河" }],
    ]);
  });

  it("opens nothing without an address, and names an account that is not loaded by the chat's title", () => {
    // With no account the address is empty, so button 1 does not navigate, while button 2 still
    // does, using the chat's id and title.
    const { state, host } = make(null);
    state.fallbackAction(1);
    state.fallbackAction(2);
    expect(host.navigate.mock.calls).toEqual([["/official-info", { id: 5, name: "会话名" }]]);
  });
});

describe("menus", () => {
  it("acts on a leaf by its type", async () => {
    const { state, store, host } = make();
    await state.selectMenu(node({ id: 1, type: 1, code: "latest" }));
    // A type given as text counts like the number. The next item has the same type but no content,
    // so it opens nothing, and the unreadable type "x" falls to 0 and does nothing.
    await state.selectMenu(node({ id: 2, type: "2", content: "https://page", name: "官网" }));
    await state.selectMenu(node({ id: 3, type: 2, name: "空" }));
    await state.selectMenu(node({ id: 4, type: 3, content: "客服电话" }));
    await state.selectMenu(node({ id: 5, type: "x" }));
    expect(store.invokeMenu).toHaveBeenCalledWith(5, "latest", WEBHOOK);
    expect(host.navigate.mock.calls).toEqual([["/web-view", { url: "https://page", title: "官网" }]]);
    expect(store.saveDefaultReply).toHaveBeenCalledWith(5, "客服电话");
  });

  it("sends no code for an account without webhook", async () => {
    // Of the leaf types, only type 1 looks at the webhook; pages and fixed replies work without
    // one.
    const { state, store, host } = make(OfficialModel.fromJson({ id: 5 }));
    await state.selectMenu(node({ id: 1, type: 1, code: "latest" }));
    expect(store.invokeMenu).not.toHaveBeenCalled();
    expect(host.toast).toHaveBeenCalledWith("公众号未配置消息接口");
  });

  it("walks a three-level tree over the same button, and a dismissed popup runs nothing", async () => {
    const { state, store, host, choices } = make();
    const leaf = node({ id: 3, type: 3, content: "深处" });
    const middle = node({ id: 2, name: "二级" }, [leaf]);
    const root = node({ id: 1, name: "一级" }, [middle]);
    // One answer per level: the root's popup yields the middle item, whose own popup yields the
    // leaf. The anchor "1" is handed down unchanged, so both popups belong to the root button.
    choices.push(middle, leaf);
    await state.selectMenu(root, "1");
    expect(host.choose.mock.calls).toEqual([
      [[middle], "1"],
      [[leaf], "1"],
    ]);
    expect(store.saveDefaultReply).toHaveBeenCalledWith(5, "深处");
    await state.selectMenu(root, "1");
    // The queue is empty by now, so the second walk gets null at the first popup, and the single
    // call is the one from the first walk.
    expect(store.saveDefaultReply).toHaveBeenCalledOnce();
  });
});

describe("popup placement", () => {
  it("stands above its button, 8 px from the screen's right edge near it", () => {
    // Bottom is 844 - 794 + 8 = 58. The room above is 794 - 16 = 778, cut to the 320 limit.
    expect(popupPlacement(390, 844, 20, 794)).toEqual({ width: 130, left: 20, bottom: 58, maxHeight: 320 });
    // The left edge may reach 390 - 130 - 8 = 252 at most, so a button at 300 has its popup pulled
    // back; one at 0 is pushed out to 8.
    expect(popupPlacement(390, 844, 300, 794).left).toBe(390 - 130 - POPUP_EDGE);
    expect(popupPlacement(390, 844, 0, 794).left).toBe(POPUP_EDGE);
  });

  it("shrinks on a narrow screen and keeps its list under the button's top", () => {
    // Width is 140 - 16 = 124, which leaves 8 as the one possible left edge; the list gets 100 -
    // 16 = 84.
    expect(popupPlacement(140, 400, 50, 100)).toEqual({ width: 124, left: 8, bottom: 308, maxHeight: 84 });
    // Both sizes would be 10 - 16 = -6; the clamp lifts them to 0 rather than giving a negative
    // size.
    expect(popupPlacement(10, 400, 0, 10)).toMatchObject({ width: 0, maxHeight: 0 });
  });
});
