// Test support: a chat list's scroll position driven by hand, frame by frame.
import type { ChatScrollAdapter, ChatScrollPosition, ScrollCurve } from "../chat_scroll";

export interface Animation {
  target: number;
  durationMs: number;
  curve: ScrollCurve;
}

/**
 * Nothing moves or fires until a test calls frame(), so it can set offset, bottom and built rows
 * between steps and read back the recorded animations, reveals and jumps.
 */
export class FakeScroll implements ChatScrollAdapter {
  offset = 0;
  bottom = 0;
  viewportHeight = 600;
  /** Keys of the row views that are built, with their heights. */
  readonly built = new Map<string, number>();
  readonly animations: Animation[] = [];
  readonly reveals: { key: string; alignment: number; animated: boolean }[] = [];
  centreJumps = 0;
  private _callbacks: (() => void)[] = [];
  private _running: (() => void) | null = null;

  /**
   * Never null here, so the branches for a list without a position are not reached through this
   * fake.
   */
  position(): ChatScrollPosition | null {
    return { offset: this.offset, bottom: this.bottom, viewportHeight: this.viewportHeight };
  }
  jumpTo(offset: number): void {
    this.offset = offset;
  }
  jumpToCentre(): void {
    this.centreJumps += 1;
  }
  /**
   * The promise stays pending until the next frame. One running animation is held, so a second
   * call before that frame replaces it and the first promise never settles.
   */
  animateTo(target: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    this.animations.push({ target, durationMs, curve });
    return new Promise((resolve) => {
      this._running = () => {
        this.offset = target;
        resolve();
      };
    });
  }
  isBuilt(key: string): boolean {
    return this.built.has(key);
  }
  rowHeight(key: string): number | null {
    return this.built.get(key) ?? null;
  }
  reveal(key: string, alignment: number, animation?: { durationMs: number }): void {
    this.reveals.push({ key, alignment, animated: animation !== undefined });
    // Bottom alignment is the one reveal that moves the offset; other alignments are just
    // recorded.
    if (alignment === 1.0) this.offset = this.bottom;
  }
  afterNextFrame(callback: () => void): void {
    this._callbacks.push(callback);
  }
  requestFrame(): void {}

  get pendingFrames(): number {
    return this._callbacks.length;
  }

  /** Lays out one frame: ends a running animation, then runs the callbacks registered before it. */
  async frame(): Promise<void> {
    const running = this._running;
    this._running = null;
    running?.();
    // Lets a then handler on the animation's promise run first, so a callback it registers is
    // still taken in this same frame.
    await Promise.resolve();
    const callbacks = this._callbacks;
    // Swapped before the loop, so a callback that registers another, as the settling jump does,
    // has it run in the next frame.
    this._callbacks = [];
    for (const callback of callbacks) callback();
    // Gives promise chains started by the callbacks a few turns to run before the test goes on.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  }

  async frames(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) await this.frame();
  }
}
