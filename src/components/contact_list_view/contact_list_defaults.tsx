import type { ReactNode } from "react";

/** The accent of selected index cells and section letters. */
export const CONTACT_ACCENT = "#2B95F7";
export const HEADER_HEIGHT = 32;

/** The section header every list uses: a 32-high band with the letter at the left. */
export function defaultContactHeader(tag: string, color = "var(--kivo-text-secondary)"): ReactNode {
  return (
    <div
      style={{
        height: HEADER_HEIGHT,
        lineHeight: `${HEADER_HEIGHT}px`,
        padding: "0 12px",
        fontSize: 13,
        fontWeight: 500,
        color,
        background: "var(--kivo-page-background)",
      }}
    >
      {tag}
    </div>
  );
}

/** The bubble: a 72 × 72 dark translucent rounded box with the letter in large white type. */
export function defaultContactCursor(symbol: string): ReactNode {
  return (
    <div
      style={{
        width: 72,
        height: 72,
        borderRadius: 8,
        background: "rgba(0, 0, 0, 0.6)",
        color: "#FFFFFF",
        fontSize: 36,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {symbol}
    </div>
  );
}

export function defaultIndexDecoration(selected: boolean): string {
  return selected ? CONTACT_ACCENT : "transparent";
}

export function defaultIndexTextStyle(selected: boolean): { fontSize: number; color: string } {
  return { fontSize: 12, color: selected ? "#FFFFFF" : CONTACT_ACCENT };
}
