import type { createHashRouter } from "react-router";

type DataRouter = ReturnType<typeof createHashRouter>;

/** What travels with a history entry: the entry's own key and the page's arguments. */
export interface EntryState {
  key: string;
  args?: unknown;
}

let router: DataRouter | null = null;
const pendingResults = new Map<string, (result: unknown) => void>();

export function attachRouter(instance: DataRouter): void {
  router = instance;
}

function theRouter(): DataRouter {
  if (!router) throw new Error("navigation used before the router exists");
  return router;
}

function newState(args: unknown): EntryState {
  return { key: crypto.randomUUID(), args };
}

/** Opens a route on top of the current one; resolves with what the page hands to `back`. */
export function toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const state = newState(args);
  const result = new Promise<T | undefined>((resolve) => {
    pendingResults.set(state.key, resolve as (result: unknown) => void);
  });
  void theRouter().navigate(name, { state });
  return result;
}

/** Replaces the current route. */
export function offNamed(name: string, args?: unknown): void {
  void theRouter().navigate(name, { state: newState(args), replace: true });
}

/** Replaces the whole stack with one route. */
export function offAllNamed(name: string, args?: unknown): void {
  for (const resolve of pendingResults.values()) resolve(undefined);
  pendingResults.clear();
  void theRouter().navigate(name, { state: newState(args), replace: true });
}

/** Closes the current route, handing `result` to whoever opened it. */
export function back(result?: unknown): void {
  const state = theRouter().state.location.state as EntryState | null;
  if (state) {
    pendingResults.get(state.key)?.(result);
    pendingResults.delete(state.key);
  }
  void theRouter().navigate(-1);
}

export function currentRouteName(): string {
  return theRouter().state.location.pathname;
}
