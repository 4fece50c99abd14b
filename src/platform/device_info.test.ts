/*
 * Tests the web device record against stubbed globals: storage alone must carry the build
 * identifier from one instance to the next, and the version must come out of the user agent
 * string.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebDeviceInfoPlatform } from "./device_info";

afterEach(() => {
  vi.unstubAllGlobals();
});

function memoryStorage(): Pick<Storage, "getItem" | "setItem"> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe("WebDeviceInfoPlatform", () => {
  it("keeps one build identifier per browser storage", async () => {
    vi.stubGlobal("localStorage", memoryStorage());
    const first = await new WebDeviceInfoPlatform().buildId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The second instance starts with an empty memo, so an equal id can only have come from the
    // stubbed storage.
    expect(await new WebDeviceInfoPlatform().buildId()).toBe(first);
  });

  // The first Chrome, Firefox or Version token wins, so the iPhone row gives 17.5 and not Safari's
  // 604.1; "curl" has none.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/131.0.6778.85 Mobile Safari/537.36",
      "131.0.6778.85",
    ],
    ["Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0", "133.0"],
    ["Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1", "17.5"],
    ["curl", ""],
  ])("reads the browser's version from %s", (agent, version) => {
    vi.stubGlobal("navigator", { userAgent: agent });
    expect(new WebDeviceInfoPlatform().runtimeVersion()).toBe(version);
  });
});
