/*
 * Checks which link a tap opens, using a made-up layout in place of a drawn paragraph. `tapLinkAt`
 * turns the point into a position through that layout and looks it up in the ranges; a spy records
 * what would be opened.
 */
import { describe, expect, it, vi } from "vitest";
import { type TextLayout, tapLinkAt } from "./tap_link";

describe("tapLinkAt", () => {
  const links = [
    { start: 2, end: 5, url: "http://a.cn" },
    { start: 6, end: 8, url: "http://b.cn" },
  ];
  /** A one-line paragraph of `length` positions, 10 px each. */
  const line = (length: number): TextLayout => ({
    length,
    // Pixel 49 gives position 4, the last one in the range 2 to 5; pixel 55 gives 5, which the
    // exclusive end leaves out.
    characterAt: ({ x, y }) => (y < 0 || y > 20 || x < 0 || x >= length * 10 ? null : Math.floor(x / 10)),
  });

  it.each([
    ["the first character of a link", 20, "http://a.cn"],
    ["its last character", 49, "http://a.cn"],
    ["the second link", 65, "http://b.cn"],
    ["the character just behind a link", 55, null],
    ["a character before every link", 5, null],
    ["the blank beside the last, short line", 95, null],
  ])("on %s opens %s", (_, x, url) => {
    const open = vi.fn();
    // The answer and the call must agree: true exactly when an address is opened.
    expect(tapLinkAt({ x, y: 10 }, line(8), links, open)).toBe(url !== null);
    if (url === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(url);
  });

  it("answers false without ranges, without text, and before layout", () => {
    const open = vi.fn();
    expect(tapLinkAt({ x: 25, y: 10 }, line(8), [], open)).toBe(false);
    expect(tapLinkAt({ x: 0, y: 10 }, { length: 0, characterAt: () => 0 }, links, open)).toBe(false);
    // A null paragraph stands for one that is not laid out yet.
    expect(tapLinkAt({ x: 25, y: 10 }, null, links, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
