// A one-to-one recall pushed by the server (action "101"): the frame's `content` names the recalled
// message by its server id.

import { parseDecimalInt } from "../../model/json_read";
import type { MessageFrame } from "../../model/message_model";
import { selectChatMessageByServerId, updateChatMessageByServerId } from "../../model/repositories/message";
import { Registry } from "../../store/binding/registry";
import { ReplyStore } from "../../store/reply_store";
import { UserStore } from "../../store/user_store";

const CHAT = "chat";

/** The one-to-one conversation the frame belongs to: the other party of sender and receiver. */
function recallConversation(frame: Pick<MessageFrame, "sender" | "receiver">): number | undefined {
  const me = Registry.maybeFind(UserStore)?.user.id;
  const sender = parseDecimalInt(frame.sender);
  return sender !== undefined && sender === me ? parseDecimalInt(frame.receiver) : sender;
}

/**
 * Marks the recalled message `isBack` 1 and shows that in the open chat and the list. Only a message
 * of the frame's own conversation is touched, so a frame cannot recall another conversation's message
 * that happens to carry the same server id.
 */
export async function handleChatBackMessage(
  message: Pick<MessageFrame, "content" | "sender" | "receiver">,
): Promise<void> {
  const serverId = message.content.trim();
  if (serverId === "") return;
  const chatId = recallConversation(message);
  if (chatId !== undefined) {
    await updateChatMessageByServerId(serverId, chatId, CHAT, { isBack: 1 });
    const [recalled] = await selectChatMessageByServerId(serverId, chatId, CHAT);
    if (recalled !== undefined) Registry.maybeFind(ReplyStore)?.busToMessages([{ ...recalled }]);
  }
  Registry.maybeFind(ReplyStore)?.updateReply();
}
