/*
 * Loads the friend requests, resolves a display name for each sender, and carries out the answer
 * to a request. Opening starts a load; accepting and ignoring store a new status and then load
 * again, so the list follows the stored rows instead of being edited in place. The helper
 * functions turn loosely typed rows into ids, labels and sections for the page.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { UserApi } from "../../../api/user_api";
import { clock } from "../../../core/clock";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { toNamed } from "../../../router/navigation";
import { contactChanges } from "../../../service/contact_changes";
import { saveFriendAfterAccept, saveFriendInteractionMsg } from "../../../service/friend_events";
import { findNewList, getUserInfoByUid, setNewsAttr } from "../../../service/user_info";
import { Registry } from "../../../store/binding/registry";
import { NewsStore } from "../../../store/news_store";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";
import { isOk, replyText } from "../user/user_controller";

const THREE_DAYS_MS = 259_200_000;
const FAILED_TEXT = "操作失败，请重试";

export type NewsSection = "近3天" | "3天前";

export interface NewsEntry {
  /** Set on the first row of a section. */
  header: NewsSection | null;
  row: Row;
}

/**
 * Anything that is not a safe integer becomes 0: "12" gives 12, while null, "abc" and 1.5 give 0.
 */
function intIn(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isSafeInteger(number) ? number : 0;
}

/**
 * A result below 1 means the row names no usable user; loading names, tapping an added request and
 * accepting all skip such a row.
 */
export function requestUid(row: Row): number {
  return intIn(row.uid);
}

/** The rows, newest first, with a header wherever the section changes. */
export function newsSections(rows: readonly Row[], now: number): NewsEntry[] {
  // With now at 1,000,000,000 the threshold is 740,800,000; a row stamped exactly that already
  // counts as older, one millisecond later is recent.
  const threshold = now - THREE_DAYS_MS;
  let last: NewsSection | null = null;
  return rows.map((row) => {
    const label: NewsSection = intIn(row.timestamp) > threshold ? "近3天" : "3天前";
    // Only the previous row is compared, so the rows must arrive sorted by time, or a header would
    // repeat.
    const header = label === last ? null : label;
    last = label;
    return { header, row };
  });
}

export function statusLabel(status: unknown): string {
  if (status === 0) return "接受";
  if (status === 1) return "已忽略";
  return "已添加";
}

/** The friend requests sent to me: opening marks them read; accept (with an alias) and ignore. */
export class NewFriendController extends ClosingPageController {
  rows: Row[] = [];
  loading = true;
  /**
   * Not observable: the names are filled in before `rows` is replaced, and that replacement is
   * what redraws the page. An empty string marks a sender already looked up without result.
   */
  readonly names = new Map<number, string>();

  constructor() {
    super();
    makeObservable(this, { rows: observableRef, loading: observable });
  }

  open(): void {
    void Registry.maybeFind(NewsStore)?.markAllRead();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const rows = await findNewList();
      for (const row of rows) {
        const uid = requestUid(row);
        // Names survive a reload, so a sender is looked up once per controller.
        if (uid < 1 || this.names.has(uid)) continue;
        try {
          const details = await getUserInfoByUid(uid);
          this.names.set(
            uid,
            details.name === undefined || details.name === null ? "" : String(details.name),
          );
        } catch {
          this.names.set(uid, "");
        }
      }
      // The page may have closed during the awaits above.
      if (this.closed) return;
      runInAction(() => {
        this.rows = rows;
        this.loading = false;
      });
    } catch (error) {
      console.log(`加载好友申请列表失败: ${String(error)}`);
      if (!this.closed) {
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  get entries(): NewsEntry[] {
    return newsSections(this.rows, clock().now());
  }

  title(row: Row): string {
    const uid = requestUid(row);
    // `||` rather than `??`, so an empty name also falls back to the uid, for example "42".
    return this.names.get(uid) || String(uid);
  }

  /** An added request opens the user; any other is answered in the dialog. */
  tap(row: Row, askAccept: (row: Row) => void): void {
    if (row.status === 2) {
      const uid = requestUid(row);
      if (uid >= 1) void toNamed("/uinfo", { uid: String(uid) });
      return;
    }
    askAccept(row);
  }

  async accept(row: Row, alias: string): Promise<void> {
    const uid = requestUid(row);
    if (uid < 1) return;
    try {
      const reply = await UserApi.agreeFriend(uid, alias.trim());
      if (!isOk(reply)) {
        ToastUtil.showError(replyText(reply) || tr(FAILED_TEXT));
        return;
      }
      // Stored only after the server agreed; status 2 makes a later tap open the user instead of
      // the dialog.
      await setNewsAttr(2, uid);
      await saveFriendAfterAccept(uid);
      contactChanges.notify();
      await saveFriendInteractionMsg(String(row.content ?? ""), "106", false, uid);
      // The local records above are written even if the page has closed; only the toast and the
      // reload are dropped.
      if (this.closed) return;
      ToastUtil.showSuccess(tr("您已通过好友请求，快去聊天吧"));
      await this.load();
    } catch (error) {
      console.log(`同意好友申请失败: ${String(error)}`);
      ToastUtil.showError(tr(FAILED_TEXT));
    }
  }

  async ignore(row: Row): Promise<void> {
    // Status 1 still leads to the dialog on a tap, so an ignored request can be accepted later.
    await setNewsAttr(1, requestUid(row));
    ToastUtil.showError(tr("已忽略"));
    await this.load();
  }
}
