/*
 * Runs the path splitting and the file system class against an in-memory directory tree instead of
 * the browser's storage. Each test that touches files builds its own root, so nothing written in
 * one is seen by another. The cases fix which failures become a plain null or false, for a missing
 * entry, and which ones reach the caller as errors.
 */
import { describe, expect, it } from "vitest";
import { MemoryDir, type MemoryFile } from "../common/testing/memory_fs";
import { OriginFs, splitPath } from "./fs";

function setup() {
  const root = new MemoryDir("");
  // The root is handed in through the constructor's function, and returned as well so that a test
  // can reach behind the class and alter stored files.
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
    // The leading slash is dropped by the splitting, so this replaces the file written above
    // instead of making a second one.
    await fs.write("/staged/a/b.txt", "日志");
    expect(await fs.readText("staged/a/b.txt")).toBe("日志");
    expect(await fs.readBytes("staged/a/b.txt")).toEqual(new TextEncoder().encode("日志"));
  });

  it("reads a missing file or directory as null", async () => {
    const { fs } = setup();
    await fs.directory("logs", { create: true });
    expect(await fs.readText("logs/none.log")).toBeNull();
    // Here the parent directory is missing too; that lookup fails with the same NotFoundError and
    // also reads as null.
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
    const logs = (await root.getDirectoryHandle("logs")) as MemoryDir;
    // A locked file makes getFile fail; the listing must keep the entry with null metadata and not
    // fail as a whole.
    (logs.children.get("a.log") as MemoryFile).locked = true;
    (logs.children.get("b.log") as MemoryFile).lastModified = 1000;
    // b.log was written first, so this order shows the sorting by name.
    expect(await fs.list("logs")).toEqual([
      { name: "a.log", kind: "file", size: null, lastModified: null },
      { name: "b.log", kind: "file", size: 5, lastModified: 1000 },
      { name: "old", kind: "directory" },
    ]);
  });

  it("removes entries, recursively when asked, and reports a missing one", async () => {
    const { fs } = setup();
    await fs.write("d/x.txt", "x");
    // Deleting a directory that still has entries needs the recursive option. The error is not a
    // NotFoundError, so remove passes it on instead of returning false.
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
    // "/" splits into no names, which leaves no file name to take, so the call fails before any
    // directory is opened.
    await expect(fs.write("/", "x")).rejects.toThrow(TypeError);
  });

  it("fails clearly where there is no OPFS", async () => {
    // Without an argument the class uses the browser's root, which is looked up on the first
    // operation; constructing it does not throw, list does.
    await expect(new OriginFs().list("logs")).rejects.toThrow("origin private file system unavailable");
  });
});
