/*
 * Draws a merged record as a single button holding a title, a short preview of its messages and a
 * fixed label. Each render parses the message again, and the parsed entries go one by one to a row
 * component that picks inline spans for text and a one-line summary for other formats. A tap hands
 * a copy of the message, not the parsed record, to the viewer.
 */
import "./records.css";
import { observer } from "mobx-react-lite";
import { clampLines } from "../../../../components/text_clamp";
import { AppColors, appPalette } from "../../../../core/config/app_palette";
import { messageFormatOf } from "../../../../model/message_format";
import { textOrEmpty } from "../../../../model/repositories/row_values";
import {
  type MergeEntry,
  mergeMsgPreview,
  mergeMsgSenderName,
  parseMergedRecord,
} from "../../forward/merge_preview";
import { InlineSpans } from "../../text/inline_spans";
import type { RendererProps } from "../../text/renderer_props";
import { parseSpans } from "../../text/special_text";
import { openMergedRecord } from "../../widgets/message_preview_body";

/** A record shows the first lines of this many of its messages. */
export const MERGED_PREVIEW_ROWS = 5;

function PreviewRow({ entry, color }: { entry: MergeEntry; color: string }) {
  // The same style object goes to the line and to its parsed spans, so the sender's name and the
  // text share one colour and size.
  const style = { color, fontSize: 12 };
  // Only text entries go through the span parser. Links are switched off because the line sits
  // inside the record's own button, where a tap opens the viewer.
  const body =
    messageFormatOf(textOrEmpty(entry.format)) === "text" ? (
      <InlineSpans spans={parseSpans(textOrEmpty(entry.content), style, { links: false })} />
    ) : (
      mergeMsgPreview(entry)
    );
  return (
    <span className="kivo-merged-line" data-field="merged-line" style={style}>
      {`${mergeMsgSenderName(entry)}: `}
      {body}
    </span>
  );
}

/** A merged record (format 21): its title and the first messages; a tap opens the record's viewer. */
export const MsgMergeForward = observer(function MsgMergeForward({ message, isSelf }: RendererProps) {
  // Only the preview is cut short: a record of 8 messages shows 5 rows, one of 2 shows 2, and an
  // empty one shows just title, rule and label.
  const record = parseMergedRecord(message);
  const secondary = AppColors.bubbleTextSecondaryFor(isSelf);
  return (
    <button
      type="button"
      className="kivo-merged"
      data-body="merged"
      onClick={() => openMergedRecord({ ...message })}
    >
      <span
        className="kivo-merged-title"
        data-field="merged-title"
        style={{ ...clampLines(2), color: AppColors.bubbleTextFor(isSelf) }}
      >
        {record.title}
      </span>
      {record.messages.slice(0, MERGED_PREVIEW_ROWS).map((entry, index) => (
        // Entries have no identity beyond their place in the record.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <PreviewRow key={index} entry={entry} color={secondary} />
      ))}
      <span className="kivo-merged-rule" style={{ background: appPalette().border }} />
      <span className="kivo-merged-label" style={{ color: secondary }}>
        聊天记录
      </span>
    </button>
  );
});
