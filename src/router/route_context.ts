import { createContext, useContext } from "react";
import type { RouteEntry } from "./route_entry";

interface RouteContextValue {
  route: RouteEntry;
  args: unknown;
}

/** The route that opened the page, with its arguments. */
export const RouteContext = createContext<RouteContextValue | null>(null);

export function useRouteArgs(): unknown {
  return useContext(RouteContext)?.args;
}

export function useCurrentRoute(): RouteEntry | undefined {
  return useContext(RouteContext)?.route;
}
