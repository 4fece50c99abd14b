import { action, makeObservable, observable } from "mobx";
import type { DownloadFiles } from "../../../platform/download_files";
import { ToastUtil } from "../../../utils/toast_util";
import { extensionOf, isOpenable } from "./file_names";

export const UNSUPPORTED_TEXT = "文件格式不支持";

/** The largest text shown inline; longer texts are handed over as a download. */
const MAX_INLINE_TEXT = 2 * 1024 * 1024;

/**
 * How a downloaded file is shown. Nothing a peer sent is ever rendered active in the app's origin:
 * pictures, sound and video open as object URLs of their own inert type, text-like kinds (including
 * HTML) as plain text; PDF and office documents go to the system as a download, since the page's
 * policy embeds no plug-in content.
 */
export type OpenedFile =
  | { kind: "image" | "audio" | "video"; url: string; name: string }
  | { kind: "text"; text: string; name: string };

const INERT_TYPES: Record<string, { kind: "image" | "audio" | "video"; type: string }> = {
  ".jpg": { kind: "image", type: "image/jpeg" },
  ".jpeg": { kind: "image", type: "image/jpeg" },
  ".png": { kind: "image", type: "image/png" },
  ".gif": { kind: "image", type: "image/gif" },
  ".webp": { kind: "image", type: "image/webp" },
  ".bmp": { kind: "image", type: "image/bmp" },
  ".mp3": { kind: "audio", type: "audio/mpeg" },
  ".wav": { kind: "audio", type: "audio/wav" },
  ".m4a": { kind: "audio", type: "audio/mp4" },
  ".aac": { kind: "audio", type: "audio/aac" },
  ".flac": { kind: "audio", type: "audio/flac" },
  ".ogg": { kind: "audio", type: "audio/ogg" },
  ".mp4": { kind: "video", type: "video/mp4" },
  ".3gp": { kind: "video", type: "video/3gpp" },
  ".mkv": { kind: "video", type: "video/x-matroska" },
  ".mov": { kind: "video", type: "video/quicktime" },
};

const TEXT_KINDS = new Set([".txt", ".log", ".csv", ".json", ".xml", ".html", ".htm"]);

/** Hands a file to the browser as a download; its type says nothing about how to run it. */
export function saveAsDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(new Blob([blob], { type: "application/octet-stream" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The viewer in front of the file page; one file at a time. */
export class FileOpener {
  opened: OpenedFile | null = null;

  constructor(
    private readonly _files: DownloadFiles,
    private readonly _download: (blob: Blob, name: string) => void = saveAsDownload,
  ) {
    makeObservable(this, { opened: observable, show: action, close: action });
  }

  /** Opens the device's file; the toast "文件格式不支持" when it is missing or of a kind not offered. */
  async openLocal(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const blob = isOpenable(name) ? await this._files.read(path).catch(() => null) : null;
    if (blob === null) {
      ToastUtil.showError(UNSUPPORTED_TEXT);
      return;
    }
    const extension = extensionOf(name);
    const inert = INERT_TYPES[extension];
    if (inert !== undefined) {
      this.show({ kind: inert.kind, url: URL.createObjectURL(new Blob([blob], { type: inert.type })), name });
      return;
    }
    if (TEXT_KINDS.has(extension) && blob.size <= MAX_INLINE_TEXT) {
      this.show({ kind: "text", text: await blob.text(), name });
      return;
    }
    this._download(blob, name);
  }

  show(file: OpenedFile): void {
    this.close();
    this.opened = file;
  }

  close(): void {
    const opened = this.opened;
    if (opened !== null && opened.kind !== "text") URL.revokeObjectURL(opened.url);
    this.opened = null;
  }
}
