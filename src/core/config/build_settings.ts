// Settings fixed when the app is built (`VITE_*` in `.env`); read on each call so tests can stub them.

function pageOrigin(): string {
  return globalThis.location?.origin ?? "";
}

export const BuildSettings = {
  /** The application server's origin without a trailing slash; the page's own origin when unset. */
  serverOrigin(): string {
    const configured = (import.meta.env.VITE_SERVER_ORIGIN ?? "").trim();
    return (configured || pageOrigin()).replace(/\/+$/, "");
  },

  /**
   * The socket's address: `VITE_SOCKET_URL` when set, else "/wss" on the application server's host,
   * with wss for an https origin and ws for an http one.
   */
  socketUrl(): string {
    const configured = (import.meta.env.VITE_SOCKET_URL ?? "").trim();
    if (configured) return configured;
    const origin = BuildSettings.serverOrigin();
    return `${origin.replace(/^http(s?):/i, (_match, secure: string) => `ws${secure.toLowerCase()}:`)}/wss`;
  },

  /** The media server's address; empty when unset. */
  livekitUrl(): string {
    return (import.meta.env.VITE_LIVEKIT_URL ?? "").trim();
  },

  /** The demo account's phone number for the login page; empty when unset. */
  demoPhone(): string {
    return (import.meta.env.VITE_DEMO_PHONE ?? "").trim();
  },

  /** The demo account's password for the login page, as configured; empty when unset. */
  demoPassword(): string {
    return import.meta.env.VITE_DEMO_PASSWORD ?? "";
  },

  /** The robot webhook service's base address, a new robot's webhook to start from; empty when unset. */
  defaultRobotWebhook(): string {
    return (import.meta.env.VITE_ROBOT_WEBHOOK ?? "").trim();
  },

  /** The static-map service's origin without a trailing slash; the application server's when unset. */
  staticMapOrigin(): string {
    const configured = (import.meta.env.VITE_STATIC_MAP_ORIGIN ?? "").trim();
    return (configured || BuildSettings.serverOrigin()).replace(/\/+$/, "");
  },

  /** The static-map service's access key; empty when unset. Never logged. */
  staticMapKey(): string {
    return (import.meta.env.VITE_STATIC_MAP_AK ?? "").trim();
  },
};
