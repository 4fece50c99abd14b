import { resolve, sep } from "node:path";

/** Buckets the client uploads into. */
export const UPLOAD_BUCKETS = [
  "chat-space",
  "moment-space",
  "moment-wallpaper",
  "user-icon",
  "user-banner",
  "group-icon",
  "robot-logo",
  "note",
  "meeting",
] as const;

/** Buckets filled by the server itself; readable, never signed for upload. */
export const SERVER_BUCKETS = [
  "micro-server-icon",
  "emoticon-logo",
  "emoticon-item",
  "meeting-record",
] as const;

export type UploadBucket = (typeof UPLOAD_BUCKETS)[number];

/** Buckets whose keys are ids (a user's, a group's, a robot's); every other upload bucket takes fresh keys. */
export const FIXED_KEY_BUCKETS: readonly UploadBucket[] = [
  "user-icon",
  "user-banner",
  "moment-wallpaper",
  "group-icon",
  "robot-logo",
];

// One path segment: no leading dot (so neither "." nor ".." nor hidden names), no separators,
// nothing a file system might read specially.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const MAX_KEY_SEGMENTS = 8;

/** A random UUID without its dashes, optionally followed by "." and an extension. */
const FRESH_KEY = /^[0-9a-fA-F]{32}(\.[A-Za-z0-9_-]{1,16})?$/;

export function isUploadBucket(bucket: string): bucket is UploadBucket {
  return (UPLOAD_BUCKETS as readonly string[]).includes(bucket);
}

export function hasFixedKeys(bucket: string): boolean {
  return (FIXED_KEY_BUCKETS as readonly string[]).includes(bucket);
}

export function isReadableBucket(bucket: string): boolean {
  return isUploadBucket(bucket) || (SERVER_BUCKETS as readonly string[]).includes(bucket);
}

/** A key of one or more "/"-separated segments, each a plain file name. */
export function isValidKey(key: string): boolean {
  const segments = key.split("/");
  return segments.length <= MAX_KEY_SEGMENTS && segments.every((segment) => SEGMENT.test(segment));
}

export function isFreshKey(key: string): boolean {
  return FRESH_KEY.test(key);
}

/**
 * Where a file lives under `root`, or null when bucket or key could name anything outside the
 * bucket's directory.
 */
export function storedFilePath(root: string, bucket: string, key: string): string | null {
  if (!isReadableBucket(bucket) || !isValidKey(key)) return null;
  const bucketDir = resolve(root, bucket);
  const path = resolve(bucketDir, ...key.split("/"));
  return path.startsWith(bucketDir + sep) ? path : null;
}
