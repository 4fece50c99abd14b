import "./search_bar_page.css";
import type { ReactNode } from "react";

/** A centred placeholder; shows the texts it is given as they are. */
export function AppEmptyState({
  icon,
  title,
  message,
}: {
  icon?: ReactNode;
  title: string;
  message?: string;
}) {
  return (
    <div className="kivo-empty-state" data-empty={title}>
      {icon !== undefined && <div className="kivo-empty-icon">{icon}</div>}
      <div className="kivo-empty-title">{title}</div>
      {message !== undefined && <div className="kivo-empty-message">{message}</div>}
    </div>
  );
}
