/*
 * Checks the map SDK's start-up call through swappable platforms: one that records its settings,
 * the default, and one that fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initMapSdk, type MapSdkPlatform, setMapSdkPlatform, WebMapSdkPlatform } from "./map_sdk";

afterEach(() => {
  // Uninstalls the test's platform; otherwise the failing one could leak into a later test.
  setMapSdkPlatform(null);
});

describe("initMapSdk", () => {
  it("agrees to both privacy terms, lets the SDK read the Android version and sets coordinate type 2", () => {
    const web = new WebMapSdkPlatform();
    setMapSdkPlatform(web);
    initMapSdk();
    // Nothing is awaited before this check, so all four settings must be recorded by the time
    // initMapSdk returns.
    expect(web.settings).toEqual({
      locationPrivacyAgreed: true,
      mapPrivacyAgreed: true,
      androidVersionReadable: true,
      coordType: 2,
    });
  });

  it("does not throw with the default web platform", () => {
    expect(() => initMapSdk()).not.toThrow();
  });

  it("lets an error thrown while starting a call reach the caller", () => {
    const failing: MapSdkPlatform = {
      setLocationPrivacyAgreed: () => {
        // Thrown directly, not as a rejected promise, so it can surface from the synchronous
        // initMapSdk call.
        throw new Error("sdk missing");
      },
      setMapPrivacyAgreed: async () => {},
      setAndroidVersionReadable: async () => {},
      setCoordType: async () => {},
    };
    setMapSdkPlatform(failing);
    expect(() => initMapSdk()).toThrow("sdk missing");
  });
});
