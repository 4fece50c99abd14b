/*
 * Runs WebAppBadgePlatform against a stubbed global navigator, which updateBadge looks up on each
 * call: one that records the badge calls, one without the API, and none at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAppBadgePlatform } from "./app_badge";

afterEach(() => {
  // Without this a stubbed navigator would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

describe("WebAppBadgePlatform", () => {
  // A count of 0 takes the clearing branch, so setAppBadge is not called with 0.
  it.each([
    [5, [["set", 5]]],
    [0, [["clear"]]],
  ])("updateBadge(%i) uses the Badging API", async (count, expected) => {
    const calls: unknown[][] = [];
    vi.stubGlobal("navigator", {
      setAppBadge: async (n: number) => {
        calls.push(["set", n]);
      },
      clearAppBadge: async () => {
        calls.push(["clear"]);
      },
    });
    await new WebAppBadgePlatform().updateBadge(count);
    expect(calls).toEqual(expected);
  });

  it.each([
    ["no Badging API", {}],
    ["no navigator", undefined],
  ])("does nothing with %s", async (_, navigator) => {
    vi.stubGlobal("navigator", navigator);
    await expect(new WebAppBadgePlatform().updateBadge(3)).resolves.toBeUndefined();
  });

  it("is never MIUI", async () => {
    await expect(new WebAppBadgePlatform().isMiui()).resolves.toBe(false);
  });
});
