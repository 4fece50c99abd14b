import type { Plugin } from "vite";
import { POLICY_SETTINGS_FILE, type PolicySettings } from "../server/http/content_policy.ts";

/**
 * Writes the origins this build was configured with (the `.env` of its mode) beside the page, so
 * that the server serving the page names exactly those in its content security policy.
 */
export function contentPolicySettings(): Plugin {
  let settings: PolicySettings = { serverOrigin: "", mediaUrl: "", socketUrl: "" };
  return {
    name: "kivo-content-policy-settings",
    apply: "build",
    configResolved(config) {
      settings = {
        serverOrigin: String(config.env.VITE_SERVER_ORIGIN ?? "").trim(),
        mediaUrl: String(config.env.VITE_LIVEKIT_URL ?? "").trim(),
        socketUrl: String(config.env.VITE_SOCKET_URL ?? "").trim(),
        mapTileUrl: String(config.env.VITE_MAP_TILE_URL ?? "").trim(),
      };
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: POLICY_SETTINGS_FILE, source: JSON.stringify(settings) });
    },
  };
}
