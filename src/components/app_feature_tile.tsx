import { Badge } from "antd-mobile";
import type { ReactNode } from "react";

/** A shortcut tile: a coloured icon square over its label, with an optional dot badge. */
export function AppFeatureTile({
  icon,
  label,
  color,
  badge = false,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  badge?: boolean;
  onTap(): void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-badge={badge ? "true" : "false"}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        padding: "12px 0",
        border: "none",
        background: "none",
        cursor: "pointer",
        color: "var(--kivo-text-primary)",
        fontSize: 13,
      }}
    >
      <Badge content={badge ? Badge.dot : null}>
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: color,
            color: "#FFFFFF",
            fontSize: 24,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {icon}
        </span>
      </Badge>
      <span style={{ maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {label}
      </span>
    </button>
  );
}
