/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The application server's origin; empty means the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** The socket's address; empty means "/wss" on the application server's host. */
  readonly VITE_SOCKET_URL?: string;
  /** The media server's address for calls and meetings. */
  readonly VITE_LIVEKIT_URL?: string;
  /** The demo account filled in on the login page. */
  readonly VITE_DEMO_PHONE?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  /** The map tile address template ("https://tiles.example/{z}/{x}/{y}.png"); empty for the plain coordinate view. */
  readonly VITE_MAP_TILE_URL?: string;
  /** What a new group robot's webhook field starts with. */
  readonly VITE_ROBOT_WEBHOOK?: string;
  /** The static-map service of the location picker; the server origin when empty. */
  readonly VITE_STATIC_MAP_ORIGIN?: string;
  /** The static-map service's access key. */
  readonly VITE_STATIC_MAP_AK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
