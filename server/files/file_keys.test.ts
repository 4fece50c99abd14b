/*
 * Checks the rules that keep stored files inside their bucket's directory. Key syntax and the
 * fresh-key shape are tested alone first, then storedFilePath, which combines the bucket list with
 * key validation and yields null on refusal.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isFreshKey, isValidKey, storedFilePath } from "./file_keys.ts";

const FRESH = "0f3c9a2b7d4e4f1a9b8c6d5e4f3a2b1c";

describe("isValidKey", () => {
  // Both limits are probed one past the edge: 201 characters against 200, nine segments against
  // eight. The empty key and "a/" fail because splitting on "/" leaves an empty segment.
  it.each([
    ["a uid", "42", true],
    ["a fresh key with an extension", `${FRESH}.jpg`, true],
    ["nested segments", "a/b.png", true],
    ["the parent", "..", false],
    ["a parent segment", "a/../b", false],
    ["a hidden name", ".secret", false],
    ["an absolute path", "/etc/passwd", false],
    ["a trailing slash", "a/", false],
    ["a backslash", "a\\b", false],
    ["a NUL", "a\u0000b", false],
    ["a newline", "a\nb", false],
    ["a space", "a b", false],
    ["an empty key", "", false],
    ["a Windows drive", "C:x", false],
    ["too long a segment", "a".repeat(201), false],
    ["too many segments", Array(9).fill("a").join("/"), false],
  ])("%s: %j", (_label, key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });
});

describe("isFreshKey", () => {
  // Dropping one character leaves 31 hex digits instead of 32; ".tar.gz" fails because an
  // extension cannot contain a second dot.
  it.each([
    [FRESH, true],
    [`${FRESH}.mp4`, true],
    [FRESH.toUpperCase(), true],
    [FRESH.slice(1), false],
    [`${FRESH}.`, false],
    [`${FRESH}.tar.gz`, false],
    ["0f3c9a2b-7d4e-4f1a-9b8c-6d5e4f3a2b1c", false],
    ["42", false],
  ])("%j: %s", (key, fresh) => {
    expect(isFreshKey(key)).toBe(fresh);
  });
});

describe("storedFilePath", () => {
  const root = resolve("/data/files");

  it("places a key inside its bucket's directory", () => {
    expect(storedFilePath(root, "user-icon", "7")).toBe(join(root, "user-icon", "7"));
    expect(storedFilePath(root, "micro-server-icon", "3")).toBe(join(root, "micro-server-icon", "3"));
  });

  // "standin.db" is a valid key by itself, so in that row only the bucket check can refuse.
  it.each([
    ["an unknown bucket", "secrets", "7"],
    ["a bucket that climbs", "..", "standin.db"],
    ["a key that climbs", "chat-space", "../../standin.db"],
    ["an absolute key", "chat-space", "/etc/passwd"],
    ["the staging directory", ".incoming", "x"],
  ])("refuses %s", (_label, bucket, key) => {
    expect(storedFilePath(root, bucket, key)).toBeNull();
  });
});
