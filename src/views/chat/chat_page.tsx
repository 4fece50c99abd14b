/*
 * Shows one conversation and ties its parts together around a single controller built from the
 * route arguments. Messages, selection and availability live on that controller, and the small
 * observers read them from it. The page itself holds the shown name, refs to the two kinds of
 * composer, and a flag that says whether it is still on screen. Async work checks that flag before
 * it sets state, navigates or starts a call.
 */
import "./chat_page.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { clock } from "../../core/clock";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf } from "../../model/repositories/row_values";
import { toNamed } from "../../router/navigation";
import { chatArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { OfficialStore } from "../../store/official_store";
import type { OfficialComposerHandle } from "../official/composer/official_composer";
import { OfficialSlot } from "../official/composer/official_slot";
import { usePageController } from "../page_controller";
import { ChatAppBar } from "./chat_app_bar";
import { ChatComposer, type ComposerHandle } from "./chat_composer";
import { ChatController } from "./chat_controller";
import { MsgQuoteLoadedListener } from "./quote/quote_loaded";
import { ChatMessageList } from "./widgets/chat_message_list";
import { MessageItem } from "./widgets/message_item";
import { MultiSelectBar } from "./widgets/multi_select_bar";
import { formatTime } from "./widgets/time_rows";

/**
 * Shown as the name until a loaded one replaces it.
 */
const NO_NAME_TITLE = "会话";

// An observer: the time follows a language change without the list redrawing its rows.
const MsgTimeDivider = observer(function MsgTimeDivider({ time }: { time: number }) {
  return (
    <div className="kivo-msg-time" data-row="time">
      {formatTime(time, clock().now(), LocaleCtrl.isEnglish)}
    </div>
  );
});

/** Below the list: the selection bar, nothing, or the composer; the first rule that holds wins. */
const ComposerSlot = observer(function ComposerSlot({
  chat,
  chatId,
  type,
  composer,
  officialComposer,
  replyName,
}: {
  chat: ChatController;
  chatId: number;
  type: string;
  /**
   * The page owns both refs and the slot attaches at most one of them, so every use must allow for
   * null.
   */
  composer: React.RefObject<ComposerHandle | null>;
  officialComposer: React.RefObject<OfficialComposerHandle | null>;
  replyName: string;
}) {
  // Tested before the availability rules, so selected messages keep their bar even where no
  // composer may be shown. The composer unmounts meanwhile, and state held only inside it does not
  // survive.
  if (chat.multiSelect) {
    return (
      <div data-slot="multi-select" data-count={chat.selectedMsgs.length}>
        <MultiSelectBar chat={chat} />
      </div>
    );
  }
  if (chat.isPrivateChatUnavailable || chat.isGroupUnavailable) return null;
  // In a muted group the composer goes away for everyone but the owner.
  if (chat.isCurrentGroupMuted && !chat.ownsGroup) return null;
  if (type === "official")
    return <OfficialSlot ref={officialComposer} chat={chat} chatId={chatId} replyName={replyName} />;
  return <ChatComposer ref={composer} chat={chat} chatId={chatId} type={type} />;
});

/** One conversation: the app bar, its messages with their time rows, and the composer slot. */
export const ChatPage = observer(function ChatPage() {
  const args = chatArgs(useRouteArgs());
  // The controller takes null, not undefined, when there is no message to locate, hence the
  // fallback after intOf.
  const chat = usePageController(
    () =>
      new ChatController(args.chatId, args.type, {
        locateAlignTop: args.locateAlignTop,
        locateMessageId: intOf(args.locateMessageId) ?? null,
      }),
  );
  const [replyName, setReplyName] = useState(NO_NAME_TITLE);
  // One listener for the page's life, so the strips below are not redrawn with every page render.
  const [onQuoteLoaded] = useState(() => (localId: number) => chat.onQuoteLoaded(localId));
  const composer = useRef<ComposerHandle | null>(null);
  const officialComposer = useRef<OfficialComposerHandle | null>(null);
  // A ref, not state: callbacks that finish late need the current value, and changing it must not
  // cause a render.
  const mounted = useRef(true);
  const { chatId, type } = args;

  // Set during render, and only while empty, so a handler already in place stays. The closure
  // reads the ref when called, so it still reaches a composer mounted later; with none mounted the
  // text is dropped.
  if (chat.onReEdit === null) chat.onReEdit = (text) => composer.current?.reInput(text);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false.
    mounted.current = true;
    void chat.getReplyName().then((name) => {
      if (mounted.current) setReplyName(name);
    });
    let officialWorker: (() => void) | null = null;
    if (type === "official") {
      const officials = Registry.maybeFind(OfficialStore);
      // An official account's name comes from the store. A missing account or an empty name leaves
      // the title as it was.
      const load = async () => {
        const account = await officials?.getById(chatId);
        const name = account?.name ?? "";
        if (mounted.current && name !== "") setReplyName(name);
      };
      // The reaction fires only when the revision changes, not at setup, so the first load is
      // started separately below.
      if (officials !== undefined)
        officialWorker = reaction(
          () => officials.revision,
          () => void load(),
        );
      void load();
    }
    return () => {
      mounted.current = false;
      // Without this the reaction would outlive the page and go on loading accounts for it.
      officialWorker?.();
    };
  }, [chat, chatId, type]);

  // Both composers are told, since the page does not track which one is mounted; the absent one is
  // skipped.
  const dismissInput = () => {
    composer.current?.outSideTap();
    officialComposer.current?.outSideTap();
  };
  const startSingleCall = (kind: "audio" | "video") => {
    dismissInput();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Waits one frame after the blur before starting the call. The page may be gone by then, in
    // which case no call is made.
    requestAnimationFrame(() => {
      if (mounted.current) void Registry.find(LivekitStore).callSingle(kind, chatId);
    });
  };
  const openMore = async () => {
    if (type === "chat") {
      // The permission is refreshed only after this navigation promise resolves, and only if the
      // page is still mounted.
      await toNamed("/chat-user-info", { uid: String(chatId), type, name: replyName });
      if (mounted.current) void chat.refreshPrivateMessagePermission();
    } else if (type === "group") {
      // Members are fetched before the group page opens; leaving the chat meanwhile cancels the
      // navigation. Types other than "chat" and "group" open nothing.
      await chat.getGroupMembers();
      if (mounted.current) void toNamed("/group-info", { gid: String(chatId), name: replyName });
    }
  };
  return (
    <div
      className="kivo-page kivo-chat-page"
      data-page="/chat"
      data-args={JSON.stringify(args)}
      data-chat={`${type}_${chatId}`}
    >
      <ChatAppBar
        chat={chat}
        chatId={chatId}
        type={type}
        replyName={replyName}
        onCall={startSingleCall}
        onInviteToMeeting={() => void toNamed("/meeting-select-member", { groupId: chatId })}
        onSearch={() => void toNamed("/chat-history", { chatId, type })}
        onMore={() => void openMore()}
      />
      <MsgQuoteLoadedListener onLoaded={onQuoteLoaded}>
        <ChatMessageList
          controller={chat}
          onChatAreaInteraction={dismissInput}
          renderTime={(time) => <MsgTimeDivider time={time} />}
          renderRow={(row) => <SelectableItem chat={chat} row={row} />}
        />
      </MsgQuoteLoadedListener>
      <ComposerSlot
        chat={chat}
        chatId={chatId}
        type={type}
        composer={composer}
        officialComposer={officialComposer}
        replyName={replyName}
      />
    </div>
  );
});

/**
 * Each row is its own observer, so selection is read here and not in the page's render.
 */
const SelectableItem = observer(function SelectableItem({ chat, row }: { chat: ChatController; row: Row }) {
  const id = intOf(row.id);
  // Compared by id, not by object, so a row still counts as selected when the list holds another
  // object for the same message.
  const selected = chat.multiSelect && chat.selectedMsgs.some((shown) => intOf(shown.id) === id);
  return (
    <MessageItem
      row={row}
      myUid={chat.myUid}
      multiSelect={chat.multiSelect}
      selected={selected}
      onToggle={() => chat.toggleSelectMsg(row)}
    />
  );
});
