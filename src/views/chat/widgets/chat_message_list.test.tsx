// @vitest-environment happy-dom

import { observable, runInAction } from "mobx";
import { act, forwardRef, useImperativeHandle } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { VirtuosoHandle } from "react-virtuoso";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../../core/sqlite/db_manager";
import type { ChatController } from "../chat_controller";
import type { ChatScrollAdapter } from "../session/chat_scroll";
import { viewKey } from "../session/message_key";
import { ChatMessageList } from "./chat_message_list";
import type { ListItem } from "./time_rows";

/**
 * The mock's factory is hoisted above the imports, so what it shares with the tests must be
 * created by vi.hoisted. The stub writes data and onScroll here on each render; a test sets
 * scroller before drawing and calls onScroll to stand for a scroll.
 */
const list = vi.hoisted(() => ({
  data: [] as unknown[],
  scrollToIndex: vi.fn(),
  scroller: null as HTMLElement | null,
  onScroll: null as (() => void) | null,
}));

// The list itself draws nothing here: what is looked at is where it is asked to go, and (where a test
// gives it a scroller) what it asks for at its edges.
vi.mock("react-virtuoso", () => ({
  Virtuoso: forwardRef<
    Partial<VirtuosoHandle>,
    { data: unknown[]; scrollerRef?(element: HTMLElement | null): void; onScroll?(): void }
  >(function Virtuoso(props, ref) {
    list.data = props.data;
    list.onScroll = props.onScroll ?? null;
    // Handed over during render, before the component's effects run, so its resize effect already
    // finds the element on mount. With no scroller that effect returns early.
    if (list.scroller !== null) props.scrollerRef?.(list.scroller);
    // The handle offers only scrollToIndex, so a jump made through another of its methods would
    // not be recorded.
    useImperativeHandle(ref, () => ({ scrollToIndex: list.scrollToIndex }));
    return null;
  }),
}));

let root: Root | null = null;

afterEach(() => {
  // Unmounting runs the effect cleanups, which stop the reaction and clear a waiting edge timer.
  // It comes before the real timers return, so the timer is cleared on the clock that set it.
  act(() => root?.unmount());
  root = null;
  list.scrollToIndex.mockReset();
  list.scroller = null;
  vi.useRealTimers();
});

const MINUTE = 60_000;
/**
 * Rows in rising order of id, which callers reverse for the older side. For example, rows(10, 20)
 * gives ids 10 to 29, starting with messageId "9010".
 */
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    messageId: String(9000 + from + i),
    content: `第${from + i}条`,
    // Ten minutes apart, so that time rows stand between them.
    timestamp: 1_700_000_000_000 + (from + i) * 10 * MINUTE,
  }));
}

/** Draws the list for a stand-in controller. */
function render(controller: object): void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <ChatMessageList
        controller={controller as unknown as ChatController}
        renderRow={() => null}
        renderTime={() => null}
      />,
    ),
  );
}

/** The list of a located window: older rows newest first, newer ones oldest first. */
function drawn(older: Row[], newer: Row[]): ChatScrollAdapter {
  const attach = vi.fn();
  const controller = {
    olderMessages: older,
    newerMessages: newer,
    listVisible: false,
    scrollController: { attach },
    onMessageViewportChanged: vi.fn(),
  };
  render(controller);
  // The effects have run inside act by now, so the first call to attach holds the adapter the
  // component made.
  return attach.mock.calls[0]?.[0] as ChatScrollAdapter;
}

/**
 * Turns the last requested index back into a row. It counts from 0 in the data, not from
 * firstItemIndex. No request, an index outside the data or one on a time row gives undefined, so a
 * jump that misses fails the comparison.
 */
function askedFor(): Row | undefined {
  const asked = list.scrollToIndex.mock.calls.at(-1)?.[0] as { index: number } | undefined;
  const item = list.data[asked?.index ?? -1] as ListItem | undefined;
  return item?.kind === "message" ? item.row : undefined;
}

describe("the chat list's jumps to rows it has not drawn", () => {
  // Holds ids 29 down to 10, while newer holds 30 to 49, so the centre lies at row 30.
  const older = rows(10, 20).reverse();
  const newer = rows(30, 20);

  it("the centre jump goes to the first newer row, not past the end of the list", () => {
    drawn(older, newer).jumpToCentre();
    expect(askedFor()?.content).toBe("第30条");
  });

  it.each([
    [0.0, "第30条"],
    [0.5, "第41条"],
    [1.0, "第15条"],
  ])("bringing a row into view at alignment %s asks the list for that row", (alignment, content) => {
    // Looks on both sides, since 第15条 is an older row and the other two are newer.
    const row = [...older, ...newer].find((shown) => shown.content === content) as Row;
    drawn(older, newer).reveal(viewKey(row), alignment);
    expect(askedFor()?.content).toBe(content);
  });
});

describe("the chat list's edges", () => {
  /** A scroller at `offset` of `extent` pixels of content in a box `height` tall. */
  function scroller(offset: number, extent: number, height: number): HTMLElement {
    const element = document.createElement("div");
    // Own properties with fixed values, because the test DOM does no layout. They are not
    // writable, so the geometry stays the same throughout a case.
    Object.defineProperty(element, "scrollTop", { value: offset });
    Object.defineProperty(element, "scrollHeight", { value: extent });
    Object.defineProperty(element, "clientHeight", { value: height });
    document.body.appendChild(element);
    return element;
  }

  // Draws a covered list over a scroller. As lastPageLoadAt is already 1, setting listVisible
  // moves the reaction's value from null to 1 and triggers an edge check. The wait callback
  // decides what the check does: 0 loads, a positive number sets a timer, null does nothing.
  function opened(element: HTMLElement, wait: () => number | null) {
    list.scroller = element;
    const state = observable({ listVisible: false, lastPageLoadAt: 1, loadState: "loadmore" });
    const controller = {
      state,
      olderMessages: rows(1, 20).reverse(),
      newerMessages: [] as Row[],
      // Getters read through the observable state, so MobX tracks them; copied values would never
      // change for the component.
      get listVisible() {
        return state.listVisible;
      },
      get lastPageLoadAt() {
        return state.lastPageLoadAt;
      },
      get loadState() {
        return state.loadState;
      },
      scrollController: { attach: vi.fn() },
      onMessageViewportChanged: vi.fn(),
      edgeLoadWaitMs: wait,
      getMsgList: vi.fn(async () => {}),
      loadMoreAfter: vi.fn(async () => {}),
    };
    render(controller);
    return controller;
  }

  it("rows that do not fill the screen load the older page once the list settles, with no scroll", () => {
    const controller = opened(scroller(0, 0, 5000), () => 0);
    expect(controller.getMsgList).not.toHaveBeenCalled();
    act(() => runInAction(() => (controller.state.listVisible = true)));
    expect(controller.getMsgList).toHaveBeenCalledTimes(1);
  });

  it("the top reached in the gap after a page loads the next one when the gap is over", () => {
    vi.useFakeTimers();
    let wait: number | null = 300;
    const controller = opened(scroller(0, 2000, 800), () => wait);
    act(() => runInAction(() => (controller.state.listVisible = true)));
    // Uncovering the list has already set a 300 ms timer. This second check clears it and sets its
    // own, so one load follows rather than two.
    list.onScroll?.();
    expect(controller.getMsgList).not.toHaveBeenCalled();
    // The timer runs the whole check again and asks for the wait anew; left at 300 it would only
    // set another timer.
    wait = 0;
    vi.advanceTimersByTime(300);
    expect(controller.getMsgList).toHaveBeenCalledTimes(1);
  });

  it("a failed older page is asked for once, then waits for the user's scroll", async () => {
    vi.useFakeTimers();
    const controller = opened(scroller(0, 0, 5000), () => 0);
    // What a failing query does: loading, then ready for another try, with no page come in (a few
    // times at most, so that a list that asks again at once fails here rather than spins).
    controller.getMsgList.mockImplementation(async () => {
      if (controller.getMsgList.mock.calls.length > 5) return;
      // Only loadState moves. lastPageLoadAt stays at 1, so the reaction sees no new value and
      // does not check the edges again.
      runInAction(() => (controller.state.loadState = "loading"));
      await Promise.resolve();
      runInAction(() => (controller.state.loadState = "loadmore"));
    });
    act(() => runInAction(() => (controller.state.listVisible = true)));
    // Runs timers and promise steps alike, so a retry by either route would show in the count.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.getMsgList).toHaveBeenCalledTimes(1);
    list.onScroll?.();
    expect(controller.getMsgList).toHaveBeenCalledTimes(2);
  });

  it("a list in the middle of its rows, or not yet settled, loads nothing", () => {
    // The offset is above 0 and 600 pixels remain below the box (2000 - 800 - 600), more than the
    // 200 that count as near the end.
    const middle = opened(scroller(600, 2000, 800), () => 0);
    act(() => runInAction(() => (middle.state.listVisible = true)));
    list.onScroll?.();
    expect(middle.getMsgList).not.toHaveBeenCalled();
    expect(middle.loadMoreAfter).not.toHaveBeenCalled();
    // The cleanup after each case unmounts only the latest root, so the first list must go before
    // the second replaces it.
    act(() => root?.unmount());
    // Offset 0 counts as the top, but a null wait ends the check with neither a load nor a timer.
    const covered = opened(scroller(0, 0, 5000), () => null);
    list.onScroll?.();
    expect(covered.getMsgList).not.toHaveBeenCalled();
  });
});
