/*
 * Checks that a prefix counts only as whole leading segments: /user/login?telephone=1 belongs to
 * the API, /users and /assets/user/x.js do not.
 */
import { describe, expect, it } from "vitest";
import { isApiPath } from "./api_prefixes.ts";

describe("isApiPath", () => {
  it.each([
    ["/user", true],
    ["/user/login?telephone=1", true],
    ["/file/chat-space/a.png", true],
    ["/wss", true],
    ["/app/menu/list/3", true],
    ["/", false],
    ["/users", false],
    ["/application.js", false],
    ["/assets/user/x.js", false],
  ])("%s -> %s", (path, expected) => {
    expect(isApiPath(path)).toBe(expected);
  });
});
