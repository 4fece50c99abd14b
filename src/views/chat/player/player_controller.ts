import { action, makeObservable, observable } from "mobx";
import SparkMD5 from "spark-md5";
import { FavorApi } from "../../../api/favor_api";
import { Http } from "../../../core/http/http";
import type { JsonMap } from "../../../model/json_read";
import { updateMessageByServerId } from "../../../model/repositories/message";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { type DownloadFiles, opfsDownloadFiles } from "../../../platform/download_files";
import { toNamed } from "../../../router/navigation";
import type { PlayerArgs } from "../../../router/route_args";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";
import { saveAsDownload } from "../file/file_opener";

export const MEDIA_FOLDER = "chat_media";

/** What saving and keeping reach outside the page; tests put fakes in. */
export interface PlayerDeps {
  files: DownloadFiles;
  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void>;
  /** Hands the finished file to the phone's gallery; on the web, the browser's downloads. */
  saveToGallery(blob: Blob, name: string): Promise<void>;
  writeBack(messageId: string, path: string): Promise<void>;
  addFavor: typeof FavorApi.addFavor;
}

const defaultDeps = (): PlayerDeps => ({
  files: opfsDownloadFiles,
  download: (url, path, onProgress) => Http.downloadFile(url, path, onProgress),
  saveToGallery: async (blob, name) => saveAsDownload(blob, name),
  writeBack: (messageId, path) => updateMessageByServerId(messageId, { filePath: path }),
  addFavor: (body) => FavorApi.addFavor(body),
});

const VIDEO_EXTENSION = /\.[A-Za-z0-9]{1,8}$/;

/**
 * Where a network video is kept once saved: named by a digest of its whole address, so two videos
 * whose addresses end alike never share a file, with the extension of the address's last part.
 */
export function savedVideoPath(url: string): string {
  const last = url.split("?")[0]?.split("/").pop() ?? "";
  const extension = VIDEO_EXTENSION.exec(last)?.[0] ?? ".mp4";
  return `${MEDIA_FOLDER}/${SparkMD5.hash(url)}${extension}`;
}

function videoType(path: string): string {
  const extension = VIDEO_EXTENSION.exec(path)?.[0]?.toLowerCase();
  if (extension === ".webm") return "video/webm";
  if (extension === ".mov") return "video/quicktime";
  if (extension === ".mkv") return "video/x-matroska";
  return "video/mp4";
}

/** One video full screen, with saving, forwarding and keeping as a note when the caller allows. */
export class PlayerController extends ClosingPageController {
  readonly isUrl: boolean;
  /** The address the video element plays: the URL, or an object URL of the device's file. */
  source: string | null = null;
  ratio: number | null = null;
  failed = false;
  private readonly _deps: PlayerDeps;
  private _objectUrl: string | null = null;

  constructor(
    readonly args: PlayerArgs,
    deps: Partial<PlayerDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this.isUrl = args.filePath.startsWith("http");
    makeObservable(this, {
      source: observable,
      ratio: observable,
      failed: observable,
      setVideoSize: action,
      setFailed: action,
    });
  }

  override attach(): void {
    super.attach();
    void this._open();
  }

  private async _open(): Promise<void> {
    if (this.isUrl) {
      this._setSource(this.args.filePath);
      return;
    }
    const blob = await this._deps.files.read(this.args.filePath).catch(() => null);
    if (this.closed) return;
    if (blob === null) {
      this.setFailed();
      return;
    }
    this._objectUrl = URL.createObjectURL(new Blob([blob], { type: videoType(this.args.filePath) }));
    this._setSource(this._objectUrl);
  }

  override onClose(): void {
    super.onClose();
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
  }

  private _setSource(source: string): void {
    action(() => {
      this.source = source;
    })();
  }

  /** The video's shown size (the browser applies a stored rotation itself). */
  setVideoSize(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return;
    const ratio = width / height;
    if (!Number.isFinite(ratio) || ratio <= 0 || ratio === this.ratio) return;
    this.ratio = ratio;
  }

  setFailed(): void {
    this.failed = true;
  }

  forward(): void {
    const message = this.args.message;
    if (message === null) return;
    void toNamed("/forward-select", { messages: [message], merge: false });
  }

  async saveToGallery(): Promise<void> {
    const { files } = this._deps;
    ToastUtil.showLoading(this.isUrl ? "准备下载..." : "保存中...");
    try {
      let path = this.args.filePath;
      if (this.isUrl) {
        path = savedVideoPath(this.args.filePath);
        await files.ensureFolder(MEDIA_FOLDER);
        if ((await files.size(path)) === null) await this._downloadOnce(path);
        if ((await files.size(path)) === null) throw new Error("下载结果为空");
      } else if ((await files.size(path)) === null) {
        throw new Error("视频文件不存在");
      }
      const blob = await files.read(path);
      if (blob === null) throw new Error("视频文件不存在");
      await this._deps.saveToGallery(blob, path.slice(path.lastIndexOf("/") + 1));
      const messageId = this.args.messageId ?? "";
      if (this.isUrl && messageId !== "" && messageId !== "null") await this._deps.writeBack(messageId, path);
      ToastUtil.dismissLoading();
      ToastUtil.showSuccess("已保存到相册");
    } catch (error) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(`保存失败：${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Downloads into a temporary name and renames it only when complete, so a cut-off copy is never kept. */
  private async _downloadOnce(path: string): Promise<void> {
    const { files } = this._deps;
    const slash = path.lastIndexOf("/");
    const partial = `${path.slice(0, slash)}/.${path.slice(slash + 1)}.part`;
    await this._deps.download(this.args.filePath, partial, (received, total) => {
      if (total > 0) ToastUtil.showLoading(`${Math.round((received / total) * 100)}%`);
    });
    if ((await files.size(partial)) === null) return;
    await files.rename(partial, path);
  }

  async collectToNote(): Promise<void> {
    const message = this.args.message;
    if (message === null) return;
    try {
      const reply = await this._deps.addFavor({
        format: textOrEmpty(message.format) || "3",
        content: textOrEmpty(message.content),
        extra: JSON.stringify({ subtitle: subtitleOf(message) }),
      });
      if (reply?.code === 200) ToastUtil.showSuccess("收藏成功");
      else ToastUtil.showError(textOrEmpty(reply?.message) || "收藏失败");
    } catch {
      ToastUtil.showError("收藏失败，请重试");
    }
  }
}

/** Who the note is from: the group member who sent it, else the other user of the chat, else the row's name. */
export function subtitleOf(message: JsonMap): string {
  const names = Registry.maybeFind(NameStore);
  const name = textOrEmpty(message.name);
  if (textOrEmpty(message.type) === "group") return names?.member(message.sender, message.chatId) || name;
  return names?.user(intOf(message.chatId) ?? 0) || name;
}
