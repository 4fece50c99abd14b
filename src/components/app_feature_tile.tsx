/*
 * Draws one tappable shortcut as a real button, with a coloured icon square on top and a label of
 * at most two lines below. It keeps no state: the caller supplies the content, the tap handler and
 * whether the dot shows. Tiles placed side by side in a flex row share its width equally, and a
 * long label cannot widen its tile.
 */
import { Badge } from "antd-mobile";
import type { ReactNode } from "react";
import { AppIconBadge } from "./icon_badge";
import { clampLines } from "./text_clamp";

/** A shortcut tile: an icon badge over its label, with a dot while `badge` is on. */
export function AppFeatureTile({
  icon,
  label,
  color,
  onTap,
  badge = false,
  testId,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onTap(): void;
  /**
   * Drives both the visible dot and the data-badge attribute, which reads "false" rather than
   * going missing when the dot is off.
   */
  badge?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="kivo-feature-tile"
      data-testid={testId}
      data-badge={badge ? "true" : "false"}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: "inline-flex",
        flexDirection: "column",
        alignItems: "center",
        border: "none",
        background: "transparent",
        borderRadius: 12,
        padding: 4,
        cursor: "pointer",
      }}
    >
      <Badge content={badge ? Badge.dot : null}>
        <AppIconBadge icon={icon} color={color} size={48} />
      </Badge>
      <span
        style={{
          marginTop: 10,
          fontSize: 13,
          fontWeight: 500,
          lineHeight: 1.3,
          color: "var(--kivo-text-primary)",
          textAlign: "center",
          ...clampLines(2),
        }}
      >
        {label}
      </span>
    </button>
  );
}
