// The composer of a one-to-one or group chat as the chat page's slot holds it: the rich editor, and
// the picker its "more" button opens for sending pictures, videos and files.
import { type ChangeEvent, type Ref, useRef } from "react";
import { originFs } from "../../platform/fs";
import type { ChatController } from "./chat_controller";
import { ChatEditor, type ChatEditorHandle } from "./composer/chat_editor";
import { TEMP_DIR } from "./session/chat_sender";

/** What the chat page asks of its composer. */
export type ComposerHandle = ChatEditorHandle;

/** Picked files go into the temporary folder first; the sender keeps or stages them from there. */
async function stagePicked(files: readonly File[]): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const path = `${TEMP_DIR}/${crypto.randomUUID()}/${file.name.replaceAll("/", "_")}`;
    await originFs.write(path, file);
    paths.push(path);
  }
  return paths;
}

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
  const picker = useRef<HTMLInputElement | null>(null);
  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    event.target.value = "";
    if (files.length > 0) await chat.sendMediaFiles(await stagePicked(files));
  };
  return (
    <div className="kivo-chat-composer" data-slot="composer">
      <ChatEditor
        key={`${type}_${chatId}`}
        ref={ref}
        chat={chat}
        chatId={chatId}
        type={type}
        onSend={(format, content, title, robots) => chat.acceptMsg(format, content, title, robots)}
        onMore={() => picker.current?.click()}
      />
      <input ref={picker} type="file" multiple hidden onChange={(event) => void pick(event)} />
    </div>
  );
}
