// The small map picture sent with a location: fetched from the static-map service of the build, kept
// as a PNG in the app's temporary folder.
import { clock } from "../../../core/clock";
import { BuildSettings } from "../../../core/config/build_settings";
import { originFs } from "../../../platform/fs";
import type { LatLng } from "../../../platform/map_provider";

export const STATIC_MAP_ZOOM = 17;
export const STATIC_MAP_WIDTH = 480;
export const STATIC_MAP_HEIGHT = 300;
const SMALLEST_REPLY = 100;
const TEMP_DIR = "tmp";

/** Plain GET of raw bytes: no token, no application headers, no interceptors. */
export type FetchBytes = (url: string) => Promise<Uint8Array<ArrayBuffer>>;

export const fetchBytes: FetchBytes = async (url) => {
  const reply = await fetch(url, { credentials: "omit" });
  if (!reply.ok) throw new Error(`static map HTTP ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
};

/** The request for `centre`: longitude first, six decimals, a marker at the centre. */
export function staticMapUrl(centre: LatLng): string {
  const lon = centre.longitude.toFixed(6);
  const lat = centre.latitude.toFixed(6);
  const query = [
    `ak=${encodeURIComponent(BuildSettings.staticMapKey())}`,
    `center=${lon},${lat}`,
    `zoom=${STATIC_MAP_ZOOM}`,
    `width=${STATIC_MAP_WIDTH}`,
    `height=${STATIC_MAP_HEIGHT}`,
    `markers=${lon},${lat}`,
  ].join("&");
  return `${BuildSettings.staticMapOrigin()}/staticimage?${query}`;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= SMALLEST_REPLY && bytes[0] === 0x89 && bytes[1] === 0x50;
}

/** Fetches and stores the picture of `centre`; its path. Fails on anything that is not a PNG of some size. */
export async function downloadStaticMap(centre: LatLng, fetch: FetchBytes = fetchBytes): Promise<string> {
  const bytes = await fetch(staticMapUrl(centre));
  if (!isPng(bytes)) throw new Error("static map download failed");
  const path = `${TEMP_DIR}/map_${clock().now()}.png`;
  await originFs.write(path, bytes);
  return path;
}
