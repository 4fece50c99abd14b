/*
 * Holds one binding for each of the three emoticon pages: store, detail and own collection. Each
 * registers only its own controller under the route entry that opened it, so the pages share no
 * controller through these bindings.
 */
import { Registry } from "../store/binding/registry";
import { EmoticonDetailController } from "../views/emoticon/emoticon_detail_controller";
import { EmoticonMineController } from "../views/emoticon/emoticon_mine_controller";
import { EmoticonStoreController } from "../views/emoticon/emoticon_store_controller";
import type { Binding } from "./binding";

export const EmoticonStoreBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(EmoticonStoreController, () => new EmoticonStoreController(), { owner });
  },
};

export const EmoticonDetailBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(EmoticonDetailController, () => new EmoticonDetailController(), { owner });
  },
};

export const EmoticonMineBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(EmoticonMineController, () => new EmoticonMineController(), { owner });
  },
};
