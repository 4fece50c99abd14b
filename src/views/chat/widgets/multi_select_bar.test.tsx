// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../../core/sqlite/db_manager";
import { toNamed } from "../../../router/navigation";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import type { ChatController } from "../chat_controller";
import { MultiSelectBar } from "./multi_select_bar";

// Vitest hoists the `vi.mock` calls above the imports, so the bar and the assertions get the same
// stubs.
vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(() => Promise.resolve(undefined)) }));
vi.mock("../../../utils/dialog_util", () => ({
  DialogType: { danger: "danger" },
  DialogUtil: { show: vi.fn() },
}));
vi.mock("../../../core/config/translate", () => ({
  // Labels come back untranslated, which lets the tests find buttons and match texts by their
  // Chinese source.
  tr: (text: string) => text,
  trParams: (text: string, params: Record<string, unknown>) => text.replace("@count", String(params.count)),
}));

let root: Root | null = null;

/**
 * `deleting` is the promise `deleteMessages` returns, so a test chooses whether the delete
 * succeeds or fails; it succeeds by default.
 */
function fakeChat(selected: Row[], deleting: Promise<void> = Promise.resolve()) {
  return {
    selectedMsgs: selected,
    deleteMessages: vi.fn(() => deleting),
    exitMultiSelect: vi.fn(),
  };
}

function render(chat: ReturnType<typeof fakeChat>): void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  // The cast is needed because the fake has just the three members the bar touches. `act` flushes
  // the render, so the buttons exist when this returns.
  act(() => root?.render(<MultiSelectBar chat={chat as unknown as ChatController} />));
}

/**
 * Looks the button up by `data-action`, which the bar sets to the label.
 */
const tap = (label: string) =>
  act(() => (document.querySelector(`[data-action="${label}"]`) as HTMLElement).click());

/** Confirms the dialog the bar opened. */
async function confirmDialog(): Promise<void> {
  // The third argument of the latest `show` call is the confirm callback. Without a call the
  // fallback array leaves it undefined, and nothing is run.
  const [, , onConfirm] = vi.mocked(DialogUtil.show).mock.calls.at(-1) ?? [];
  // The delete promise is already settled, so awaiting one microtask lets the bar's `then` handler
  // run inside `act`.
  await act(async () => {
    onConfirm?.();
    await Promise.resolve();
  });
}

beforeAll(() => {
  // React expects this flag in an environment that uses `act`, and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  // The stubs live for the whole module; clearing their calls keeps `calls[0]` and `calls.at(-1)`
  // about the current test. Their implementations stay.
  vi.clearAllMocks();
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

describe("MultiSelectBar", () => {
  it.each(["转发", "合并转发", "删除"])("asks for a selection before %s", (label) => {
    render(fakeChat([]));
    tap(label);
    expect(ToastUtil.showError).toHaveBeenCalledWith("请至少选择一条消息");
    expect(toNamed).not.toHaveBeenCalled();
    expect(DialogUtil.show).not.toHaveBeenCalled();
  });

  it.each([
    ["转发", false],
    ["合并转发", true],
  ])("%s hands the picker a copy of the rows in the order they were ticked", (label, merge) => {
    // The ids 9, 2, 5 are in neither ascending nor descending order, so sorting the rows either
    // way would fail the test.
    const selected = [{ id: 9 }, { id: 2 }, { id: 5 }];
    const chat = fakeChat(selected);
    render(chat);
    tap(label);
    expect(toNamed).toHaveBeenCalledWith("/forward-select", { messages: selected, merge });
    const [, args] = vi.mocked(toNamed).mock.calls[0] ?? [];
    // `toHaveBeenCalledWith` compares by content and would accept the same array, so the copy
    // needs its own identity check.
    expect((args as { messages: Row[] }).messages).not.toBe(selected);
    expect(chat.exitMultiSelect).not.toHaveBeenCalled();
  });

  it("deletes the selection after the dialog with its count, then leaves the mode", async () => {
    const selected = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const chat = fakeChat(selected);
    render(chat);
    tap("删除");
    expect(DialogUtil.show).toHaveBeenCalledWith(
      "删除消息",
      "确定要删除选中的 3 条消息吗？",
      expect.any(Function),
      {
        type: DialogType.danger,
        confirmText: "删除",
      },
    );
    // Opening the dialog must not delete anything yet; the call may come only from the confirm
    // callback.
    expect(chat.deleteMessages).not.toHaveBeenCalled();
    await confirmDialog();
    expect(chat.deleteMessages).toHaveBeenCalledWith(selected);
    expect(chat.exitMultiSelect).toHaveBeenCalled();
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已删除");
  });

  it("keeps the mode and shows nothing when a delete fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const chat = fakeChat([{ id: 1 }], Promise.reject(new Error("disk")));
    render(chat);
    tap("删除");
    await confirmDialog();
    // Gives the promise queue another turn, so that a late exit or toast would have shown up
    // before the two negative checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(chat.exitMultiSelect).not.toHaveBeenCalled();
    expect(ToastUtil.showSuccess).not.toHaveBeenCalled();
  });

  it("取消 leaves the mode", () => {
    const chat = fakeChat([{ id: 1 }]);
    render(chat);
    tap("取消");
    expect(chat.exitMultiSelect).toHaveBeenCalled();
  });
});
