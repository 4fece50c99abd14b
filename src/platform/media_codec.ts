// Decoding, drawing and compressing pictures and reading videos, with the browser's own facilities.
import { platformSlot } from "./channel";
import { videoThumbnailPlatform } from "./video_thumbnail";

export interface JpegOptions {
  /** 0 to 100. */
  quality: number;
  /** Pictures larger than these bounds on both sides are scaled down to them. */
  minWidth: number;
  minHeight: number;
}

export interface MediaCodec {
  /** The picture's size, upright (EXIF orientation applied); fails when it cannot be decoded. */
  imageSize(picture: Blob): Promise<{ width: number; height: number }>;
  /** The picture drawn over white, as PNG; fails when it cannot be decoded. */
  flattenOnWhite(picture: Blob): Promise<Blob>;
  /** A JPEG of the picture, upright, without its metadata; null when the compressor made none. */
  compressJpeg(picture: Blob, options: JpegOptions): Promise<Blob | null>;
  /** The video's frame size and whole milliseconds; fails when no player can open it. */
  videoInfo(video: Blob): Promise<{ width: number; height: number; durationMs: number }>;
  /** A JPEG of the video's first frame at most `maxWidth` wide; fails when none can be taken. */
  videoCover(video: Blob, maxWidth: number, quality: number): Promise<Blob>;
}

const VIDEO_TIMEOUT_MS = 10_000;

async function bitmapOf(picture: Blob): Promise<ImageBitmap> {
  return createImageBitmap(picture, { imageOrientation: "from-image" });
}

/** The ratio that fits width × height inside the bounds (the shorter side decides), never above 1. */
export function scaleWithin(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (!(width > 0 && height > 0)) return 1;
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const boundLong = Math.max(maxWidth, maxHeight);
  const boundShort = Math.min(maxWidth, maxHeight);
  return Math.min(1, boundLong / long, boundShort / short);
}

export class WebMediaCodec implements MediaCodec {
  async imageSize(picture: Blob): Promise<{ width: number; height: number }> {
    const bitmap = await bitmapOf(picture);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async flattenOnWhite(picture: Blob): Promise<Blob> {
    const bitmap = await bitmapOf(picture);
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: "image/png" });
    } finally {
      bitmap.close();
    }
  }

  async compressJpeg(picture: Blob, options: JpegOptions): Promise<Blob | null> {
    const size = await this.imageSize(picture);
    const ratio = scaleWithin(size.width, size.height, options.minWidth, options.minHeight);
    const file = picture instanceof File ? picture : new File([picture], "picture", { type: picture.type });
    // Loaded with the first picture to compress, not with the first screen.
    const { default: imageCompression } = await import("browser-image-compression");
    const result = await imageCompression(file, {
      fileType: "image/jpeg",
      initialQuality: options.quality / 100,
      maxWidthOrHeight: Math.round(Math.max(size.width, size.height) * ratio),
      // The worker would load the library from a CDN; the page's policy allows no such script.
      useWebWorker: false,
      preserveExif: false,
      maxIteration: 5,
    });
    return result.size > 0 ? result : null;
  }

  async videoInfo(video: Blob): Promise<{ width: number; height: number; durationMs: number }> {
    const element = document.createElement("video");
    element.muted = true;
    element.preload = "metadata";
    const url = URL.createObjectURL(video);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        element.addEventListener("loadedmetadata", () => resolve(), { once: true });
        element.addEventListener("error", () => reject(new Error("video could not be opened")), {
          once: true,
        });
        timer = setTimeout(() => reject(new Error("video metadata timed out")), VIDEO_TIMEOUT_MS);
        element.src = url;
      });
      const seconds = Number.isFinite(element.duration) ? element.duration : 0;
      return {
        width: element.videoWidth,
        height: element.videoHeight,
        durationMs: Math.trunc(seconds * 1000),
      };
    } finally {
      clearTimeout(timer);
      element.removeAttribute("src");
      element.load();
      URL.revokeObjectURL(url);
    }
  }

  async videoCover(video: Blob, maxWidth: number, quality: number): Promise<Blob> {
    const thumbnail = await videoThumbnailPlatform().getThumbnail(video, {
      maxWidth,
      quality,
      type: "image/jpeg",
    });
    return thumbnail.blob;
  }
}

const slot = platformSlot<MediaCodec>(() => new WebMediaCodec());

export const mediaCodec = (): MediaCodec => slot.get();
export const setMediaCodec = (impl: MediaCodec | null): void => slot.set(impl);
