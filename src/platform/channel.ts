/**
 * One swappable implementation of a platform interface. The web implementation is built on first use,
 * so importing a platform module never touches browser globals.
 */
export interface PlatformSlot<T> {
  get(): T;
  /** Installs another implementation (an Android build, a test fake); null goes back to the web one. */
  set(impl: T | null): void;
}

export function platformSlot<T>(createWeb: () => T): PlatformSlot<T> {
  let current: T | null = null;
  return {
    get() {
      current ??= createWeb();
      return current;
    },
    set(impl) {
      current = impl;
    },
  };
}
