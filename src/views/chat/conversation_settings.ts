import { reaction } from "mobx";
import { tr } from "../../core/config/translate";
import { deleteReplyMessage } from "../../service/group_setting";
import { Registry } from "../../store/binding/registry";
import type { DetailChange } from "../../store/detail_sync_store";
import { DetailSyncStore } from "../../store/detail_sync_store";
import { askDialog } from "../../utils/ask_dialog";
import { DialogType } from "../../utils/dialog_util";
import { ToastUtil } from "../../utils/toast_util";
import { ChatController } from "./chat_controller";

/** Calls `handler` with every detail change from now on; the result ends that. */
export function followDetailChanges(handler: (change: DetailChange) => void): () => void {
  const details = Registry.maybeFind(DetailSyncStore);
  if (details === undefined) return () => {};
  return reaction(
    () => details.latest,
    (change) => {
      if (change !== null) handler(change);
    },
  );
}

/** Asks, then deletes the conversation's messages (the conversation stays) and reloads the open chat. */
export async function confirmClearHistory(chatId: number, type: "chat" | "group"): Promise<void> {
  const yes = await askDialog({
    title: tr("清空聊天记录"),
    content: "确定要清空聊天记录吗？",
    confirmText: tr("确定"),
    type: DialogType.danger,
  });
  if (!yes) return;
  await deleteReplyMessage(chatId, type);
  ToastUtil.showSuccess(tr("清除成功！"));
  ChatController.current?.reloadMessages();
}
