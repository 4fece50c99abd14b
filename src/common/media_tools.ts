import { videoThumbnailPlatform } from "../platform/video_thumbnail";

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
const COMPRESSED_MAX_EDGE = 1280;
const COMPRESSED_MAX_MB = 0.3;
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

/** The picture's size in pixels; rejects when it cannot be decoded. */
export async function getImgInfo(file: Blob): Promise<ImageInfo> {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height, size: bitmap.width * bitmap.height * 4 };
  } finally {
    bitmap.close();
  }
}

/** The picture flattened onto white, so that transparent parts of a PNG, WebP or GIF do not turn black. */
async function onWhite(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  } finally {
    bitmap.close();
  }
}

/** A smaller JPEG copy of a picture; null when none could be made. May throw. */
export async function compressImage(file: File): Promise<File | null> {
  const flat = /^image\/(png|webp|gif)$/i.test(file.type) ? await onWhite(file) : file;
  const source = flat instanceof File ? flat : new File([flat], "flattened.jpg", { type: "image/jpeg" });
  // Loaded with the first picture to compress, not with the first screen.
  const { default: imageCompression } = await import("browser-image-compression");
  const compressed = await imageCompression(source, {
    maxSizeMB: COMPRESSED_MAX_MB,
    maxWidthOrHeight: COMPRESSED_MAX_EDGE,
    fileType: "image/jpeg",
    useWebWorker: true,
  });
  const stem = file.name.replace(/\.[^.]*$/, "");
  return compressed ? new File([compressed], `${stem}_compressed.jpg`, { type: "image/jpeg" }) : null;
}

/** The video's frame size (fractional as the platform gives it), length and file size. */
export function getVideoInfo(file: Blob): Promise<VideoInfo> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video");
    const url = URL.createObjectURL(file);
    const done = () => {
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
    };
    video.preload = "metadata";
    video.muted = true;
    video.onloadedmetadata = () => {
      const info = {
        width: video.videoWidth,
        height: video.videoHeight,
        duration: Number.isFinite(video.duration) ? video.duration * 1000 : 0,
        size: file.size,
      };
      done();
      resolve(info);
    };
    video.onerror = () => {
      done();
      reject(new Error("video could not be read"));
    };
    video.src = url;
  });
}

/** A JPEG cover at most 128 px wide from a frame of the video; throws "视频封面获取失败" when none. */
export async function getVideoThumb(file: Blob): Promise<File> {
  try {
    const { blob } = await videoThumbnailPlatform().getThumbnail(file, {
      maxWidth: COVER_MAX_WIDTH,
      quality: COVER_QUALITY,
      type: "image/jpeg",
    });
    return new File([blob], "cover.jpg", { type: "image/jpeg" });
  } catch {
    throw new Error(VIDEO_COVER_FAILED_TEXT);
  }
}
