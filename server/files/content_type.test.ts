/*
 * Runs servedType through one table that exercises its sources in turn: known leading bytes, then
 * a safe declared type, then the key's extension, with plain bytes as the last resort.
 */
import { describe, expect, it } from "vitest";
import { servedType } from "./content_type.ts";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
/**
 * The length bytes 1 to 4 fall on the signature's null slots, so any values would match.
 */
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]);
/**
 * Matches no signature, so the declared type or the key decides.
 */
const TEXT = new TextEncoder().encode("<html><script>alert(1)</script>");

describe("servedType", () => {
  it.each([
    ["a PNG avatar sent as plain bytes", PNG, "application/octet-stream", "7", "image/png"],
    ["a WebP under a .jpg key", WEBP, "", "k.jpg", "image/webp"],
    ["a declared video", TEXT, "video/mp4", "k", "video/mp4"],
    ["a declared type with parameters", TEXT, "Audio/MP4; codecs=aac", "k", "audio/mp4"],
    ["HTML", TEXT, "text/html", "k.html", "application/octet-stream"],
    ["SVG", TEXT, "image/svg+xml", "k.svg", "application/octet-stream"],
    ["plain bytes under a .m4a key", TEXT, "application/octet-stream", "k.M4A", "audio/mp4"],
    ["a file", TEXT, "application/pdf", "k", "application/octet-stream"],
  ])("%s", (_label, head, declared, key, expected) => {
    expect(servedType(head, declared, key)).toBe(expected);
  });
});
