/*
 * Maps each request of the session onto the socket singleton and the call and meeting stores,
 * which are looked up at call time and count as idle when not registered.
 */
import { Socket } from "../core/socket/socket";
import { refreshForAccount } from "../store/account_refresh";
import { Registry } from "../store/binding/registry";
import { LivekitStore } from "../store/livekit_store";
import { MeetingStore } from "../store/meeting_store";
import type { SessionLaterWork } from "./session";

/** The session's socket and calls, set up with the code that loads after the first screen. */
export const sessionLaterWork: SessionLaterWork = {
  refreshForAccount: () => void refreshForAccount(),
  connect: (uid) => void Socket.getInstance().init(uid),
  disconnect: () => Socket.getInstance().disConnect(),
  callsRunning: () =>
    (Registry.maybeFind(LivekitStore)?.isOnline ?? false) ||
    (Registry.maybeFind(MeetingStore)?.hasMeeting ?? false),
  // allSettled never rejects, so a failed hang-up in one store neither hides the other nor keeps
  // Session.end from signing out.
  endCalls: () =>
    Promise.allSettled([
      Registry.maybeFind(LivekitStore)?.endAll(),
      Registry.maybeFind(MeetingStore)?.endAll(),
    ]),
};
