/*
 * Registers a factory for the global search controller, owned by the route entry that opened the
 * search page.
 */
import { Registry } from "../store/binding/registry";
import { GlobalSearchController } from "../views/home/search/global_search_controller";
import type { Binding } from "./binding";

export const GlobalSearchBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(GlobalSearchController, () => new GlobalSearchController(), { owner });
  },
};
