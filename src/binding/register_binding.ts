/*
 * Registers a factory for RegisterController, with the sign-up page's route entry as its owner.
 */
import { Registry } from "../store/binding/registry";
import { RegisterController } from "../views/auth/register_controller";
import type { Binding } from "./binding";

export const RegisterBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(RegisterController, () => new RegisterController(), { owner });
  },
};
