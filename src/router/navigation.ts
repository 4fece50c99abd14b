import { makeObservable, observableRef, runInAction } from "mobx";
import type { createHashRouter } from "react-router";
import { BackLayers } from "../utils/back_layers";

type DataRouter = ReturnType<typeof createHashRouter>;

/** One page on the stack: its route name, its arguments and the key it is known by. */
export interface StackEntry {
  key: string;
  name: string;
  args: unknown;
  /** How it came on top: pushed entries slide in, the others appear. */
  pushed: boolean;
}

/** What travels with a history entry, so that reloading or going back finds the page again. */
export interface EntryState {
  key: string;
  args?: unknown;
}

/** Decides whether a route may open; a refused route does its own redirecting. */
export type RouteGate = (name: string) => boolean;

/** Maps a name to the route that serves it (an unknown name to the not-found route). */
export type RouteResolver = (name: string) => string;

/**
 * The page stack. The stack is the truth for in-app navigation and the browser's history
 * follows it; going back in the browser pops the stack.
 */
class Navigation {
  stack: StackEntry[] = [];
  private router: DataRouter | null = null;
  private gate: RouteGate = () => true;
  private resolve: RouteResolver = (name) => name;
  private readonly results = new Map<string, (result: unknown) => void>();
  private readonly handed = new Map<string, unknown>();
  /** Set while the history unwinds for `offAllNamed`: the entry that will replace the bottom. */
  private resetTo: StackEntry | null = null;
  /** Set from `back` until its history step arrives: the app's own back pops the page, sheets or not. */
  private ownBack = false;

  constructor() {
    makeObservable(this, { stack: observableRef });
  }

  attach(router: DataRouter, gate: RouteGate, resolve: RouteResolver): void {
    this.router = router;
    this.gate = gate;
    this.resolve = resolve;
    this.sync();
    router.subscribe(() => this.sync());
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  toNamed<T>(requested: string, args?: unknown): Promise<T | undefined> {
    const name = this.resolve(requested);
    if (!this.gate(name)) return Promise.resolve(undefined);
    const entry = newEntry(name, args, true);
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (result: unknown) => void);
    });
    this.setStack([...this.stack, entry]);
    void this.theRouter().navigate(name, { state: stateOf(entry) });
    return result;
  }

  offNamed(requested: string, args?: unknown): void {
    const name = this.resolve(requested);
    if (!this.gate(name)) return;
    const entry = newEntry(name, args, true);
    this.setStack([...this.stack.slice(0, -1), entry]);
    void this.theRouter().navigate(name, { state: stateOf(entry), replace: true });
  }

  offAllNamed(requested: string, args?: unknown): void {
    const name = this.resolve(requested);
    if (!this.gate(name)) return;
    const entry = newEntry(name, args, false);
    const depth = this.stack.length;
    this.setStack([entry]);
    if (depth > 1) {
      // Unwind the browser's history to this app's first entry, then replace it (in `sync`).
      this.resetTo = entry;
      void this.theRouter().navigate(-(depth - 1));
    } else {
      void this.theRouter().navigate(name, { state: stateOf(entry), replace: true });
    }
  }

  back(result?: unknown): void {
    const top = this.top;
    if (!top || this.stack.length < 2) return;
    this.handed.set(top.key, result);
    this.ownBack = true;
    void this.theRouter().navigate(-1);
  }

  private theRouter(): DataRouter {
    if (!this.router) throw new Error("navigation used before the router exists");
    return this.router;
  }

  /** Every stack change goes through here, so that entries that leave hand over their result. */
  private setStack(next: StackEntry[]): void {
    const kept = new Set(next.map((entry) => entry.key));
    for (const entry of this.stack) {
      if (kept.has(entry.key)) continue;
      const resolve = this.results.get(entry.key);
      this.results.delete(entry.key);
      const result = this.handed.get(entry.key);
      this.handed.delete(entry.key);
      resolve?.(result);
    }
    runInAction(() => {
      this.stack = next;
    });
  }

  /** Follows the browser's location: back, forward, a typed address or the end of an unwind. */
  private sync(): void {
    const location = this.theRouter().state.location;
    const state = location.state as EntryState | null;
    if (this.resetTo) {
      const target = this.resetTo;
      if (state?.key === target.key) {
        this.resetTo = null;
      } else {
        void this.theRouter().navigate(target.name, { state: stateOf(target), replace: true });
      }
      return;
    }
    const key = state?.key ?? location.key;
    const at = this.stack.findIndex((entry) => entry.key === key);
    if (at >= 0) {
      if (at < this.stack.length - 1) {
        const own = this.ownBack;
        this.ownBack = false;
        if (!own && at === this.stack.length - 2 && BackLayers.closeTop()) {
          // The browser's Back closed a sheet: the page stays, and the history steps forward to it again.
          void this.theRouter().navigate(1);
          return;
        }
        this.setStack(this.stack.slice(0, at + 1));
      }
      return;
    }
    const name = this.resolve(location.pathname);
    if (!this.gate(name)) return;
    this.setStack([...this.stack, { key, name, args: state?.args, pushed: false }]);
  }
}

function newEntry(name: string, args: unknown, pushed: boolean): StackEntry {
  return { key: crypto.randomUUID(), name, args, pushed };
}

function stateOf(entry: StackEntry): EntryState {
  return { key: entry.key, args: entry.args };
}

export const navigation = new Navigation();

export function toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  return navigation.toNamed<T>(name, args);
}

export function offNamed(name: string, args?: unknown): void {
  navigation.offNamed(name, args);
}

export function offAllNamed(name: string, args?: unknown): void {
  navigation.offAllNamed(name, args);
}

export function back(result?: unknown): void {
  navigation.back(result);
}

export function currentRouteName(): string {
  return navigation.top?.name ?? "";
}
