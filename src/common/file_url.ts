import { BuildSettings } from "../core/config/build_settings";
import { pathSegment } from "../core/http/path_segment";

/**
 * Where the application server serves an uploaded file: "<origin>/file/<bucket>/<key>". Each path
 * segment of the key is encoded on its own, so a key with slashes keeps its directories.
 */
export function fileUrl(bucket: string, key: string | number): string {
  const path = String(key).split("/").map(pathSegment).join("/");
  return `${BuildSettings.serverOrigin()}/file/${pathSegment(bucket)}/${path}`;
}
