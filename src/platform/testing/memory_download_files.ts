// Test support: download files kept in a map, with writers that land their bytes when they close.
import type { DownloadFiles } from "../download_files";

export class MemoryDownloadFiles implements DownloadFiles {
  readonly files = new Map<string, Uint8Array>();

  async size(path: string): Promise<number | null> {
    // An empty file gives 0, a missing one null.
    return this.files.get(path)?.length ?? null;
  }

  async ensureFolder(): Promise<void> {}

  /**
   * Appending takes the existing bytes at opening time. Until `close` the map still holds the old
   * content, and `close` replaces the whole entry, so a change made in between is lost.
   */
  async openWriter(path: string, append: boolean) {
    const chunks: Uint8Array[] = append ? [this.files.get(path) ?? new Uint8Array()] : [];
    return {
      write: async (chunk: Uint8Array) => {
        // Copied, so a caller may reuse its buffer after the write.
        chunks.push(chunk.slice());
      },
      close: async () => {
        this.files.set(path, new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer()));
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no file at ${from}`);
    // Deleting before setting keeps the file when both paths are equal. A file already at `to` is
    // replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async read(path: string): Promise<Blob | null> {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : new Blob([bytes as BlobPart]);
  }

  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }
}
