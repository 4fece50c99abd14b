// How a file message shows its kind and size.
import { intOf } from "../../../model/repositories/row_values";
import { extensionOf, fileSizeText } from "../file/file_names";

export type FileKind =
  "pdf" | "document" | "table" | "slides" | "archive" | "text" | "audio" | "video" | "generic";

export interface FileType {
  readonly kind: FileKind;
  readonly color: string;
}

/** In order; the first row naming the extension applies. */
const FILE_TYPES: readonly { extensions: readonly string[]; type: FileType }[] = [
  { extensions: [".pdf"], type: { kind: "pdf", color: "#E53935" } },
  { extensions: [".doc", ".docx"], type: { kind: "document", color: "#1565C0" } },
  { extensions: [".xls", ".xlsx"], type: { kind: "table", color: "#2E7D32" } },
  { extensions: [".ppt", ".pptx"], type: { kind: "slides", color: "#E65100" } },
  { extensions: [".zip", ".rar"], type: { kind: "archive", color: "#6A1B9A" } },
  { extensions: [".7z"], type: { kind: "archive", color: "#546E7A" } },
  { extensions: [".txt"], type: { kind: "text", color: "#546E7A" } },
  { extensions: [".mp3", ".wav", ".m4a"], type: { kind: "audio", color: "#FF8F00" } },
  { extensions: [".mp4", ".avi", ".mov"], type: { kind: "video", color: "#00838F" } },
];

const GENERIC: FileType = { kind: "generic", color: "#546E7A" };

/** The kind and colour of a file by its name's extension, compared in lower case. */
export function fileTypeOf(name: string): FileType {
  const extension = extensionOf(name);
  return FILE_TYPES.find((row) => row.extensions.includes(extension))?.type ?? GENERIC;
}

/** Bytes below 1024 as "n B"; larger sizes with one decimal in KB, MB or GB. */
export function formatSize(size: number): string {
  return size < 1024 ? `${Math.max(0, Math.trunc(size))} B` : fileSizeText(size);
}

/** The content's `size`: a whole number of bytes, 0 when missing or not one. */
export function fileSizeOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
  const parsed = typeof value === "string" ? intOf(value) : undefined;
  return parsed !== undefined && parsed > 0 ? parsed : 0;
}
