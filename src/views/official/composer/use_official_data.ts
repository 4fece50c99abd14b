import { reaction } from "mobx";
import { useEffect, useState } from "react";
import type { OfficialModel } from "../../../model/official_model";
import type { MenuNode } from "../../../service/official_menu_tree";
import { OfficialStore } from "../../../store/official_store";

export interface OfficialData {
  official: OfficialModel | undefined;
  menus: MenuNode[];
}

/**
 * The account and menus of an official chat, read again on every change of the followed accounts.
 * A failed read keeps what was shown.
 */
export function useOfficialData(chatId: number, enabled: boolean): OfficialData {
  const [data, setData] = useState<OfficialData>({ official: undefined, menus: [] });
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const store = OfficialStore.to();
    const load = async () => {
      try {
        const official = await store.getById(chatId);
        const menus = await store.menuTree(chatId);
        if (live) setData({ official, menus });
      } catch (error) {
        console.debug(`[official] load account failed: ${String(error)}`);
      }
    };
    const stop = reaction(
      () => store.revision,
      () => void load(),
      { fireImmediately: true },
    );
    return () => {
      live = false;
      stop();
    };
  }, [chatId, enabled]);
  return data;
}
