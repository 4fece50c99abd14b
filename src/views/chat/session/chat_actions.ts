// The actions on single messages of the open chat that talk to the server: recall, favourites and
// the typing notices both ways. The controller holds the state; this holds the steps.

import axios from "axios";
import { runInAction } from "mobx";
import { FavorApi } from "../../../api/favor_api";
import { MessageApi } from "../../../api/message_api";
import { clock, type TimerHandle } from "../../../core/clock";
import { type Envelope, isSuccessCode } from "../../../core/http/envelope";
import type { Message } from "../../../core/socket/records";
import { DBManager, type Row } from "../../../core/sqlite/db_manager";
import { asJsonMap, parseDecimalInt } from "../../../model/json_read";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { conversationChanges } from "../../../service/conversation_changes";
import { notifyQuoteRevoked } from "../../../service/message/quote_revoked";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ToastUtil } from "../../../utils/toast_util";

/** At most one typing notice per this many milliseconds. */
export const TYPING_SEND_GAP_MS = 800;
/** "对方正在输入..." stays this long after the last notice. */
export const PEER_TYPING_MS = 1500;

/** What the actions need of the open chat. */
export interface ActionHost {
  readonly chatId: number | null;
  readonly type: string | null;
  peerTyping: boolean;
  updateMessages(rows: Row[]): void;
}

function refreshConversations(): void {
  conversationChanges.listChanged();
}

/** The server's text of a reply, or of an HTTP error's body; empty when there is none. */
function serverText(reply: unknown): string {
  const message = asJsonMap(reply)?.message;
  return typeof message === "string" ? message : "";
}

export class ChatActions {
  private _lastTypingSentAt = 0;
  private _peerTypingTimer: TimerHandle | undefined;

  constructor(private readonly _host: ActionHost) {}

  async recallMessage(row: Row): Promise<void> {
    if (textOrEmpty(row.type) === "official") return;
    const messageId = textOrEmpty(row.messageId);
    if (messageId === "") {
      ToastUtil.showError("消息异常，无法撤回");
      return;
    }
    let reply: Envelope | undefined;
    try {
      reply = await MessageApi.revokeMsg(messageId, textOrEmpty(row.type) === "group" ? 3 : 0);
    } catch (error) {
      const text = axios.isAxiosError(error) ? serverText(error.response?.data) : "";
      ToastUtil.showError(text !== "" ? text : "撤回失败，请重试");
      return;
    }
    if (!isSuccessCode(asJsonMap(reply)?.code)) {
      const text = serverText(reply);
      ToastUtil.showError(text !== "" ? text : "撤回失败");
      return;
    }
    const id = intOf(row.id);
    if (id !== undefined) {
      await DBManager.getInstance().update("Messages", { isBack: 1 }, "id = ?", [id]);
      // Shows the recall in the list and turns a quote of this row into its recalled form.
      this._host.updateMessages([{ ...row, isBack: 1 }]);
      notifyQuoteRevoked();
    }
    refreshConversations();
    ToastUtil.showSuccess("已撤回");
  }

  async collectMessage(row: Row): Promise<void> {
    const host = this._host;
    const type = textOrEmpty(row.type) || host.type || "chat";
    const names = Registry.maybeFind(NameStore);
    const known =
      type === "group" ? names?.member(textOrEmpty(row.sender), row.chatId) : names?.user(host.chatId);
    const subtitle = known !== undefined && known !== "" ? known : textOrEmpty(row.name);
    try {
      const reply = await FavorApi.addFavor({
        format: textOrEmpty(row.format) || "0",
        content: textOrEmpty(row.content),
        extra: JSON.stringify({ subtitle }),
      });
      if (isSuccessCode(asJsonMap(reply)?.code)) {
        ToastUtil.showSuccess("收藏成功");
        return;
      }
      const text = serverText(reply);
      ToastUtil.showError(text !== "" ? text : "收藏失败");
    } catch {
      ToastUtil.showError("收藏失败，请重试");
    }
  }

  /** Called by the composer on every change that leaves text; one-to-one chats only. */
  notifyTyping(): void {
    const { chatId, type } = this._host;
    if (type !== "chat" || chatId === null) return;
    const now = clock().now();
    if (now - this._lastTypingSentAt < TYPING_SEND_GAP_MS) return;
    this._lastTypingSentAt = now;
    MessageApi.typing(chatId).catch((error: unknown) => {
      console.debug(`[typing] 上行失败: ${String(error)}`);
    });
  }

  /** A typing notice from the intake; only the open one-to-one chat's peer counts. */
  onPeerTyping(frame: Pick<Message, "sender">): void {
    const { chatId, type } = this._host;
    if (type !== "chat" || chatId === null) return;
    if ((parseDecimalInt(frame.sender) ?? -1) !== chatId) return;
    runInAction(() => {
      this._host.peerTyping = true;
    });
    clock().clearTimeout(this._peerTypingTimer);
    this._peerTypingTimer = clock().setTimeout(() => {
      this._peerTypingTimer = undefined;
      runInAction(() => {
        this._host.peerTyping = false;
      });
    }, PEER_TYPING_MS);
  }

  close(): void {
    clock().clearTimeout(this._peerTypingTimer);
    this._peerTypingTimer = undefined;
  }
}
