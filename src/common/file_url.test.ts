/*
 * Checks the address fileUrl builds from a bucket and a key, including keys that are numbers or
 * contain slashes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fileUrl } from "./file_url";

afterEach(() => vi.unstubAllEnvs());

describe("fileUrl", () => {
  // A raw "?" or "#" would end the path, so they must arrive as %3F and %23.
  it.each<[string, string | number, string]>([
    ["chat-space", "3f2a9c.jpg", "/file/chat-space/3f2a9c.jpg"],
    ["user-icon", 7, "/file/user-icon/7"],
    ["note", "2024/05/a b.png", "/file/note/2024/05/a%20b.png"],
    ["chat-space", "报告?#.pdf", "/file/chat-space/%E6%8A%A5%E5%91%8A%3F%23.pdf"],
  ])("serves %s/%j at %s, each segment encoded", (bucket, key, path) => {
    // The trailing slash here must not appear doubled before "file".
    vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com/");
    expect(fileUrl(bucket, key)).toBe(`https://im.example.com${path}`);
  });
});
