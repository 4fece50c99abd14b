/*
 * Pins down where an address in chat text starts and ends, which schemes count, and which offsets
 * `findUrls` reports.
 */
import { describe, expect, it } from "vitest";
import { findUrls } from "./url_pattern";

/**
 * Hides the global `URL` class within this module.
 */
const URL = "http://a.cn/x";

describe("findUrls", () => {
  // Spreading the string makes each mark a case of its own.
  it.each([..."，。！？、；：（）【】《》", " ", "\t", "\n", "\u00a0", "\u3000", "<", ">", '"'])(
    "ends an address before %j",
    (mark) => {
      expect(findUrls(`${URL}${mark}tail`).map((r) => r.url)).toEqual([URL]);
    },
  );

  it.each([".", ",", ")", "'", "{"])("keeps an ASCII %j behind an address in it", (mark) => {
    expect(findUrls(`${URL}${mark}`).map((r) => r.url)).toEqual([`${URL}${mark}`]);
  });

  it.each([
    "HTTP://a.cn",
    "Https://a.cn",
    "www.a.cn/x",
    "a.cn",
    "ftp://a.cn/x",
    "mailto:me@a.cn",
    "javascript://%0aalert(1)",
    "http:/a.cn",
    "http://",
  ])("finds no address in %j", (text) => {
    expect(findUrls(text)).toEqual([]);
  });

  it("gives two addresses apart by a space in text order, by their offsets", () => {
    // "看" and the blank take offsets 0 and 1; the first address has 14 units and ends at 16, the
    // blank there is skipped, and the second runs from 17 to 30.
    expect(findUrls("看 https://a.cn/1 http://b.cn/2")).toEqual([
      { start: 2, end: 16, url: "https://a.cn/1" },
      { start: 17, end: 30, url: "http://b.cn/2" },
    ]);
  });

  // The pattern is global and shared; a position kept between calls would make the second search
  // start past the address.
  it("finds addresses again on every call", () => {
    expect(findUrls(URL)).toHaveLength(1);
    expect(findUrls(URL)).toHaveLength(1);
  });
});
