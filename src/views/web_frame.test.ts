/*
 * Checks which framed addresses keep their own origin, with the server's origin set through a
 * stubbed environment variable that is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { frameSandbox } from "./web_frame";

afterEach(() => vi.unstubAllEnvs());

describe("frameSandbox", () => {
  // The third address parses to the server's origin, since `URL` lowercases the host and drops the
  // default port 443; comparing plain text would miss it.
  it.each([
    ["https://news.example.com/a", "allow-scripts allow-forms allow-popups allow-same-origin"],
    ["https://im.example.com/file/x", "allow-scripts allow-forms allow-popups"],
    ["HTTPS://IM.example.com:443/", "allow-scripts allow-forms allow-popups"],
  ])("%s runs with %s and never navigates the top", (url, sandbox) => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
    expect(frameSandbox(url)).toBe(sandbox);
    expect(frameSandbox(url)).not.toContain("top-navigation");
  });
});
