/*
 * Checks how build-time settings are trimmed, defaulted and joined into addresses. Each test stubs
 * the environment or the page's location and then calls the getter, which works because
 * BuildSettings reads its values on every call. The socket address can be derived from the server
 * origin, so its cases stub both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BuildSettings } from "./build_settings";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("BuildSettings", () => {
  it.each([
    ["https://im.example.com", "https://im.example.com"],
    [" https://im.example.com/ ", "https://im.example.com"],
  ])("takes the configured server origin %j", (configured, expected) => {
    vi.stubEnv("VITE_SERVER_ORIGIN", configured);
    expect(BuildSettings.serverOrigin()).toBe(expected);
  });

  it("falls back to the page's origin when the setting is empty", () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "");
    // A setting that is empty after trimming is falsy, so the origin comes from this location.
    vi.stubGlobal("location", { origin: "http://127.0.0.1:8080" });
    expect(BuildSettings.serverOrigin()).toBe("http://127.0.0.1:8080");
  });

  it.each([
    ["", "https://im.example.com", "wss://im.example.com/wss"],
    ["", "http://127.0.0.1:8080", "ws://127.0.0.1:8080/wss"],
    [" wss://push.example.com/socket ", "https://im.example.com", "wss://push.example.com/socket"],
  ])("builds the socket address from %j and the server origin %j", (configured, origin, expected) => {
    vi.stubEnv("VITE_SOCKET_URL", configured);
    vi.stubEnv("VITE_SERVER_ORIGIN", origin);
    expect(BuildSettings.socketUrl()).toBe(expected);
  });

  it("reads the media server's address", () => {
    vi.stubEnv("VITE_LIVEKIT_URL", "wss://media.example.com");
    expect(BuildSettings.livekitUrl()).toBe("wss://media.example.com");
  });

  it.each([
    [" 13800000001 ", "banana", "13800000001", "banana"],
    [undefined, undefined, "", ""],
  ])("reads the demo account %j / %j", (phone, password, expectedPhone, expectedPassword) => {
    vi.stubEnv("VITE_DEMO_PHONE", phone);
    vi.stubEnv("VITE_DEMO_PASSWORD", password);
    // The phone number loses its outer spaces; the password is returned exactly as configured.
    expect(BuildSettings.demoPhone()).toBe(expectedPhone);
    expect(BuildSettings.demoPassword()).toBe(expectedPassword);
  });
});
