import { type FsDirectoryHandle, type FsFileHandle, isNotFound, originFs, splitPath } from "../platform/fs";
import { lastPathComponent, limitAttachmentName, parseAttachmentName } from "./attachment_name";
import { runExclusive } from "./exclusive_lock";
import { readLocalFile } from "./local_file";

export const TOO_MANY_NAMES_TEXT = "同名文件过多，无法保存文件";
export const MAX_NAME_CANDIDATES = 10000;

// The file system's create also opens an existing file, so a free name is taken under a lock:
// once a name is taken, an empty file holds it until the copy is in.
async function takeName(dir: FsDirectoryHandle, name: string): Promise<FsFileHandle | null> {
  try {
    await dir.getFileHandle(name);
    return null;
  } catch (error) {
    // A directory of that name, or any other refusal, also means: try the next name.
    if (!isNotFound(error)) return null;
  }
  try {
    return await dir.getFileHandle(name, { create: true });
  } catch {
    return null;
  }
}

async function copyInto(
  dir: FsDirectoryHandle,
  name: string,
  handle: FsFileHandle,
  content: Blob,
): Promise<void> {
  try {
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
      await writable.close();
    } catch (error) {
      await writable.abort(error).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/**
 * Copies `source` (the app's file at that path, or a picked file) into `folder` under its limited
 * safe name, numbered base(n).ext from the number it already has while that name is taken, and
 * gives the new copy's path. Never overwrites a file.
 */
export async function copyFileUnique(source: string | File, folder: string): Promise<string> {
  const folderPath = splitPath(folder).join("/");
  const dir = await originFs.directory(folderPath, { create: true });
  const content = typeof source === "string" ? await readLocalFile(source) : source;
  const sourceName = typeof source === "string" ? lastPathComponent(source) : source.name;
  const { base, number, extension } = parseAttachmentName(limitAttachmentName(sourceName));
  for (let i = number; i - number < MAX_NAME_CANDIDATES; i += 1) {
    const name = `${base}${i >= 1 ? `(${i})` : ""}${extension}`;
    const handle = await runExclusive(`kivo-create:${folderPath}`, () => takeName(dir, name));
    if (handle === null) continue;
    await copyInto(dir, name, handle, content);
    return folderPath === "" ? name : `${folderPath}/${name}`;
  }
  throw new Error(TOO_MANY_NAMES_TEXT);
}
