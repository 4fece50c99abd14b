// The registry of long-lived objects: stores are put in once and found by their class. Permanent
// entries live for the run; the others until they are deleted.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any arity are keys of the registry
export type ClassKey<T> = abstract new (...args: any[]) => T;

/** What a registered object may do when it enters or leaves the registry. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

function runInit(instance: unknown): void {
  const init = (instance as Lifecycle).onInit;
  if (typeof init !== "function") return;
  // Start work is never awaited by the registry; its failures surface as unhandled rejections,
  // which the start-up hook logs.
  void init.call(instance);
}

class RegistryImpl {
  private readonly entries = new Map<ClassKey<unknown>, Entry>();

  /** Registers an instance and runs its start work at once. */
  put<T>(key: ClassKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(key);
    if (existing !== undefined) return existing.instance as T;
    this.entries.set(key, { instance, permanent: options.permanent ?? false });
    runInit(instance);
    return instance;
  }

  isRegistered(key: ClassKey<unknown>): boolean {
    return this.entries.has(key);
  }

  find<T>(key: ClassKey<T>): T {
    const found = this.maybeFind(key);
    if (found === undefined) throw new Error(`${key.name} is not registered`);
    return found;
  }

  maybeFind<T>(key: ClassKey<T>): T | undefined {
    return this.entries.get(key)?.instance as T | undefined;
  }

  /** Removes a non-permanent entry; permanent stores are never removed. */
  delete(key: ClassKey<unknown>): boolean {
    const entry = this.entries.get(key);
    if (!entry || entry.permanent) return false;
    this.entries.delete(key);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  }

  /** Removes every entry, permanent ones included, without closing them; for tests that need a clean slate. */
  resetForTests(): void {
    this.entries.clear();
  }
}

export const Registry = new RegistryImpl();
