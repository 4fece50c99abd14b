// Told when the device's contacts changed, so that an open contacts list reloads. The contacts page's
// controller subscribes while it exists; services never reach the page themselves.

type Listener = () => void;

const listeners = new Set<Listener>();

export const contactChanges = {
  /** Adds a listener; the returned function removes it. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Whether anyone listens: a contacts list is shown. */
  get listened(): boolean {
    return listeners.size > 0;
  },

  notify(): void {
    for (const listener of [...listeners]) listener();
  },
};
