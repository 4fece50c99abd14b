import { DetailSyncStore } from "../detail_sync_store";
import { DraftStore } from "../draft_store";
import { FavorStore } from "../favor_store";
import { FzoneStore } from "../fzone_store";
import { LivekitStore } from "../livekit_store";
import { MeetingStore } from "../meeting_store";
import { NameStore } from "../name_store";
import { NewsStore } from "../news_store";
import { OfficialStore } from "../official_store";
import { ReplyStore } from "../reply_store";
import { SystemStore } from "../system_store";
import { UserStore } from "../user_store";
import { type ClassKey, Registry } from "./registry";

/** The permanent stores in the order they must be created; each starts its own work. */
export const PERMANENT_STORES: readonly (ClassKey<unknown> & (new () => unknown))[] = [
  UserStore,
  DetailSyncStore,
  ReplyStore,
  DraftStore,
  SystemStore,
  NameStore,
  NewsStore,
  LivekitStore,
  MeetingStore,
  FzoneStore,
  FavorStore,
  OfficialStore,
];

export const CommonBinding = {
  dependencies(): void {
    for (const Store of PERMANENT_STORES) {
      if (!Registry.isRegistered(Store)) Registry.put(Store, new Store(), { permanent: true });
    }
  },
};
