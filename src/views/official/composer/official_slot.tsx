import type { Ref } from "react";
import type { ChatController } from "../../chat/chat_controller";
import { OfficialComposer, type OfficialComposerHandle } from "./official_composer";
import { useOfficialData } from "./use_official_data";

/** The chat page's composer slot of an official account: its composer over the account's data. */
export function OfficialSlot({
  chat,
  chatId,
  replyName,
  ref,
}: {
  chat: ChatController;
  chatId: number;
  replyName: string;
  ref?: Ref<OfficialComposerHandle>;
}) {
  const { official, menus } = useOfficialData(chatId, true);
  return (
    <OfficialComposer
      key={chatId}
      ref={ref}
      chat={() => (chat.closed ? null : chat)}
      chatId={chatId}
      official={official}
      menus={menus}
      replyName={replyName}
    />
  );
}
