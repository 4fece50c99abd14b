/*
 * Registers a factory for ScanController, with the scan page's route entry as its owner.
 */
import { Registry } from "../store/binding/registry";
import { ScanController } from "../views/home/qrcode/scan_controller";
import type { Binding } from "./binding";

export const ScanBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(ScanController, () => new ScanController(), { owner });
  },
};
