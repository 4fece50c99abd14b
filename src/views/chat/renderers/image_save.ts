// Saving a chat picture to the album: the device's full-size copy, else a kept copy of the network
// picture (which the message then points to), else the reduced copy as a last resort.
import SparkMD5 from "spark-md5";
import { readLocalFile } from "../../../common/local_file";
import { clock } from "../../../core/clock";
import { Http } from "../../../core/http/http";
import { updateMessageByServerId } from "../../../model/repositories/message";
import { ToastUtil } from "../../../utils/toast_util";
import { saveAsDownload } from "../file/file_opener";
import { localFileExists } from "./local_media";

export const SAVED_MEDIA_FOLDER = "chat_media";
export const SAVING_TEXT = "保存中...";
export const SAVED_TEXT = "已保存到相册";
export const NOT_LOADED_TEXT = "图片未加载完成，无法保存";
export const SAVE_FAILED_PREFIX = "保存失败：";

const SAVED_NAME = /^img_\d+_[0-9a-f]{32}\.jpg$/;

export interface ImageSaveDeps {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void>;
  /** Hands the picture to the phone's album; on the web, the browser's downloads. */
  saveToGallery(blob: Blob, name: string): void | Promise<void>;
  writeBack(messageId: string, path: string): Promise<void>;
  now(): number;
}

const defaultDeps: ImageSaveDeps = {
  exists: localFileExists,
  read: readLocalFile,
  download: (url, path, onProgress) => Http.downloadFile(url, path, onProgress),
  saveToGallery: saveAsDownload,
  writeBack: (messageId, path) => updateMessageByServerId(messageId, { filePath: path }),
  now: () => clock().now(),
};

export interface ImageToSave {
  /** The device's full-size copy named by the row; "" when none. */
  filePath: string;
  /** The full-size picture on the server; "" when the content names none. */
  imageUrl: string;
  /** The reduced copy beside `filePath` when it exists; null otherwise. */
  compressedPath: string | null;
  /** The row's server id as text. */
  messageId: string;
}

/**
 * Where a network picture is kept: a name made here, never one taken from the address, whose
 * segments a peer chooses. The digest tells copies of different addresses apart.
 */
export function savedImagePath(url: string, now: number): string {
  const name = `img_${Math.trunc(now)}_${SparkMD5.hash(url)}.jpg`;
  if (!SAVED_NAME.test(name)) throw new Error("invalid saved image name");
  return `${SAVED_MEDIA_FOLDER}/${name}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function acquireCopy(url: string, deps: ImageSaveDeps): Promise<string | null> {
  const target = savedImagePath(url, deps.now());
  await deps.download(url, target, (received, total) => {
    if (total > 0) ToastUtil.showLoading(`${Math.round((received / total) * 100)}%`);
  });
  return (await deps.exists(target)) ? target : null;
}

/**
 * Saves the picture with the loading overlay and the result notice. Gives the kept copy's path when
 * one was made (the caller shows it from then on), else null.
 */
export async function saveImage(
  image: ImageToSave,
  overrides: Partial<ImageSaveDeps> = {},
): Promise<string | null> {
  const deps = { ...defaultDeps, ...overrides };
  ToastUtil.showLoading(SAVING_TEXT);
  try {
    let source: string | null = null;
    let copy: string | null = null;
    if (image.filePath !== "" && (await deps.exists(image.filePath))) source = image.filePath;
    let acquireError: unknown = null;
    if (source === null && image.imageUrl !== "") {
      try {
        copy = await acquireCopy(image.imageUrl, deps);
      } catch (error) {
        acquireError = error;
      }
      source = copy;
    }
    if (source === null && image.compressedPath !== null && (await deps.exists(image.compressedPath)))
      source = image.compressedPath;
    if (source === null && acquireError !== null) throw acquireError;
    if (source === null) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(NOT_LOADED_TEXT);
      return null;
    }
    await deps.saveToGallery(await deps.read(source), lastName(source));
    if (copy !== null && image.messageId !== "" && image.messageId !== "null")
      await deps.writeBack(image.messageId, copy);
    ToastUtil.dismissLoading();
    ToastUtil.showSuccess(SAVED_TEXT);
    return copy;
  } catch (error) {
    ToastUtil.dismissLoading();
    ToastUtil.showError(SAVE_FAILED_PREFIX + errorText(error));
    return null;
  }
}
