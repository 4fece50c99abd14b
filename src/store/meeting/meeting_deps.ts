/*
 * Gathers what the meeting code uses from outside (server calls, pictures, the media room,
 * permissions, sounds, call records, dialogs) behind one type, and wires the app's real
 * implementations to it. Most entries pass straight through to a module. The two dialogs are
 * different: `setMeetingDialogs` stores them in a module variable, and the default entries read it
 * at each call, so they may be set after this module has loaded. Until then, opening an invitation
 * throws and the other-device question answers no.
 */
import { Livekit } from "../../api/livekit_api";
import { compressImage, getImgInfo } from "../../common/media_tools";
import { UploadBucket } from "../../common/upload_bucket";
import { uploadFile } from "../../common/upload_file";
import type { ProgressCallback } from "../../core/http/http";
import { DBManager } from "../../core/sqlite/db_manager";
import {
  countUnreadCalls,
  saveCall,
  setCallRead,
  updateCallAfterMeeting,
} from "../../model/repositories/calls";
import { imagePicker } from "../../platform/image_picker";
import { createMediaRoom, mediaServerUrl } from "../../platform/media_room/create_media_room";
import type { MediaRoom } from "../../platform/media_room/media_room";
import { screenSharePlatform } from "../../platform/screen_share";
import { MeetingSound, type MeetingSoundEvent } from "../../utils/meeting_sound";
import { ScreenShareFgs } from "../../utils/screen_share_fgs";
import { ToastUtil } from "../../utils/toast_util";
import {
  type AudioRoute,
  type PermissionAnswer,
  requestMediaPermission,
  webAudioRoute,
} from "../livekit/call_media";
import type { ImagePreparation } from "./meeting_chat_image";
import type { ScreenShareDeps } from "./meeting_screen_share";

/** The open invitation dialog. */
export interface InviteDialogHandle {
  close(): void;
}

/**
 * Exactly one of the two callbacks is expected per dialog; `MeetingInvitation` ignores a press
 * once the invitation is no longer current.
 */
export type ShowInviteDialog = (
  onJoin: () => void,
  onLater: () => void,
  inviterUid: number,
) => InviteDialogHandle;

export interface MeetingImageTools extends ImagePreparation {
  pick: () => Promise<File | null>;
  upload: (file: Blob, key: string, onProgress: ProgressCallback) => Promise<unknown>;
}

/** What the meeting store needs from outside; tests put fakes in. */
export interface MeetingDeps {
  /**
   * Narrowed to the calls meetings make, so a fake has to supply just these.
   */
  api: Pick<
    typeof Livekit,
    | "meetingCreate"
    | "meetingToken"
    | "meetingRoom"
    | "meetingReject"
    | "meetingInvite"
    | "meetingRing"
    | "meetingFinish"
    | "meetingMessage"
    | "meetingMuteOn"
    | "meetingMuteOff"
    | "meetingKickOut"
    | "memberAudioOff"
    | "memberAudioOn"
    | "memberCameraOff"
    | "memberCameraOn"
    | "recordingStart"
    | "recordingStop"
    | "recordingStatus"
  >;
  /** Chat pictures: the gallery, their sizes, a smaller copy and the upload into the meeting bucket. */
  images: MeetingImageTools;
  /**
   * Called once per connection attempt; joining compares the returned object by identity to notice
   * that its room was replaced.
   */
  createRoom: () => MediaRoom;
  mediaServerUrl: () => string;
  /**
   * Joining stops on "denied" for the microphone; starting an instant meeting asks for the camera
   * too but does not read that answer.
   */
  requestPermission: (kind: "microphone" | "camera") => Promise<PermissionAnswer>;
  audioRoute: AudioRoute;
  /** An error toast of a text already translated. */
  toast: (text: string) => void;
  /** The view layer's dialog (`setMeetingDialogs`); without one an invitation is declined. */
  showInviteDialog: ShowInviteDialog;
  /** Asks whether to join although another device of the account is in the meeting. */
  confirmOtherDevice: () => Promise<boolean>;
  /**
   * `toast` and `page` are not part of this entry, so whoever builds the screen share has to add
   * them.
   */
  screenShare: Omit<ScreenShareDeps, "toast" | "page">;
  sound: {
    play(event: MeetingSoundEvent): Promise<void>;
    playLoop(): Promise<void>;
    stopLoop(): Promise<void>;
  };
  calls: {
    saveCall: typeof saveCall;
    updateCallAfterMeeting: typeof updateCallAfterMeeting;
    countUnread: () => Promise<number>;
    markAllRead: () => Promise<void>;
  };
}

export interface MeetingDialogs {
  showInviteDialog: ShowInviteDialog;
  confirmOtherDevice: () => Promise<boolean>;
}

/**
 * Shared by the whole app: a later call replaces the earlier dialogs, and null takes them away
 * again.
 */
let dialogs: MeetingDialogs | null = null;

/** The dialogs of meetings live in the view layer, which hands them in at start. */
export function setMeetingDialogs(next: MeetingDialogs | null): void {
  dialogs = next;
}

export const defaultMeetingDeps: MeetingDeps = {
  api: Livekit,
  images: {
    // The picker is looked up at each pick, not when this module loads; the screen share entries
    // below do the same.
    pick: () => imagePicker().pickImage(),
    size: getImgInfo,
    compress: compressImage,
    upload: (file, key, onProgress) =>
      uploadFile(null, key, { bucket: UploadBucket.meeting, file, onSendProgress: onProgress }),
  },
  createRoom: createMediaRoom,
  mediaServerUrl,
  requestPermission: requestMediaPermission,
  audioRoute: webAudioRoute,
  toast: (text) => ToastUtil.showError(text),
  showInviteDialog: (onJoin, onLater, inviterUid) => {
    // Thrown before a handle exists, so the error goes to whoever opened the invitation.
    if (dialogs === null) throw new Error("no invitation dialog is configured");
    return dialogs.showInviteDialog(onJoin, onLater, inviterUid);
  },
  // Without a dialog the answer is no, which makes joining run the local stop instead of entering
  // beside the other device.
  confirmOtherDevice: async () => (dialogs === null ? false : dialogs.confirmOtherDevice()),
  screenShare: {
    capture: () => screenSharePlatform().start(),
    endCapture: () => screenSharePlatform().stop(),
    service: ScreenShareFgs,
  },
  sound: {
    play: (event) => MeetingSound.play(event),
    playLoop: () => MeetingSound.playLoop(),
    stopLoop: () => MeetingSound.stopLoop(),
  },
  calls: {
    saveCall,
    updateCallAfterMeeting,
    countUnread: countUnreadCalls,
    markAllRead: () => DBManager.getInstance().transaction((txn) => setCallRead(txn)),
  },
};
