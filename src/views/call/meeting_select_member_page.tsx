import "./meeting_pages.css";
import { useState } from "react";
import { type MemberRow, MemberSelector } from "../../components/member_selector/member_selector";
import { tr } from "../../core/config/translate";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { back } from "../../router/navigation";
import { meetingSelectMemberArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { getFriendsList } from "../../service/friend_queries";
import { getGroMembersList } from "../../service/group_queries";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { inviteMeetingMembers, runningMemberUids, startQuickMeeting } from "./meeting_entry";
import { MeetingSelectMode } from "./meeting_select_mode";

/** Picked people to the caller; true closes the picker. */
export type MeetingSelectConfirm = (rows: MemberRow[]) => Promise<boolean>;

/** A meeting holds at most this many people, me included. */
export const MEETING_MEMBER_LIMIT = 9;

function myUser(): { id: number; name: string } {
  const user = Registry.maybeFind(UserStore)?.user;
  return { id: user?.id ?? 0, name: user?.name ?? "" };
}

/**
 * The people on offer: the contacts, or the group's members when a group is given; never me, and
 * each person once. Names prefer the display names the device knows.
 */
export async function meetingCandidates(groupId: number, myUid: number): Promise<MemberRow[]> {
  const inGroup = groupId >= 1;
  const rows = inGroup ? await getGroMembersList(groupId) : await getFriendsList();
  const names = Registry.maybeFind(NameStore);
  const seen = new Set<number>();
  const result: MemberRow[] = [];
  for (const row of rows) {
    const uid = intOf(row.uid ?? row.id) ?? 0;
    if (uid === 0 || uid === myUid || seen.has(uid)) continue;
    seen.add(uid);
    const shown = inGroup ? names?.member(uid, groupId) : names?.user(uid);
    result.push({ id: uid, name: shown !== undefined && shown !== "" ? shown : textOrEmpty(row.name) });
  }
  return result;
}

/** What confirming does in each mode, after the picker handed over the picked people. */
export function meetingSelectConfirm(
  mode: MeetingSelectMode,
  locked: ReadonlySet<number>,
  me: { id: number; name: string },
  onConfirm: MeetingSelectConfirm | undefined,
): MeetingSelectConfirm {
  return async (picked) => {
    const rows = picked.filter((row) =>
      mode === MeetingSelectMode.invite
        ? !locked.has(row.id)
        : mode === MeetingSelectMode.start
          ? row.id !== me.id
          : true,
    );
    if (onConfirm !== undefined) return onConfirm(rows);
    switch (mode) {
      case MeetingSelectMode.start:
        // Nobody picked but me: the picker closes and no meeting starts.
        if (rows.length === 0) return true;
        return startQuickMeeting([{ id: me.id, name: me.name }, ...rows]);
      case MeetingSelectMode.share:
        return true;
      case MeetingSelectMode.invite:
        return inviteMeetingMembers(rows);
    }
  };
}

export interface MeetingSelectorProps {
  mode: MeetingSelectMode;
  groupId: number;
  onConfirm?: MeetingSelectConfirm;
  onClose: () => void;
}

/** Picks people for a new meeting, for the running one, or to be told of a booked one. */
export function MeetingSelector({ mode, groupId, onConfirm, onClose }: MeetingSelectorProps) {
  const [setup] = useState(() => {
    const me = myUser();
    const locked = new Set(mode === MeetingSelectMode.invite ? runningMemberUids() : []);
    const initial = mode === MeetingSelectMode.start && me.id > 0 ? [me.id] : [];
    return { me, locked, initial, confirm: meetingSelectConfirm(mode, locked, me, onConfirm) };
  });
  return (
    <MemberSelector
      title={mode === MeetingSelectMode.share ? tr("分享给好友") : tr("选择参会人")}
      mode="multi"
      maximum={mode === MeetingSelectMode.share ? undefined : MEETING_MEMBER_LIMIT}
      initiallySelected={setup.initial}
      locked={setup.locked}
      lockedCountAsSelected
      // Inviting nobody new is refused by the meeting, and the picker stays open for a choice.
      confirmEmpty={mode === MeetingSelectMode.invite}
      loader={() => meetingCandidates(groupId, setup.me.id)}
      onConfirm={setup.confirm}
      onClose={onClose}
    />
  );
}

/**
 * The picker as a route: inviting people of a group chat to the running meeting, or, with the mode
 * "start", choosing the people of a new meeting from the group.
 */
export function MeetingSelectMemberPage() {
  const { groupId, start } = meetingSelectMemberArgs(useRouteArgs());
  return (
    <div style={{ display: "contents" }} data-page="meeting-select-member">
      <MeetingSelector
        key={start ? "start" : "invite"}
        mode={start ? MeetingSelectMode.start : MeetingSelectMode.invite}
        groupId={groupId}
        onClose={() => back()}
      />
    </div>
  );
}

/** The picker over a page, as the meeting centre and the detail page open it. */
export function MeetingSelectorLayer(props: MeetingSelectorProps) {
  return (
    <div className="kivo-meeting-picker-layer" data-layer="meeting-select-member">
      <MeetingSelector {...props} />
    </div>
  );
}
