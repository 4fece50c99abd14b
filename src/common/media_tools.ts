import { type JpegOptions, mediaCodec } from "../platform/media_codec";

export interface ImageInfo {
  width: number;
  height: number;
  /** width × height × 4: the decoded picture's bytes. */
  size: number;
}

export interface VideoInfo {
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  /** File bytes. */
  size: number;
}

export const VIDEO_COVER_FAILED_TEXT = "视频封面获取失败";
const COVER_MAX_WIDTH = 128;
const COVER_QUALITY = 25;

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/bmp": "bmp",
  "video/mp4": "mp4",
  "video/quicktime": "mov",
  "video/webm": "webm",
  "video/x-matroska": "mkv",
  "video/3gpp": "3gp",
};

/**
 * The extension a stored key gets for a picked file: the name's last extension in lower case when it
 * is 1 to 5 letters or digits, else the one of its MIME type, else none. Anything else in a picked
 * name could put odd characters into a key that other users' clients build addresses from.
 */
export function pickedExtension(file: Pick<File, "name" | "type">): string {
  const dot = file.name.lastIndexOf(".");
  const named = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : "";
  if (/^[a-z0-9]{1,5}$/.test(named)) return named;
  return EXTENSION_OF_TYPE[file.type.toLowerCase()] ?? "";
}

/** What every picture sent, posted or noted is compressed to: JPEG at quality 50 within 1920 × 1080. */
export const COMPRESSED_JPEG: JpegOptions = { quality: 50, minWidth: 1920, minHeight: 1080 };
const FLATTENED_TYPES = /^image\/(png|webp|gif)$/i;
const FLATTENED_NAMES = /\.(png|webp|gif)$/i;

/** The picture's size in pixels, upright; rejects when it cannot be decoded. */
export async function getImgInfo(file: Blob): Promise<ImageInfo> {
  const { width, height } = await mediaCodec().imageSize(file);
  return { width, height, size: width * height * 4 };
}

/** The picture drawn over white; undefined (with a debug line) when that fails. */
export async function flattenOnWhite(picture: Blob): Promise<Blob | undefined> {
  try {
    return await mediaCodec().flattenOnWhite(picture);
  } catch (error) {
    console.debug(`[compress] 白底合成失败，回退原图: ${String(error)}`);
    return undefined;
  }
}

/**
 * A JPEG copy named "<name without extension>_compressed.jpg", PNG, WebP and GIF first flattened
 * onto white so that transparent parts do not turn black; null when the compressor made none. May throw.
 */
export async function compressImage(file: File): Promise<File | null> {
  const flat =
    FLATTENED_TYPES.test(file.type) || FLATTENED_NAMES.test(file.name)
      ? await flattenOnWhite(file)
      : undefined;
  const jpeg = await mediaCodec().compressJpeg(flat ?? file, COMPRESSED_JPEG);
  const stem = file.name.replace(/\.[^.]*$/, "");
  return jpeg === null ? null : new File([jpeg], `${stem}_compressed.jpg`, { type: "image/jpeg" });
}

/** The video's frame size, whole milliseconds and file size; rejects when no player can open it. */
export async function getVideoInfo(file: Blob): Promise<VideoInfo> {
  const info = await mediaCodec().videoInfo(file);
  return { width: info.width, height: info.height, duration: Math.trunc(info.durationMs), size: file.size };
}

/** A JPEG cover at most 128 px wide from a frame of the video; throws "视频封面获取失败" when none. */
export async function getVideoThumb(file: Blob): Promise<File> {
  try {
    const blob = await mediaCodec().videoCover(file, COVER_MAX_WIDTH, COVER_QUALITY);
    return new File([blob], "cover.jpg", { type: "image/jpeg" });
  } catch {
    throw new Error(VIDEO_COVER_FAILED_TEXT);
  }
}
