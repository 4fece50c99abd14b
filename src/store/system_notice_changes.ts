/** A change notifier without a value: listeners run, in the order they were added, on every notify. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Fires when system notices are stored or cleared; the system notice list reloads on it. */
export const systemNoticeChanges = new ChangeNotifier();
