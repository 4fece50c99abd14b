import { describe, expect, it } from "vitest";
import { type FsData, type FsDirectoryHandle, type FsFileHandle, OriginFs, splitPath } from "./fs";

function notFound(name: string): DOMException {
  return new DOMException(`${name} not found`, "NotFoundError");
}

class MemFile implements FsFileHandle {
  readonly kind = "file";
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array();
  lastModified = 1000;
  locked = false;
  constructor(readonly name: string) {}
  async getFile() {
    if (this.locked) throw new DOMException("locked", "NoModificationAllowedError");
    return Object.assign(new Blob([this.bytes]), { lastModified: this.lastModified });
  }
  async createWritable() {
    let next: Uint8Array<ArrayBuffer> = new Uint8Array();
    return {
      write: async (data: FsData) => {
        next = new Uint8Array(await new Blob([data]).arrayBuffer());
      },
      close: async () => {
        this.bytes = next;
      },
      abort: async () => undefined,
    };
  }
}

class MemDir implements FsDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemDir | MemFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const child = this.children.get(name);
    if (child instanceof MemDir) return child;
    if (child) throw new DOMException(name, "TypeMismatchError");
    if (!options.create) throw notFound(name);
    const dir = new MemDir(name);
    this.children.set(name, dir);
    return dir;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    const child = this.children.get(name);
    if (child instanceof MemFile) return child;
    if (child) throw new DOMException(name, "TypeMismatchError");
    if (!options.create) throw notFound(name);
    const file = new MemFile(name);
    this.children.set(name, file);
    return file;
  }
  async removeEntry(name: string, options: { recursive?: boolean } = {}) {
    const child = this.children.get(name);
    if (!child) throw notFound(name);
    if (child instanceof MemDir && child.children.size > 0 && !options.recursive) {
      throw new DOMException(name, "InvalidModificationError");
    }
    this.children.delete(name);
  }
  async *values() {
    yield* this.children.values();
  }
}

function setup() {
  const root = new MemDir("");
  return { root, fs: new OriginFs(async () => root) };
}

describe("splitPath", () => {
  it.each([
    ["logs/kivo-20240101.log", ["logs", "kivo-20240101.log"]],
    ["/logs/", ["logs"]],
    ["a//b", ["a", "b"]],
    ["", []],
  ])("%j", (path, names) => {
    expect(splitPath(path)).toEqual(names);
  });

  it.each(["../x", "a/./b"])("rejects %j", (path) => {
    expect(() => splitPath(path)).toThrow(TypeError);
  });
});

describe("OriginFs", () => {
  it("writes a whole file with its parents and reads it back as text and bytes", async () => {
    const { fs } = setup();
    await fs.write("staged/a/b.txt", "first");
    await fs.write("/staged/a/b.txt", "日志");
    expect(await fs.readText("staged/a/b.txt")).toBe("日志");
    expect(await fs.readBytes("staged/a/b.txt")).toEqual(new TextEncoder().encode("日志"));
  });

  it("reads a missing file or directory as null", async () => {
    const { fs } = setup();
    await fs.directory("logs", { create: true });
    expect(await fs.readText("logs/none.log")).toBeNull();
    expect(await fs.readBytes("nowhere/none.log")).toBeNull();
  });

  it("only creates directories when asked", async () => {
    const { fs } = setup();
    await expect(fs.directory("a/b")).rejects.toMatchObject({ name: "NotFoundError" });
    const dir = await fs.directory("a/b", { create: true });
    expect(dir.name).toBe("b");
    expect(await fs.directory("a/b")).toBe(dir);
  });

  it("lists files with size and time, directories by kind, and unreadable files without metadata", async () => {
    const { fs, root } = setup();
    await fs.write("logs/b.log", "12345");
    await fs.write("logs/a.log", "x");
    await fs.directory("logs/old", { create: true });
    const logs = (await root.getDirectoryHandle("logs")) as MemDir;
    (logs.children.get("a.log") as MemFile).locked = true;
    expect(await fs.list("logs")).toEqual([
      { name: "a.log", kind: "file", size: null, lastModified: null },
      { name: "b.log", kind: "file", size: 5, lastModified: 1000 },
      { name: "old", kind: "directory" },
    ]);
  });

  it("removes entries, recursively when asked, and reports a missing one", async () => {
    const { fs } = setup();
    await fs.write("d/x.txt", "x");
    await expect(fs.remove("d")).rejects.toMatchObject({ name: "InvalidModificationError" });
    expect(await fs.remove("d/x.txt")).toBe(true);
    expect(await fs.remove("d/x.txt")).toBe(false);
    expect(await fs.remove("missing/x.txt")).toBe(false);
    await fs.write("d/y.txt", "y");
    expect(await fs.remove("d", { recursive: true })).toBe(true);
    expect(await fs.list("")).toEqual([]);
  });

  it("refuses the root as a file path", async () => {
    const { fs } = setup();
    await expect(fs.write("/", "x")).rejects.toThrow(TypeError);
  });

  it("fails clearly where there is no OPFS", async () => {
    await expect(new OriginFs().list("logs")).rejects.toThrow("origin private file system unavailable");
  });
});
