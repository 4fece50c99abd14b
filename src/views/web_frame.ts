import { BuildSettings } from "../core/config/build_settings";

/** The origins whose pages must never run with their own origin inside the app: the app's and the server's. */
function ownOrigins(): Set<string> {
  const origins = new Set<string>();
  const page = globalThis.location?.origin;
  if (page) origins.add(page);
  try {
    origins.add(new URL(BuildSettings.serverOrigin()).origin);
  } catch {
    // No server origin to keep apart.
  }
  return origins;
}

/**
 * The sandbox of the framed page: scripts, forms and pop-ups, never top navigation. A page of
 * another site keeps its own origin (so that its own storage and sign-in work); a page of the app's
 * or the server's origin runs without one, so that it cannot reach the app's storage or token.
 */
export function frameSandbox(url: string): string {
  const base = "allow-scripts allow-forms allow-popups";
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return base;
  }
  return ownOrigins().has(origin) ? base : `${base} allow-same-origin`;
}
