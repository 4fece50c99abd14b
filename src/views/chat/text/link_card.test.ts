/*
 * Checks from tables how a raw address becomes one that can be loaded over http or https, and how
 * a link message's JSON becomes a card whose host is taken from the normalised address.
 */
import { describe, expect, it } from "vitest";
import { linkCard, normalizedUrl } from "./link_card";

describe("normalizedUrl", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    ["  https://a.cn/p?q=1  ", "https://a.cn/p?q=1"],
    ["http://a.cn", "http://a.cn"],
    ["HTTPS://a.cn/x", "https://a.cn/x"],
    ["//a.cn/x", "https://a.cn/x"],
    ["a.cn/path", "https://a.cn/path"],
    ["ftp://a.cn/f", ""],
    ["mailto:me@a.cn", ""],
    ["javascript:alert(1)", ""],
    ["http://[::1", ""],
    ["a b/c", ""],
  ])("%j becomes %j", (raw, url) => {
    expect(normalizedUrl(raw)).toBe(url);
  });
});

describe("linkCard", () => {
  // In the last row the number 7 is read as the text "7" and gets https; the URL parser then takes
  // "7" as an IPv4 number, so the host is 0.0.0.7.
  it.each([
    ["not json", { url: "", title: "", host: "" }],
    ["[1]", { url: "", title: "", host: "" }],
    ['{"url":"//a.cn/x","title":" 标题 "}', { url: "https://a.cn/x", title: "标题", host: "a.cn" }],
    ['{"url":"b.cn","title":"   "}', { url: "https://b.cn", title: "", host: "b.cn" }],
    ['{"url":"ftp://a.cn","title":"t"}', { url: "", title: "t", host: "" }],
    ['{"url":7}', { url: "https://7", title: "", host: "0.0.0.7" }],
  ])("reads %j", (content, card) => {
    expect(linkCard(content)).toEqual(card);
  });
});
