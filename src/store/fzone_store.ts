import { type IReactionDisposer, makeObservable, observable, reaction, runInAction } from "mobx";
import { FzoneApi, type MomentRule } from "../api/fzone_api";
import { clock } from "../core/clock";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import type { MessageFrame } from "../model/message_model";
import {
  getMomentPermissionList,
  getMomentUnreadCount,
  insertMomentNotice,
  markMomentNoticeDeleted,
  migrateMomentUnreadIfNeeded,
  saveMomentPermission,
} from "../model/repositories/moment";
import { Registry } from "./binding/registry";
import { UserStore } from "./user_store";

/** The fields of a pushed moment notice (actions "500" to "504") that the store reads. */
export type MomentNotice = Pick<
  MessageFrame,
  "action" | "content" | "sender" | "receiver" | "extra" | "title" | "format" | "timestamp"
>;

function describeNotice(message: MomentNotice): string {
  return JSON.stringify(message, (_key, value) => (typeof value === "bigint" ? value.toString() : value));
}

/** The notice's time as epoch milliseconds; 0 when it is not a whole number. */
function noticeTime(timestamp: MomentNotice["timestamp"]): number {
  const text = String(timestamp).trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The moments store: how many like and comment notices on my moments are new (the moments badge), and
 * a counter that moves on every moment event concerning me (the timeline reloads on each move).
 */
export class FzoneStore {
  unread = 0;
  changeCount = 0;
  private _disposeAccountWatch: IReactionDisposer | null = null;

  constructor() {
    makeObservable(this, { unread: observable, changeCount: observable });
  }

  static to(): FzoneStore {
    return Registry.find(FzoneStore);
  }

  onInit(): void {
    // The count belongs to one account: another sign-in clears it at once and counts that account's rows,
    // so the previous account's badge never shows.
    const users = Registry.maybeFind(UserStore);
    if (users) {
      this._disposeAccountWatch = reaction(
        () => users.user.id ?? 0,
        () => {
          runInAction(() => {
            this.unread = 0;
          });
          void this.refreshUnread();
        },
      );
    }
    void this.refreshUnread();
  }

  onClose(): void {
    this._disposeAccountWatch?.();
    this._disposeAccountWatch = null;
  }

  /** One moment notice from the intake, in arrival order. Never fails. */
  async handleNotice(message: MomentNotice): Promise<void> {
    try {
      await this._apply(message);
    } catch {
      // A notice that cannot be stored is dropped; the count below stays right.
    }
    await this.refreshUnread();
  }

  /** Recomputes `unread` for the signed-in account. Never fails. */
  async refreshUnread(): Promise<void> {
    const uid = this._myUid();
    // Until the database belongs to the account now signed in, no count of it is right; the session's
    // start counts again once the database is pointed at the account.
    if (DBManager.getInstance().currentUid !== uid) {
      runInAction(() => {
        this.unread = 0;
      });
      return;
    }
    try {
      await migrateMomentUnreadIfNeeded(uid);
    } catch (error) {
      console.log(`[fzone] MomentRecords 口径迁移失败: ${error}`);
    }
    let count = 0;
    try {
      count = await getMomentUnreadCount(uid);
    } catch {
      count = 0;
    }
    // A count started for an account that has since signed out or changed is not shown.
    if (uid !== this._myUid()) return;
    runInAction(() => {
      this.unread = count;
    });
  }

  /**
   * Switches one visibility rule on the server and, when it agrees (the number 200), locally. A refusal
   * answers false; a failed request throws.
   */
  async setPermission(targetId: number, rule: MomentRule, enabled: boolean, name: string): Promise<boolean> {
    const reply = await FzoneApi.setRule(targetId, rule, enabled);
    if (reply?.code !== 200) return false;
    await saveMomentPermission({ enabled, name, targetId, type: rule });
    return true;
  }

  getPermissionList(targetId: number): Promise<Row[]> {
    return getMomentPermissionList(targetId);
  }

  private async _apply(message: MomentNotice): Promise<void> {
    const action = message.action.trim();
    if (action === "502") {
      await this._likeOrComment(message);
      return;
    }
    if (action === "503") await markMomentNoticeDeleted(message.content);
    this._changed();
  }

  private async _likeOrComment(message: MomentNotice): Promise<void> {
    console.debug(`[fzone-502] msg.timestamp=${message.timestamp} (${typeof message.timestamp})`);
    console.debug(`[fzone-502] msg.content=${message.content}`);
    console.debug(`[fzone-502] msg=${describeNotice(message)}`);
    const me = String(this._myUid());
    if (message.extra !== me && message.title !== me) return;
    const sender = message.sender;
    if (sender !== "" && sender !== "null" && sender !== me) {
      let timestamp = noticeTime(message.timestamp);
      if (timestamp < 1) timestamp = clock().now();
      console.debug(`[fzone-502] 入库 timestamp=${timestamp}`);
      await insertMomentNotice({
        content: message.content,
        extra: message.extra,
        format: message.format,
        receiver: message.receiver,
        sender,
        timestamp: String(timestamp),
        title: message.title,
      });
    }
    this._changed();
  }

  private _changed(): void {
    runInAction(() => {
      this.changeCount += 1;
    });
  }

  private _myUid(): number {
    return Registry.maybeFind(UserStore)?.user.id ?? 0;
  }
}
