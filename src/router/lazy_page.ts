import { type ComponentType, createElement, lazy, type ReactElement, useState } from "react";

/**
 * A page's code that did not arrive (no network, the server down): its route offers a retry instead
 * of staying blank.
 */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(`page code failed to load: ${String(cause)}`, { cause });
    this.name = "PageLoadError";
  }
}

// How to forget each load that failed: React's lazy and a settled promise would keep the failure.
const failedLoads = new Set<() => void>();

/** Forgets every failed page load, so that the next build of those routes imports their code afresh. */
export function retryFailedPageLoads(): void {
  const forget = [...failedLoads];
  failedLoads.clear();
  for (const reset of forget) reset();
}

// What every page but the first screens waits for besides its own code (the signed-in code).
let pageGate: () => Promise<unknown> | undefined = () => undefined;

/** Sets what the pages wait for before they are drawn; a failure shows the page's retry. */
export function waitBeforePages(gate: () => Promise<unknown> | undefined): void {
  pageGate = gate;
}

/** A page (or a page's frame) whose code loads on its route's first opening, or earlier through `preload`. */
export type LazyPageComponent<P extends object = Record<never, never>> = ((props: P) => ReactElement) & {
  /** Fetches the code now, so that the route draws the page at once when it opens. */
  preload(): void;
};

/**
 * A page whose code loads when its route is first opened, so that the first screen does not wait
 * for every page of the app. `RoutePage` shows the bar and a spinner while the code arrives, and a
 * retry when it failed.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  options: LazyOptions = {},
): LazyPageComponent {
  return lazyComponent<Record<never, never>, K>(load, name, options);
}

export interface LazyOptions {
  /** Part of a first screen (home and its frame): drawn without waiting for what `waitBeforePages` set. */
  firstScreen?: boolean;
}

/** `lazyPage` for a component with props (a page's frame). */
export function lazyComponent<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  { firstScreen = false }: LazyOptions = {},
): LazyPageComponent<P> {
  // Once the code is here the page is drawn directly: React's lazy would still suspend once.
  let loaded: ComponentType<P> | null = null;
  const fetchPage = async () => {
    try {
      const [code] = await Promise.all([load(), firstScreen ? undefined : pageGate()]);
      loaded = code[name];
      return { default: loaded };
    } catch (error) {
      failedLoads.add(reset);
      throw new PageLoadError(error);
    }
  };
  const make = () => lazy<ComponentType<P>>(fetchPage);
  let current = make();
  const reset = () => {
    current = make();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built
  function LazyPage(props: P) {
    // A shown page keeps the type it was first drawn with. React may finish drawing the lazy wrapper
    // once the code arrives without calling this again; swapping it for the loaded component on a
    // later draw (a page pushed on top) would then mount the page afresh and lose its state.
    const [Page] = useState(() => loaded ?? current);
    return createElement(Page, props);
  }
  return Object.assign(LazyPage, {
    preload() {
      fetchPage().catch(() => undefined);
    },
  });
}
