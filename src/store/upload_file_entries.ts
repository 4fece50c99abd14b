// The files of an outgoing message: what the upload queue sends, measures and rebuilds on restore.
import { readLocalFile } from "../common/local_file";
import type { Row } from "../core/sqlite/db_manager";
import { asJsonMap } from "../model/json_read";
import { textOrEmpty } from "../model/repositories/row_values";

/** One file of a message: uploaded under `guidKey` (the message content names it) from a path or a prepared file. */
export interface FileEntry {
  guidKey: string;
  filePath?: string | null;
  file?: Blob;
}

const VIDEO = "3";
const FILE = "4";

/** Where the chat keeps a video's cover: beside the video. */
export function videoThumbPath(videoPath: string): string {
  return `${videoPath}.thumb.jpg`;
}

/** The byte length of the app's file at `path`; 0 when there is no path or it cannot be read. */
export async function localFileSize(path: string | null | undefined): Promise<number> {
  if (typeof path !== "string" || path === "") return 0;
  try {
    return (await readLocalFile(path)).size;
  } catch {
    return 0;
  }
}

async function localFileExists(path: string): Promise<boolean> {
  try {
    await readLocalFile(path);
    return true;
  } catch {
    return false;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The files of a stored video or file message whose local file still exists; none for any other
 * row. Images, voice notes and locations are not rebuilt: their sources are not kept.
 */
export async function fileEntriesFromRow(row: Row): Promise<FileEntry[]> {
  try {
    const path = textOrEmpty(row.filePath);
    const format = textOrEmpty(row.format);
    if (path === "" || (format !== VIDEO && format !== FILE) || !(await localFileExists(path))) return [];
    const content = asJsonMap(
      JSON.parse(row.content === null || row.content === undefined ? "{}" : textOrEmpty(row.content)),
    );
    if (content === undefined) return [];
    if (format === FILE) {
      const key = nonEmptyText(content.file);
      return key === undefined ? [] : [{ guidKey: key, filePath: path }];
    }
    const entries: FileEntry[] = [];
    const video = nonEmptyText(content.video);
    if (video !== undefined) entries.push({ guidKey: video, filePath: path });
    const image = nonEmptyText(content.image);
    const thumb = videoThumbPath(path);
    if (image !== undefined && (await localFileExists(thumb)))
      entries.push({ guidKey: image, filePath: thumb });
    return entries;
  } catch {
    return [];
  }
}
