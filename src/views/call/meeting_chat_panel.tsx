/*
 * Draws the chat of a running meeting: the messages, the composer below them, and a separate
 * full-screen view of one picture. Messages, typed text and sending belong to MeetingStore, while
 * MeetingPageState holds the scroll element and the picture chosen for preview. Tapping a picture
 * only records its message with setPreview; the preview component gets that message as a prop and
 * sets it back to null to close. Send state travels from the panel to each row as separate props.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { UserAvatar } from "../../components/user_avatar";
import { clock } from "../../core/clock";
import { AppColors } from "../../core/config/app_palette";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import { tr } from "../../core/config/translate";
import type { MeetingChatMessage, MeetingStore } from "../../store/meeting_store";
import { CallIcon } from "./call_icons";
import { chatImageSize, meetingChatTime, needsTimeLabel } from "./meeting_layout";
import type { MeetingPageState } from "./meeting_page_state";

function ChatImage({ message, onTap }: { message: MeetingChatMessage; onTap: () => void }) {
  // Sized from the thumbnail's stated dimensions, so the button has its box before the picture has
  // loaded.
  const size = chatImageSize(message.thumbWidth, message.thumbHeight);
  // Set when the picture fails to load; the icon then stands in for it, and the button still opens
  // the preview.
  const [broken, setBroken] = useState(false);
  // The local file comes first. The ?? operator moves on only for null or undefined, so an empty
  // localPath is kept and leads to the icon.
  const source = message.localPath ?? message.thumbUrl;
  return (
    <button type="button" className="meeting-chat-image" style={size} onClick={onTap} aria-label={tr("图片")}>
      {broken || source === "" ? (
        <CallIcon name="image" size={28} />
      ) : (
        <img src={source} alt="" loading="lazy" onError={() => setBroken(true)} />
      )}
    </button>
  );
}

/** The send state comes in as values: the store changes a message in place and hands out a new list. */
type SendState = Pick<MeetingChatMessage, "sending" | "failed" | "progress">;

/**
 * observer also memoises the component by comparing props. A message changed in place is still the
 * same object, so without the three separate values the comparison would see no difference.
 */
const ChatRow = observer(function ChatRow({
  store,
  state,
  message,
  sending,
  failed,
  progress,
}: {
  store: MeetingStore;
  state: MeetingPageState;
  message: MeetingChatMessage;
} & SendState) {
  // Decides the side the avatar stands on, whether the name is shown, and whether retry and
  // progress can appear at all.
  const mine = message.uid === store.myUid;
  // Only "image" gets a picture; every other type is drawn as text.
  const bubble =
    message.type === "image" ? (
      <ChatImage
        message={message}
        onTap={() => {
          console.debug(`[meeting-chat][image][tap] content=${JSON.stringify(message.imageContent)}`);
          state.setPreview(message);
        }}
      />
    ) : (
      <div
        className={mine ? "meeting-bubble meeting-bubble-mine" : "meeting-bubble"}
        style={{ color: AppColors.bubbleTextFor(mine) }}
      >
        {message.text}
      </div>
    );
  // Failure wins over sending, both in data-state and in the choice between the retry button and
  // the progress ring. Progress is a fraction, so 0.42 becomes "42%". The ring spins for text, and
  // for a picture whose progress is still 0.
  return (
    <div
      className={mine ? "meeting-chat-row meeting-chat-mine" : "meeting-chat-row"}
      data-testid="meeting-chat-row"
      data-state={failed ? "failed" : sending ? "sending" : "sent"}
    >
      {mine ? null : <UserAvatar id={message.uid} size={38} type="chat" />}
      <div className="meeting-chat-body">
        {mine ? null : <span className="meeting-chat-name">{message.name}</span>}
        <div className="meeting-chat-line">
          {mine && failed ? (
            <button
              type="button"
              className="meeting-chat-state meeting-danger"
              aria-label={tr("重新发送")}
              onClick={() => void store.retryMeetingMessage(message)}
            >
              <CallIcon name="error" size={20} />
            </button>
          ) : mine && sending ? (
            <span className="meeting-chat-state" role="progressbar" aria-label={tr("发送中")}>
              <span
                className={
                  message.type === "image" && progress > 0
                    ? "meeting-progress"
                    : "meeting-progress meeting-progress-spin"
                }
                style={{ "--progress": `${Math.round(progress * 100)}%` } as React.CSSProperties}
              />
            </span>
          ) : null}
          {bubble}
        </div>
      </div>
      {mine ? <UserAvatar id={message.uid} size={38} type="chat" /> : null}
    </div>
  );
});

/** The meeting chat over the page: messages with their time labels, and the composer. */
export const MeetingChatPanel = observer(function MeetingChatPanel({
  store,
  state,
}: {
  store: MeetingStore;
  state: MeetingPageState;
}) {
  // Runs when the panel mounts, after React has set the ref, so chatScroll already holds the list.
  // A new message does not run it again.
  useEffect(() => state.scrollChatToBottom(), [state]);
  // Read once per draw, so all time labels in one draw are measured against the same moment.
  // Nothing here ticks; the labels change with the next redraw.
  const now = clock().now();
  const messages = store.chatMessages;
  // For the first message, messages[index - 1] is undefined, so needsTimeLabel must accept a
  // missing predecessor. Keying by message.id keeps a row mounted when the store hands out a new
  // list.
  return (
    <div className="meeting-chat" data-testid="meeting-chat">
      <div className="meeting-chat-head">
        <button
          type="button"
          className="meeting-icon-btn"
          aria-label={tr("返回")}
          onClick={() => store.closeMeetingChat()}
        >
          <CallIcon name="back" size={24} />
        </button>
        <span>{tr("会议聊天")}</span>
        <span className="meeting-icon-btn" />
      </div>
      <div
        className="meeting-chat-list"
        ref={(element) => {
          // React passes null here when the list unmounts, and also briefly between draws because
          // the callback is new each time. Users of chatScroll have to allow for null.
          state.chatScroll = element;
        }}
      >
        {messages.length === 0 ? (
          <div className="meeting-chat-empty">{tr("暂无消息")}</div>
        ) : (
          messages.map((message, index) => (
            <div key={message.id}>
              {needsTimeLabel(messages[index - 1]?.timestamp, message.timestamp) ? (
                <div className="meeting-chat-time" data-testid="meeting-chat-time">
                  {meetingChatTime(message.timestamp, now, LocaleCtrl.isEnglish)}
                </div>
              ) : null}
              <ChatRow
                store={store}
                state={state}
                message={message}
                sending={message.sending}
                failed={message.failed}
                progress={message.progress}
              />
            </div>
          ))
        )}
      </div>
      <div className="meeting-chat-composer">
        <div className="meeting-chat-field">
          <textarea
            rows={1}
            value={store.chatInput}
            placeholder={tr("请输入消息")}
            aria-label={tr("请输入消息")}
            onChange={(event) => store.setChatInput(event.target.value)}
          />
          <button
            type="button"
            className="meeting-chat-pick"
            aria-label={tr("图片")}
            onClick={() => void store.pickAndSendMeetingImage()}
          >
            <CallIcon name="image" size={22} />
          </button>
        </div>
        <button
          type="button"
          className="meeting-chat-send"
          onClick={() => {
            // The send is not awaited, so the scroll is requested while the message may still be
            // on its way.
            void store.sendMeetingText();
            state.scrollChatToBottom();
          }}
        >
          {tr("发送")}
        </button>
      </div>
    </div>
  );
});

/** A chat picture full screen, zoomable; a tap closes it. */
export function MeetingImagePreview({
  state,
  message,
}: {
  state: MeetingPageState;
  message: MeetingChatMessage;
}) {
  // Starts at 1 on each mount and stays between 0.8 and 4. A wheel step with deltaY 100 takes off
  // 0.2, so 1 becomes 0.8 and a second step changes nothing; -100 gives 1.2 from 1. The updater
  // form lets several wheel events add up before a redraw.
  const [zoom, setZoom] = useState(1);
  // Falls back to the imageUrl, where the chat row uses the thumbnail.
  const source = message.localPath ?? message.imageUrl;
  return (
    <div
      className="meeting-preview"
      data-testid="meeting-image-preview"
      onWheel={(event) => setZoom((z) => Math.min(4, Math.max(0.8, z - event.deltaY / 500)))}
    >
      <button
        type="button"
        className="meeting-preview-close"
        aria-label={tr("关闭")}
        onClick={() => state.setPreview(null)}
      >
        <CallIcon name="close" size={24} />
      </button>
      <button type="button" className="meeting-preview-image" onClick={() => state.setPreview(null)}>
        <img src={source} alt="" style={{ transform: `scale(${zoom})` }} />
      </button>
    </div>
  );
}
