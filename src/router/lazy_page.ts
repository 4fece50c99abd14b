import { type ComponentType, lazy } from "react";
import type { Binding } from "../binding/binding";

/**
 * A page whose code loads when its route is first opened, so that the first screen does not wait
 * for every page of the app. `RoutePage` shows an empty page while the code arrives.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  return lazy<ComponentType>(async () => ({ default: (await load())[name] }));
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
  return {
    lazy: true,
    load() {
      loading ??= load().then((module) => module[name]);
      return loading;
    },
  };
}

export function isLazyBinding(binding: Binding | LazyBinding | undefined): binding is LazyBinding {
  return binding !== undefined && "lazy" in binding;
}
