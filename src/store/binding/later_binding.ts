import { FavorStore } from "../favor_store";
import { FzoneStore } from "../fzone_store";
import { LivekitStore } from "../livekit_store";
import { MeetingStore } from "../meeting_store";
import { NewsStore } from "../news_store";
import { SystemStore } from "../system_store";
import { type PermanentStore, registerPermanent } from "./common_binding";

/** The permanent stores no part of the first screen reads, in the order they must be created. */
export const LATER_STORES: readonly PermanentStore[] = [
  SystemStore,
  NewsStore,
  LivekitStore,
  MeetingStore,
  FzoneStore,
  FavorStore,
];

export const LaterBinding = {
  dependencies(): void {
    registerPermanent(LATER_STORES);
  },
};
