import { MsgNotify } from "../common/msg_notify";
import { installLaterBadges } from "../components/main_tabs/main_tab_badges";
import { setFakeRoomLink } from "../platform/media_room/create_media_room";
import { httpFakeRoomLink } from "../service/fake_room_link";
import { Session } from "../service/session";
import { sessionLaterWork } from "../service/session_later_work";
import { LaterBinding } from "../store/binding/later_binding";
import { Registry } from "../store/binding/registry";
import { FzoneStore } from "../store/fzone_store";
import { setMeetingDialogs } from "../store/meeting/meeting_deps";
import { MeetingStore } from "../store/meeting_store";
import { NewsStore } from "../store/news_store";
import { meetingDialogs } from "../views/call/meeting_invite_dialog";
import { mergeMsgPreview } from "../views/chat/forward/merge_preview";
import { notifyContext } from "./notify_context";
import { configureSocket } from "./socket_setup";

// The call and meeting layer above the pages (drawn by `CallHost` once this is set up).
export { CallLayer } from "../views/call/call_layer";

/**
 * Wires the rest of what a signed-in user needs, in start order: the socket's collaborators, the
 * notifier's context, the call layer's links, the other permanent stores and their badges, then the
 * session's socket and calls (which connects a session already started).
 */
export function installSignedInLater(): void {
  configureSocket();
  // A notification reads a message as one line, as a merged record's entries do.
  MsgNotify.configure(notifyContext((message) => mergeMsgPreview(message)));
  // Without a media server, calls run in the fake room relayed by the application server.
  setFakeRoomLink(httpFakeRoomLink);
  setMeetingDialogs(meetingDialogs);
  LaterBinding.dependencies();
  installLaterBadges({
    friendRequests: () => NewsStore.unreadCount(),
    momentNotices: () => Registry.maybeFind(FzoneStore)?.unread ?? 0,
    callsUnread: () => Registry.maybeFind(MeetingStore)?.callsUnread ?? 0,
  });
  Session.attachLaterWork(sessionLaterWork);
}
