import type { ComponentType } from "react";
import type { Binding } from "../binding/binding";
import type { LazyBinding } from "./lazy_page";

export type RouteTransition = "default" | "none";

export interface RouteEntry {
  name: string;
  page: ComponentType;
  binding?: Binding | LazyBinding;
  /** Guarded routes open only for a signed-in user. */
  guarded: boolean;
  transition: RouteTransition;
  /** How the page reads its arguments, for pages that are not built yet. */
  readArgs?: (args: unknown) => unknown;
}
