/*
 * Checks requestUrl on pairs of input and finished address, compared character by character. The
 * first table varies the path and the parameters on one fixed base, and the second varies the base
 * and passes no parameters at all.
 */
import { describe, expect, it } from "vitest";
import { requestUrl } from "./query_string";
import type { QueryParams } from "./request_config";

const BASE = "https://im.example.com";

// Each address as the server has always received it.
describe("requestUrl", () => {
  // The rows fix the less obvious rules: null and undefined drop out while an empty string stays
  // as "c=", names are trimmed, a query already in the path is continued with "&", and a fragment
  // is cut off only when a query is added.
  it.each<[string, QueryParams | undefined, string]>([
    [
      "/friend/apply/3",
      { message: "你好 & #1", n: 12 },
      "https://im.example.com/friend/apply/3?message=%E4%BD%A0%E5%A5%BD+%26+%231&n=12",
    ],
    ["/x", { a: null, b: undefined, c: "" }, "https://im.example.com/x?c="],
    [
      "/x",
      { yes: true, no: false, zero: 0, neg: -1.5 },
      "https://im.example.com/x?yes=true&no=false&zero=0&neg=-1.5",
    ],
    ["/x", { text: "a:b$c,d;e/f?g=h+i%j" }, "https://im.example.com/x?text=a:b$c,d%3Be%2Ff%3Fg%3Dh%2Bi%25j"],
    ["/x", { text: "!'()*~._-" }, "https://im.example.com/x?text=!'()*~._-"],
    ["/x", { emoji: "😀", tab: "a\tb\n" }, "https://im.example.com/x?emoji=%F0%9F%98%80&tab=a%09b%0A"],
    ["/x", { " spaced key ": "v" }, "https://im.example.com/x?spaced+key=v"],
    ["/x", { id: "9007199254741993" }, "https://im.example.com/x?id=9007199254741993"],
    ["/x?page=1", { size: 20 }, "https://im.example.com/x?page=1&size=20"],
    ["/x#frag", { size: 20 }, "https://im.example.com/x?size=20"],
    ["/x#frag", {}, "https://im.example.com/x#frag"],
    ["/x", undefined, "https://im.example.com/x"],
    ["x", {}, "https://im.example.com/x"],
    ["", { a: 1 }, "https://im.example.com?a=1"],
    [
      "https://oss.example.net/up",
      { name: "k1", bucket: "chat-space" },
      "https://oss.example.net/up?name=k1&bucket=chat-space",
    ],
    ["//cdn.example.net/a.png", {}, "//cdn.example.net/a.png"],
  ])("%s with %j", (url, params, expected) => {
    // Undefined and empty params must both give an empty query, which leaves the address without a
    // trailing "?".
    expect(requestUrl({ url, params, baseURL: BASE })).toBe(expected);
  });

  it.each([
    [
      "a base with a path and a trailing slash",
      "https://im.example.com/api/",
      "/v1/x",
      "https://im.example.com/api/v1/x",
    ],
    ["no base", undefined, "/v1/x", "/v1/x"],
    ["an empty base", "", "/v1/x", "/v1/x"],
  ])("puts the path on %s", (_label, baseURL, url, expected) => {
    // The slashes where base and path meet collapse into one; with a missing or empty base the
    // path comes back untouched.
    expect(requestUrl({ url, baseURL })).toBe(expected);
  });
});
