// A one-to-one recall pushed by the server (action "101"): the frame's `content` names the recalled
// message by its server id.

import { parseDecimalInt } from "../../model/json_read";
import type { MessageFrame } from "../../model/message_model";
import { selectChatMessageByServerId, updateChatMessageByServerId } from "../../model/repositories/message";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import { conversationChanges } from "../conversation_changes";
import { NOT_STORED, type NotStored, storedOr } from "./not_stored";
import { notifyQuoteRevoked } from "./quote_revoked";

const CHAT = "chat";

/** The one-to-one conversation the frame belongs to: the other party of sender and receiver. */
function recallConversation(frame: Pick<MessageFrame, "sender" | "receiver">): number | undefined {
  const me = Registry.maybeFind(UserStore)?.user.id;
  const sender = parseDecimalInt(frame.sender);
  return sender !== undefined && sender === me ? parseDecimalInt(frame.receiver) : sender;
}

/** The message a recall names: its server id, its conversation and its sender (the one recalling). */
export interface RecallTarget {
  messageId: string;
  chatId: number;
  sender: string;
}

/** What `handleChatBackMessage` marks; undefined when the frame names no message of a conversation. */
export function recallTargetOf(
  message: Pick<MessageFrame, "content" | "sender" | "receiver">,
): RecallTarget | undefined {
  const messageId = message.content.trim();
  const chatId = messageId === "" ? undefined : recallConversation(message);
  return chatId === undefined ? undefined : { messageId, chatId, sender: message.sender.trim() };
}

/**
 * Marks the recalled message `isBack` 1 and shows that in the open chat and the list. Only a message
 * of the frame's own conversation written by the frame's sender (the one recalling) is touched, so a
 * frame can neither recall another conversation's message that happens to carry the same server id
 * nor a peer recall a message of mine. Answers "recalled" when the mark was stored, "ignored"
 * for a frame that names no message of a conversation, "missing" when that message is not stored,
 * and `NOT_STORED` when no database was open (nothing is shown then).
 */
export async function handleChatBackMessage(
  message: Pick<MessageFrame, "content" | "sender" | "receiver">,
): Promise<"recalled" | "ignored" | "missing" | NotStored> {
  if (message.content.trim() === "") return "ignored";
  const target = recallTargetOf(message);
  let answer: "recalled" | "ignored" | "missing" | NotStored = "ignored";
  if (target !== undefined) {
    const { messageId, chatId, sender } = target;
    const changed = await storedOr(() =>
      updateChatMessageByServerId(messageId, chatId, CHAT, sender, { isBack: 1 }),
    );
    if (changed === NOT_STORED) return NOT_STORED;
    answer = changed > 0 ? "recalled" : "missing";
    if (changed > 0) notifyQuoteRevoked();
    const [recalled] = await selectChatMessageByServerId(messageId, chatId, CHAT, sender);
    if (recalled !== undefined) conversationChanges.messagesChanged([{ ...recalled }]);
  }
  conversationChanges.listChanged();
  return answer;
}
