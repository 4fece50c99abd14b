import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

/**
 * Shows a sheet or dialog outside the page tree until it calls `close`; resolves with what it
 * closed with, once it is gone.
 */
export function showDetached<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = (result: T) => {
      // Unmounting inside React's own commit warns; leave it one task.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve(result);
      }, 0);
    };
    root.render(render(close));
  });
}
