import { Registry } from "./binding/registry";
import { FzoneStore } from "./fzone_store";
import { MeetingStore } from "./meeting_store";
import { MyEmoticonStore } from "./my_emoticon_store";

/**
 * After a sign-in: the unread meeting records and moment notices are counted again and my
 * emoticon albums read again, for the account now signed in (the stores outlive a logout).
 */
export async function refreshForAccount(): Promise<void> {
  await Promise.all([
    Registry.maybeFind(MeetingStore)?.refreshCallsUnread(),
    Registry.maybeFind(FzoneStore)?.refreshUnread(),
    Registry.isRegistered(MyEmoticonStore) ? MyEmoticonStore.to().reload() : undefined,
  ]);
}
