import { platformSlot } from "./channel";

export interface VideoThumbnailOptions {
  /** Widest thumbnail in pixels (default 320); the height follows the video's aspect ratio. */
  maxWidth?: number;
  /** JPEG quality 0 to 100 (default 85). */
  quality?: number;
  /** Where to take the frame, in seconds; by default just after the start. */
  timeSeconds?: number;
  type?: "image/jpeg" | "image/png";
}

export interface VideoThumbnail {
  blob: Blob;
  width: number;
  height: number;
}

/** A still picture of a video ("kivo/video_thumbnail" on Android). */
export interface VideoThumbnailPlatform {
  /** `source` is the video file itself or its URL. Rejects when no frame can be taken. */
  getThumbnail(source: Blob | string, options?: VideoThumbnailOptions): Promise<VideoThumbnail>;
}

const DEFAULT_MAX_WIDTH = 320;
const DEFAULT_QUALITY = 85;
// The very first frame is often black, so the default is a little after it.
const DEFAULT_SEEK_SECONDS = 0.1;
const TIMEOUT_MS = 10_000;

/** Where to take the frame: the requested time inside the video, else 0.1 s (the middle of a shorter one). */
export function thumbnailSeekTime(durationSeconds: number, requestedSeconds?: number): number {
  const known = Number.isFinite(durationSeconds) && durationSeconds > 0;
  if (
    requestedSeconds !== undefined &&
    Number.isFinite(requestedSeconds) &&
    requestedSeconds >= 0 &&
    (!known || requestedSeconds < durationSeconds)
  ) {
    return requestedSeconds;
  }
  if (!known || durationSeconds > 2 * DEFAULT_SEEK_SECONDS) return DEFAULT_SEEK_SECONDS;
  return durationSeconds / 2;
}

/** The thumbnail's size: at most `maxWidth` wide, never scaled up; null for a video without a picture. */
export function thumbnailSize(
  videoWidth: number,
  videoHeight: number,
  maxWidth: number,
): { width: number; height: number } | null {
  if (!(videoWidth > 0 && videoHeight > 0)) return null;
  const width = Math.max(1, Math.round(Math.min(videoWidth, maxWidth)));
  return { width, height: Math.max(1, Math.round((videoHeight * width) / videoWidth)) };
}

function nextEvent(video: HTMLVideoElement, type: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    video.addEventListener(type, () => resolve(), { once: true, signal });
    video.addEventListener(
      "error",
      () => reject(new Error(`video could not be loaded (media error ${video.error?.code ?? "unknown"})`)),
      { once: true, signal },
    );
  });
}

async function captureFrame(
  doc: Document,
  video: HTMLVideoElement,
  src: string,
  options: VideoThumbnailOptions,
  signal: AbortSignal,
): Promise<VideoThumbnail> {
  const metadata = nextEvent(video, "loadedmetadata", signal);
  video.src = src;
  await metadata;

  const seeked = nextEvent(video, "seeked", signal);
  video.currentTime = thumbnailSeekTime(video.duration, options.timeSeconds);
  await seeked;

  const size = thumbnailSize(video.videoWidth, video.videoHeight, options.maxWidth ?? DEFAULT_MAX_WIDTH);
  if (!size) throw new Error("video has no picture");
  const canvas = doc.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.drawImage(video, 0, 0, size.width, size.height);

  const type = options.type ?? "image/jpeg";
  const quality = Math.min(100, Math.max(0, options.quality ?? DEFAULT_QUALITY)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error("thumbnail could not be encoded");
  return { blob, ...size };
}

/** Loads the video into a detached `<video>`, seeks, and draws that frame on a canvas. */
export class WebVideoThumbnailPlatform implements VideoThumbnailPlatform {
  async getThumbnail(source: Blob | string, options: VideoThumbnailOptions = {}): Promise<VideoThumbnail> {
    const doc = globalThis.document;
    if (!doc) throw new Error("video thumbnails need a document");
    const video = doc.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    // Without CORS a remote frame taints the canvas and cannot be encoded.
    if (typeof source === "string") video.crossOrigin = "anonymous";
    const ownsUrl = typeof source !== "string";
    const src = typeof source === "string" ? source : URL.createObjectURL(source);
    const listeners = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("video thumbnail timed out")), TIMEOUT_MS);
    });
    try {
      return await Promise.race([captureFrame(doc, video, src, options, listeners.signal), timeout]);
    } finally {
      clearTimeout(timer);
      listeners.abort();
      video.removeAttribute("src");
      video.load();
      if (ownsUrl) URL.revokeObjectURL(src);
    }
  }
}

const slot = platformSlot<VideoThumbnailPlatform>(() => new WebVideoThumbnailPlatform());

export const videoThumbnailPlatform = (): VideoThumbnailPlatform => slot.get();
export const setVideoThumbnailPlatform = (impl: VideoThumbnailPlatform | null): void => slot.set(impl);
