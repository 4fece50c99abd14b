// Test support: an in-memory Origin Private File System whose every call yields first, so that
// concurrent callers interleave the way they do on the real one.

import { vi } from "vitest";
import type { FsData, FsDirectoryHandle, FsFileHandle, FsWritable } from "../../platform/fs";

async function yieldTurns(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

export class MemoryFile implements FsFileHandle {
  readonly kind = "file";
  bytes = new Uint8Array();
  /** Makes every write to this file fail. */
  failWrites = false;
  /** Makes every read fail, as a file held by another page's sync access handle does. */
  locked = false;
  lastModified = 0;

  constructor(readonly name: string) {}

  async getFile() {
    await yieldTurns();
    if (this.locked) throw domError("NoModificationAllowedError", "locked");
    return Object.assign(new Blob([this.bytes]), { lastModified: this.lastModified });
  }

  async createWritable(): Promise<FsWritable> {
    await yieldTurns();
    let next = new Uint8Array();
    return {
      write: async (data: FsData) => {
        await yieldTurns();
        if (this.failWrites) throw domError("QuotaExceededError", "disk full");
        next = new Uint8Array(await new Blob([data]).arrayBuffer());
      },
      // Like the real one, the new content appears only when the writer closes.
      close: async () => {
        await yieldTurns();
        this.bytes = next;
      },
      abort: async () => undefined,
    };
  }

  text(): string {
    return new TextDecoder().decode(this.bytes);
  }
}

export class MemoryDir implements FsDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryDir | MemoryFile>();
  /** Names whose files, once created, fail every write. */
  readonly failingWrites = new Set<string>();

  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDir> {
    await yieldTurns();
    const child = this.children.get(name);
    if (child instanceof MemoryDir) return child;
    if (child !== undefined) throw domError("TypeMismatchError", name);
    if (options.create !== true) throw domError("NotFoundError", name);
    const dir = new MemoryDir(name);
    this.children.set(name, dir);
    return dir;
  }

  // Creating opens an existing file as it is, as the real file system does: there is no exclusive create.
  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    await yieldTurns();
    const child = this.children.get(name);
    if (child instanceof MemoryFile) return child;
    if (child !== undefined) throw domError("TypeMismatchError", name);
    if (options.create !== true) throw domError("NotFoundError", name);
    const file = new MemoryFile(name);
    file.failWrites = this.failingWrites.has(name);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    await yieldTurns();
    const child = this.children.get(name);
    if (child === undefined) throw domError("NotFoundError", name);
    if (child instanceof MemoryDir && child.children.size > 0 && options.recursive !== true) {
      throw domError("InvalidModificationError", name);
    }
    this.children.delete(name);
  }

  async *values(): AsyncIterable<MemoryDir | MemoryFile> {
    yield* this.children.values();
  }

  /** Puts a file with `text` at `name` at once. */
  put(name: string, text = ""): MemoryFile {
    const file = new MemoryFile(name);
    file.bytes = new TextEncoder().encode(text);
    this.children.set(name, file);
    return file;
  }

  dir(name: string): MemoryDir {
    const child = this.children.get(name);
    if (!(child instanceof MemoryDir)) throw new Error(`no directory ${name}`);
    return child;
  }

  file(name: string): MemoryFile {
    const child = this.children.get(name);
    if (!(child instanceof MemoryFile)) throw new Error(`no file ${name}`);
    return child;
  }
}

/** Puts a fresh in-memory file system behind `navigator.storage` (without Web Locks unless given). */
export function stubOpfs(locks?: Pick<LockManager, "request">): MemoryDir {
  const root = new MemoryDir("");
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => root }, locks });
  return root;
}
