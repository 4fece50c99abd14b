/*
 * Turns what the media room reports into changes of the meeting's members, sounds and local media
 * flags. An event enters through `applyRoomEvent`, which turns the identity into a uid where one
 * is needed and then calls back into the `MeetingRoomTarget`; nothing is stored here, so state
 * lives behind that interface. `syncExistingParticipants` does the same from a snapshot of the
 * room, rebuilding the row of each remote participant with a usable uid. Remote track events share
 * one path and local ones another, because the local ones also set this device's own camera,
 * screen and microphone state.
 */
import { AppLog } from "../../core/log/app_log";
import type {
  MediaRoom,
  MediaRoomEvent,
  MediaTrack,
  TrackPublication,
} from "../../platform/media_room/media_room";
import { MeetingSoundEvent } from "../../utils/meeting_sound";
import { type MeetingMember, parseUid } from "./meeting_member";
import { isMap } from "./room_info";

const TAG = "会议";

/** What the room's events change on this device: the state read when the event came, and what the meeting store carries out. */
export interface MeetingRoomTarget {
  readonly room: MediaRoom | null;
  readonly connected: boolean;
  readonly myUid: number;
  readonly isPlayer: boolean;
  readonly muteAll: boolean;
  readonly members: readonly MeetingMember[];
  /** The time of day for the log's timing lines. */
  ts(): string;
  markConnected(): void;
  refreshRecordingStatus(): void;
  /** The local stop: the room went away. */
  stopMeeting(): void;
  playSound(event: MeetingSoundEvent): void;
  /**
   * Used for changes that make sense only on a row already there, such as a track going away,
   * whereas `updateOrCreateMember` serves events that prove the person is in the room.
   */
  updateMember(uid: number, change: (member: MeetingMember) => void): void;
  updateOrCreateMember(
    uid: number,
    change: (member: MeetingMember) => void,
    options?: { fallbackName?: string },
  ): void;
  removeMember(uid: number): void;
  /** The members changed in place (who speaks): the list is handed out anew. */
  refreshMembers(): void;
  handleData(identity: string, payload: Uint8Array): void;
  setLocalCamera(published: boolean): void;
  setLocalScreen(published: boolean, track: MediaTrack | null): void;
  setLocalMic(published: boolean): void;
  setMuteAll(on: boolean): void;
  applyMuteToSelf(muted: boolean): void;
}

/** The members already in the room when this device joined, with their tracks. */
export function syncExistingParticipants(target: MeetingRoomTarget): void {
  const room = target.room;
  if (room === null) return;
  for (const participant of room.remoteParticipants()) {
    const uid = parseUid(participant.identity);
    // A uid of 0 stands for an identity that names no member, so it must not get a row; the event
    // handlers below keep the same rule.
    if (uid === 0) continue;
    let videoTrack: MediaTrack | null = null;
    let sharing = false;
    let screenTrack: MediaTrack | null = null;
    for (const publication of participant.publications) {
      // Muted publications count as absent: a muted screen share leaves `sharing` false, and a
      // muted camera leaves the row without a video track.
      if (publication.muted) continue;
      if (publication.source === "camera" && publication.track?.kind === "video")
        videoTrack = publication.track;
      if (publication.source === "screen") {
        // Sharing is noted even before a video track has arrived, so a row can be sharing with
        // `screenTrack` still null.
        sharing = true;
        if (publication.track?.kind === "video") screenTrack = publication.track;
      }
    }
    target.updateOrCreateMember(
      uid,
      (m) => {
        m.joined = true;
        m.micMuted = !participant.microphoneEnabled;
        m.cameraOff = !participant.cameraEnabled;
        // Assigned even when null, so tracks left on the row from before are dropped rather than
        // kept beside the new snapshot.
        m.videoTrack = videoTrack;
        m.sharing = sharing;
        m.screenTrack = screenTrack;
      },
      { fallbackName: participant.name },
    );
  }
}

export function applyRoomEvent(target: MeetingRoomTarget, event: MediaRoomEvent): void {
  switch (event.kind) {
    case "disconnected":
      AppLog.w(TAG, "房间断开", { reason: event.reason ?? "unknown" });
      target.stopMeeting();
      return;
    case "reconnecting":
      AppLog.i(TAG, "房间重连中");
      return;
    case "resuming":
      AppLog.d(TAG, "房间信令恢复中");
      return;
    case "reconnected":
      AppLog.i(TAG, "房间重连完成");
      return;
    case "connected":
      target.markConnected();
      target.refreshRecordingStatus();
      return;
    case "participantConnected": {
      const uid = parseUid(event.identity);
      if (uid === 0) return;
      // The join sound is for people who arrive while this device is connected; participants
      // reported as `existing` were there before and stay silent.
      if (target.connected && event.existing !== true) target.playSound(MeetingSoundEvent.otherJoined);
      const p = event.participant;
      target.updateOrCreateMember(
        uid,
        (m) => {
          m.joined = true;
          // Without participant details the newcomer is shown with microphone muted and camera off
          // until track events say otherwise.
          m.micMuted = !(p?.microphoneEnabled ?? false);
          m.cameraOff = !(p?.cameraEnabled ?? false);
        },
        { fallbackName: p?.name ?? "" },
      );
      return;
    }
    case "participantDisconnected": {
      const uid = parseUid(event.identity);
      if (uid === 0) return;
      AppLog.d(TAG, "[时序] 收到离房事件", { uid, ts: target.ts() });
      if (target.connected) target.playSound(MeetingSoundEvent.otherLeft);
      target.removeMember(uid);
      return;
    }
    case "trackSubscribed":
      onRemoteTrack(target, event.identity, event.publication ?? publicationOf(event.track), "subscribed");
      return;
    case "trackUnsubscribed": {
      const publication = event.publication ?? publicationOf(event.track);
      if (publication.source === "screen")
        AppLog.d(TAG, "[时序] 收到共享轨移除(unsub)", { uid: parseUid(event.identity), ts: target.ts() });
      onRemoteTrack(target, event.identity, publication, "unsubscribed");
      return;
    }
    case "trackUnpublished": {
      // Only a screen share is ended here; camera and microphone rows change on unsubscribe or
      // mute instead.
      if (event.publication.source !== "screen") return;
      const uid = parseUid(event.identity);
      if (uid === 0) return;
      AppLog.d(TAG, "[时序] 收到共享轨移除(unpub)", { uid, ts: target.ts() });
      target.updateMember(uid, (m) => {
        m.sharing = false;
        m.screenTrack = null;
      });
      return;
    }
    case "trackMuted":
      onRemoteTrack(target, event.identity, event.publication, "muted");
      return;
    case "trackUnmuted":
      onRemoteTrack(target, event.identity, event.publication, "unmuted");
      return;
    case "trackPublished": {
      if (event.publication.source !== "screen") return;
      const uid = parseUid(event.identity);
      if (uid === 0) return;
      const track = event.publication.track;
      target.updateOrCreateMember(uid, (m) => {
        m.joined = true;
        m.sharing = true;
        // The publication may come before its track. The row then shows sharing with no picture,
        // and the later subscribed event fills in the track.
        m.screenTrack = track?.kind === "video" ? track : null;
      });
      return;
    }
    case "localTrackPublished":
      onLocalTrack(target, event.source, true, event.track);
      return;
    case "localTrackUnpublished":
      onLocalTrack(target, event.source, false, null);
      return;
    case "activeSpeakersChanged": {
      const speakers = new Set(event.identities.map(parseUid).filter((uid) => uid >= 1));
      // Every row is rewritten, which also clears those who fell silent. With speakers 7 and 9 and
      // members 7 and 8, row 7 becomes true, row 8 false, and 9 has no row to mark. The rows are
      // changed in place, so the refresh that follows is what hands out a new list.
      for (const m of target.members) m.speaking = speakers.has(m.uid);
      target.refreshMembers();
      return;
    }
    case "metadataChanged":
      onMetadata(target, event.metadata);
      return;
    case "data":
      target.handleData(event.identity, event.payload);
      return;
    default: {
      // The assignment to `never` makes the type check fail when a new event kind is added without
      // a case; the throw covers a kind that appears only at run time.
      const unknown: never = event;
      throw new Error(`unhandled room event ${JSON.stringify(unknown)}`);
    }
  }
}

function onRemoteTrack(
  target: MeetingRoomTarget,
  identity: string,
  publication: TrackPublication,
  what: "subscribed" | "unsubscribed" | "muted" | "unmuted",
): void {
  const uid = parseUid(identity);
  if (uid === 0) return;
  // Anything other than a video track becomes null, so an audio track that belongs to a screen
  // share never replaces the picture.
  const track = publication.track?.kind === "video" ? publication.track : null;
  target.updateMember(uid, (m) => {
    switch (publication.source) {
      case "camera":
        if (what === "subscribed") {
          m.cameraOff = publication.muted;
          // A subscription without a video track keeps the earlier one, while unmuting below
          // overwrites it, even with null.
          if (track) m.videoTrack = track;
        } else if (what === "unsubscribed") {
          m.cameraOff = true;
          m.videoTrack = null;
        } else if (what === "muted") {
          // Muting a camera keeps its `videoTrack`; only unsubscribing drops it. For a screen
          // share both events clear the track and end the sharing.
          m.cameraOff = true;
        } else {
          m.cameraOff = false;
          m.videoTrack = track;
        }
        return;
      case "screen":
        if (what === "subscribed") {
          m.sharing = !publication.muted;
          if (track) m.screenTrack = track;
        } else if (what === "unmuted") {
          m.sharing = true;
          m.screenTrack = track;
        } else {
          m.sharing = false;
          m.screenTrack = null;
        }
        return;
      case "microphone":
        // A subscription takes the publication's own mute state. Otherwise only "unmuted" opens
        // the microphone: "muted" and "unsubscribed" both give true.
        m.micMuted = what === "subscribed" ? publication.muted : what !== "unmuted";
        return;
    }
  });
}

function onLocalTrack(
  target: MeetingRoomTarget,
  source: TrackPublication["source"],
  published: boolean,
  track: MediaTrack | null,
): void {
  switch (source) {
    case "camera":
      target.setLocalCamera(published);
      return;
    case "screen":
      target.setLocalScreen(published, track);
      // My own member row must follow too, since the remote track path does not handle local
      // events. The row's track is cleared here on unpublish; on publish only `sharing` is set and
      // the track goes to `setLocalScreen`.
      target.updateMember(target.myUid, (me) => {
        me.sharing = published;
        if (!published) me.screenTrack = null;
      });
      return;
    case "microphone":
      target.setLocalMic(published);
      return;
  }
}

function onMetadata(target: MeetingRoomTarget, metadata: string): void {
  let muteAll = target.muteAll;
  try {
    const value: unknown = JSON.parse(metadata);
    if (isMap(value)) {
      // Only a literal true mutes: `{"muted":true}` gives true, while `{}` or `{"muted":"true"}`
      // gives false and so lifts an earlier mute-all.
      muteAll = value.muted === true;
      target.setMuteAll(muteAll);
    }
  } catch {
    // Metadata that is not JSON leaves mute-all as it was.
  }
  // Runs for unreadable metadata as well, applying the value already in force again. The local
  // `muteAll` is passed because it holds the value just parsed, whatever `target.muteAll` read
  // before. A player's own microphone is left alone.
  if (!target.isPlayer) target.applyMuteToSelf(muteAll);
}

/** A track event without its publication (older seams): what the track itself says. */
function publicationOf(track: MediaTrack): TrackPublication {
  // With `muted` false, a subscribed camera counts as on and a subscribed microphone as open.
  return { source: track.source, muted: false, track };
}
