/*
 * Turns a group's member rows into the invited list of a new meeting, after refusing when the user
 * is already in one.
 */
import { tr } from "../../core/config/translate";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { getGroMembersList } from "../../service/group_queries";
import { Registry } from "../../store/binding/registry";
import { MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";
import { ToastUtil } from "../../utils/toast_util";

/** Starts an instant meeting with every member of a group; true when it started. */
export async function startGroupMeeting(groupId: number): Promise<boolean> {
  const meetings = MeetingStore.to();
  if (meetings.isOnline) {
    ToastUtil.showError(tr("您正在通话中"));
    return false;
  }
  const names = Registry.maybeFind(NameStore);
  // A uid that cannot be read counts as 0 and is dropped with the others below 1. The name known
  // for this group wins over the row's own.
  const rows = (await getGroMembersList(groupId)).flatMap((row) => {
    const uid = intOf(row.uid) ?? 0;
    if (uid < 1) return [];
    return [{ id: uid, name: names?.member(uid, groupId) ?? textOrEmpty(row.name) }];
  });
  return meetings.startQuickMeeting(rows);
}
