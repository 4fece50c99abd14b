// The chat list's scroll position on a react-virtuoso list: what the chat controller's rules move.
import type { VirtuosoHandle } from "react-virtuoso";
import type { ChatScrollAdapter, ChatScrollPosition, ScrollCurve } from "../session/chat_scroll";

export const ROW_KEY_ATTRIBUTE = "data-row-key";

export interface VirtuosoListAccess {
  handle(): VirtuosoHandle | null;
  scroller(): HTMLElement | null;
  /**
   * The position in the list's data of the row with that key; null when not listed. The list's
   * `scrollToIndex` counts from its first item, without the prepend offset: an index with the
   * offset is past the end and lands on the last row.
   */
  indexOf(key: string): number | null;
  /** The position in the list's data of the first of the newer rows. */
  centreIndex(): number;
}

const CURVES: Readonly<Record<ScrollCurve, (t: number) => number>> = {
  linear: (t) => t,
  easeOut: (t) => 1 - (1 - t) ** 3,
};

function alignOf(alignment: number): "start" | "center" | "end" {
  if (alignment <= 0) return "start";
  return alignment >= 1 ? "end" : "center";
}

export class VirtuosoScroll implements ChatScrollAdapter {
  private _animation: { frame: number; done: () => void } | null = null;

  constructor(private readonly _list: VirtuosoListAccess) {}

  position(): ChatScrollPosition | null {
    const element = this._list.scroller();
    if (element === null || !element.isConnected) return null;
    return {
      offset: element.scrollTop,
      bottom: Math.max(0, element.scrollHeight - element.clientHeight),
      viewportHeight: element.clientHeight,
    };
  }

  jumpTo(offset: number): void {
    this.interrupt();
    const element = this._list.scroller();
    if (element !== null) element.scrollTop = offset;
  }

  jumpToCentre(): void {
    this.interrupt();
    this._list.handle()?.scrollToIndex({ index: this._list.centreIndex(), align: "start" });
  }

  animateTo(target: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    this.interrupt();
    const element = this._list.scroller();
    if (element === null) return Promise.resolve();
    const from = element.scrollTop;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        // A frame's time is when the frame began, which can be before the animation was asked for.
        const t = Math.min(1, Math.max(0, (now - started) / durationMs));
        element.scrollTop = from + (target - from) * CURVES[curve](t);
        if (t >= 1) {
          this._animation = null;
          resolve();
          return;
        }
        if (this._animation !== null) this._animation.frame = requestAnimationFrame(step);
      };
      this._animation = { frame: requestAnimationFrame(step), done: resolve };
    });
  }

  /** A touch or wheel ends a running animation where it stands. */
  interrupt(): void {
    const running = this._animation;
    if (running === null) return;
    this._animation = null;
    cancelAnimationFrame(running.frame);
    running.done();
  }

  private _rowElement(key: string): HTMLElement | null {
    const element = this._list.scroller();
    return element?.querySelector<HTMLElement>(`[${ROW_KEY_ATTRIBUTE}="${CSS.escape(key)}"]`) ?? null;
  }

  isBuilt(key: string): boolean {
    return this._rowElement(key) !== null;
  }

  rowHeight(key: string): number | null {
    return this._rowElement(key)?.getBoundingClientRect().height ?? null;
  }

  reveal(key: string, alignment: number, animation?: { durationMs: number; curve: ScrollCurve }): void {
    const index = this._list.indexOf(key);
    if (index === null) return;
    const row = this._rowElement(key);
    const element = this._list.scroller();
    if (row !== null && element !== null) {
      // Built rows are placed exactly: the list's own estimate may be off for rows not measured yet.
      const top = row.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      const target = top - (element.clientHeight - row.getBoundingClientRect().height) * alignment;
      const bounded = Math.max(0, Math.min(target, element.scrollHeight - element.clientHeight));
      if (animation === undefined) this.jumpTo(bounded);
      else void this.animateTo(bounded, animation.durationMs, animation.curve);
      return;
    }
    this._list.handle()?.scrollToIndex({ index, align: alignOf(alignment) });
  }

  afterNextFrame(callback: () => void): void {
    // The frame's layout is done once its animation callbacks ran and the task after them starts.
    requestAnimationFrame(() => setTimeout(callback, 0));
  }

  requestFrame(): void {}
}
