/*
 * Runs copyFileUnique against an in-memory file system that stubOpfs sets up in each test. The
 * tests seed a folder, make copies, then compare the returned path with what the folder holds, so
 * a wrong name, an overwritten file and a leftover all show up. Copies started together are tried
 * once with no lock manager given and once with fakeLocks, because runExclusive takes a different
 * route for each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyFileUnique, MAX_NAME_CANDIDATES, TOO_MANY_NAMES_TEXT } from "./copy_file_unique";
import { stubOpfs } from "./testing/memory_fs";

afterEach(() => {
  // Takes back the globals stubbed in a test, so its files and locks do not reach the next one.
  vi.unstubAllGlobals();
});

const picked = (name: string, text: string) => new File([text], name);

// Grants one holder at a time per name, as Web Locks do.
function fakeLocks() {
  // The end of the queue for each lock name; a new request is chained onto it.
  const tails = new Map<string, Promise<unknown>>();
  const request = vi.fn(<T>(name: string, task: () => Promise<T>): Promise<T> => {
    const result = (tails.get(name) ?? Promise.resolve()).then(task);
    // The stored tail swallows a rejection, so a failed task still lets the next one of that name
    // run; the caller gets the failure through `result`.
    tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  });
  // The mock covers just the (name, task) form that runExclusive calls, hence the cast. `calls`
  // exposes the recorded arguments, so a test can check the lock names.
  return { request: request as unknown as LockManager["request"], calls: request.mock.calls };
}

describe("copyFileUnique", () => {
  // Columns: label, names already in the folder, source name, expected path. With report(3).pdf
  // taken, the source parses to base "report" and number 3; candidate 3 is refused and i = 4 gives
  // report(4).pdf. The 120-letter base is cut to 100 while ".txt" stays whole.
  it.each([
    ["a free name", [], "report.pdf", "chat_files/report.pdf"],
    ["the next free number", ["report.pdf", "report(1).pdf"], "report.pdf", "chat_files/report(2).pdf"],
    ["the source's own number", [], "report(3).pdf", "chat_files/report(3).pdf"],
    ["the number after the source's", ["report(3).pdf"], "report(3).pdf", "chat_files/report(4).pdf"],
    ["a name no directory holds", ["a.txt"], "b.txt", "chat_files/b.txt"],
    ["a safe name", [], 'x:y".txt', "chat_files/x_y_.txt"],
    ["a cut name", [], `${"n".repeat(120)}.txt`, `chat_files/${"n".repeat(100)}.txt`],
  ])("copies into %s", async (_label, taken, name, expected) => {
    const root = stubOpfs();
    const folder = await root.getDirectoryHandle("chat_files", { create: true });
    for (const existing of taken) folder.put(existing, "old");
    expect(await copyFileUnique(picked(name, "new"), "chat_files")).toBe(expected);
    expect(folder.file(expected.slice("chat_files/".length)).text()).toBe("new");
    // Opening a file with `create` also succeeds on an existing one, so a name wrongly counted as
    // free would show here as changed content.
    for (const existing of taken) expect(folder.file(existing).text()).toBe("old");
  });

  it("copies an app file by path, making the folder and its parents", async () => {
    const root = stubOpfs();
    (await root.getDirectoryHandle("inbox", { create: true })).put("memo.txt", "hello");
    // The folder is given with a trailing slash; the result has no doubled one, because the path
    // is rebuilt from splitPath's names.
    expect(await copyFileUnique("inbox/memo.txt", "docs/chat_files/")).toBe("docs/chat_files/memo.txt");
    expect(root.dir("docs").dir("chat_files").file("memo.txt").text()).toBe("hello");
    expect(root.dir("inbox").file("memo.txt").text()).toBe("hello");
  });

  it("skips a name that a directory holds", async () => {
    const root = stubOpfs();
    const folder = await root.getDirectoryHandle("chat_files", { create: true });
    // A file lookup under a directory's name is refused and takeName answers null, so the loop
    // goes on from number 0 to 1.
    await folder.getDirectoryHandle("photo.jpg", { create: true });
    expect(await copyFileUnique(picked("photo.jpg", "x"), "chat_files")).toBe("chat_files/photo(1).jpg");
  });

  // The table is built once, so the calls recorded by this fakeLocks() belong to its single row.
  it.each([
    ["within the page", undefined],
    ["through Web Locks", fakeLocks()],
  ])("gives copies started together names of their own %s", async (_label, locks) => {
    const root = stubOpfs(locks);
    (await root.getDirectoryHandle("chat_files", { create: true })).put("report.pdf", "old");
    // `map` starts all six before any is awaited, so they compete for the same free numbers.
    const copies = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => copyFileUnique(picked("report.pdf", `copy ${n}`), "chat_files")),
    );
    expect(new Set(copies).size).toBe(6);
    const folder = root.dir("chat_files");
    expect(folder.file("report.pdf").text()).toBe("old");
    // Promise.all keeps the input order, so the path at index i belongs to the text "copy i+1";
    // two copies sharing a file would fail here.
    copies.forEach((path, i) => {
      expect(folder.file(path.slice("chat_files/".length)).text()).toBe(`copy ${i + 1}`);
    });
    expect([...folder.children.keys()].sort()).toEqual([
      "report(1).pdf",
      "report(2).pdf",
      "report(3).pdf",
      "report(4).pdf",
      "report(5).pdf",
      "report(6).pdf",
      "report.pdf",
    ]);
    if (locks !== undefined) {
      // A lower bound, since a copy asks for the lock once per candidate name, and report.pdf is
      // already taken.
      expect(locks.calls.length).toBeGreaterThanOrEqual(6);
      // The lock is named after the folder, not the file, so copies with different names into one
      // folder also wait for each other.
      expect(new Set(locks.calls.map(([name]) => name))).toEqual(new Set(["kivo-create:chat_files"]));
    }
  });

  it("removes its half-written copy and fails with the copying error", async () => {
    const root = stubOpfs();
    const folder = await root.getDirectoryHandle("chat_files", { create: true });
    folder.put("a.txt", "old");
    // a.txt is taken, so the copy gets a(1).txt, and that is the write made to fail.
    folder.failingWrites.add("a(1).txt");
    await expect(copyFileUnique(picked("a.txt", "new"), "chat_files")).rejects.toThrow("disk full");
    // The empty file that held a(1).txt must be gone too; copyInto removes it before passing the
    // error on.
    expect([...folder.children.keys()]).toEqual(["a.txt"]);
    expect(folder.file("a.txt").text()).toBe("old");
  });

  it("fails before creating anything when the source file does not exist", async () => {
    const root = stubOpfs();
    await expect(copyFileUnique("inbox/gone.txt", "chat_files")).rejects.toThrow();
    // The folder is made before the source is read, so it exists but is empty: a name is taken
    // only after the content is there.
    expect([...root.dir("chat_files").children.keys()]).toEqual([]);
  });

  it(`gives up after ${MAX_NAME_CANDIDATES} taken names`, async () => {
    const root = stubOpfs();
    const folder = await root.getDirectoryHandle("chat_files", { create: true });
    // Numbering starts at the source's own 5, so with 10000 candidates the names tried are r(5) to
    // r(10004). This line and the loop take exactly those.
    folder.put("r(5).txt");
    for (let i = 6; i < 5 + MAX_NAME_CANDIDATES; i += 1) folder.put(`r(${i}).txt`);
    await expect(copyFileUnique(picked("r(5).txt", "x"), "chat_files")).rejects.toThrow(TOO_MANY_NAMES_TEXT);
    expect(folder.children.size).toBe(MAX_NAME_CANDIDATES);
    // Frees r(10004), the last candidate: i - number is 9999, still below the limit.
    folder.children.delete(`r(${4 + MAX_NAME_CANDIDATES}).txt`);
    expect(await copyFileUnique(picked("r(5).txt", "x"), "chat_files")).toBe(
      `chat_files/r(${4 + MAX_NAME_CANDIDATES}).txt`,
    );
  });
});
