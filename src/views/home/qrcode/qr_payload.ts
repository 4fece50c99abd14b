// The user QR code: "QR://uid/<id>". Reading is lenient (scheme and host in any case, further path,
// query and fragment ignored, a bare integer taken as an id); the id is always handed on as a
// positive decimal integer.

const USER_PREFIX = "QR://uid/";

/** The payload of the user's code; nothing after the slash without an id. */
export function userQrPayload(uid: number | null | undefined): string {
  return `${USER_PREFIX}${uid ?? ""}`;
}

export type ScannedCode =
  | { kind: "user"; uid: string }
  /** A "qr:" code of another kind. */
  | { kind: "unsupported" }
  | { kind: "unrecognised" };

/** "+0012" → "12"; zero, negative and non-integer texts give null. */
function positiveId(text: string): string | null {
  if (!/^\+?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value > 0n ? value.toString() : null;
}

function qrUri(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol.toLowerCase() === "qr:" ? url : null;
  } catch {
    return null;
  }
}

function firstSegment(url: URL): string | null {
  const path = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
  if (path === "") return null;
  const [first = ""] = path.split("/");
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

/** What a scanned text names; null for a blank text, which is ignored. */
export function readScannedCode(raw: string): ScannedCode | null {
  const text = raw.trim();
  if (text === "") return null;
  const url = qrUri(text);
  if (url !== null) {
    const segment = url.hostname.toLowerCase() === "uid" ? firstSegment(url) : null;
    const uid = segment === null ? null : positiveId(segment);
    return uid === null ? { kind: "unsupported" } : { kind: "user", uid };
  }
  const uid = positiveId(text);
  return uid === null ? { kind: "unrecognised" } : { kind: "user", uid };
}
