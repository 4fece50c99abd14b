import {
  CheckCircleOutline,
  DeleteOutline,
  FileOutline,
  MessageOutline,
  SendOutline,
  StarOutline,
  UndoOutline,
} from "antd-mobile-icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MenuToolbar, type MenuToolbarItem } from "../../../components/menu_toolbar";
import { useBackClose } from "../../../utils/back_layers";
import { MENU_LABELS } from "../widgets/message_menu_rules";
import { type Box, placeToolbar, TOOLBAR_INSET, toolbarAnchors } from "./selection_geometry";
import type { ToolbarAction } from "./toolbar_items";

const ICONS: Readonly<Record<ToolbarAction, ReactNode>> = {
  copy: <FileOutline />,
  forward: <SendOutline />,
  recall: <UndoOutline />,
  collect: <StarOutline />,
  quote: <MessageOutline />,
  delete: <DeleteOutline />,
  select: <CheckCircleOutline />,
};

/** The page has no status bar of its own to keep clear; a native shell would report its height. */
const STATUS_BAR_HEIGHT = 0;
const FADE_MS = 200;

let pressed = 0;

// Counted from the start, so that a toolbar knows whether the press that made it is still down.
if (typeof document !== "undefined") {
  document.addEventListener("pointerdown", () => (pressed += 1), true);
  const lift = () => (pressed = Math.max(0, pressed - 1));
  document.addEventListener("pointerup", lift, true);
  document.addEventListener("pointercancel", lift, true);
}

/** Whether a finger or button is down on the page right now. */
function pointerIsDown(): boolean {
  return pressed > 0;
}

export interface SelectionToolbarProps {
  actions: readonly ToolbarAction[];
  /** The highlight's line rectangles in screen coordinates, first line first. */
  lines: readonly Box[];
  /** Hidden after an action while the selection stays: a tap outside still ends it. */
  hidden: boolean;
  onAction(action: ToolbarAction): void;
  /** A tap anywhere but on the toolbar. */
  onTapOutside(): void;
}

/** The dark toolbar of a text selection, above the selection when there is room, else below it. */
export function SelectionToolbar({ actions, lines, hidden, onAction, onTapOutside }: SelectionToolbarProps) {
  const toolbar = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(false);
  const tapOutside = useRef(onTapOutside);
  tapOutside.current = onTapOutside;
  // The browser's Back ends the selection, as a tap outside does, and leaves the chat where it is.
  useBackClose(true, () => tapOutside.current());
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    // The press that made the selection is still down: its own click is no tap outside.
    let armed = !pointerIsDown();
    let arming: ReturnType<typeof setTimeout> | undefined;
    const onPointerUp = () => {
      if (!armed) arming = setTimeout(() => (armed = true), 0);
    };
    // Touches go on to what lies below; a tap anywhere else only ends the selection.
    const onClick = (event: MouseEvent) => {
      if (armed && !toolbar.current?.contains(event.target as Node)) tapOutside.current();
    };
    document.addEventListener("pointerup", onPointerUp, true);
    document.addEventListener("click", onClick, true);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(arming);
      document.removeEventListener("pointerup", onPointerUp, true);
      document.removeEventListener("click", onClick, true);
    };
  }, []);
  const first = lines[0];
  const last = lines[lines.length - 1];
  // A selection scrolled out of sight takes its toolbar with it until it comes back.
  if (
    hidden ||
    first === undefined ||
    last === undefined ||
    last.bottom < 0 ||
    first.top > window.innerHeight
  )
    return null;
  const area = {
    width: window.innerWidth - 2 * TOOLBAR_INSET,
    height: window.innerHeight - STATUS_BAR_HEIGHT - 2 * TOOLBAR_INSET,
  };
  const size = MenuToolbar.calcSize(actions.length);
  const place = placeToolbar(
    toolbarAnchors(
      { x: (first.left + first.right) / 2, y: first.top },
      { x: (last.left + last.right) / 2, y: last.bottom },
      STATUS_BAR_HEIGHT,
    ),
    size,
    area,
  );
  const items: MenuToolbarItem[] = actions.map((action) => ({
    icon: ICONS[action],
    label: MENU_LABELS[action],
    onTap: () => onAction(action),
  }));
  return createPortal(
    <div
      className="kivo-selection-toolbar-area"
      style={{
        position: "fixed",
        left: TOOLBAR_INSET,
        top: STATUS_BAR_HEIGHT + TOOLBAR_INSET,
        width: area.width,
        height: area.height,
        pointerEvents: "none",
        zIndex: 1100,
      }}
    >
      <div
        ref={toolbar}
        role="toolbar"
        className="kivo-selection-toolbar"
        data-testid="selection-toolbar"
        style={{
          position: "absolute",
          left: place.left,
          top: place.top,
          pointerEvents: "auto",
          opacity: shown ? 1 : 0,
          transition: `opacity ${FADE_MS}ms`,
        }}
        // Pressing an item must not take the selection away before the item acts on it.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
      >
        <MenuToolbar items={items} />
      </div>
    </div>,
    document.body,
  );
}
