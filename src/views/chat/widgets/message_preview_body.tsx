/*
 * Draws one message row or merged-record entry for screens outside the chat. The row's format code
 * decides the branch, with media tested first and the plain preview as the fallback. A merged
 * record is parsed once to draw its card and again on a tap, when `openMergedRecord` passes the
 * parsed record to the detail route.
 */
import type { CSSProperties } from "react";
import type { JsonMap } from "../../../model/json_read";
import { messageFormatOf } from "../../../model/message_format";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { mergeMsgPreview, mergeMsgSenderName, parseMergedRecord } from "../forward/merge_preview";
import { MEDIA_FORMATS, MediaBody } from "../renderers/media_body";

/**
 * Needs just the raw row, since it parses at the moment of the tap. `void` drops the navigation
 * promise: nothing here uses its result.
 */
export function openMergedRecord(row: JsonMap): void {
  void toNamed("/merge-detail", parseMergedRecord(row));
}

/**
 * Caps the entries on the card: a record of 12 messages shows its title and the first 5, one of 3
 * shows all 3.
 */
const MERGED_PREVIEW_LINES = 5;

/**
 * A message body outside the chat: media by their renderers, a merged record as its card, anything
 * else by its preview text.
 */
export function MessagePreviewBody({ row }: { row: JsonMap }) {
  // An empty result turns into "0", so both checks below work on a non-empty code.
  const format = textOrEmpty(row.format) || "0";
  // `isSelf` is fixed to false, so media is drawn the same way here whoever sent it.
  if (MEDIA_FORMATS.has(format)) return <MediaBody row={row} isSelf={false} />;
  if (messageFormatOf(format) === "mergedRecord") {
    const record = parseMergedRecord(row);
    return (
      <button type="button" style={styles.card} data-body="merged" onClick={() => openMergedRecord(row)}>
        <span style={styles.cardText}>
          <span style={styles.cardTitle}>{record.title}</span>
          {record.messages.slice(0, MERGED_PREVIEW_LINES).map((entry, index) => (
            // Entries have no identity of their own; their place in the record is stable.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={index} style={styles.cardSub}>
              {`${mergeMsgSenderName(entry)}: ${mergeMsgPreview(entry)}`}
            </span>
          ))}
        </span>
      </button>
    );
  }
  return (
    <span style={styles.text} data-body="preview">
      {mergeMsgPreview(row)}
    </span>
  );
}

const styles = {
  card: {
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    gap: 10,
    width: "100%",
    padding: "10px 12px",
    border: "none",
    borderRadius: 8,
    background: "transparent",
    color: "var(--kivo-text-primary, #172b4d)",
    textAlign: "left",
    font: "inherit",
  },
  cardText: { display: "flex", flexDirection: "column", minWidth: 0, gap: 2 },
  cardTitle: { fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  cardSub: {
    fontSize: 12,
    color: "var(--kivo-text-secondary, #888)",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  text: { fontSize: 14, whiteSpace: "pre-wrap", wordBreak: "break-word" },
} satisfies Record<string, CSSProperties>;
