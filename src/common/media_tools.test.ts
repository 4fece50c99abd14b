/*
 * Checks which extension pickedExtension takes from a picked file's name and when it falls back to
 * the MIME type.
 */
import { describe, expect, it } from "vitest";
import { pickedExtension } from "./media_tools";

describe("pickedExtension", () => {
  // Columns: label, file name, MIME type, expected extension. "abcdef" exceeds the five-character
  // limit, so image/png decides; "photo." leaves an empty extension, which also falls back to the
  // type.
  it.each<[string, string, string, string]>([
    ["a plain extension", "IMG_1.JPG", "image/jpeg", "jpg"],
    ["the last of two", "clip.tar.MP4", "video/mp4", "mp4"],
    ["five letters", "pic.abcde", "", "abcde"],
    ["six letters: from the type", "pic.abcdef", "image/png", "png"],
    ["odd characters: from the type", "a.p/ng", "image/webp", "webp"],
    ["a script in the name: from the type", 'x.jpg"><b', "image/jpeg", "jpg"],
    ["no extension: from the type", "photo", "video/quicktime", "mov"],
    ["no extension and an unknown type: none", "photo", "application/x-odd", ""],
    ["a trailing dot: from the type", "photo.", "image/gif", "gif"],
  ])("%s", (_name, fileName, type, extension) => {
    expect(pickedExtension({ name: fileName, type })).toBe(extension);
  });
});
