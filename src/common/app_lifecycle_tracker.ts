export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";
export type AppLifecycleObserver = (state: AppLifecycleState) => void;
export type BackgroundListener = () => void;

function addOnce<T>(list: T[], item: T): void {
  if (!list.includes(item)) list.push(item);
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Runs every callback even when one throws; the failures are rethrown together afterwards. */
function callEach<A extends unknown[]>(
  callbacks: readonly ((...args: A) => void)[],
  args: A,
  errors: unknown[],
) {
  for (const callback of [...callbacks]) {
    try {
      callback(...args);
    } catch (error) {
      errors.push(error);
    }
  }
}

/**
 * Whether the app is in the foreground. The page's lifecycle is read as the app's: a page that is
 * hidden goes "hidden" then "paused", a frozen or unloading page is "paused", and a page visible
 * again "resumed".
 */
export class AppLifecycleTracker {
  private static _instance: AppLifecycleTracker | null = null;
  private static readonly _backgroundListeners: BackgroundListener[] = [];
  private static readonly _observers: AppLifecycleObserver[] = [];

  private _foreground = true;
  private _lastState: AppLifecycleState = "resumed";

  private constructor() {
    this._listenToPage();
  }

  /** The tracker of this run, created and listening from its first use. */
  static get instance(): AppLifecycleTracker {
    return AppLifecycleTracker._ensure();
  }

  static get isForeground(): boolean {
    return AppLifecycleTracker.instance._foreground;
  }

  /** Runs each time the app leaves the foreground. */
  static addBackgroundListener(listener: BackgroundListener): void {
    AppLifecycleTracker._ensure();
    addOnce(AppLifecycleTracker._backgroundListeners, listener);
  }

  static removeBackgroundListener(listener: BackgroundListener): void {
    remove(AppLifecycleTracker._backgroundListeners, listener);
  }

  /** Receives every lifecycle state, after the foreground flag has changed. */
  static addObserver(observer: AppLifecycleObserver): void {
    AppLifecycleTracker._ensure();
    addOnce(AppLifecycleTracker._observers, observer);
  }

  static removeObserver(observer: AppLifecycleObserver): void {
    remove(AppLifecycleTracker._observers, observer);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lastState = state;
    const errors: unknown[] = [];
    if (state === "hidden" || state === "paused") {
      const wasForeground = this._foreground;
      this._foreground = false;
      if (wasForeground) callEach(AppLifecycleTracker._backgroundListeners, [], errors);
    } else if (state === "resumed") {
      this._foreground = true;
    }
    callEach(AppLifecycleTracker._observers, [state], errors);
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, "lifecycle callbacks failed");
  }

  private static _ensure(): AppLifecycleTracker {
    AppLifecycleTracker._instance ??= new AppLifecycleTracker();
    return AppLifecycleTracker._instance;
  }

  private _listenToPage(): void {
    const doc = globalThis.document;
    if (!doc) return;
    const follow = () =>
      doc.visibilityState === "hidden" ? this._onPageHidden() : this._onPageState("resumed");
    doc.addEventListener("visibilitychange", follow);
    doc.addEventListener("freeze", () => this._onPageState("paused"));
    // Unfreezing or coming back from the page cache does not make a hidden page visible.
    doc.addEventListener("resume", follow);
    globalThis.window?.addEventListener("pagehide", () => this._onPageState("paused"));
    globalThis.window?.addEventListener("pageshow", follow);
    if (doc.visibilityState === "hidden") this._onPageHidden();
  }

  // A page nobody sees is an app in the background: it passes through hidden to paused, as a phone's
  // app does when the user leaves it.
  private _onPageHidden(): void {
    if (this._lastState === "paused") return;
    this._onPageState("hidden");
    this._onPageState("paused");
  }

  // Several page events can report the same state (freeze, then pagehide); observers hear it once.
  private _onPageState(state: AppLifecycleState): void {
    if (state !== this._lastState) this.didChangeAppLifecycleState(state);
  }
}
