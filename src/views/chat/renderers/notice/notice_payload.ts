// What a group event's notice row carries besides its action code: the actor's name at the time of
// the event, the invited members, and how a person is named in the sentence. The chat's notice line
// and the conversation list's preview read them the same way.
import { asJsonMap, textOf, tryDecodeJson } from "../../../../model/json_read";
import { intOf } from "../../../../model/repositories/row_values";

/** The `name` of the title's JSON object; empty for an empty title, other JSON or no name. */
export function noticeTitleName(title: string): string {
  if (title === "") return "";
  const name = asJsonMap(tryDecodeJson(title))?.name;
  return name === undefined || name === null ? "" : textOf(name);
}

export interface InvitedMember {
  /** Empty for a member named by a list, whose positions are no user ids. */
  readonly uid: string;
  readonly name: string;
}

/**
 * The invited members of event 311: an object of uid to name (the socket's event), or a list of
 * names (the notice written on this device when its user invited members).
 */
export function noticeInvited(content: string): InvitedMember[] {
  if (content === "") return [];
  const value = tryDecodeJson(content);
  const nameOf = (item: unknown) => (item === null || item === undefined ? "" : textOf(item));
  if (Array.isArray(value)) return value.map((item) => ({ uid: "", name: nameOf(item) }));
  const map = asJsonMap(value);
  return map ? Object.entries(map).map(([uid, name]) => ({ uid, name: nameOf(name) })) : [];
}

export interface NoticeNameContext {
  /** The group of the notice; 0 when unknown. */
  readonly gid: number;
  /** The signed-in user's id; 0 when nobody is signed in. */
  readonly myUid: number;
  /** A member's name in the group (alias first), or undefined. */
  memberName(uid: number, gid: number): string | undefined;
}

/** How a person reads in a notice: "你" for me, else the member's name, the fallback, or "未知". */
export function noticePersonName(
  uid: string,
  fallback: string,
  context: NoticeNameContext,
): { text: string; me: boolean } {
  const id = intOf(uid) ?? 0;
  if (id > 0 && context.myUid > 0 && id === context.myUid) return { text: "你", me: true };
  if (id >= 1 && context.gid >= 1) {
    const name = context.memberName(id, context.gid);
    if (name !== undefined && name !== "") return { text: name, me: false };
  }
  return { text: fallback !== "" ? fallback : "未知", me: false };
}
