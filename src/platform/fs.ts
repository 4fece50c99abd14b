// The app's files (logs, staged attachments, downloads) live in the Origin Private File System.

export interface FsFileEntry {
  name: string;
  kind: "file";
  /** null when the file's metadata could not be read (for example while a worker holds it locked). */
  size: number | null;
  lastModified: number | null;
}

export interface FsDirectoryEntry {
  name: string;
  kind: "directory";
}

export type FsEntry = FsFileEntry | FsDirectoryEntry;

export type FsData = string | Uint8Array<ArrayBuffer> | Blob;

// The part of the OPFS handles used here, declared locally because the DOM typings of this
// TypeScript version have no async iteration of directories; the browser's handles satisfy it.
export interface FsWritable {
  write(data: FsData): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface FsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<Blob & { readonly lastModified: number }>;
  createWritable(): Promise<FsWritable>;
}

export interface FsDirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<FsFileHandle | FsDirectoryHandle>;
}

/** Splits "a/b/c" (leading, trailing and doubled slashes allowed) into its names. */
export function splitPath(path: string): string[] {
  const names = path.split("/").filter((name) => name !== "");
  for (const name of names) {
    if (name === "." || name === "..") throw new TypeError(`invalid path: ${path}`);
  }
  return names;
}

export function isNotFound(error: unknown): boolean {
  return error instanceof Error && error.name === "NotFoundError";
}

export function isOpfsAvailable(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

async function opfsRoot(): Promise<FsDirectoryHandle> {
  if (!isOpfsAvailable()) throw new Error("origin private file system unavailable");
  return (await navigator.storage.getDirectory()) as unknown as FsDirectoryHandle;
}

export class OriginFs {
  constructor(private readonly _root: () => Promise<FsDirectoryHandle> = opfsRoot) {}

  /** The directory at `path` ("" is the root); with `create`, missing directories on the way are made. */
  async directory(path: string, options: { create?: boolean } = {}): Promise<FsDirectoryHandle> {
    let dir = await this._root();
    for (const name of splitPath(path)) {
      dir = await dir.getDirectoryHandle(name, { create: options.create === true });
    }
    return dir;
  }

  /** The entries directly in the directory at `path`, sorted by name. */
  async list(path: string): Promise<FsEntry[]> {
    const dir = await this.directory(path);
    const entries: FsEntry[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind === "directory") {
        entries.push({ name: handle.name, kind: "directory" });
        continue;
      }
      try {
        const file = await handle.getFile();
        entries.push({ name: handle.name, kind: "file", size: file.size, lastModified: file.lastModified });
      } catch {
        entries.push({ name: handle.name, kind: "file", size: null, lastModified: null });
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The file's text, or null when it (or a directory on the way) does not exist. */
  async readText(path: string): Promise<string | null> {
    const file = await this._file(path);
    return file === null ? null : file.text();
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const file = await this._file(path);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  /** Replaces the whole file with `data`, creating it and its parent directories when missing. */
  async write(path: string, data: FsData): Promise<void> {
    const { parent, name } = this._split(path);
    const dir = await this.directory(parent.join("/"), { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
    } catch (error) {
      await writable.abort(error).catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  /** Deletes a file or directory; false when there was nothing to delete. */
  async remove(path: string, options: { recursive?: boolean } = {}): Promise<boolean> {
    const { parent, name } = this._split(path);
    try {
      const dir = await this.directory(parent.join("/"));
      await dir.removeEntry(name, { recursive: options.recursive === true });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private async _file(path: string): Promise<Blob | null> {
    const { parent, name } = this._split(path);
    try {
      const dir = await this.directory(parent.join("/"));
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private _split(path: string): { parent: string[]; name: string } {
    const names = splitPath(path);
    const name = names.pop();
    if (name === undefined) throw new TypeError(`path names no entry: ${path}`);
    return { parent: names, name };
  }
}

/** The app's file system; touches the browser only when first used. */
export const originFs = new OriginFs();
