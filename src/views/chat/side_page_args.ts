import { GroupRobotModel } from "../../model/group_robot_model";
import { asJsonMap } from "../../model/json_read";
import { argText, lenientInt } from "../../router/route_args";

// The arguments of the side pages of a chat. Ids that do not parse read as 0.

function idOf(args: unknown, key: string): number {
  return lenientInt(argText(args, key)) ?? 0;
}

/** "/group-info": {gid, name}; the name is shown until the name store knows the group. */
export function groupInfoArgs(args: unknown): { gid: number; name: string } {
  return { gid: idOf(args, "gid"), name: argText(args, "name") };
}

/** "/group-notice": {gid, canEdit}. */
export function groupNoticeArgs(args: unknown): { gid: number; canEdit: boolean } {
  return { gid: idOf(args, "gid"), canEdit: asJsonMap(args)?.canEdit === true };
}

/** "/robot-list" and "/robot-create": {gid}. */
export function robotGroupArgs(args: unknown): { gid: number } {
  return { gid: idOf(args, "gid") };
}

/** "/robot-detail": {gid, robotId}. */
export function robotDetailArgs(args: unknown): { gid: number; robotId: number } {
  return { gid: idOf(args, "gid"), robotId: idOf(args, "robotId") };
}

/** "/robot-edit": {robot}, the robot's record as its JSON map. */
export function robotEditArgs(args: unknown): { robot: GroupRobotModel } {
  return { robot: GroupRobotModel.fromJson(asJsonMap(asJsonMap(args)?.robot) ?? {}) };
}

/** "/chat-user-info": {uid, type, name}: the peer, the avatar's type and the name the chat knows. */
export function chatUserInfoArgs(args: unknown): { uid: number; type: string; name: string } {
  return { uid: idOf(args, "uid"), type: argText(args, "type"), name: argText(args, "name") };
}

/** "/quote-text": {name, content}: the quoted sender's name and the whole quoted text. */
export function quoteTextArgs(args: unknown): { name: string; content: string } {
  return { name: argText(args, "name"), content: argText(args, "content") };
}
