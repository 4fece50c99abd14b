import { computed, makeObservable } from "mobx";
import { TabController } from "../../components/main_tabs/custom_tab_bar";
import { tr, trParams } from "../../core/config/translate";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { toNamed } from "../../router/navigation";
import { setReplyDisturb, setSystemDisturb } from "../../service/chat_setting_service";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { OfficialStore } from "../../store/official_store";
import { ReplyStore } from "../../store/reply_store";
import type { PageController } from "../page_controller";

/** The conversation types of the filter tabs, in tab order; the first tab lists everything. */
const TAB_TYPES = [undefined, "chat", "group", "official"] as const;

export function homeTabLabels(): string[] {
  return [tr("消息"), tr("单聊"), tr("群聊"), tr("公众号")];
}

/** The title of a row: the system notices, the followed account, else the stored names. */
export function displayName(row: Row): string {
  const type = textOrEmpty(row.type) || "chat";
  if (type === "system") return tr("系统通知");
  if (type === "official") {
    const id = intOf(row.chatId) ?? 0;
    const account = Registry.maybeFind(OfficialStore)?.officials.find((official) => official.id === id);
    if (account !== undefined) return account.name;
    const sender = textOrEmpty(row.chatName);
    return sender !== "" ? sender : tr("公众号");
  }
  return NameStore.to().of(type, row.chatId, { fallback: textOrEmpty(row.name) });
}

/** The conversation list page: its filter tab and the row actions, which the stores carry out. */
export class HomeController implements PageController {
  readonly tabs = new TabController(TAB_TYPES.length);

  constructor(private readonly replies: ReplyStore = Registry.find(ReplyStore)) {
    makeObservable(this, { rows: computed });
  }

  // The rows are read from the permanent store as they are drawn: nothing to start or to release.
  attach(): void {}

  dispose(): void {}

  /** The store's rows under the current tab, in the store's order. */
  get rows(): readonly Row[] {
    const type = TAB_TYPES[this.tabs.index];
    const list = this.replies.replyList;
    return type === undefined ? list : list.filter((row) => textOrEmpty(row.type) === type);
  }

  get offlineSyncing(): boolean {
    return this.replies.offlineSyncing;
  }

  open(row: Row): void {
    if (textOrEmpty(row.type) === "system") {
      void toNamed("/system-notice");
      return;
    }
    void toNamed("/chat", { chatId: row.chatId, type: row.type });
  }

  togglePin(row: Row): Promise<void> {
    return this.replies.setTop(
      textOrEmpty(row.type) || "chat",
      intOf(row.chatId) ?? 0,
      intOf(row.top) === 1 ? 0 : 1,
    );
  }

  /** Chats and groups are muted on the server too; official and system rows only on the device. */
  toggleMute(row: Row): Promise<void> {
    const value = intOf(row.disturb) === 1 ? 0 : 1;
    const chatId = intOf(row.chatId) ?? 0;
    switch (textOrEmpty(row.type)) {
      case "system":
        return setSystemDisturb(chatId, value);
      case "official":
        return setReplyDisturb("official", chatId, value);
      case "group":
        return this.replies.setGroupDisturb(chatId, value);
      default:
        return this.replies.setUserDisturb(chatId, value);
    }
  }

  /**
   * Asks first; on confirm clears the history, removes the row, then calls `onDeleted` with the name.
   * The dialog's code is not needed to draw the list: it is fetched on the first ask.
   */
  async confirmDelete(row: Row, onDeleted: (name: string) => void): Promise<void> {
    const name = displayName(row);
    const { DialogType, DialogUtil } = await import("../../utils/dialog_util");
    DialogUtil.show(
      tr("删除会话"),
      trParams("您确定要删除与@name的本地消息记录吗？", { name }),
      () => {
        void this.delete(row).then(() => onDeleted(name));
      },
      { confirmText: tr("删除"), type: DialogType.danger },
    );
  }

  private async delete(row: Row): Promise<void> {
    await this.replies.deleteMessages(intOf(row.chatId) ?? 0, textOrEmpty(row.type) || "chat");
    await this.replies.deleteReply(intOf(row.id) ?? 0);
  }
}
