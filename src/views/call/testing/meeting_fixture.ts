import { runInAction } from "mobx";
import { freshDatabase } from "../../../model/repositories/testing/fresh_db";
import { UserModel } from "../../../model/user_model";
import { Registry } from "../../../store/binding/registry";
import { MeetingStore } from "../../../store/meeting_store";
import { NameStore } from "../../../store/name_store";
import { UserStore } from "../../../store/user_store";

/** The signed-in user of the meeting page tests. */
export const ME = { id: 1, name: "张伟" } as const;

/** A fresh account database with me signed in and the user, name and meeting stores registered. */
export async function meetingPagesFixture(): Promise<MeetingStore> {
  Registry.resetForTests();
  await freshDatabase();
  const user = new UserStore();
  runInAction(() => {
    user.user = new UserModel({ ...ME });
  });
  Registry.put(UserStore, user, { permanent: true });
  Registry.put(NameStore, new NameStore(), { permanent: true });
  return Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
}
