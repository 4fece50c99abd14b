import { type ReactNode, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MenuToolbar, type MenuToolbarItem } from "../../../components/menu_toolbar";
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { useBackClose } from "../../../utils/back_layers";
import {
  BinOutlineIcon,
  CopyIcon,
  EmptyCheckBoxIcon,
  QuoteMarkIcon,
  ReplyArrowIcon,
  StarOutlineIcon,
  UndoArrowIcon,
} from "./action_icons";
import {
  MENU_LABELS,
  type MenuAction,
  type MenuPlacement,
  menuActions,
  placeMenu,
  type Rect,
  type Screen,
} from "./message_menu_rules";

export { canRecall } from "./message_menu_rules";

const OPEN_MS = 150;
const ARROW_HEIGHT = 8;
const ARROW_HALF_WIDTH = 6;
const MENU_COLOUR = "#2C2C2E";
/** An ease-out-back curve: a little past full size, then back. */
const EASE_OUT_BACK = "cubic-bezier(0.34, 1.56, 0.64, 1)";

const ICONS: Readonly<Record<MenuAction, ReactNode>> = {
  copy: <CopyIcon />,
  forward: <ReplyArrowIcon />,
  recall: <UndoArrowIcon />,
  collect: <StarOutlineIcon />,
  quote: <QuoteMarkIcon />,
  delete: <BinOutlineIcon />,
  select: <EmptyCheckBoxIcon />,
};

/** One callback per action; each takes no arguments. */
export type MenuCallbacks = Readonly<Record<MenuAction, () => void>>;

export interface MenuRequest {
  /** The bubble's box in the page's coordinates. */
  bubble: Rect;
  row: Row;
  myUid: string;
  callbacks: MenuCallbacks;
  /** Called once the menu has closed by a tap (not by `dismiss`). */
  onDismiss?: () => void;
  /** Kept free above the bottom safe area: the composer's height. */
  bottomInset: number;
}

function Arrow({ arrowX, width, pointsUp }: { arrowX: number; width: number; pointsUp: boolean }) {
  const left = arrowX - ARROW_HALF_WIDTH;
  const right = arrowX + ARROW_HALF_WIDTH;
  const points = pointsUp
    ? `${arrowX},0 ${left},${ARROW_HEIGHT} ${right},${ARROW_HEIGHT}`
    : `${left},0 ${right},0 ${arrowX},${ARROW_HEIGHT}`;
  return (
    <svg width={width} height={ARROW_HEIGHT} style={{ display: "block" }} aria-hidden="true">
      <polygon points={points} fill={MENU_COLOUR} />
    </svg>
  );
}

interface OverlayProps {
  placement: MenuPlacement;
  items: MenuToolbarItem[];
  /** Starts the closing; the overlay calls it for a tap outside and before every item. */
  onClose(): void;
  closing: boolean;
  onClosed(): void;
}

function ContextMenuOverlay({ placement, items, onClose, closing, onClosed }: OverlayProps) {
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    // The first frame draws the menu at scale 0, so the transition has a start.
    const frame = requestAnimationFrame(() => setOpened(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onClosed, OPEN_MS);
    return () => clearTimeout(timer);
  }, [closing, onClosed]);
  // The browser's Back closes the menu and leaves the chat where it is.
  useBackClose(!closing, onClose);
  const { left, top, width, height, arrowX, above } = placement;
  const arrow = <Arrow arrowX={arrowX} width={width} pointsUp={!above} />;
  const shown = opened && !closing;
  return (
    <div className="kivo-message-menu-layer" style={{ position: "fixed", inset: 0, zIndex: 1200 }}>
      {/* The layer behind takes every touch, so no other bubble can be pressed while a menu is open. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a touch overlay */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        className="kivo-message-menu-scrim"
        style={{ position: "absolute", inset: 0, background: "transparent" }}
        onClick={onClose}
        onContextMenu={(event) => event.preventDefault()}
      />
      <div
        className="kivo-message-menu"
        data-above={above ? "true" : "false"}
        style={{
          position: "absolute",
          left,
          top,
          width,
          transformOrigin: `${arrowX}px ${above ? "100%" : "0"}`,
          transform: `scale(${shown ? 1 : 0})`,
          transition: `transform ${OPEN_MS}ms ${closing ? "ease-in" : EASE_OUT_BACK}`,
        }}
      >
        {above ? null : arrow}
        <MenuToolbar items={items} width={width} height={height} />
        {above ? arrow : null}
      </div>
    </div>
  );
}

interface OpenMenu {
  host: HTMLElement;
  root: Root;
}

function screenNow(): Screen {
  return { width: window.innerWidth, height: window.innerHeight, insetTop: 0, insetBottom: 0 };
}

/** The long-press menu of a message; at most one is open in the whole app. */
export class MessageContextMenu {
  private static _open: OpenMenu | null = null;

  static get isOpen(): boolean {
    return MessageContextMenu._open !== null;
  }

  static show(request: MenuRequest, screen: Screen = screenNow()): void {
    MessageContextMenu.dismiss();
    const actions = menuActions(request.row, request.myUid);
    const isMe = textOrEmpty(request.row.sender) === request.myUid;
    const placement = placeMenu(request.bubble, screen, actions.length, isMe, request.bottomInset);
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const open: OpenMenu = { host, root };
    MessageContextMenu._open = open;
    const render = (closing: boolean) => {
      const close = () => {
        if (MessageContextMenu._open === open) render(true);
      };
      const items = actions.map((action) => ({
        icon: ICONS[action],
        label: MENU_LABELS[action],
        onTap: () => {
          // The action runs at once; the menu finishes closing behind it.
          close();
          request.callbacks[action]();
        },
      }));
      const closed = () => {
        if (MessageContextMenu._open !== open) return;
        request.onDismiss?.();
        MessageContextMenu.dismiss();
      };
      root.render(
        <ContextMenuOverlay
          placement={placement}
          items={items}
          onClose={close}
          closing={closing}
          onClosed={closed}
        />,
      );
    };
    render(false);
  }

  /** Removes the open menu at once, without its animation and without `onDismiss`. */
  static dismiss(): void {
    const open = MessageContextMenu._open;
    if (open === null) return;
    MessageContextMenu._open = null;
    // Unmounting inside React's own commit warns; leave it one task.
    setTimeout(() => {
      open.root.unmount();
      open.host.remove();
    }, 0);
  }
}
