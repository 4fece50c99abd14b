import { DetailSyncStore } from "../detail_sync_store";
import { DraftStore } from "../draft_store";
import { NameStore } from "../name_store";
import { OfficialStore } from "../official_store";
import { ReplyStore } from "../reply_store";
import { UserStore } from "../user_store";
import { type ClassKey, Registry } from "./registry";

export type PermanentStore = ClassKey<unknown> & (new () => unknown);

/**
 * The permanent stores the first screen reads (the conversation list with its names and drafts), in
 * the order they must be created; each starts its own work. The others come with the code that loads
 * after it (`later_binding.ts`).
 */
export const FIRST_SCREEN_STORES: readonly PermanentStore[] = [
  UserStore,
  DetailSyncStore,
  ReplyStore,
  DraftStore,
  NameStore,
  OfficialStore,
];

/** Registers each store once, in order. */
export function registerPermanent(stores: readonly PermanentStore[]): void {
  for (const Store of stores) {
    if (!Registry.isRegistered(Store)) Registry.put(Store, new Store(), { permanent: true });
  }
}

export const CommonBinding = {
  dependencies(): void {
    registerPermanent(FIRST_SCREEN_STORES);
  },
};
