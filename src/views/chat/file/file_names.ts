// Where a downloaded file lives on the device and what it is called: the key's folders, the safe
// name, the hidden part file and the numbered series of names that never overwrite a file.
import {
  limitAttachmentName,
  parseAttachmentName,
  safeAttachmentName,
} from "../../../common/attachment_name";

export const DOWNLOAD_FOLDER = "Documents";
export const MAX_SAME_NAME = 10000;
export const UNKNOWN_FILE_NAME = "未知文件";

/** Thrown when every name of the series is taken. */
export class TooManySameNameError extends Error {
  constructor() {
    super("同名文件过多");
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Whether a file key from a peer's message may be fetched and stored: no "..", no backslash and no
 * control character, so that neither the request path nor the folders on the device can be steered.
 */
export function isSafeFileKey(key: string): boolean {
  return key !== "" && !key.includes("..") && !key.includes("\\") && !CONTROL_CHARACTERS.test(key);
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function join(folder: string, name: string): string {
  return folder === "" ? name : `${folder}/${name}`;
}

/** The device path of the file: the key's segments as folders, then the safe name. */
export function localPathOf(key: string, name: string, size: number): string {
  const fileKey = key === "" ? `${name}_${size}` : key;
  const folders = fileKey
    .split("/")
    .filter((segment) => segment !== "" && segment !== "." && segment !== "..")
    .map(safeAttachmentName);
  return [DOWNLOAD_FOLDER, ...folders, safeAttachmentName(name)].join("/");
}

/** The hidden file a download writes into until it is complete. */
export function partPathOf(localPath: string, name: string): string {
  return join(folderOf(localPath), `.${limitAttachmentName(name)}.part`);
}

/** Candidate `index` (0 is the path itself) of the numbered series that starts at `path`. */
export function seriesCandidate(path: string, index: number): string {
  const { base, number, extension } = parseAttachmentName(nameOf(path));
  const i = number + index;
  if (i === number) return path;
  return join(folderOf(path), i < 1 ? base + extension : `${base}(${i})${extension}`);
}

/** The first candidate of the series that does not exist. */
export async function firstFreeSlot(
  path: string,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  for (let index = 0; index < MAX_SAME_NAME; index += 1) {
    const candidate = seriesCandidate(path, index);
    if (!(await exists(candidate))) return candidate;
  }
  throw new TooManySameNameError();
}

/**
 * An earlier complete download in the series: with a size, the first copy of that length; without
 * one, the first copy at all. The walk ends at the first free name.
 */
export async function findDownloaded(
  path: string,
  size: number,
  sizeOf: (path: string) => Promise<number | null>,
): Promise<string | null> {
  for (let index = 0; index < MAX_SAME_NAME; index += 1) {
    const candidate = seriesCandidate(path, index);
    const length = await sizeOf(candidate);
    if (length === null) return null;
    if (size < 1 || length === size) return candidate;
  }
  return null;
}

export function fileSizeText(size: number): string {
  if (size < 1) return "0 KB";
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  if (size < 1024 * 1024 * 1024) return `${(size / 1024 / 1024).toFixed(1)} MB`;
  return `${(size / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

const OPENABLE = new Set(
  (
    ".txt .log .csv .json .xml .html .htm .doc .docx .xls .xlsx .ppt .pptx .pdf .jpg .jpeg .png .gif " +
    ".webp .bmp .mp3 .wav .m4a .aac .flac .ogg .mp4 .3gp .mkv .mov"
  ).split(" "),
);

/** The lower-cased extension with its dot; "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

export function isOpenable(name: string): boolean {
  return OPENABLE.has(extensionOf(name));
}
