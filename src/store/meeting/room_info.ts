import type { Envelope } from "../../core/http/envelope";
import type { JsonMap } from "../../model/json_read";
import { parseUid } from "./meeting_member";

/** What the room information of a meeting says. */
export interface RoomInfo {
  title: string;
  description: string;
  /** The meeting number; "" when absent. */
  tag: string;
  /** The host; 0 when it does not parse. */
  uid: number;
  /** Whether the text `uid` parsed as a number at all. */
  hasUid: boolean;
  muted: boolean;
  /** uid text -> name, in the reply's order; null when the reply has no map. */
  member: Record<string, string> | null;
  dueTime: string;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member map of a reply or packet: keys and values as texts. */
export function memberMapOf(value: unknown): Record<string, string> | null {
  if (!isMap(value)) return null;
  const map: Record<string, string> = {};
  for (const [key, name] of Object.entries(value)) map[key] = text(name);
  return map;
}

/** A found room: a map reply whose code reads "200"; a missing `data` counts as an empty map. */
export function readRoomInfo(reply: Envelope<JsonMap> | null | undefined): RoomInfo | null {
  if (!isMap(reply) || text(reply.code) !== "200") return null;
  const data = isMap(reply.data) ? reply.data : {};
  const uidText = text(data.uid).trim();
  const uid = parseUid(uidText);
  return {
    title: text(data.title),
    description: text(data.description),
    tag: text(data.tag),
    uid,
    hasUid: uidText !== "" && Number.isFinite(Number(uidText)),
    muted: data.muted === true,
    member: memberMapOf(data.member),
    dueTime: text(data.dueTime),
  };
}
