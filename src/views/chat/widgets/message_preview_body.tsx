import { FileOutline, PlayOutline } from "antd-mobile-icons";
import type { CSSProperties } from "react";
import type { JsonMap } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { fileSizeText } from "../file/file_names";
import { mergeMsgPreview, mergeMsgSenderName, parseMergedRecord } from "../forward/merge_preview";
import { contentMap, mediaUrl } from "./media_source";

/** Opens the file viewer for a file message, as its bubble does. */
export function openFileMessage(row: JsonMap): void {
  const content = contentMap(row);
  if (textOrEmpty(content.name) === "") return;
  void toNamed("/file-view", {
    file: { ...content },
    messageId: textOrEmpty(row.messageId),
    localPath: textOrEmpty(row.filePath).trim(),
  });
}

/**
 * Opens the player for a video message: `filePath` is what it plays, by default the device's copy
 * named by the row, else the server's video.
 */
export function openVideoMessage(
  row: JsonMap,
  filePath = textOrEmpty(row.filePath) || mediaUrl(contentMap(row), "video"),
): void {
  if (filePath === "") return;
  void toNamed("/player", {
    filePath,
    messageId: textOrEmpty(row.messageId),
    message: { ...row },
    showActions: true,
  });
}

export function openMergedRecord(row: JsonMap): void {
  void toNamed("/merge-detail", parseMergedRecord(row));
}

const MERGED_PREVIEW_LINES = 5;

/**
 * A message body drawn from its preview text. File, video and merged-record bodies keep the taps of
 * their bubbles, because the screens they open exist already.
 */
export function MessagePreviewBody({ row }: { row: JsonMap }) {
  const format = textOrEmpty(row.format) || "0";
  if (format === "4") {
    const content = contentMap(row);
    const size = Number(textOrEmpty(content.size)) || 0;
    return (
      <button type="button" style={styles.card} data-body="file" onClick={() => openFileMessage(row)}>
        <FileOutline fontSize={32} color="#1565C0" />
        <span style={styles.cardText}>
          <span style={styles.cardTitle}>{textOrEmpty(content.name) || "未知文件"}</span>
          <span style={styles.cardSub}>{fileSizeText(size)}</span>
        </span>
      </button>
    );
  }
  if (format === "3") {
    return (
      <button type="button" style={styles.card} data-body="video" onClick={() => openVideoMessage(row)}>
        <PlayOutline fontSize={32} color="#576B95" />
        <span style={styles.cardTitle}>{mergeMsgPreview(row)}</span>
      </button>
    );
  }
  if (format === "21") {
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
