/*
 * Checks how a file card writes a size, reads one from loosely typed content and picks kind and
 * colour from the name. Each table is built around edge values, so a changed limit shows up at
 * once.
 */
import { describe, expect, it } from "vitest";
import { fileSizeOf, fileTypeOf, formatSize } from "./file_type";

describe("file cards", () => {
  // The unit is chosen before rounding: 1048575 / 1024 is about 1023.999, which prints as "1024.0
  // KB" and not as "1.0 MB".
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [11 * 1048576, "11.0 MB"],
    [1073741824, "1.0 GB"],
    [5 * 1073741824, "5.0 GB"],
  ])("writes %i bytes as %s", (size, text) => {
    expect(formatSize(size)).toBe(text);
  });

  it.each([
    [2048, 2048],
    [2048.7, 2048],
    ["4096", 4096],
    ["4k", 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
    [{ size: 1 }, 0],
  ])("reads the size %j as %i bytes", (value, size) => {
    expect(fileSizeOf(value)).toBe(size);
  });

  // ".pdf" has nothing before its dot and so counts as having no extension.
  it.each([
    ["Report.PDF", "pdf", "#E53935"],
    ["a.doc", "document", "#1565C0"],
    ["a.DOCX", "document", "#1565C0"],
    ["sheet.xlsx", "table", "#2E7D32"],
    ["deck.ppt", "slides", "#E65100"],
    ["pack.rar", "archive", "#6A1B9A"],
    ["archive.7z", "archive", "#546E7A"],
    ["notes.txt", "text", "#546E7A"],
    ["song.m4a", "audio", "#FF8F00"],
    ["clip.mov", "video", "#00838F"],
    ["README", "generic", "#546E7A"],
    [".pdf", "generic", "#546E7A"],
    ["photo.jpg", "generic", "#546E7A"],
  ])("shows %s as %s in %s", (name, kind, color) => {
    expect(fileTypeOf(name)).toEqual({ kind, color });
  });
});
