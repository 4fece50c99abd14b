/** Inclusive byte positions of a satisfiable range. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The part of a `size`-byte file that a `Range` header asks for: a range, "unsatisfiable" (416),
 * or null to send the whole file (no header, a header in another unit or form, or several ranges,
 * which this server does not split into parts).
 */
export function byteRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (match === null) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}
