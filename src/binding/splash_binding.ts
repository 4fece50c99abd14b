/*
 * Builds SplashController at once, unlike the factory-based bindings, so its constructor runs
 * during dependencies.
 */
import { Registry } from "../store/binding/registry";
import { SplashController } from "../views/splash/splash_controller";
import type { Binding } from "./binding";

export const SplashBinding: Binding = {
  dependencies(owner) {
    Registry.put(SplashController, new SplashController(), { owner });
  },
};
