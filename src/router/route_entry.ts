import type { ComponentType } from "react";

export type RouteTransition = "default" | "none";

export interface RouteEntry {
  name: string;
  page: ComponentType;
  /** Guarded routes open only for a signed-in user. */
  guarded: boolean;
  transition: RouteTransition;
  /** How the page reads its arguments, for pages that are not built yet. */
  readArgs?: (args: unknown) => unknown;
}
