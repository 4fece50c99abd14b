import { Registry } from "./binding/registry";
import { FzoneStore } from "./fzone_store";
import { MeetingStore } from "./meeting_store";

/** Counts the unread meeting records and moment notices again, for the account now signed in. */
export async function recountUnread(): Promise<void> {
  await Promise.all([
    Registry.maybeFind(MeetingStore)?.refreshCallsUnread(),
    Registry.maybeFind(FzoneStore)?.refreshUnread(),
  ]);
}
