import { type ComponentType, createElement, lazy } from "react";
import type { Binding } from "../binding/binding";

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

/**
 * A page whose code loads when its route is first opened, so that the first screen does not wait
 * for every page of the app. `RoutePage` shows the bar and a spinner while the code arrives, and a
 * retry when it failed.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  const make = () =>
    lazy<ComponentType>(async () => {
      try {
        return { default: (await load())[name] };
      } catch (error) {
        failedLoads.add(reset);
        throw new PageLoadError(error);
      }
    });
  let current = make();
  const reset = () => {
    current = make();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built
  return function LazyPage() {
    return createElement(current);
  };
}

/** A binding that loads with its page: the module is fetched once, on the route's first opening. */
export interface LazyBinding {
  readonly lazy: true;
  /** The same promise on every call, so that a suspended page waits on one load. */
  load(): Promise<Binding>;
}

export function lazyBinding<M extends Record<K, Binding>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyBinding {
  let loading: Promise<Binding> | null = null;
  const reset = () => {
    loading = null;
  };
  return {
    lazy: true,
    load() {
      loading ??= load().then(
        (module) => module[name],
        (error: unknown) => {
          failedLoads.add(reset);
          throw new PageLoadError(error);
        },
      );
      return loading;
    },
  };
}

export function isLazyBinding(binding: Binding | LazyBinding | undefined): binding is LazyBinding {
  return binding !== undefined && "lazy" in binding;
}
