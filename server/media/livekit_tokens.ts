import { AccessToken } from "livekit-server-sdk";
import { type LivekitSettings, livekitSettings } from "./livekit_settings.ts";

/** How long a call's token lets its holder join. */
const TOKEN_TTL = "2h";

/**
 * An access token for one room: the identity is the decimal uid; the holder may publish, subscribe
 * and send data, and administers nothing.
 */
export async function mintRoomToken(
  uid: number,
  room: string,
  settings: LivekitSettings = livekitSettings(),
  name?: string,
): Promise<string> {
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity: String(uid),
    ttl: TOKEN_TTL,
    ...(name ? { name } : {}),
  });
  token.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return token.toJwt();
}
