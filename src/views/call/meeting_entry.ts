import type { MemberRow } from "../../components/member_selector/member_selector";
import { AppLog } from "../../core/log/app_log";
import { MeetingStore } from "../../store/meeting_store";

/**
 * What the meeting centre, booking, detail and picker ask of the meeting store beyond its state:
 * joining, starting and inviting come with the meeting room itself. Until the store offers them,
 * asking for them logs and does nothing, so the pages stay usable without the room.
 */
interface MeetingOperations {
  joinByTag(tag: string): Promise<unknown>;
  startQuickMeeting(rows: MemberRow[]): Promise<boolean>;
  inviteMembers(rows: MemberRow[]): Promise<boolean>;
  /** The running meeting's number. */
  roomTag: string | null;
  /** Everyone in, or rung for, the running meeting. */
  members: readonly { uid: number }[];
  /** Room tag to call time of the meetings that ended on this device. */
  endedCallTimes: ReadonlyMap<string, string>;
}

type MeetingStoreView = MeetingStore & Partial<MeetingOperations>;

const TAG = "会议";

export function meetingStore(): MeetingStoreView {
  return MeetingStore.to() as MeetingStoreView;
}

function missing(operation: string): void {
  AppLog.w(TAG, "会议操作尚不可用", { operation });
}

export async function joinMeetingByTag(tag: string): Promise<void> {
  const store = meetingStore();
  if (store.joinByTag === undefined) return missing("joinByTag");
  await store.joinByTag(tag);
}

export async function startQuickMeeting(rows: MemberRow[]): Promise<boolean> {
  const store = meetingStore();
  if (store.startQuickMeeting === undefined) {
    missing("startQuickMeeting");
    return false;
  }
  return store.startQuickMeeting(rows);
}

export async function inviteMeetingMembers(rows: MemberRow[]): Promise<boolean> {
  const store = meetingStore();
  if (store.inviteMembers === undefined) {
    missing("inviteMembers");
    return false;
  }
  return store.inviteMembers(rows);
}

export function runningRoomTag(): string {
  return (meetingStore().roomTag ?? "").trim();
}

export function runningMemberUids(): number[] {
  return (meetingStore().members ?? []).map((member) => member.uid);
}

/** The call time of a meeting that ended here, once the store has recorded it; read reactively. */
export function endedCallTime(tag: string): string | undefined {
  return meetingStore().endedCallTimes?.get(tag);
}
