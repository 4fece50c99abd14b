/*
 * Draws icon-and-label buttons in rows and works out the toolbar's size from the number of items
 * alone. calcSize and MenuToolbarView use the same constants, so the size a caller computes
 * beforehand equals the drawn one unless it passes its own width or height. The view cuts the
 * items into rows and sets a divider between neighbours in a row.
 */
import { Fragment, type ReactNode } from "react";

/** One action of the toolbar; the label is shown as given, on one line. */
export interface MenuToolbarItem {
  icon: ReactNode;
  label: string;
  onTap(): void;
}

const PER_ROW = 5;
const ITEM_WIDTH = 60;
/**
 * Equals PER_ROW * ITEM_WIDTH (5 * 60); change the three together, or a full single row and a
 * toolbar of several rows get different widths.
 */
const WIDE = 300;
const ROW_HEIGHT = 46;
const ROW_GAP = 4;
/**
 * Narrower than ITEM_WIDTH to leave room for the dividers: a full row needs 5 * 56 + 4 * 0.5 = 282
 * of its 300.
 */
const CELL_WIDTH = 56;

/** The toolbar's size for n items; callers place it with this before it exists. */
function calcSize(n: number): { width: number; height: number } {
  const rows = Math.ceil(n / PER_ROW);
  // Three items give 180 by 46. Seven give two rows, so 300 by 2 * 46 + 4 = 96; the gap counts
  // only between rows.
  return { width: rows === 1 ? n * ITEM_WIDTH : WIDE, height: rows * ROW_HEIGHT + (rows - 1) * ROW_GAP };
}

function Cell({ item }: { item: MenuToolbarItem }) {
  return (
    <button
      type="button"
      aria-label={item.label}
      className="kivo-menu-toolbar-item"
      onClick={item.onTap}
      style={{
        width: CELL_WIDTH,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        padding: 0,
        border: "none",
        background: "transparent",
        color: "#FFFFFF",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <span style={{ fontSize: 18, lineHeight: 1, display: "flex" }}>{item.icon}</span>
      <span style={{ fontSize: 10, whiteSpace: "nowrap", overflow: "hidden", maxWidth: "100%" }}>
        {item.label}
      </span>
    </button>
  );
}

/**
 * One element serves every gap, since React elements are immutable and can be rendered in many
 * places.
 */
const divider = (
  <span
    aria-hidden="true"
    style={{ width: 0.5, height: 20, background: "rgba(255, 255, 255, 0.24)", flex: "none" }}
  />
);

function MenuToolbarView({
  items,
  width,
  height,
}: {
  items: readonly MenuToolbarItem[];
  width?: number;
  height?: number;
}) {
  // Returns before calcSize, whose row formula expects at least one item.
  if (items.length === 0) return <div style={{ width: 0, height: 0 }} />;
  const size = calcSize(items.length);
  const rows: MenuToolbarItem[][] = [];
  // slice stops at the end of the list, so seven items become rows of five and two.
  for (let start = 0; start < items.length; start += PER_ROW) rows.push(items.slice(start, start + PER_ROW));
  // A single row shrinks to its items and spreads them evenly; with several rows, a short last row
  // keeps the full width and starts at the left.
  const single = rows.length === 1;
  return (
    <div
      className="kivo-menu-toolbar"
      style={{
        width: width ?? size.width,
        height: height ?? size.height,
        background: "#2C2C2E",
        borderRadius: 8,
        display: "flex",
        flexDirection: "column",
        gap: ROW_GAP,
        overflow: "hidden",
      }}
    >
      {rows.map((row, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of the item list
          key={index}
          className="kivo-menu-toolbar-row"
          style={{
            width: single ? row.length * ITEM_WIDTH : WIDE,
            height: ROW_HEIGHT,
            display: "flex",
            alignItems: "center",
            justifyContent: single || row.length === PER_ROW ? "space-around" : "flex-start",
          }}
        >
          {row.map((item, position) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the place is the identity
            <Fragment key={position}>
              {position > 0 && divider}
              <Cell item={item} />
            </Fragment>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The dark grid of message actions, five to a row. */
export const MenuToolbar = Object.assign(MenuToolbarView, { calcSize });
