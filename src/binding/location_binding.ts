/*
 * Registers the controllers for choosing a location and for previewing one. Only the preview
 * depends on route arguments.
 */
import { locationPreviewArgs } from "../router/route_args";
import { Registry } from "../store/binding/registry";
import { LocationPreviewController } from "../views/chat/location/location_preview_controller";
import { LocationSelectController } from "../views/chat/location/location_select_controller";
import type { Binding } from "./binding";

export const LocationSelectBinding: Binding = {
  dependencies(owner) {
    Registry.lazyPut(LocationSelectController, () => new LocationSelectController(), { owner });
  },
};

export const LocationPreviewBinding: Binding = {
  dependencies(owner, args) {
    // The factory closes over args and parses them when it runs, so each registration keeps the
    // arguments of its own route entry.
    Registry.lazyPut(
      LocationPreviewController,
      () => new LocationPreviewController(locationPreviewArgs(args)),
      {
        owner,
      },
    );
  },
};
