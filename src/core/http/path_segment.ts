// Characters that may stand in a path segment as they are (RFC 3986 sub-delims, ":" and "@"),
// so "+86..." travels unchanged; everything else is percent-encoded.
const KEPT = /%(21|24|26|27|28|29|2A|2B|2C|3A|3B|3D|40)/gi;

/** One value placed in a path as a single segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(KEPT, (kept) => decodeURIComponent(kept));
}
