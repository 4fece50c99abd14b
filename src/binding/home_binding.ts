/*
 * Registers a factory for HomeController, with the home page's route entry as its owner.
 */
import { Registry } from "../store/binding/registry";
import { HomeController } from "../views/home/home_controller";
import type { Binding } from "./binding";

export const HomeBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(HomeController, () => new HomeController(), { owner });
  },
};
