import "./app_dropdown_menu.css";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { clock } from "../../core/clock";
import { appPalette, currentLook } from "../../core/config/app_palette";
import { type AppDropdownAlign, type DropdownPlace, placeDropdown } from "./dropdown_geometry";

export type { AppDropdownAlign } from "./dropdown_geometry";

/** One entry: the value handed back on a choice, its label (already translated) and icon. */
export interface DropdownMenuItemData {
  value: string;
  label: string;
  icon: ReactNode;
}

export interface DropdownShowOptions {
  align: AppDropdownAlign;
  offset: { x: number; y: number };
  gap?: number;
  minWidth?: number;
  itemHeight?: number;
}

/** The fade and slide, both ways. */
export const DROPDOWN_ANIMATION_MS = 150;
const ITEM_PADDING = 16;
const ARROW_HEIGHT = 6;
const ARROW_WIDTH = 12;
const ACCENT = "#409EFF";

function Arrow({ up, outline, fill, x }: { up: boolean; outline: string; fill: string; x: number }) {
  // The outline triangle, then the fill 1 px inside it, so that the slanted sides keep a 1 px line and
  // the base melts into the list.
  const outer = up ? "0,6 6,0 12,6" : "0,0 6,6 12,0";
  const inner = up ? "1,6 6,1 11,6" : "1,0 6,5 11,0";
  return (
    <svg
      width={ARROW_WIDTH}
      height={ARROW_HEIGHT}
      viewBox="0 0 12 6"
      style={{ display: "block", marginLeft: x - ARROW_WIDTH / 2 }}
      aria-hidden="true"
    >
      <polygon points={outer} fill={outline} />
      <polygon points={inner} fill={fill} />
    </svg>
  );
}

function MenuItem({
  item,
  height,
  hoverBackground,
  normal,
  onTap,
}: {
  item: DropdownMenuItemData;
  height: number;
  hoverBackground: string;
  normal: string;
  onTap(): void;
}) {
  const [hovered, setHovered] = useState(false);
  const color = hovered ? ACCENT : normal;
  return (
    <button
      type="button"
      role="menuitem"
      className="kivo-dropdown-item"
      data-value={item.value}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={onTap}
      style={{
        height,
        padding: `0 ${ITEM_PADDING}px`,
        background: hovered ? hoverBackground : "transparent",
        color,
      }}
    >
      <span style={{ fontSize: 16, display: "flex", flex: "none" }}>{item.icon}</span>
      <span
        style={{
          fontSize: 14,
          lineHeight: 1.4,
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {item.label}
      </span>
    </button>
  );
}

const DropdownOverlay = observer(function DropdownOverlay({
  place,
  items,
  itemHeight,
  onClosed,
}: {
  place: DropdownPlace;
  items: readonly DropdownMenuItemData[];
  itemHeight: number;
  /** After the closing animation; with the chosen value after a choice. */
  onClosed(value?: string): void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);
  const timer = useRef<ReturnType<ReturnType<typeof clock>["setTimeout"]>>(undefined);

  const close = useRef((value?: string) => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    timer.current = clock().setTimeout(() => onClosed(value), DROPDOWN_ANIMATION_MS);
  }).current;

  useEffect(() => {
    // Watches taps without catching them: the page below still gets the same pointer events.
    const onPointerDown = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      clock().clearTimeout(timer.current);
    };
  }, [close]);

  const palette = appPalette();
  const dark = currentLook() === "dark";
  const outline = dark ? palette.border : "#EBEEF5";
  const hover = dark ? "rgba(255, 255, 255, 0.08)" : "#ECF5FF";
  const slide = `${(place.below ? -0.08 : 0.08) * place.height}px`;
  const arrow = <Arrow up={place.below} outline={outline} fill={palette.menuBackground} x={place.arrowX} />;
  return (
    <div
      ref={menu}
      role="menu"
      className={`kivo-dropdown-menu${closing ? " kivo-dropdown-closing" : ""}`}
      data-below={place.below ? "true" : "false"}
      style={
        {
          left: place.left,
          top: place.top,
          width: place.width,
          "--kivo-dropdown-slide": slide,
        } as CSSProperties
      }
    >
      {place.below && arrow}
      <div
        style={{
          background: palette.menuBackground,
          borderRadius: 4,
          boxShadow: "0 2px 12px rgba(0, 0, 0, 0.1)",
          padding: "6px 0",
        }}
      >
        {items.map((item) => (
          <MenuItem
            key={item.value}
            item={item}
            height={itemHeight}
            hoverBackground={hover}
            normal={palette.menuText}
            onTap={() => close(item.value)}
          />
        ))}
      </div>
      {!place.below && arrow}
    </div>
  );
});

interface OpenMenu {
  root: Root;
  host: HTMLElement;
}

/** The one open dropdown menu of the app. */
export class AppDropdownMenu {
  private static openMenu: OpenMenu | null = null;

  /**
   * Closes any open menu, then opens this one at the anchor. Resolves when this menu has closed by a
   * tap outside or a choice (after a choice, `onSelected` runs once it has closed). Does nothing for
   * an anchor that is not on screen.
   */
  static show(
    anchor: HTMLElement | null,
    items: readonly DropdownMenuItemData[],
    onSelected: (value: string) => void,
    { align, offset, gap = 4, minWidth = 120, itemHeight = 48 }: DropdownShowOptions,
  ): Promise<void> {
    AppDropdownMenu.dismiss();
    if (anchor === null || !anchor.isConnected) return Promise.resolve();
    const rect = anchor.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return Promise.resolve();
    const place = placeDropdown(
      { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      { width: window.innerWidth, height: window.innerHeight, insetTop: 0, insetBottom: 0 },
      { itemCount: items.length, align, offset, gap, minWidth, itemHeight },
    );
    return new Promise((resolve) => {
      const host = document.createElement("div");
      host.className = "kivo-dropdown-host";
      document.body.appendChild(host);
      const root = createRoot(host);
      const opened: OpenMenu = { root, host };
      AppDropdownMenu.openMenu = opened;
      root.render(
        <DropdownOverlay
          place={place}
          items={items}
          itemHeight={itemHeight}
          onClosed={(value) => {
            resolve();
            if (AppDropdownMenu.openMenu === opened) AppDropdownMenu.dismiss();
            if (value !== undefined) onSelected(value);
          }}
        />,
      );
    });
  }

  /** Removes the open menu at once, without animation and without its callbacks. */
  static dismiss(): void {
    const open = AppDropdownMenu.openMenu;
    if (open === null) return;
    AppDropdownMenu.openMenu = null;
    open.root.unmount();
    open.host.remove();
  }

  static get isOpen(): boolean {
    return AppDropdownMenu.openMenu !== null;
  }
}

/** Shows its child and opens a dropdown menu of the items on a tap anywhere on it. */
export function AppDropdownButton({
  children,
  items,
  onSelected,
  align = "end",
  offset = { x: 0, y: 0 },
  gap = 4,
  minWidth = 120,
  itemHeight = 48,
  label,
}: {
  children: ReactNode;
  items: readonly DropdownMenuItemData[];
  onSelected(value: string): void;
  align?: AppDropdownAlign;
  offset?: { x: number; y: number };
  gap?: number;
  minWidth?: number;
  itemHeight?: number;
  /** The accessible name and tooltip. */
  label?: string;
}) {
  const anchor = useRef<HTMLDivElement>(null);
  const open = () => {
    void AppDropdownMenu.show(anchor.current, items, onSelected, {
      align,
      offset,
      gap,
      minWidth,
      itemHeight,
    });
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the child may itself hold a button-like box
    <div
      ref={anchor}
      role="button"
      tabIndex={0}
      aria-label={label}
      title={label}
      className="kivo-dropdown-anchor"
      style={{ display: "inline-flex", cursor: "pointer" }}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        open();
      }}
    >
      {children}
    </div>
  );
}
