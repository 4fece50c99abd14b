// Pictures of the meeting chat before they are uploaded: what their first bytes say they are.

/** The largest picture the chat sends: 10 MiB, that size itself included. */
export const MEETING_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

const starts = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

/** ".jpg", ".png", ".gif" or ".webp" by the file's first bytes; null for anything else. */
export function meetingImageExtensionOf(bytes: Uint8Array): string | null {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return ".jpg";
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return ".png";
  if (
    starts(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) ||
    starts(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])
  )
    return ".gif";
  if (
    bytes.length >= 12 &&
    starts(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    starts(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  )
    return ".webp";
  return null;
}

/** The extension of a picked or compressed file, read from at most its first 12 bytes. */
export async function meetingImageExtension(file: Blob): Promise<string | null> {
  return meetingImageExtensionOf(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
}

export interface ImageSize {
  width: number;
  height: number;
}

/** A picture ready to upload: the full image and its thumbnail, each with its size and extension. */
export interface PreparedMeetingImage {
  full: Blob;
  fullSize: ImageSize;
  fullExtension: string;
  thumb: Blob;
  thumbSize: ImageSize;
  thumbExtension: string;
}

export interface ImagePreparation {
  /** Rejects when the picture cannot be decoded. */
  size: (file: Blob) => Promise<ImageSize>;
  /** A smaller JPEG copy; null when none could be made. May throw. */
  compress: (file: File) => Promise<File | null>;
}

/**
 * Sizes the picked picture and makes its thumbnail (the picture itself when compression fails). A
 * picture in a format others may not show (a phone's HEIC) is replaced by its JPEG copy for both.
 * Rejects with an internal text when the picture cannot be sent.
 */
export async function prepareMeetingImage(
  file: File,
  tools: ImagePreparation,
): Promise<PreparedMeetingImage> {
  const pickedSize = await tools.size(file);
  let copy: File | null = null;
  try {
    copy = await tools.compress(file);
  } catch {
    copy = null;
  }
  const thumb = copy ?? file;
  const thumbSize = copy === null ? pickedSize : await tools.size(copy);
  const pickedExtension = await meetingImageExtension(file);
  if (pickedExtension === null && copy === null) throw new Error("图片格式转换失败");
  const thumbExtension = copy === null ? pickedExtension : await meetingImageExtension(copy);
  const fullExtension = pickedExtension ?? thumbExtension;
  if (fullExtension === null || thumbExtension === null) throw new Error("无法识别上传图片格式");
  return pickedExtension === null
    ? { full: thumb, fullSize: thumbSize, fullExtension, thumb, thumbSize, thumbExtension }
    : { full: file, fullSize: pickedSize, fullExtension, thumb, thumbSize, thumbExtension };
}
