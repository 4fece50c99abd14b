/*
 * Checks what `loggableUrl` keeps of an address: within the own origin, all but the fragment and
 * `password` parameters; elsewhere, origin and path only.
 */
import { describe, expect, it } from "vitest";
import { loggableUrl } from "./log_url";

describe("loggableUrl", () => {
  // `pass%77ord` decodes to `password`. Another port or scheme makes another origin, so the last
  // two rows lose their query.
  it.each([
    ["https://im.example.com/user/1", "https://im.example.com/user/1"],
    ["https://im.example.com/user/login?password=abc", "https://im.example.com/user/login"],
    ["/user/login?telephone=%2B86138&password=abc&x=1", "/user/login?telephone=%2B86138&x=1"],
    ["/user/login?pass%77ord=abc&PASSWORD=def", "/user/login"],
    ["/a?password=abc#frag", "/a"],
    ["/a?passwordHint=1", "/a?passwordHint=1"],
    ["https://hooks.example.org/h/1?key=abc&password=x#k=2", "https://hooks.example.org/h/1"],
    ["https://im.example.com:8443/x?key=abc", "https://im.example.com:8443/x"],
    ["http://im.example.com/x?key=abc", "http://im.example.com/x"],
  ])("%s is logged as %s", (url, expected) => {
    expect(loggableUrl(url, "https://im.example.com")).toBe(expected);
  });
});
