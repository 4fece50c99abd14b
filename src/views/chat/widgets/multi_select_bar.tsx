/*
 * Offers the actions on the ticked messages. A tap on forward, merged forward or delete first goes
 * through `selectionOf`, which yields a snapshot of the rows, or null to stop the action.
 * Forwarding passes the snapshot to a route, while deletion holds it until the dialog is confirmed
 * and then calls the controller. The bar keeps no state: the selection and the mode belong to
 * `ChatController`.
 */
import type { ReactNode } from "react";
import { tr, trParams } from "../../../core/config/translate";
import { toNamed } from "../../../router/navigation";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import type { ChatController } from "../chat_controller";
import { BinOutlineIcon, CrossIcon, MergeArrowsIcon, ReplyArrowIcon } from "./action_icons";

/** The selection as it stands, or null (with the toast) when nothing is selected. */
function selectionOf(chat: ChatController) {
  // Copied at the tap, so a later in-place change of `selectedMsgs` can't alter what the route or
  // the open dialog holds.
  const rows = [...chat.selectedMsgs];
  if (rows.length > 0) return rows;
  ToastUtil.showError(tr("请至少选择一条消息"));
  return null;
}

/** In the order the rows were ticked; the chat stays in selection mode until the forward is sent. */
function forwardSelected(chat: ChatController, merge: boolean): void {
  const messages = selectionOf(chat);
  // Plain and merged forwarding take the same route with the same rows; `merge` alone tells them
  // apart there.
  if (messages !== null) void toNamed("/forward-select", { messages, merge });
}

/** Deletes on this device after the confirmation; a failing delete keeps the mode and says nothing. */
function confirmDeleteSelected(chat: ChatController): void {
  const rows = selectionOf(chat);
  if (rows === null) return;
  // The count in the text and the rows in the callback come from one snapshot: with 3 rows ticked
  // the dialog says 3, and confirming deletes those 3.
  DialogUtil.show(
    tr("删除消息"),
    trParams("确定要删除选中的 @count 条消息吗？", { count: rows.length }),
    () => {
      // The mode is left only after the delete has resolved. The second argument of `then` handles
      // a rejection of `deleteMessages` itself; an error thrown in the success handler would not
      // reach it.
      chat.deleteMessages(rows).then(
        () => {
          chat.exitMultiSelect();
          ToastUtil.showSuccess(tr("已删除"));
        },
        (error: unknown) => console.warn("[chat] 删除选中消息失败:", error),
      );
    },
    { type: DialogType.danger, confirmText: tr("删除") },
  );
}

/**
 * `label` is both the visible text and the `data-action` value, so that attribute changes with the
 * translation and a selector must use the translated label.
 */
function BarItem({ icon, label, onTap }: { icon: ReactNode; label: string; onTap(): void }) {
  return (
    <button
      type="button"
      className="kivo-multi-bar-item"
      data-action={label}
      onClick={onTap}
      style={{
        flex: 1,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        padding: 0,
        border: "none",
        background: "transparent",
        color: "var(--kivo-text-primary)",
        cursor: "pointer",
      }}
    >
      <span style={{ fontSize: 20, lineHeight: 1, display: "flex" }}>{icon}</span>
      <span style={{ fontSize: 11, lineHeight: 1.15, textAlign: "center" }}>{label}</span>
    </button>
  );
}

/** Takes the composer's place while the chat is in selection mode. */
export function MultiSelectBar({ chat }: { chat: ChatController }) {
  // The safe-area padding is on the outer element, so the row of buttons keeps its full 56 px
  // above the inset.
  return (
    <div
      className="kivo-multi-select-bar"
      style={{
        background: "var(--kivo-surface)",
        paddingBottom: "env(safe-area-inset-bottom)",
        borderTop: "0.5px solid var(--kivo-border)",
        flex: "none",
      }}
    >
      <div style={{ height: 56, display: "flex" }}>
        <BarItem icon={<ReplyArrowIcon />} label={tr("转发")} onTap={() => forwardSelected(chat, false)} />
        <BarItem
          icon={<MergeArrowsIcon />}
          label={tr("合并转发")}
          onTap={() => forwardSelected(chat, true)}
        />
        <BarItem icon={<BinOutlineIcon />} label={tr("删除")} onTap={() => confirmDeleteSelected(chat)} />
        <BarItem icon={<CrossIcon />} label={tr("取消")} onTap={() => chat.exitMultiSelect()} />
      </div>
    </div>
  );
}
