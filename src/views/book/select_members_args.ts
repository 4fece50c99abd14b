import { intOf, textOrEmpty } from "../../model/repositories/row_values";

/** The five things the member picker does. */
export enum SelectMembersPageState {
  createGroupState = "createGroupState",
  addGroupMembersState = "addGroupMembersState",
  deleteGroupMembersState = "deleteGroupMembersState",
  transferGroupState = "transferGroupState",
  viewGroupMembersState = "viewGroupMembersState",
}

/** One current member as the group pages hand it over: `type` 1 the owner, `alias` the group nickname. */
export type MemberEntry = Readonly<Record<string, unknown>>;

export interface SelectMembersArgs {
  mode: SelectMembersPageState;
  groupId?: number;
  groupName?: string;
  members: MemberEntry[];
}

const MODES = new Set<string>(Object.values(SelectMembersPageState));

function asMap(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The picker's arguments; an unknown mode is the create mode, an absent member list is empty. */
export function selectMembersArgs(args: unknown): SelectMembersArgs {
  const map = asMap(args);
  const mode =
    typeof map.mode === "string" && MODES.has(map.mode) ? (map.mode as SelectMembersPageState) : undefined;
  const groupId = intOf(map.groupId);
  const groupName =
    map.groupName === undefined || map.groupName === null ? undefined : textOrEmpty(map.groupName);
  const members = Array.isArray(map.members) ? map.members.map(asMap) : [];
  return { mode: mode ?? SelectMembersPageState.createGroupState, groupId, groupName, members };
}
