import "./chat_page.css";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { PageTitleBar } from "../../components/page_title_bar";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { chatArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { ChatController } from "./chat_controller";
import { ChatEditor, type ChatEditorHandle } from "./composer/chat_editor";
import { ChatMessageList } from "./widgets/chat_message_list";

const STATUS_TEXTS: Readonly<Record<number, string>> = { 0: "已发送", 1: "发送中", 2: "发送失败" };

const PlainRow = observer(function PlainRow({ row, chat }: { row: Row; chat: ChatController }) {
  const mine = textOrEmpty(row.sender) === chat.myUid;
  const status = intOf(row.status) ?? 0;
  return (
    <div
      className="kivo-chat-plain-row"
      data-mine={mine}
      data-status={status}
      data-message-id={textOrEmpty(row.messageId)}
      data-format={textOrEmpty(row.format)}
    >
      {mine ? <span className="kivo-chat-plain-status">{STATUS_TEXTS[status] ?? ""}</span> : null}
      <span className="kivo-chat-plain-content">{textOrEmpty(row.content)}</span>
      {mine && status === 2 ? (
        <button type="button" className="kivo-chat-plain-resend" onClick={() => void chat.resendMessage(row)}>
          重发
        </button>
      ) : null}
    </div>
  );
});

/** The open chat: its rows, a text box and a file button (the full chat page draws bubbles on the same list). */
export const ChatPage = observer(function ChatPage() {
  const args = chatArgs(useRouteArgs());
  const [chat] = useState(() => new ChatController());
  const [title, setTitle] = useState("");
  const editor = useRef<ChatEditorHandle | null>(null);

  useEffect(() => {
    chat.initSession(args.chatId, args.locateAlignTop, intOf(args.locateMessageId) ?? null, args.type);
    ChatController.register(chat);
    chat.onReEdit = (text) => editor.current?.reInput(text);
    void chat.getReplyName().then((name) => {
      if (!chat.closed) setTitle(name);
    });
    return () => {
      ChatController.unregister(chat);
      chat.onReEdit = null;
      chat.onClose();
    };
  }, [chat, args.chatId, args.type, args.locateAlignTop, args.locateMessageId]);

  const composerShown =
    !(chat.isPrivateChatUnavailable || chat.isGroupUnavailable) &&
    !(chat.isCurrentGroupMuted && !chat.ownsGroup);

  return (
    <div
      className="kivo-page kivo-chat-page"
      data-page="/chat"
      data-args={JSON.stringify(args)}
      data-chat={`${args.type}_${args.chatId}`}
    >
      <PageTitleBar title={title} />
      <ChatMessageList controller={chat} renderRow={(row) => <PlainRow row={row} chat={chat} />} />
      <div className="kivo-chat-plain-composer" data-composer-shown={composerShown}>
        <ChatEditor
          key={`${args.type}_${args.chatId}`}
          ref={editor}
          chat={chat}
          chatId={args.chatId}
          type={args.type}
          onSend={(format, content, title, robots) => chat.acceptMsg(format, content, title, robots)}
        />
      </div>
    </div>
  );
});
