/*
 * Keeps one card's likes and comments in a single observable list and changes them through
 * FzoneApi. The likes, the lines and a reply's parent are all derived from that list by type and
 * id. A request goes out first; a reply code of 200 leads to _append or _remove, which update the
 * moment's list and the card's, and anything else ends in a toast with both lists untouched. The
 * request methods catch their own failures, so a caller learns of them from the toast, or from the
 * result of deleteMoment.
 */
import { makeObservable, observableRef, runInAction } from "mobx";
import { FzoneApi } from "../api/fzone_api";
import { tr } from "../core/config/translate";
import type { Envelope } from "../core/http/envelope";
import { MomentComment } from "../model/moment_comment";
import type { MomentModel } from "../model/moment_model";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";
import { ToastUtil } from "../utils/toast_util";

export const LIKE = 2;
const REPLY = 1;
const COMMENT = 0;

function myUid(): number {
  // Falls back to 0 when no user store is registered.
  return Registry.maybeFind(UserStore)?.user.id ?? 0;
}

/** The new entry's id from a reply's `data`: 0 when absent; anything but a number is a fault. */
function newId(reply: Envelope<number>): number {
  const data = reply.data as unknown;
  if (data === undefined || data === null) return 0;
  // A string of digits is accepted, so "91" becomes 91; "" or "9a" stays a string and is rejected
  // by the next check.
  const id = typeof data === "string" && /^\d+$/.test(data) ? Number(data) : data;
  // The throw lands in the catch of the calling method: a toast appears and no entry is added,
  // although the reply code was 200.
  if (typeof id !== "number" || !Number.isFinite(id)) throw new TypeError("the new id is no number");
  return Math.trunc(id);
}

/**
 * Prefers the server's own message and uses the fallback when the reply is missing or its message
 * is empty or no string.
 */
function refusalText(reply: Envelope | null | undefined, fallback: string): string {
  const message = reply?.message;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/**
 * The likes and comments of one card: changed only after the server agreed, and applied to the card's
 * list and to the moment's own list, so that a rebuilt card keeps them.
 */
export class MomentCardState {
  /**
   * Replace this array, never change it in place: observableRef reports only a new reference.
   */
  comments: MomentComment[];
  private _likeBusy = false;

  constructor(private readonly _moment: MomentModel) {
    // filter returns a new array, so a later push to the moment's list does not also reach this
    // one. Deleted entries stay in the moment's list.
    this.comments = _moment.commentList.filter((comment) => comment.deleted !== 1);
    makeObservable(this, { comments: observableRef });
  }

  get likes(): MomentComment[] {
    return this.comments.filter((comment) => comment.type === LIKE);
  }

  get lines(): MomentComment[] {
    return this.comments.filter((comment) => comment.type !== LIKE);
  }

  get liked(): boolean {
    const me = myUid();
    return this.likes.some((like) => like.uid === me);
  }

  /** The comment a reply answers, when the card still has it. */
  parentOf(comment: MomentComment): MomentComment | undefined {
    if (comment.type !== REPLY || comment.parentId < 1) return undefined;
    // Undefined when the parent was removed from the card or was already marked deleted when the
    // card was built.
    return this.comments.find((other) => other.id === comment.parentId);
  }

  /** Likes or takes the like back. Taps while the card's like request runs are ignored. */
  async toggleLike(): Promise<void> {
    if (this._likeBusy) return;
    // Set before the first await, so a second tap in the same tick already sees it.
    this._likeBusy = true;
    try {
      // An own like in the list decides the direction: found, it is deleted by its id; otherwise a
      // new one is requested.
      const mine = this.likes.find((like) => like.uid === myUid());
      if (mine) {
        const reply = await FzoneApi.deleteComment(mine.id);
        // The like stays until the server agrees it is gone.
        if (reply?.code !== 200) {
          ToastUtil.showError(tr("操作失败"));
          return;
        }
        this._remove(mine.id);
        return;
      }
      const reply = await FzoneApi.praise(this._moment.id);
      if (reply?.code !== 200) {
        ToastUtil.showError(refusalText(reply, tr("点赞失败")));
        return;
      }
      this._append(
        new MomentComment({
          id: newId(reply),
          uid: myUid(),
          content: "",
          type: LIKE,
          parentId: 0,
          deleted: 0,
        }),
      );
    } catch {
      ToastUtil.showError(tr("操作失败"));
    } finally {
      // Runs on the early returns and after a throw too; without it one refusal would block the
      // like button for good.
      this._likeBusy = false;
    }
  }

  async submitComment(text: string, parent?: MomentComment): Promise<void> {
    try {
      // With a parent of id 1 this sends type "1" and parentId 1; without a parent it sends type
      // "0" and no parentId key at all.
      const reply = await FzoneApi.comment({
        content: text,
        momentId: this._moment.id,
        type: parent ? "1" : "0",
        ...(parent ? { parentId: parent.id } : {}),
      });
      if (reply?.code !== 200) {
        ToastUtil.showError(refusalText(reply, tr("评论失败")));
        return;
      }
      this._append(
        new MomentComment({
          id: newId(reply),
          uid: myUid(),
          content: text,
          type: parent ? REPLY : COMMENT,
          parentId: parent ? parent.id : 0,
          deleted: 0,
        }),
      );
    } catch {
      ToastUtil.showError(tr("评论失败"));
    }
  }

  async deleteComment(comment: MomentComment): Promise<void> {
    try {
      const reply = await FzoneApi.deleteComment(comment.id);
      if (reply?.code !== 200) {
        ToastUtil.showError(refusalText(reply, tr("删除失败")));
        return;
      }
      this._remove(comment.id);
    } catch {
      ToastUtil.showError(tr("删除失败"));
    }
  }

  /** True once the server deleted the moment. */
  async deleteMoment(): Promise<boolean> {
    // Touches neither list; the caller has to act on the returned boolean to take the moment off
    // the screen.
    try {
      const reply = await FzoneApi.deleteMoment(this._moment.id);
      if (reply?.code !== 200) {
        ToastUtil.showError(refusalText(reply, tr("删除失败")));
        return false;
      }
      ToastUtil.showSuccess(tr("删除成功"));
      return true;
    } catch {
      ToastUtil.showError(tr("删除失败"));
      return false;
    }
  }

  private _append(entry: MomentComment): void {
    // Changes the moment's array in place, so a card built later from the same moment starts with
    // this entry.
    this._moment.commentList.push(entry);
    runInAction(() => {
      this.comments = [...this.comments, entry];
    });
  }

  private _remove(id: number): void {
    const list = this._moment.commentList;
    // Walks backwards because splice shifts the later items down. Removing 3 from ids [3, 4, 3]
    // cuts index 2, then index 0, and leaves [4].
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
    runInAction(() => {
      this.comments = this.comments.filter((comment) => comment.id !== id);
    });
  }
}
