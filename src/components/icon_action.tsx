import "../views/book/people.css";
import type { ReactNode } from "react";
import { clampLines } from "./text_clamp";

/** The height of a bar of icon actions at a text scale: two lines of 12 px text plus 40, at least 72. */
function heightFor(textScale = 1): number {
  return Math.max(72, 12 * textScale * 1.2 * 2 + 40);
}

function AppIconActionView({
  icon,
  label,
  color,
  onTap,
  textScale = 1,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onTap?: () => void;
  textScale?: number;
}) {
  const content = (
    <>
      <span style={{ fontSize: 26, lineHeight: 1, display: "flex" }}>{icon}</span>
      <span
        style={{
          marginTop: 6,
          fontSize: 12,
          lineHeight: 1.2,
          textAlign: "center",
          ...clampLines(2),
        }}
      >
        {label}
      </span>
    </>
  );
  const box = {
    width: "100%",
    height: heightFor(textScale),
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    color,
    padding: 0,
    border: "none",
    borderRadius: 12,
    background: "transparent",
  } as const;
  if (onTap === undefined) {
    // Marked as a button only: the component around it (a dropdown anchor) takes the tap.
    return (
      // biome-ignore lint/a11y/useSemanticElements: a button inside the anchor's own button would nest
      <div role="button" tabIndex={-1} className="kivo-icon-action" style={box}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="kivo-icon-action" style={{ ...box, cursor: "pointer" }} onClick={onTap}>
      {content}
    </button>
  );
}

/** An icon above a short label: one action of a bottom action bar. */
export const AppIconAction = Object.assign(AppIconActionView, { heightFor });
