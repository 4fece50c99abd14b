import type { ReactNode } from "react";

/** Holds the pages; the layer of an active call or meeting is drawn above them. */
export function CallHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
