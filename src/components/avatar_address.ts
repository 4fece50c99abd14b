import { fileUrl } from "../common/file_url";
import { parseDecimalInt } from "../model/json_read";

export type AvatarKind = "chat" | "group" | "robot" | "official";

const BUCKETS: Readonly<Record<AvatarKind, string>> = {
  chat: "user-icon",
  group: "group-icon",
  robot: "robot-logo",
  official: "micro-server-icon",
};

/** Any text but the four kinds names a user. */
export function avatarKind(type: string): AvatarKind {
  return type === "group" || type === "robot" || type === "official" ? type : "chat";
}

/** The avatar's file address; a version of 1 or more is appended so that a new picture gets a new address. */
export function avatarUrl(
  id: string | number,
  { type = "chat", version = 0 }: { type?: string; version?: number } = {},
): string {
  const base = fileUrl(BUCKETS[avatarKind(type)], id);
  return version >= 1 ? `${base}?v=${Math.trunc(version)}` : base;
}

/** Whether the id names someone: 0 (no user yet, as on a first sign-in) has no picture to ask for. */
export function hasAvatar(id: string | number): boolean {
  return intOrZero(id) > 0;
}

/** Numbers truncated, texts parsed as decimal integers; 0 otherwise. */
export function intOrZero(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  return typeof value === "string" ? (parseDecimalInt(value) ?? 0) : 0;
}

export interface AvatarVersionArgs {
  type?: string;
  /** A robot's group. */
  chatId?: unknown;
  /** An explicit version; 1 or more wins over the stores. */
  version?: number;
}

type VersionSource = (id: string | number, args: AvatarVersionArgs) => number;

// The versions the stores know arrive with the stores (the signed-in core); until then none is known.
let storeVersions: VersionSource = () => 0;

/** Hands the avatars the versions the stores know; called once, as the stores are registered. */
export function installAvatarVersions(source: VersionSource): void {
  storeVersions = source;
}

/** The version the avatar's address carries: the explicit one, else the one the stores know, else 0. */
export function avatarVersion(id: string | number, args: AvatarVersionArgs = {}): number {
  const version = args.version ?? 0;
  return version >= 1 ? version : storeVersions(id, args);
}
