/** The buckets files are uploaded into; the caller picks the object name (key) inside. */
export const UploadBucket = {
  /** Chat media: the message's fresh file key. The default. */
  chatSpace: "chat-space",
  /** Moment media and their thumbnails: fresh keys. */
  momentSpace: "moment-space",
  /** A user's moments cover: the uid. */
  momentWallpaper: "moment-wallpaper",
  /** A user's avatar: the uid. */
  userIcon: "user-icon",
  /** A user's profile banner: the uid. */
  userBanner: "user-banner",
  /** A group's avatar: the gid. */
  groupIcon: "group-icon",
  /** A robot's logo: the robot id. */
  robotLogo: "robot-logo",
  /** Note images and their thumbnails: fresh keys ending in ".jpg". */
  note: "note",
  /** Pictures sent in a meeting's chat: fresh keys. */
  meeting: "meeting",
} as const;

export type UploadBucketName = (typeof UploadBucket)[keyof typeof UploadBucket];

/**
 * A new object key: a random UUID without its dashes, then "." and `extension` when one is given
 * (with or without its dot).
 */
export function freshKey(extension = ""): string {
  const key = crypto.randomUUID().replaceAll("-", "");
  const bare = extension.replace(/^\./, "");
  return bare === "" ? key : `${key}.${bare}`;
}
