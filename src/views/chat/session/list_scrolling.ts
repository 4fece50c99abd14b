// The chat list's scroll rules: following the bottom as rows arrive and the layout changes, letting go
// when the user takes the list, the settling jump of a first page, the jumps after a resend and the
// centring of a located row. The controller holds the lists; this holds the scroll state and steps.
import { runInAction } from "mobx";
import { clock } from "../../../core/clock";
import type { Row } from "../../../core/sqlite/db_manager";
import type { ChatScrollAdapter } from "./chat_scroll";
import { intColumn } from "./message_key";

/** Near the bottom: at most this far above it. */
export const NEAR_BOTTOM_PX = 20;
/** Within this of the bottom counts as at the bottom. */
export const AT_BOTTOM_PX = 1.0;
const EXTENT_STABLE_PX = 0.5;
const VIEWPORT_CHANGE_PX = 0.5;
export const FOLLOW_ANIMATION_MS = 200;
export const SETTLING_FRAMES = 20;
export const RESEND_FRAMES = 4;
export const LOCATE_TRIES = 6;
export const LOCATE_ANIMATION_MS = 250;

/** What the scroll rules need of the open chat. */
export interface ScrollHost {
  readonly closed: boolean;
  readonly locateTargetId: number;
  readonly newerMessages: readonly Row[];
  readonly olderMessages: readonly Row[];
  /** Key of the last newer row; null while locating or when there is none. */
  readonly bottomAnchorKey: string | null;
  /** Key of the located row; null when it is in neither list. */
  readonly locatedKey: string | null;
  /** Observable: the list has settled at its start position and is uncovered. */
  listVisible: boolean;
  /** Observable: when a page last came in; the list's edges load nothing for a while after it. */
  lastPageLoadAt: number;
}

export class ListScrolling {
  followBottom = false;
  bottomAfterLayoutScheduled = false;
  lastViewportHeight: number | null = null;
  newMessageScrollScheduled = false;
  newMessageScrollAnimating = false;
  newMessageScrollPending = false;
  userScrolling = false;

  constructor(
    private readonly _host: ScrollHost,
    private readonly _scroll: ChatScrollAdapter,
  ) {}

  private _showList(): void {
    runInAction(() => {
      this._host.listVisible = true;
    });
  }

  // ---- following the bottom

  _isNearMessageBottom(): boolean {
    const position = this._scroll.position();
    if (position === null) return true;
    return Math.max(position.bottom - position.offset, 0) <= NEAR_BOTTOM_PX;
  }

  _isAtMessageBottom(): boolean {
    const position = this._scroll.position();
    return position === null || Math.abs(position.bottom - position.offset) <= AT_BOTTOM_PX;
  }

  /** Whether a live row that is not mine brings the list along. */
  followsLiveRows(): boolean {
    if (this._host.locateTargetId !== 0 || this.userScrolling) return false;
    return this.followBottom || this._isNearMessageBottom();
  }

  jumpToBottom(): void {
    const position = this._scroll.position();
    if (position !== null) this._scroll.jumpTo(position.bottom);
  }

  scrollerBottom(bottomTrue = false, isOnly = false): void {
    if (isOnly) {
      const follow =
        bottomTrue || (this._host.locateTargetId === 0 && !this.userScrolling && this._isNearMessageBottom());
      if (follow) this.followBottom = true;
      if (this.followBottom) this._scheduleNewMessageScroll();
      return;
    }
    if (this._isNearMessageBottom() || bottomTrue) {
      this._scroll.afterNextFrame(() => {
        if (!this._host.closed) this.jumpToBottom();
      });
    }
  }

  _scheduleNewMessageScroll(): void {
    if (this._host.closed || !this.followBottom) return;
    this.newMessageScrollPending = true;
    if (this.newMessageScrollScheduled || this.newMessageScrollAnimating) return;
    this.newMessageScrollScheduled = true;
    this._scroll.afterNextFrame(() => {
      this.newMessageScrollScheduled = false;
      const position = this._scroll.position();
      if (this._host.closed || !this.followBottom || position === null) return;
      this.newMessageScrollPending = false;
      const target = position.bottom;
      if (Math.abs(position.offset - target) <= AT_BOTTOM_PX) return;
      this.newMessageScrollAnimating = true;
      void this._scroll.animateTo(target, FOLLOW_ANIMATION_MS, "linear").then(() => {
        this.newMessageScrollAnimating = false;
        if (this._host.closed || !this.followBottom) return;
        // Ends only at the bottom itself: a row measured again while the list moved may have grown by
        // less than the near distance, and stopping there would leave its lower edge under the composer.
        if (!this.newMessageScrollPending && this._isAtMessageBottom()) return;
        this._scheduleNewMessageScroll();
      });
    });
  }

  // ---- layout changes

  scheduleMessageBottomAfterLayout(): void {
    if (this._host.closed || !this.followBottom || this.bottomAfterLayoutScheduled) return;
    this.bottomAfterLayoutScheduled = true;
    this._scroll.afterNextFrame(() => {
      this.bottomAfterLayoutScheduled = false;
      if (!this._host.closed && this.followBottom && this._host.locateTargetId === 0)
        this.onComposerResized();
    });
    this._scroll.requestFrame();
  }

  onComposerResized(): void {
    if (this._host.closed || !this.followBottom || this._scroll.position() === null) return;
    const anchor = this._host.bottomAnchorKey;
    if (anchor !== null && this._scroll.isBuilt(anchor)) this._scroll.reveal(anchor, 1.0);
    else this.jumpToBottom();
  }

  prepareForComposerResize(forceBottom = false): void {
    if (this._host.locateTargetId !== 0) {
      this.followBottom = false;
      return;
    }
    this.followBottom = forceBottom || this.followBottom || this._isNearMessageBottom();
  }

  onMessageViewportChanged(height: number): void {
    const previous = this.lastViewportHeight;
    this.lastViewportHeight = height;
    if (previous !== null && Math.abs(previous - height) > VIEWPORT_CHANGE_PX) {
      this.scheduleMessageBottomAfterLayout();
    }
  }

  onQuoteLoaded(id: number): void {
    if (this._host.closed || !this.followBottom || this._host.locateTargetId !== 0) return;
    const shown = [...this._host.newerMessages, ...this._host.olderMessages].some(
      (row) => intColumn(row, "id") === id,
    );
    if (shown) this.scheduleMessageBottomAfterLayout();
  }

  // ---- the user's hand on the list

  cancelMessageBottomFollow(): void {
    this.followBottom = false;
    this.newMessageScrollPending = false;
  }

  beginUserMessageScroll(): void {
    this.userScrolling = true;
    this.cancelMessageBottomFollow();
  }

  endUserMessageScroll(): void {
    if (!this.userScrolling) return;
    this.userScrolling = false;
    this.resumeMessageBottomFollow();
  }

  resumeMessageBottomFollow(): void {
    if (!this._host.closed && this._host.locateTargetId === 0 && this._isNearMessageBottom()) {
      this.followBottom = true;
    }
  }

  // ---- settling, resend and locate jumps

  _jumpToBottomStable(frames = SETTLING_FRAMES, lastExtent: number | null = null, stableCount = 0): void {
    const scroll = this._scroll;
    scroll.afterNextFrame(() => {
      if (this._host.closed || this._host.listVisible) return;
      const position = scroll.position();
      if (position === null) {
        if (frames < 2) this._showList();
        else this._jumpToBottomStable(frames - 1, lastExtent, 0);
        return;
      }
      const extent = position.bottom;
      if (this._host.newerMessages.length === 0) {
        this._showList();
        return;
      }
      const count =
        lastExtent !== null && Math.abs(extent - lastExtent) <= EXTENT_STABLE_PX ? stableCount + 1 : 0;
      const anchor = this._host.bottomAnchorKey;
      if (anchor === null || !scroll.isBuilt(anchor)) {
        scroll.jumpTo(extent);
      } else {
        scroll.reveal(anchor, 1.0);
        const now = scroll.position();
        if (count >= 2 && now !== null && Math.abs(now.offset - extent) <= AT_BOTTOM_PX) {
          this._showList();
          return;
        }
      }
      if (frames >= 2) {
        this._jumpToBottomStable(frames - 1, extent, count);
        return;
      }
      const lastAnchor = this._host.bottomAnchorKey;
      if (lastAnchor !== null && scroll.isBuilt(lastAnchor)) scroll.reveal(lastAnchor, 1.0);
      else this.jumpToBottom();
      scroll.afterNextFrame(() => {
        if (!this._host.closed) this._showList();
      });
    });
  }

  _jumpToResendBottom(frames = RESEND_FRAMES): void {
    this._scroll.afterNextFrame(() => {
      if (this._host.closed || this._scroll.position() === null) return;
      this.jumpToBottom();
      if (frames > 1) this._jumpToResendBottom(frames - 1);
    });
  }

  /**
   * The located window counts as come in when it is shown, not when its rows were read: on a slow
   * device the list is first drawn long after that, and it starts at its top edge, so the first
   * scroll of the reveal would load older rows above the window while it moves and carry the
   * located row away.
   */
  private _showLocatedWindow(): void {
    runInAction(() => {
      this._host.lastPageLoadAt = clock().now();
      this._host.listVisible = true;
    });
  }

  _centerLocatedMessage(tries: number, alignment: number): void {
    const scroll = this._scroll;
    scroll.afterNextFrame(() => {
      if (this._host.closed) return;
      const key = this._host.locatedKey;
      if (key === null || !scroll.isBuilt(key)) {
        if (scroll.position() !== null) scroll.jumpToCentre();
        if (tries < 2) {
          this._showLocatedWindow();
          return;
        }
        this._centerLocatedMessage(tries - 1, alignment);
        return;
      }
      this._showLocatedWindow();
      const height = scroll.rowHeight(key) ?? 0;
      const viewport = scroll.position()?.viewportHeight ?? Number.POSITIVE_INFINITY;
      const align = height >= viewport ? 0.0 : alignment;
      scroll.reveal(key, align, { durationMs: LOCATE_ANIMATION_MS, curve: "easeOut" });
    });
  }
}
