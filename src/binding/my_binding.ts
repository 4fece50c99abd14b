/*
 * Registers the controllers of the profile editing page and the settings page, each through its
 * own binding and owned by its own route entry.
 */
import { Registry } from "../store/binding/registry";
import { MyEditController } from "../views/my/my_edit_controller";
import { SettingController } from "../views/my/setting_controller";
import type { Binding } from "./binding";

export const MyEditBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(MyEditController, () => new MyEditController(), { owner });
  },
};

export const SettingBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(SettingController, () => new SettingController(), { owner });
  },
};
