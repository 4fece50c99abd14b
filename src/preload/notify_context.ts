// The notifier's view of the signed-in app: names, mute settings, calls and the routes a tapped
// notification opens.
import type { NotifyContext, PreviewText } from "../common/msg_notify";
import { avatarUrl } from "../components/avatar_address";
import { type JsonMap, textOf } from "../model/json_read";
import { findCallIdByRoomTag } from "../model/repositories/calls";
import { intOf } from "../model/repositories/row_values";
import { currentRouteName, offNamed, toNamed } from "../router/navigation";
import { getGroupDisturb, getUserDisturb } from "../service/chat_setting_service";
import { openChats } from "../service/open_chat";
import { Registry } from "../store/binding/registry";
import { LivekitStore } from "../store/livekit_store";
import { MeetingStore } from "../store/meeting_store";
import { NameStore } from "../store/name_store";
import { UserStore } from "../store/user_store";

/**
 * A missing field becomes "", so a payload without `k` matches no branch of `open`.
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : textOf(value));
/**
 * An id that cannot be read becomes 0, which `open` turns away with its `id <= 0` check.
 */
const idOf = (value: unknown) => intOf(value) ?? 0;

/**
 * Picks the page from the payload's `k`; a kind not listed here does nothing. Apart from meeting
 * details, a page that is already showing is not opened again.
 */
async function open(json: JsonMap): Promise<void> {
  const k = text(json.k);
  const route = currentRouteName();
  if (k === "chat") {
    const id = idOf(json.id);
    const type = text(json.t) === "group" ? "group" : "chat";
    const current = openChats.current;
    // Both id and type must match, since a user and a group may share a number: with user 7's chat
    // open, a tap for group 7 still navigates.
    if (id <= 0 || (current?.chatId === id && current.type === type)) return;
    if (route === "/chat") offNamed("/chat", { chatId: id, type });
    else void toNamed("/chat", { chatId: id, type });
  } else if (k === "call") {
    // With no call store registered this compares undefined to true, so the tap goes on to home.
    if (Registry.maybeFind(LivekitStore)?.active === true) return;
    if (route !== "/home") void toNamed("/home");
  } else if (k === "meeting") {
    const tag = text(json.tag);
    // A missing tag skips the lookup and, like a tag with no stored call, ends at the meeting
    // list.
    const id = tag === "" ? null : await findCallIdByRoomTag(tag);
    if (id === null) {
      if (route !== "/meeting-center") void toNamed("/meeting-center");
    } else {
      void toNamed("/meeting-detail", { id });
    }
  } else if (k === "friend") {
    if (route !== "/newfriend") void toNamed("/newfriend");
  }
}

/**
 * Stores are looked up at each call, not captured here, because `installSignedInLater` builds this
 * context before `LaterBinding.dependencies()` runs. Until a store is registered, its answers fall
 * back to undefined, "" or false.
 */
export function notifyContext(preview: PreviewText): NotifyContext {
  return {
    preview,
    myId: () => Registry.maybeFind(UserStore)?.user.id,
    // Only a stored value of 1 mutes.
    isMuted: async (id, group) => (group ? await getGroupDisturb(id) : await getUserDisturb(id)) === 1,
    groupName: (gid) => Registry.maybeFind(NameStore)?.of("group", gid) ?? "",
    memberName: (uid, gid) => Registry.maybeFind(NameStore)?.member(uid, gid) ?? "",
    userName: async (uid) => {
      const names = Registry.maybeFind(NameStore);
      if (names === undefined) return "";
      // `||` rather than `??`, so that an empty cached name also goes on to `ensureUser`.
      return names.user(uid) || (await names.ensureUser(uid));
    },
    avatar: (id, kind) => (kind === "group" ? avatarUrl(id, { type: "group" }) : avatarUrl(id)),
    inCall: () => Registry.maybeFind(LivekitStore)?.isOnline === true,
    inMeeting: () => Registry.maybeFind(MeetingStore)?.isOnline === true,
    currentRoute: () => currentRouteName(),
    open,
  };
}
