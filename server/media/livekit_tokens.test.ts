/*
 * Mints a room token and reads it back with the SDK's own verifier, then checks how the key and
 * secret are picked when the environment has them and when it does not.
 */
import { TokenVerifier } from "livekit-server-sdk";
import { describe, expect, it } from "vitest";
import { DEMO_LIVEKIT_API_KEY, DEMO_LIVEKIT_API_SECRET, livekitSettings } from "./livekit_settings.ts";
import { mintRoomToken } from "./livekit_tokens.ts";

describe("media tokens", () => {
  it("names the uid, joins only its room and grants no administration", async () => {
    const settings = { apiKey: "k1", apiSecret: "a-secret-long-enough-for-signing-0123" };
    const jwt = await mintRoomToken(42, "room-7", settings);
    const claims = await new TokenVerifier(settings.apiKey, settings.apiSecret).verify(jwt);
    expect(claims.sub).toBe("42");
    expect(claims.video).toMatchObject({
      roomJoin: true,
      room: "room-7",
      canPublish: true,
      canSubscribe: true,
    });
    // The match above ignores extra claims, so an administration grant would slip past it and has
    // to be ruled out separately.
    expect(claims.video?.roomAdmin).toBeFalsy();
    // Right key, other secret: the rejection shows that the signature depends on the secret and
    // not on the key alone.
    await expect(
      new TokenVerifier(settings.apiKey, "another-secret-of-the-same-length-xx").verify(jwt),
    ).rejects.toThrow();
  });

  it("takes the key and secret from the environment, else the demo pair", () => {
    expect(livekitSettings({})).toEqual({ apiKey: DEMO_LIVEKIT_API_KEY, apiSecret: DEMO_LIVEKIT_API_SECRET });
    expect(livekitSettings({ LIVEKIT_API_KEY: "k", LIVEKIT_API_SECRET: "s" })).toEqual({
      apiKey: "k",
      apiSecret: "s",
    });
  });
});
