// The chat list's scroll position as the chat controller sees it. The list component attaches a real
// one; until then (and in unit tests) the controller talks to a detached one, which has no position.

/** Offsets grow downwards; the bottom is the largest offset the list can take (where the newest row is). */
export interface ChatScrollPosition {
  readonly offset: number;
  readonly bottom: number;
  readonly viewportHeight: number;
}

export type ScrollCurve = "linear" | "easeOut";

export interface ChatScrollAdapter {
  /** Null while the list is not attached (not built yet, or gone). */
  position(): ChatScrollPosition | null;
  jumpTo(offset: number): void;
  /** Jumps to the centre: the top of the first of the newer rows (the oldest row when there are none). */
  jumpToCentre(): void;
  /** Resolves when the animation ended, completed or interrupted (a touch interrupts it). */
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): Promise<void>;
  /** Whether the row view with that key is built (laid out) now. */
  isBuilt(key: string): boolean;
  /** The built row's height; null when it is not built. */
  rowHeight(key: string): number | null;
  /**
   * Brings the row into view: alignment 0 puts its top at the viewport's top, 1 its bottom at the
   * viewport's bottom, 0.5 its middle in the middle. Animated when a duration is given.
   */
  reveal(key: string, alignment: number, animation?: { durationMs: number; curve: ScrollCurve }): void;
  /** Runs `callback` once, after the next frame has been laid out. */
  afterNextFrame(callback: () => void): void;
  /** Asks for a frame even if nothing changed. */
  requestFrame(): void;
}

const NO_FRAME_DELAY_MS = 16;

/**
 * No list attached: no position; post-frame callbacks still run (on a timer), so the controller's
 * deferred steps complete and `listVisible` is reached even without a list.
 */
export class DetachedScroll implements ChatScrollAdapter {
  position(): ChatScrollPosition | null {
    return null;
  }
  jumpTo(): void {}
  jumpToCentre(): void {}
  async animateTo(): Promise<void> {}
  isBuilt(): boolean {
    return false;
  }
  rowHeight(): number | null {
    return null;
  }
  reveal(): void {}
  afterNextFrame(callback: () => void): void {
    setTimeout(callback, NO_FRAME_DELAY_MS);
  }
  requestFrame(): void {}
}

/** Where this scroll adapter's calls go: the controller keeps one and the list swaps the target. */
export class SwitchableScroll implements ChatScrollAdapter {
  private _target: ChatScrollAdapter = new DetachedScroll();
  private _disposed = false;

  /** The list attaches its adapter; null detaches it. */
  attach(target: ChatScrollAdapter | null): void {
    this._target = target ?? new DetachedScroll();
  }

  get attached(): boolean {
    return !(this._target instanceof DetachedScroll);
  }

  /** After disposal nothing reaches the list any more and no callback runs. */
  dispose(): void {
    this._disposed = true;
    this._target = new DetachedScroll();
  }

  position(): ChatScrollPosition | null {
    return this._disposed ? null : this._target.position();
  }
  jumpTo(offset: number): void {
    if (!this._disposed) this._target.jumpTo(offset);
  }
  jumpToCentre(): void {
    if (!this._disposed) this._target.jumpToCentre();
  }
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    return this._disposed ? Promise.resolve() : this._target.animateTo(offset, durationMs, curve);
  }
  isBuilt(key: string): boolean {
    return !this._disposed && this._target.isBuilt(key);
  }
  rowHeight(key: string): number | null {
    return this._disposed ? null : this._target.rowHeight(key);
  }
  reveal(key: string, alignment: number, animation?: { durationMs: number; curve: ScrollCurve }): void {
    if (!this._disposed) this._target.reveal(key, alignment, animation);
  }
  afterNextFrame(callback: () => void): void {
    if (this._disposed) return;
    this._target.afterNextFrame(() => {
      if (!this._disposed) callback();
    });
  }
  requestFrame(): void {
    if (!this._disposed) this._target.requestFrame();
  }
}
