// What the main bars show as badges, each read from its store through one small getter, so that the
// stores behind them can change without touching the bars. Stores not registered count 0.
import { observable, runInAction } from "mobx";
import { Registry } from "../../store/binding/registry";
import { ReplyStore } from "../../store/reply_store";

/** The badges whose stores are set up with the code that loads after the first screen. */
export interface LaterBadges {
  friendRequests(): number;
  momentNotices(): number;
  callsUnread(): number;
}

// Observed, so that bars drawn before those stores were there show their counts once they are.
const later = observable.box<LaterBadges | null>(null, { deep: false });

/** Hands the bars the later stores' counts, once those stores are registered. */
export function installLaterBadges(badges: LaterBadges): void {
  runInAction(() => later.set(badges));
}

export const mainTabBadges = {
  /** Unread messages of the conversations that are not muted. */
  chatUnread: (): number => Registry.maybeFind(ReplyStore)?.totalUnread ?? 0,
  /** Unread friend requests. */
  friendRequests: (): number => later.get()?.friendRequests() ?? 0,
  /** New moment notices. */
  momentNotices: (): number => later.get()?.momentNotices() ?? 0,
  /** Unread call records. */
  callsUnread: (): number => later.get()?.callsUnread() ?? 0,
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
