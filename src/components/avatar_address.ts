import { fileUrl } from "../common/file_url";
import { parseDecimalInt } from "../model/json_read";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";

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
function intOrZero(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  return typeof value === "string" ? (parseDecimalInt(value) ?? 0) : 0;
}

// The official-accounts store grows an avatar version with its own feature; until then none is known.
type OfficialVersions = { revision: number; avatarVersion?: (id: number) => number };

function officialVersion(id: number): number {
  const store: OfficialVersions | undefined = Registry.maybeFind(OfficialStore);
  return store?.avatarVersion?.(id) ?? 0;
}

/** A robot known without its group: the group comes from the first robot name stored for that id. */
function robotVersionWithoutGroup(names: NameStore, id: string | number): number {
  // Read so that a watching avatar rebuilds when the robot's name arrives.
  void names.revision;
  const robotId = intOrZero(id);
  if (robotId <= 0) return 0;
  const prefix = `r_${robotId}_`;
  const key = [...names.debugRobots().keys()].find((name) => name.startsWith(prefix));
  const parts = key?.split("_") ?? [];
  return parts.length === 3 ? names.robotAvatarVersion(robotId, parts[2]) : 0;
}

export interface AvatarVersionArgs {
  type?: string;
  /** A robot's group. */
  chatId?: unknown;
  /** An explicit version; 1 or more wins over the stores. */
  version?: number;
}

/** The version the avatar's address carries: the explicit one, else the one the stores know, else 0. */
export function effectiveAvatarVersion(
  id: string | number,
  { type = "chat", chatId, version = 0 }: AvatarVersionArgs = {},
): number {
  if (version >= 1) return version;
  const kind = avatarKind(type);
  if (kind === "official") return officialVersion(intOrZero(id));
  const names = Registry.maybeFind(NameStore);
  if (names === undefined) return 0;
  if (kind === "robot") {
    return chatId === undefined || chatId === null
      ? robotVersionWithoutGroup(names, id)
      : names.robotAvatarVersion(id, chatId);
  }
  return kind === "group" ? names.groupAvatarVersion(id) : names.userAvatarVersion(id);
}
