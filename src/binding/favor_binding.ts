/*
 * Registers the controllers of the favourites list and of the page that writes one, each through a
 * separate binding with its own route entry as owner.
 */
import { Registry } from "../store/binding/registry";
import { FavorListController } from "../views/favor/favor_list_controller";
import { FavorWriteController } from "../views/favor/favor_write_controller";
import type { Binding } from "./binding";

export const FavorListBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(FavorListController, () => new FavorListController(), { owner });
  },
};

export const FavorWriteBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(FavorWriteController, () => new FavorWriteController(), { owner });
  },
};
