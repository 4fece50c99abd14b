/*
 * Fixes the rules for attachment names in tables of input and expected output: taking the last
 * path part, making a name fit for a file system, limiting its length, and splitting off a copy
 * number.
 */
import { describe, expect, it } from "vitest";
import {
  lastPathComponent,
  limitAttachmentName,
  type ParsedAttachmentName,
  parseAttachmentName,
  safeAttachmentName,
} from "./attachment_name";

describe("lastPathComponent", () => {
  // A trailing slash does not count as an empty last part, but a lone slash gives an empty string.
  it.each([
    ["chat_files/report.pdf", "report.pdf"],
    ["report.pdf", "report.pdf"],
    ["a/b/", "b"],
    ["/", ""],
  ])("%j gives %j", (path, expected) => {
    expect(lastPathComponent(path)).toBe(expected);
  });
});

describe("safeAttachmentName", () => {
  // Each unsafe or control character becomes its own underscore. Trailing dots and spaces go, and
  // a name left empty gets the default. Device names are matched without regard to case on the
  // part before the first dot, so AUX.tar.gz gains an underscore and Console.txt does not.
  it.each([
    ["a path", "a/b/c?.txt", "c_.txt"],
    ["every unsafe character", 'x<>:"\\|?*.txt', "x________.txt"],
    ["control characters", "a\u0000b\u001fc\tz.txt", "a_b_c_z.txt"],
    ["trailing dots and spaces", "report.pdf. . ..", "report.pdf"],
    ["only dots", "...", "下载文件"],
    ["an empty name", "", "下载文件"],
    ["a path ending in a slash", "dir/", "dir"],
    ["a reserved device name with an extension", "con.txt", "_con.txt"],
    ["a reserved name in another case", "Lpt9", "_Lpt9"],
    ["a reserved name with two extensions", "AUX.tar.gz", "_AUX.tar.gz"],
    ["a reserved name followed by a dot", "nul.", "_nul"],
    ["a name that only begins like a device", "Console.txt", "Console.txt"],
    ["COM0, which is no device", "com0.txt", "com0.txt"],
    ["leading spaces", "  a.txt", "  a.txt"],
    ["Chinese", "报告 终稿.docx", "报告 终稿.docx"],
  ])("%s", (_label, name, expected) => {
    expect(safeAttachmentName(name)).toBe(expected);
  });
});

describe("limitAttachmentName", () => {
  // The limit of 100 UTF-16 units applies to the base, not the extension. An emoji takes two
  // units: after 99 letters it would be split and is dropped whole, after 98 it just fits.
  it.each([
    ["a base of 150 characters", `${"a".repeat(150)}.pdf`, `${"a".repeat(100)}.pdf`],
    ["a long extension", `b.${"x".repeat(150)}`, `b.${"x".repeat(150)}`],
    ["a name beginning with its only dot", ".pdf", ".pdf"],
    ["a long name without extension", "c".repeat(120), "c".repeat(100)],
    ["an unsafe long name", `dir/${"d".repeat(101)}?.txt`, `${"d".repeat(100)}.txt`],
    ["a cut that would split a character", `${"e".repeat(99)}😀😀.txt`, `${"e".repeat(99)}.txt`],
    ["a character that fits whole", `${"e".repeat(98)}😀😀.txt`, `${"e".repeat(98)}😀.txt`],
  ])("%s", (_label, name, expected) => {
    expect(limitAttachmentName(name)).toBe(expected);
  });
});

describe("parseAttachmentName", () => {
  // Only digits in brackets at the very end of the base count as a number, and the extension
  // starts at the last dot, so archive(2).tar.gz keeps its (2). Zero stands for no number; the
  // oversized one is also read as 0, though its brackets are removed.
  it.each<[string, ParsedAttachmentName]>([
    ["photo(12).jpg", { base: "photo", number: 12, extension: ".jpg" }],
    ["photo(x).jpg", { base: "photo(x)", number: 0, extension: ".jpg" }],
    ["photo", { base: "photo", number: 0, extension: "" }],
    ["report(3)", { base: "report", number: 3, extension: "" }],
    ["(7).pdf", { base: "", number: 7, extension: ".pdf" }],
    [".bashrc", { base: ".bashrc", number: 0, extension: "" }],
    ["a (1) b.txt", { base: "a (1) b", number: 0, extension: ".txt" }],
    ["archive(2).tar.gz", { base: "archive(2).tar", number: 0, extension: ".gz" }],
    ["big(99999999999999999999).bin", { base: "big", number: 0, extension: ".bin" }],
  ])("%j", (name, expected) => {
    expect(parseAttachmentName(name)).toEqual(expected);
  });
});
