/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The application server's origin; empty means the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string;
  /** The media server's address for calls and meetings. */
  readonly VITE_LIVEKIT_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
