/*
 * Draws a centred placeholder from a required title and an optional icon and message, holding no
 * state of its own. The outer box fills its parent's height, so the parent has to have one.
 */
import "./search_bar_page.css";
import type { CSSProperties, ReactNode } from "react";

const styles = {
  scroll: {
    height: "100%",
    overflowY: "auto",
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    alignItems: "center",
    padding: 24,
    boxSizing: "border-box",
  },
  circle: {
    width: 64,
    height: 64,
    borderRadius: "50%",
    background: "var(--kivo-fill)",
    color: "var(--kivo-primary)",
    fontSize: 32,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 20,
  },
  title: { fontSize: 16, fontWeight: 500, color: "var(--kivo-text-primary)", textAlign: "center" },
  message: { marginTop: 8, fontSize: 12, color: "var(--kivo-text-secondary)", textAlign: "center" },
} satisfies Record<string, CSSProperties>;

/** The placeholder of an empty list or page, centred and scrollable; shows the texts it is given as they are. */
export function AppEmptyState({
  icon,
  title,
  message,
}: {
  /**
   * Only `undefined` leaves out the circle; `null` passes the check and draws an empty one.
   */
  icon?: ReactNode;
  title: string;
  /**
   * Tested against `undefined` too, so an empty string still adds the block with its 8 px top
   * margin.
   */
  message?: string;
}) {
  // The title is also written to `data-empty`, so the attribute changes with the text shown.
  return (
    <div className="kivo-empty-state" data-empty={title} style={styles.scroll}>
      {icon !== undefined && (
        <div className="kivo-empty-icon" style={styles.circle}>
          {icon}
        </div>
      )}
      <div className="kivo-empty-title" style={styles.title}>
        {title}
      </div>
      {message !== undefined && (
        <div className="kivo-empty-message" style={styles.message}>
          {message}
        </div>
      )}
    </div>
  );
}
