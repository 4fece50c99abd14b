// Files that downloads write into: sizes, appending writers, renames and reads, in the app's
// Origin Private File System. The download logic sees only this interface, so tests give it memory.
import { isNotFound, originFs, splitPath } from "./fs";

/** Receives a download's bytes; `close` makes them durable. */
export interface DownloadWriter {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
}

export interface DownloadFiles {
  /** The file's length; null when there is no file at `path`. */
  size(path: string): Promise<number | null>;
  ensureFolder(path: string): Promise<void>;
  /** A writer that appends to the file's bytes, or replaces them when `append` is false. */
  openWriter(path: string, append: boolean): Promise<DownloadWriter>;
  /** Moves a file to a name that is free. */
  rename(from: string, to: string): Promise<void>;
  read(path: string): Promise<Blob | null>;
}

// What Chromium's handles offer beyond the typed part of `platform/fs`.
interface WritableWithSeek {
  write(data: Uint8Array<ArrayBuffer> | Blob): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
}

interface FileHandleWithMove {
  getFile(): Promise<Blob>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableWithSeek>;
  move?(parent: unknown, name: string): Promise<void>;
}

function split(path: string): { folder: string; name: string } {
  const names = splitPath(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`path names no file: ${path}`);
  return { folder: names.join("/"), name };
}

async function handleOf(path: string, create: boolean): Promise<FileHandleWithMove | null> {
  const { folder, name } = split(path);
  try {
    const dir = await originFs.directory(folder, { create });
    return (await dir.getFileHandle(name, { create })) as unknown as FileHandleWithMove;
  } catch (error) {
    if (isNotFound(error) || (error instanceof Error && error.name === "TypeMismatchError")) return null;
    throw error;
  }
}

export const opfsDownloadFiles: DownloadFiles = {
  async size(path) {
    const handle = await handleOf(path, false);
    return handle === null ? null : (await handle.getFile()).size;
  },
  async ensureFolder(path) {
    await originFs.directory(path, { create: true });
  },
  async openWriter(path, append) {
    const handle = await handleOf(path, true);
    if (handle === null) throw new Error(`cannot create ${path}`);
    const writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek((await handle.getFile()).size);
    return { write: (chunk) => writable.write(chunk), close: () => writable.close() };
  },
  async rename(from, to) {
    const source = await handleOf(from, false);
    if (source === null) throw new Error(`no file at ${from}`);
    const target = split(to);
    if (split(from).folder === target.folder && typeof source.move === "function") {
      await source.move(await originFs.directory(target.folder), target.name);
      return;
    }
    // Without a move: copy, then drop the source.
    const writer = await opfsDownloadFiles.openWriter(to, false);
    await writer.write(new Uint8Array(await (await source.getFile()).arrayBuffer()));
    await writer.close();
    await originFs.remove(from);
  },
  async read(path) {
    const handle = await handleOf(path, false);
    return handle === null ? null : handle.getFile();
  },
};
