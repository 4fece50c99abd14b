/*
 * Pins down how a download's names are built, numbered, searched and checked. The functions need
 * no real storage: existence and size come in as callbacks, here backed by a small map.
 */
import { describe, expect, it } from "vitest";
import {
  fileSizeText,
  findDownloaded,
  firstFreeSlot,
  isOpenable,
  isSafeFileKey,
  localPathOf,
  partPathOf,
  seriesCandidate,
} from "./file_names";

describe("download names", () => {
  // Row by row: a key becomes folders, empty and "." segments drop out and a reserved device name
  // gets an underscore, forbidden characters are replaced one for one, and an empty key is
  // replaced by name_size.
  it.each([
    ["3f2a.pdf", "report.pdf", 10, "Documents/3f2a.pdf/report.pdf"],
    ["a//./b", "CON.txt", 10, "Documents/a/b/_CON.txt"],
    ["k", 'a<b>:"c?.txt', 1, "Documents/k/a_b___c_.txt"],
    ["", "report.pdf", 42, "Documents/report.pdf_42/report.pdf"],
  ])("keeps %j named %j at its own path", (key, name, size, path) => {
    expect(localPathOf(key, name, size)).toBe(path);
  });

  it("hides the part file beside the target with its base cut to 100 characters", () => {
    expect(partPathOf("Documents/k/report.pdf", "report.pdf")).toBe("Documents/k/.report.pdf.part");
    const long = `${"长".repeat(150)}.txt`;
    expect(partPathOf("Documents/k/x.txt", long)).toBe(`Documents/k/.${"长".repeat(100)}.txt.part`);
  });

  it("numbers the series from the name's own number", () => {
    expect([0, 1, 2].map((i) => seriesCandidate("D/report.pdf", i))).toEqual([
      "D/report.pdf",
      "D/report(1).pdf",
      "D/report(2).pdf",
    ]);
    // The name's own 3 plus index 1 gives 4, not report(3)(1).pdf.
    expect(seriesCandidate("D/report(3).pdf", 1)).toBe("D/report(4).pdf");
  });

  it("finds the first free name and a complete earlier copy", async () => {
    const sizes = new Map([
      ["D/r.pdf", 5],
      ["D/r(1).pdf", 9],
    ]);
    const sizeOf = async (path: string) => sizes.get(path) ?? null;
    // Both names are taken, so the next is (2). Size 9 passes over the 5-byte copy, size 7 reaches
    // the free name and gives null, and size 0 accepts the first copy.
    expect(await firstFreeSlot("D/r.pdf", async (path) => sizes.has(path))).toBe("D/r(2).pdf");
    expect(await findDownloaded("D/r.pdf", 9, sizeOf)).toBe("D/r(1).pdf");
    expect(await findDownloaded("D/r.pdf", 7, sizeOf)).toBeNull();
    expect(await findDownloaded("D/r.pdf", 0, sizeOf)).toBe("D/r.pdf");
  });

  it.each([
    [0, "0 KB"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [3 * 1024 * 1024, "3.0 MB"],
    [5 * 1024 ** 3, "5.0 GB"],
  ])("writes %i bytes as %s", (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });

  it("offers to open the listed kinds only, and refuses keys that could steer a path", () => {
    expect(["a.PDF", "b.html", "c.mov", "d.docx"].every(isOpenable)).toBe(true);
    // In ".pdf" the dot comes first, so the name counts as having no extension.
    expect(["a.exe", "b.svg", "noext", ".pdf"].some(isOpenable)).toBe(false);
    expect(["3f2a.pdf", "a/b.txt", "名字.txt"].every(isSafeFileKey)).toBe(true);
    expect(["../x", "a/../b", "a\\b", "a\nb", "a\u007fb", ""].some(isSafeFileKey)).toBe(false);
  });
});
