/*
 * Registers a factory for LoginController, with the login page's route entry as its owner.
 */
import { Registry } from "../store/binding/registry";
import { LoginController } from "../views/auth/login_controller";
import type { Binding } from "./binding";

export const LoginBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(LoginController, () => new LoginController(), { owner });
  },
};
