import type { MemberRow } from "../../components/member_selector/member_selector";
import { MeetingStore } from "../../store/meeting_store";

/** What the meeting centre, booking, detail and picker ask of the meeting store. */
export function meetingStore(): MeetingStore {
  return MeetingStore.to();
}

export async function joinMeetingByTag(tag: string): Promise<void> {
  await meetingStore().joinByTag(tag);
}

export function startQuickMeeting(rows: MemberRow[]): Promise<boolean> {
  return meetingStore().startQuickMeeting(rows);
}

export function inviteMeetingMembers(rows: MemberRow[]): Promise<boolean> {
  return meetingStore().inviteMembers(rows);
}

export function runningRoomTag(): string {
  return (meetingStore().roomTag ?? "").trim();
}

export function runningMemberUids(): number[] {
  return meetingStore().members.map((member) => member.uid);
}

/** The call time of a meeting that ended here, once the store has recorded it; read reactively. */
export function endedCallTime(tag: string): string | undefined {
  return meetingStore().endedCallTimes.get(tag);
}
