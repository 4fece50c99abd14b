// The chat page's top bar: the conversation's avatar and name, a second line, and its actions.
import {
  LeftOutline,
  MoreOutline,
  PhoneFill,
  SearchOutline,
  StopOutline,
  UserAddOutline,
  VideoOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppBarActionButton } from "../../components/app_bar_action";
import { UserAvatar } from "../../components/user_avatar";
import { tr, trParams } from "../../core/config/translate";
import { back } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";
import type { ChatController } from "./chat_controller";

// Four actions of 44 px (still a full finger's target) leave the name and its second line the room
// they need on a phone's 390 px.
const ACTION_SIZE = 44;

export interface ChatAppBarProps {
  chat: ChatController;
  /**
   * Looked up as a user id for type "chat" and as a group id for "group", so it has to be passed
   * together with the matching type.
   */
  chatId: number;
  /**
   * The values "chat", "group" and "official" are told apart here. Any other value gets the plain
   * replyName, no second line and no call buttons, but keeps search and, unless the chat is
   * unavailable, the menu.
   */
  type: string;
  /**
   * Fallback title for a chat or group the name store has no name for, translated in that case;
   * for other types it is the title itself and is shown untranslated.
   */
  replyName: string;
  onCall(kind: "audio" | "video"): void;
  /**
   * Reachable only in a group while the meeting store reports a connected meeting.
   */
  onInviteToMeeting(): void;
  onSearch(): void;
  onMore(): void;
}

// Its own observer: the typing notice and the member count change without the bar being drawn again.
const Subtitle = observer(function Subtitle({ chat, type }: { chat: ChatController; type: string }) {
  // Stays empty for types other than chat and group, and for a peer without a subtitle who is not
  // typing; the line is then left out instead of taking up an empty row.
  let text = "";
  // Typing takes the place of the peer's usual subtitle and gives way to it again once peerTyping
  // is false.
  if (type === "chat") text = chat.peerTyping ? tr("对方正在输入...") : chat.peerSubtitle;
  else if (type === "group") text = trParams("@count人", { count: chat.groupMembers.length });
  if (text === "") return null;
  return (
    <div className="kivo-chat-bar-subtitle" data-field="subtitle">
      {text}
    </div>
  );
});

export const ChatAppBar = observer(function ChatAppBar(props: ChatAppBarProps) {
  const { chat, chatId, type, replyName } = props;
  // Either store may be unregistered, so both are looked up with maybeFind: without names the
  // title falls back to replyName, and without a meeting store no invite is offered.
  const names = Registry.maybeFind(NameStore);
  // The fallback uses || and not ??, so an empty stored name also gives way to replyName. A chat
  // whose stored name is "" is thus titled with the translated replyName, not left blank.
  const name =
    type === "chat"
      ? names?.user(chatId) || tr(replyName)
      : type === "group"
        ? names?.group(chatId) || tr(replyName)
        : replyName;
  const meeting = Registry.maybeFind(MeetingStore)?.connected ?? false;
  // Calls are for one-to-one chats only, and both buttons disappear once the peer may no longer be
  // written to.
  const callable = type === "chat" && !chat.isPrivateChatUnavailable;
  // An unavailable chat or group loses its menu but keeps search, so its history can still be
  // looked through. An available one-to-one chat shows the most actions, four: two calls, search
  // and menu; a group in a meeting shows three.
  const more = type !== "official" && !chat.isPrivateChatUnavailable && !chat.isGroupUnavailable;
  return (
    <div className="kivo-chat-bar" data-field="app-bar">
      <button type="button" className="kivo-bar-icon" aria-label={tr("返回")} onClick={() => back()}>
        <LeftOutline />
      </button>
      <span className="kivo-chat-bar-avatar">
        <UserAvatar
          id={String(chatId)}
          size={36}
          type={type}
          robotBadge
          version={type === "group" ? (names?.groupAvatarVersion(chatId) ?? 0) : 0}
        />
      </span>
      <div className="kivo-chat-bar-titles">
        <div className="kivo-chat-bar-title-line">
          <span className="kivo-chat-bar-title" data-field="bar-title">
            {name}
          </span>
          {chat.isCurrentGroupMuted ? (
            <StopOutline className="kivo-chat-bar-muted" data-field="muted" fontSize={15} color="#FA5151" />
          ) : null}
        </div>
        <Subtitle chat={chat} type={type} />
      </div>
      <div className="kivo-chat-bar-actions">
        {callable ? (
          <>
            <AppBarActionButton
              icon={<PhoneFill />}
              size={ACTION_SIZE}
              iconSize={20}
              tooltip={tr("语音通话")}
              onPressed={() => props.onCall("audio")}
            />
            <AppBarActionButton
              icon={<VideoOutline />}
              size={ACTION_SIZE}
              iconSize={20}
              tooltip={tr("视频通话")}
              onPressed={() => props.onCall("video")}
            />
          </>
        ) : null}
        {type === "group" && meeting ? (
          <AppBarActionButton
            icon={<UserAddOutline />}
            size={ACTION_SIZE}
            iconSize={20}
            tooltip={tr("邀请入会")}
            onPressed={props.onInviteToMeeting}
          />
        ) : null}
        {type !== "official" ? (
          <AppBarActionButton
            icon={<SearchOutline />}
            size={ACTION_SIZE}
            iconSize={20}
            tooltip={tr("查找聊天记录")}
            onPressed={props.onSearch}
          />
        ) : null}
        {more ? (
          <AppBarActionButton
            icon={<MoreOutline style={{ transform: "rotate(90deg)" }} />}
            size={ACTION_SIZE}
            iconSize={20}
            tooltip={tr("更多")}
            onPressed={props.onMore}
          />
        ) : null}
      </div>
    </div>
  );
});
