/*
 * Checks that a picture's extension follows from its leading bytes, setting complete signatures
 * beside shortened and altered ones. The table drives the check on raw bytes, and the last test
 * runs it through a Blob.
 */
import { describe, expect, it } from "vitest";
import { meetingImageExtension, meetingImageExtensionOf } from "./meeting_chat_image";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("a chat picture's extension by its first bytes", () => {
  // The bytes 1 to 4 in the RIFF rows are filler: only positions 0 to 3 and 8 to 11 are compared.
  it.each([
    ["JPEG", [0xff, 0xd8, 0xff], ".jpg"],
    ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0], ".png"],
    ["GIF87a", ascii("GIF87a"), ".gif"],
    ["GIF89a", ascii("GIF89a"), ".gif"],
    ["WebP", [...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WEBP")], ".webp"],
    ["RIFF that is no WebP", [...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WAVE")], null],
    ["WebP cut short", [...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WEB")], null],
    ["PNG cut short", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], null],
    ["two JPEG bytes", [0xff, 0xd8], null],
    ["GIF90a", ascii("GIF90a"), null],
    ["HEIC", [0, 0, 0, 0x18, ...ascii("ftypheic")], null],
    ["nothing", [], null],
  ])("%s", (_case, bytes, extension) => {
    expect(meetingImageExtensionOf(Uint8Array.from(bytes))).toBe(extension);
  });

  it("reads a file's first twelve bytes only", async () => {
    // The header takes 12 bytes, the filler 5000; the three-byte blob covers a file shorter than
    // the slice.
    const webp = [...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WEBP"), ...new Array(5000).fill(7)];
    expect(await meetingImageExtension(new Blob([Uint8Array.from(webp)]))).toBe(".webp");
    expect(await meetingImageExtension(new Blob([Uint8Array.from([1, 2, 3])]))).toBeNull();
  });
});
