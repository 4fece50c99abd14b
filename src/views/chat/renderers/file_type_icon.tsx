import { FileOutline, MovieOutline, SoundOutline } from "antd-mobile-icons";
import type { FileType } from "./file_type";

const LABELS: Partial<Record<FileType["kind"], string>> = {
  pdf: "PDF",
  document: "W",
  table: "X",
  slides: "P",
  archive: "ZIP",
  text: "TXT",
};

/** The type's glyph at `size` px: a page with the type's mark, or the sound and film icons. */
export function FileTypeIcon({ type, size = 28 }: { type: FileType; size?: number }) {
  if (type.kind === "audio") return <SoundOutline fontSize={size} color={type.color} />;
  if (type.kind === "video") return <MovieOutline fontSize={size} color={type.color} />;
  const label = LABELS[type.kind];
  if (label === undefined) return <FileOutline fontSize={size} color={type.color} />;
  // The mark is drawn by the style sheet, so that the card's text is only its name and size.
  return (
    <span className="kivo-file-type-page" data-kind={type.kind} style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 2.5h8.5L19 7v13.5a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z" fill={type.color} />
        <path d="M14.5 2.5V7H19" fill="none" stroke="#fff" strokeOpacity="0.7" strokeWidth="1" />
      </svg>
      <span
        className="kivo-file-type-mark"
        data-mark={label}
        style={{ fontSize: label.length > 1 ? size * 0.23 : size * 0.33 }}
      />
    </span>
  );
}
