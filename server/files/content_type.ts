// Uploaded files are served from the application's own origin, so only types a browser shows
// without running anything (pictures, audio, video) are served as such; the rest is plain bytes.

export const OPAQUE_TYPE = "application/octet-stream";

const SAFE_TYPE = /^(image\/(jpeg|png|gif|webp|bmp|heic|heif|avif)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+)$/;

const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  aac: "audio/aac",
  wav: "audio/wav",
};

// Avatars have keys without an extension and often arrive as plain bytes: their first bytes tell.
const SIGNATURES: readonly { type: string; bytes: readonly (number | null)[] }[] = [
  { type: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
  { type: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/gif", bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of length, "WEBP".
  { type: "image/webp", bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
];

function sniffedType(head: Uint8Array): string | undefined {
  return SIGNATURES.find(({ bytes }) => bytes.every((byte, i) => byte === null || head[i] === byte))?.type;
}

function safeType(declared: string): string | undefined {
  const type = declared.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  return SAFE_TYPE.test(type) ? type : undefined;
}

export function typeByExtension(key: string): string | undefined {
  const dot = key.lastIndexOf(".");
  return dot < 0 ? undefined : BY_EXTENSION[key.slice(dot + 1).toLowerCase()];
}

/** The type a stored file is served with: what its bytes show, else what was declared or its key's extension says. */
export function servedType(head: Uint8Array, declared: string, key: string): string {
  return sniffedType(head) ?? safeType(declared) ?? typeByExtension(key) ?? OPAQUE_TYPE;
}
