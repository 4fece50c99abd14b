// The chat's message list: older rows above, newer below, one virtualised column. The rules of where
// it scrolls live in the chat controller; this component forwards the list's events to it.
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { Row } from "../../../core/sqlite/db_manager";
import { ChatController } from "../chat_controller";
import { MessageKeyRegistry } from "../session/message_identity";
import { viewKey } from "../session/message_key";
import { type ListItem, mixedList } from "./time_rows";
import { ROW_KEY_ATTRIBUTE, VirtuosoScroll } from "./virtuoso_scroll";

/** The first newer message takes this index and items above it take lower ones, so prepending never moves the rows in view. */
const CENTRE_INDEX = 1_000_000;
const NEAR_END_PX = 200;
const KEYBOARD_CHANGE_PX = 0.5;

export interface ChatMessageListProps {
  controller: ChatController;
  renderRow(row: Row): ReactNode;
  renderTime(time: number): ReactNode;
  /** A touch or drag on the list: the composer closes its panels and drops the focus. */
  onChatAreaInteraction?(): void;
  className?: string;
}

function itemAnchor(item: ListItem): string {
  return item.kind === "message" ? viewKey(item.row) : `message-time:${item.identity}`;
}

export const ChatMessageList = observer(function ChatMessageList({
  controller,
  renderRow,
  renderTime,
  onChatAreaInteraction,
  className,
}: ChatMessageListProps) {
  const handle = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const older = controller.olderMessages;
  const newer = controller.newerMessages;
  const [keys] = useState(() => new MessageKeyRegistry());
  const list = useMemo(() => {
    keys.retainMessages([...older, ...newer]);
    return mixedList(older, newer);
  }, [keys, older, newer]);
  const listRef = useRef(list);
  listRef.current = list;

  const adapter = useMemo(
    () =>
      new VirtuosoScroll({
        handle: () => handle.current,
        scroller: () => scroller.current,
        indexOf: (key) => {
          const at = listRef.current.items.findIndex(
            (item) => item.kind === "message" && viewKey(item.row) === key,
          );
          return at < 0 ? null : at;
        },
        centreIndex: () => listRef.current.leading,
      }),
    [],
  );

  useEffect(() => {
    controller.scrollController.attach(adapter);
    return () => controller.scrollController.attach(null);
  }, [controller, adapter]);

  // The keyboard's inset, from the visual viewport: re-anchor the bottom while this chat is on top.
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    let inset = globalThis.innerHeight - viewport.height;
    const onResize = () => {
      const next = globalThis.innerHeight - viewport.height;
      if (Math.abs(next - inset) > KEYBOARD_CHANGE_PX && ChatController.current === controller) {
        controller.scheduleMessageBottomAfterLayout();
      }
      inset = next;
    };
    viewport.addEventListener("resize", onResize);
    return () => viewport.removeEventListener("resize", onResize);
  }, [controller]);

  // The edges load more rows when the list reaches them: by a scroll, and also when the list is
  // already there as a page comes in, as it settles or as its box grows. Rows that do not fill a
  // tall screen give no scroll at all, and an edge reached during the gap after a page would
  // otherwise wait for a scroll that never comes.
  const edgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkEdges = useCallback(() => {
    if (edgeTimer.current !== null) clearTimeout(edgeTimer.current);
    edgeTimer.current = null;
    const position = adapter.position();
    if (position === null) return;
    const atTop = position.offset <= 0;
    const nearEnd = position.bottom - position.offset <= NEAR_END_PX;
    if (!atTop && !nearEnd) return;
    const wait = controller.edgeLoadWaitMs();
    if (wait === null) return;
    if (wait > 0) {
      edgeTimer.current = setTimeout(checkEdges, wait);
      return;
    }
    if (atTop) void controller.getMsgList();
    if (nearEnd) void controller.loadMoreAfter();
  }, [adapter, controller]);

  useEffect(() => {
    // A page that came in, or the list uncovered; a failed query leaves the next try to the user.
    const stop = reaction(
      () => (controller.listVisible ? controller.lastPageLoadAt : null),
      (cameIn) => {
        if (cameIn !== null) checkEdges();
      },
    );
    return () => {
      stop();
      if (edgeTimer.current !== null) clearTimeout(edgeTimer.current);
      edgeTimer.current = null;
    };
  }, [controller, checkEdges]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      controller.onMessageViewportChanged(element.clientHeight);
      checkEdges();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller, checkEdges]);

  const onHand = () => {
    adapter.interrupt();
    controller.cancelMessageBottomFollow();
  };
  const itemKey = (item: ListItem) =>
    item.kind === "message" ? keys.keyFor(item.row) : `message-time:${item.identity}`;

  return (
    <div className={`kivo-chat-list ${className ?? ""}`} data-list-visible={controller.listVisible}>
      <Virtuoso
        ref={handle}
        scrollerRef={(element) => {
          scroller.current = element instanceof HTMLElement ? element : null;
        }}
        style={{ height: "100%" }}
        data={list.items}
        firstItemIndex={CENTRE_INDEX - list.leading}
        initialTopMostItemIndex={Math.max(0, list.leading)}
        computeItemKey={(_index, item) => itemKey(item)}
        increaseViewportBy={{ top: 400, bottom: 400 }}
        onScroll={checkEdges}
        onPointerDown={() => {
          onHand();
          onChatAreaInteraction?.();
        }}
        onWheel={onHand}
        onTouchStart={() => {
          adapter.interrupt();
          controller.beginUserMessageScroll();
        }}
        onTouchEnd={() => controller.endUserMessageScroll()}
        onTouchCancel={() => controller.endUserMessageScroll()}
        itemContent={(_index, item) => (
          <div {...{ [ROW_KEY_ATTRIBUTE]: itemAnchor(item) }} className="kivo-chat-list-item">
            {item.kind === "message" ? renderRow(item.row) : renderTime(item.time)}
          </div>
        )}
      />
      {controller.listVisible ? null : <div className="kivo-chat-list-cover" />}
    </div>
  );
});
