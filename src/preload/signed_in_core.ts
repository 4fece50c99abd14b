import { MsgNotify } from "../common/msg_notify";
import { installAvatarVersions } from "../components/avatar_address";
import { effectiveAvatarVersion } from "../components/avatar_version";
import { setFakeRoomLink } from "../platform/media_room/create_media_room";
import { offAllNamed } from "../router/navigation";
import { httpFakeRoomLink } from "../service/fake_room_link";
import { Session } from "../service/session";
import { CommonBinding } from "../store/binding/common_binding";
import { setMeetingDialogs } from "../store/meeting/meeting_deps";
import { meetingDialogs } from "../views/call/meeting_invite_dialog";
import { mergeMsgPreview } from "../views/chat/forward/merge_preview";
import { notifyContext } from "./notify_context";
import { configureSocket } from "./socket_setup";

// What the first screens (splash, login) use once the core is there.
export { iniDataBase } from "../service/account_data_service";
export { conversationChanges } from "../service/conversation_changes";
export { Session } from "../service/session";
export { UserStore } from "../store/user_store";

/**
 * Wires what a signed-in user needs, in start order: the socket's collaborators, the session as the
 * REST client's owner, the notifier's context, the call layer's links, then the permanent stores.
 */
export function installSignedInCore(): void {
  configureSocket();
  Session.install();
  Session.navigateWith({ offAllNamed });
  // A notification reads a message as one line, as a merged record's entries do.
  MsgNotify.configure(notifyContext((message) => mergeMsgPreview(message)));
  // Without a media server, calls run in the fake room relayed by the application server.
  setFakeRoomLink(httpFakeRoomLink);
  setMeetingDialogs(meetingDialogs);
  installAvatarVersions(effectiveAvatarVersion);
  CommonBinding.dependencies();
}
