import type { ReactNode } from "react";

/** A centred placeholder with an optional icon and message; its texts are shown as given. */
export function EmptyState({ icon, title, message }: { icon?: ReactNode; title: string; message?: string }) {
  return (
    <div className="kivo-center kivo-side-empty-state" data-testid="kivo-empty-state">
      {icon !== undefined && <div className="kivo-side-empty-icon">{icon}</div>}
      <div className="kivo-side-empty-title">{title}</div>
      {message !== undefined && <div className="kivo-side-empty-message">{message}</div>}
    </div>
  );
}
