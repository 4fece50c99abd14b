// The body of one chat message: its renderer in the bubble's shape, the sending and read marks of my
// own messages, the quoted message under it, and the menu of a long press.
import { ExclamationCircleFill, EyeOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useLongPress } from "../../../components/use_long_press";
import { AppColors } from "../../../core/config/app_palette";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { type MessageFormat, messageFormatOf } from "../../../model/message_format";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ChatController } from "../chat_controller";
import { MsgQuoteWidget } from "../quote/msg_quote_widget";
import { extractQuoteId } from "../quote/quote_util";
import { claimSelection, releaseSelection, type SelectionHolder } from "../selection/selection_owner";
import { TextBubble, type TextBubbleHandle } from "../selection/text_bubble";
import { MsgTextSpans } from "../text/msg_text_spans";
import { bubbleActions, showMessageMenu } from "./bubble_actions";
import { BubbleContent, formatOf, TEXT_LIKE_FORMATS } from "./bubble_content";
import { showGroupReadSheet } from "./group_read_sheet";
import { messageRenderers } from "./message_renderers";

const QUOTE_MAX_WIDTH = 280;
/**
 * Checked after the emoticon case and before the mine/other split, so my own picture gets the
 * "transparent" shape and not "mine".
 */
const TRANSPARENT_FORMATS: ReadonlySet<MessageFormat> = new Set(["image", "video"]);

/** A column's integer, 0 when it does not parse. */
function intOrZero(value: unknown): number {
  // A row without a read count ends up as 0 here, which ReadMark treats as nobody having read it.
  return intOf(textOrEmpty(value)) ?? 0;
}

/**
 * Caps the chip's text: 99 stays "99", 100 and 250 both become "99+".
 */
export function readCountText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/**
 * The controller is looked up inside the callback, so the resend goes to the chat that is current
 * at that moment, and nothing is sent when there is none.
 */
function resend(row: Row): void {
  DialogUtil.show(
    "重新发送",
    "确认重新发送该消息吗？",
    () => void ChatController.current?.resendMessage(row),
    {
      type: DialogType.info,
      confirmText: "重发",
    },
  );
}

const StatusMark = observer(function StatusMark({ row }: { row: Row }) {
  // Number("") is 0, so a row with an empty status counts as sent and shows no mark. Text that is
  // no number becomes NaN, matches neither test below and ends at the failed button.
  const status = Number(textOrEmpty(row.status));
  if (status === 0) return null;
  if (status === 1) return <span className="kivo-bubble-spinner" data-mark="sending" />;
  return (
    <button
      type="button"
      className="kivo-bubble-failed"
      data-mark="failed"
      aria-label={tr("重新发送")}
      onClick={() => resend(row)}
    >
      <ExclamationCircleFill fontSize={18} color="#FF5252" />
    </button>
  );
});

/** The sheet of who read the message; nothing shows once its chat has closed meanwhile. */
function openReaders(row: Row): void {
  // The controller is captured at the tap, so the check below follows the closed flag of this chat
  // and not that of one opened later. Without a current chat the check is false from the start.
  const chat = ChatController.current;
  void showGroupReadSheet(row.chatId, row.messageId, () => chat !== null && !chat.closed);
}

/**
 * The two kinds of chat use different columns: a group row shows how many have read it, from
 * readCount, while a one-to-one row shows a plain eye, from unread.
 */
function ReadMark({ row }: { row: Row }) {
  // A message that is sending (1) or failed (2) shows its status mark and no read mark, even when
  // its read columns are filled.
  if (intOrZero(row.status) !== 0 || messageFormatOf(formatOf(row)) === "call") return null;
  const type = textOrEmpty(row.type);
  if (type === "group") {
    const count = intOrZero(row.readCount);
    if (count <= 0) return null;
    return (
      <button
        type="button"
        className="kivo-read-chip"
        data-mark="read-count"
        onClick={() => openReaders(row)}
      >
        <EyeOutline fontSize={14} />
        <span>{readCountText(count)}</span>
      </button>
    );
  }
  // The value reads backwards: unread = 1 on my own message means the peer has read it.
  if (type === "chat" && intOrZero(row.unread) === 1) {
    return (
      <span className="kivo-read-eye" data-mark="read">
        <EyeOutline fontSize={18} color="#2E7D32" />
      </span>
    );
  }
  return null;
}

export function MessageBubble({ row, myUid }: { row: Row; myUid: string }) {
  // Highlights an emoji-only text while its menu is open, because such a text has no selectable
  // range to show instead.
  const [emojiOnlySelected, setEmojiOnlySelected] = useState(false);
  // The initializer function keeps one spans object for the life of the bubble; build refills it
  // on every render.
  const [spans] = useState(() => new MsgTextSpans());
  const text = useRef<TextBubbleHandle | null>(null);
  // Claim and release must pass the same object, so the holder lives in a ref. Its closure from
  // the first render stays valid because React keeps a state setter's identity.
  const holder = useRef<SelectionHolder>({ clearSelection: () => setEmojiOnlySelected(false) });
  useEffect(() => () => releaseSelection(holder.current), []);
  const format = formatOf(row);
  const kind = messageFormatOf(format);
  const isMe = textOrEmpty(row.sender) === myUid;
  const textLike = TEXT_LIKE_FORMATS.has(format);
  const textStyle = { color: AppColors.bubbleTextFor(isMe), fontSize: 15 };
  // Has to run before isEmojiOnly is read on the next line, since that answer belongs to the text
  // just built.
  spans.build(textOrEmpty(row.content), textStyle);
  const selectable = textLike && !spans.isEmojiOnly;
  const article = messageRenderers.articleMatches(row);
  const quoteId = extractQuoteId(textOrEmpty(row.title)) ?? "";
  // A selectable text selects itself and stops there. Everything else, emoji-only text included,
  // claims the selection and opens the message menu.
  const press = useLongPress((anchor) => {
    if (selectable) {
      text.current?.selectAll();
      return;
    }
    claimSelection(holder.current);
    if (textLike) setEmojiOnlySelected(true);
    showMessageMenu({
      anchor,
      row,
      myUid,
      bottomInset: ChatController.current?.composerHeight ?? 0,
      actions: bubbleActions(row),
      onDismiss: () => setEmojiOnlySelected(false),
    });
  });
  // The first match wins: an emoticon is "bare" even if it is mine, and an article is
  // "transparent" whoever sent it.
  const shape =
    kind === "emoticon"
      ? "bare"
      : article || TRANSPARENT_FORMATS.has(kind)
        ? "transparent"
        : isMe
          ? "mine"
          : "other";
  const body = (
    <div
      className="kivo-bubble-body"
      data-shape={shape}
      data-text-like={textLike}
      data-article={article}
      {...press}
    >
      {textLike ? (
        <TextBubble
          row={row}
          isMe={isMe}
          myUid={myUid}
          selectable={selectable}
          emojiOnlySelected={emojiOnlySelected}
          style={textStyle}
          spans={spans}
          handle={text}
        />
      ) : (
        <BubbleContent row={row} isMe={isMe} />
      )}
    </div>
  );
  const bubbleRow = (
    <div className="kivo-bubble-row" data-article={article}>
      {isMe ? <StatusMark row={row} /> : null}
      {isMe ? <ReadMark row={row} /> : null}
      <span className="kivo-bubble-gap" />
      {body}
    </div>
  );
  // An unquoted message is returned without the wrapper, so the quote strip's layout does not
  // touch it.
  if (quoteId === "") return bubbleRow;
  return (
    <div className="kivo-bubble-with-quote" data-mine={isMe}>
      {bubbleRow}
      <MsgQuoteWidget quoteId={quoteId} localId={intOrZero(row.id)} isMe={isMe} maxWidth={QUOTE_MAX_WIDTH} />
    </div>
  );
}
