// @vitest-environment happy-dom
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

const list = vi.hoisted(() => ({ data: [] as unknown[], scrollToIndex: vi.fn() }));

// The list itself draws nothing here: what is looked at is where it is asked to go.
vi.mock("react-virtuoso", () => ({
  Virtuoso: forwardRef<Partial<VirtuosoHandle>, { data: unknown[] }>(function Virtuoso(props, ref) {
    list.data = props.data;
    useImperativeHandle(ref, () => ({ scrollToIndex: list.scrollToIndex }));
    return null;
  }),
}));

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  list.scrollToIndex.mockReset();
});

const MINUTE = 60_000;
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    messageId: String(9000 + from + i),
    content: `第${from + i}条`,
    // Ten minutes apart, so that time rows stand between them.
    timestamp: 1_700_000_000_000 + (from + i) * 10 * MINUTE,
  }));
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
  return attach.mock.calls[0]?.[0] as ChatScrollAdapter;
}

function askedFor(): Row | undefined {
  const asked = list.scrollToIndex.mock.calls.at(-1)?.[0] as { index: number } | undefined;
  const item = list.data[asked?.index ?? -1] as ListItem | undefined;
  return item?.kind === "message" ? item.row : undefined;
}

describe("the chat list's jumps to rows it has not drawn", () => {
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
    const row = [...older, ...newer].find((shown) => shown.content === content) as Row;
    drawn(older, newer).reveal(viewKey(row), alignment);
    expect(askedFor()?.content).toBe(content);
  });
});
