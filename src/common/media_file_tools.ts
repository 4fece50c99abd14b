// Preparing the app's own files (paths in its file system) before a chat sends them: flattening,
// compression, sizes and covers, through the platform's media codec.
import { clock } from "../core/clock";
import { originFs } from "../platform/fs";
import { mediaCodec } from "../platform/media_codec";
import { readLocalFile } from "./local_file";
import {
  COMPRESSED_JPEG,
  flattenOnWhite,
  getImgInfo,
  getVideoInfo,
  type ImageInfo,
  VIDEO_COVER_FAILED_TEXT,
  type VideoInfo,
} from "./media_tools";

const TEMP_DIR = "tmp";
const FLATTENED_EXTENSIONS = new Set([".png", ".webp", ".gif"]);

/** The last extension with its dot ("" when none); a dot inside a folder name does not count. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

function withoutExtension(path: string): string {
  const extension = extensionOf(path);
  return extension === "" ? path : path.slice(0, -extension.length);
}

export class Tools {
  /** The app's temporary directory, without a trailing separator. */
  getTempDir(): string {
    return TEMP_DIR;
  }

  /** The path's JPEG "<path without extension>_compressed.jpg"; undefined when the compressor made none. */
  async compressImage(path: string): Promise<string | undefined> {
    const extension = extensionOf(path);
    const target = `${withoutExtension(path)}_compressed.jpg`;
    const flattened = FLATTENED_EXTENSIONS.has(extension.toLowerCase())
      ? await this.flattenToWhite(path)
      : undefined;
    const source = flattened ?? path;
    try {
      const jpeg = await mediaCodec().compressJpeg(await readLocalFile(source), COMPRESSED_JPEG);
      if (jpeg === null) return undefined;
      await originFs.write(target, jpeg);
      return target;
    } finally {
      if (flattened !== undefined) await originFs.remove(flattened).catch(() => false);
    }
  }

  /** A PNG copy drawn over white at "<path>._flat.png"; undefined on any failure. */
  async flattenToWhite(path: string): Promise<string | undefined> {
    try {
      const png = await flattenOnWhite(await readLocalFile(path));
      if (png === undefined) return undefined;
      const target = `${path}._flat.png`;
      await originFs.write(target, png);
      return target;
    } catch (error) {
      console.debug(`[compress] 白底合成失败，回退原图: ${String(error)}`);
      return undefined;
    }
  }

  async getImgInfo(path: string): Promise<ImageInfo> {
    return getImgInfo(await readLocalFile(path));
  }

  async getVideoInfo(path: string): Promise<VideoInfo> {
    return getVideoInfo(await readLocalFile(path));
  }

  async getVideoThumb(path: string): Promise<string> {
    const cover = await VideoThumbnailUtil.getThumbnail(path, { maxWidth: 128, quality: 25 });
    if (cover === undefined) throw new Error(VIDEO_COVER_FAILED_TEXT);
    return cover;
  }

  async isFileExist(path: string): Promise<boolean> {
    try {
      await readLocalFile(path);
      return true;
    } catch {
      return false;
    }
  }
}

export const VideoThumbnailUtil = {
  /** A JPEG cover of the video in the temporary folder; undefined when none could be made. */
  async getThumbnail(
    videoPath: string,
    { maxWidth = 320, quality = 85 }: { maxWidth?: number; quality?: number } = {},
  ): Promise<string | undefined> {
    try {
      const cover = await mediaCodec().videoCover(await readLocalFile(videoPath), maxWidth, quality);
      if (cover.size === 0) return undefined;
      const output = `${TEMP_DIR}/thumb_${clock().now()}.jpg`;
      await originFs.write(output, cover);
      return output;
    } catch {
      return undefined;
    }
  },
};
