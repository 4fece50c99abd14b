// What the main bars show as badges, each read from its store through one small getter, so that the
// stores behind them can change without touching the bars. Stores not registered count 0.
import { Registry } from "../../store/binding/registry";
import { FzoneStore } from "../../store/fzone_store";
import { MeetingStore } from "../../store/meeting_store";
import { NewsStore } from "../../store/news_store";
import { ReplyStore } from "../../store/reply_store";

export const mainTabBadges = {
  /** Unread messages of the conversations that are not muted. */
  chatUnread: (): number => Registry.maybeFind(ReplyStore)?.totalUnread ?? 0,
  /** Unread friend requests. */
  friendRequests: (): number => Registry.maybeFind(NewsStore)?.unread ?? 0,
  /** New moment notices. */
  momentNotices: (): number => Registry.maybeFind(FzoneStore)?.unread ?? 0,
  /** Unread call records. */
  callsUnread: (): number => Registry.maybeFind(MeetingStore)?.callsUnread ?? 0,
};

/** The conversations tab's number: none below 1, "999+" above 999. */
export function chatBadgeText(count: number): string {
  if (count < 1) return "";
  return count > 999 ? "999+" : String(count);
}

/** The moments tab's number: none below 1, "99+" from 100. */
export function momentBadgeText(count: number): string {
  if (count < 1) return "";
  return count >= 100 ? "99+" : String(count);
}
