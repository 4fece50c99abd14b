/*
 * Checks that generated object keys are dash-free UUID text with an optional extension.
 */
import { describe, expect, it } from "vitest";
import { freshKey } from "./upload_bucket";

describe("freshKey", () => {
  it.each([
    [undefined, /^[0-9a-f]{32}$/],
    ["", /^[0-9a-f]{32}$/],
    ["jpg", /^[0-9a-f]{32}\.jpg$/],
    [".mp4", /^[0-9a-f]{32}\.mp4$/],
  ])("with the extension %j", (extension, shape) => {
    expect(freshKey(extension)).toMatch(shape);
  });

  it("is a version-4 UUID and new each time", () => {
    const key = freshKey();
    // Without dashes, the version digit follows 8 + 4 characters, at index 12.
    expect(key[12]).toBe("4");
    expect(freshKey()).not.toBe(key);
  });
});
