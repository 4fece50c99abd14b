// The composer of a one-to-one or group chat as the chat page's slot holds it: the rich editor with
// its emoji and tool panels.
import type { Ref } from "react";
import type { ChatController } from "./chat_controller";
import { ChatEditor, type ChatEditorHandle } from "./composer/chat_editor";

/** What the chat page asks of its composer. */
export type ComposerHandle = ChatEditorHandle;

export function ChatComposer({
  chat,
  chatId,
  type,
  ref,
}: {
  chat: ChatController;
  chatId: number;
  type: string;
  ref?: Ref<ComposerHandle>;
}) {
  return (
    <div className="kivo-chat-composer" data-slot="composer">
      <ChatEditor
        key={`${type}_${chatId}`}
        ref={ref}
        chat={chat}
        chatId={chatId}
        type={type}
        onSend={(format, content, title, robots) => chat.acceptMsg(format, content, title, robots)}
      />
    </div>
  );
}
