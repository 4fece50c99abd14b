// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type MenuCallbacks, MessageContextMenu } from "./message_context_menu";

// React's act warns about an unsupported environment unless this global flag is set.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// The order matters: dismiss leaves the unmount to a zero-delay timer, so that timer has to run
// before the real clock returns and the body is emptied. Every test must switch to fake timers, or
// runOnlyPendingTimers fails.
afterEach(() => {
  act(() => MessageContextMenu.dismiss());
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The Record over the callback keys makes the type check fail here when a new action has no mock.
 */
function callbacks(): Record<keyof MenuCallbacks, ReturnType<typeof vi.fn<() => void>>> {
  return {
    copy: vi.fn(),
    forward: vi.fn(),
    recall: vi.fn(),
    collect: vi.fn(),
    quote: vi.fn(),
    delete: vi.fn(),
    select: vi.fn(),
  };
}

const screen = { width: 390, height: 844, insetTop: 0, insetBottom: 0 };

/**
 * The row is someone else's image, so copy and recall drop out and five of the seven items remain.
 */
function open(onDismiss = vi.fn(), actions = callbacks()) {
  act(() =>
    MessageContextMenu.show(
      {
        bubble: { x: 20, y: 400, width: 120, height: 40 },
        row: { sender: "2", format: "1", status: 0 },
        myUid: "1",
        callbacks: actions,
        onDismiss,
        bottomInset: 0,
      },
      screen,
    ),
  );
  return { onDismiss, actions };
}

const labels = () =>
  [...document.querySelectorAll(".kivo-menu-toolbar-item")].map((item) => item.textContent);

describe("MessageContextMenu", () => {
  it("runs an item's action at once and calls onDismiss after the closing animation", () => {
    vi.useFakeTimers();
    const { onDismiss, actions } = open();
    expect(labels()).toEqual(["转发", "收藏", "引用", "删除", "多选"]);
    act(() => (document.querySelector('[aria-label="收藏"]') as HTMLElement).click());
    expect(actions.collect).toHaveBeenCalledTimes(1);
    // onDismiss hangs on the overlay's 150 ms closing timer, while the action has already run in
    // the tap itself.
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(150));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Closing ends in dismiss, which defers the unmount by one more task; without this run the
    // menu would still be in the page.
    act(() => vi.runOnlyPendingTimers());
    expect(document.querySelector(".kivo-message-menu")).toBeNull();
    expect(MessageContextMenu.isOpen).toBe(false);
  });

  it("closes on a tap outside without running an action", () => {
    vi.useFakeTimers();
    const { onDismiss, actions } = open();
    act(() => (document.querySelector(".kivo-message-menu-scrim") as HTMLElement).click());
    act(() => vi.advanceTimersByTime(150));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(Object.values(actions).every((action) => action.mock.calls.length === 0)).toBe(true);
  });

  it("keeps one menu app-wide, and dismiss removes it without onDismiss", () => {
    vi.useFakeTimers();
    const first = open();
    // Opening again dismisses the first menu, which skips its onDismiss.
    open();
    act(() => vi.runOnlyPendingTimers());
    expect(document.querySelectorAll(".kivo-message-menu")).toHaveLength(1);
    act(() => MessageContextMenu.dismiss());
    act(() => vi.runOnlyPendingTimers());
    expect(document.querySelector(".kivo-message-menu")).toBeNull();
    expect(first.onDismiss).not.toHaveBeenCalled();
  });
});
