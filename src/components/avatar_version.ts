import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { type AvatarVersionArgs, avatarKind, intOrZero } from "./avatar_address";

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

/** The version the stores know for an avatar (an explicit one of 1 or more wins), else 0. */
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
