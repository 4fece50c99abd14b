/*
 * Registers the player's controller for its route; the factory parses the route arguments when it
 * builds the controller.
 */
import { playerArgs } from "../router/route_args";
import { Registry } from "../store/binding/registry";
import { PlayerController } from "../views/chat/player/player_controller";
import type { Binding } from "./binding";

export const PlayerBinding: Binding = {
  dependencies(owner, args) {
    Registry.lazyPut(PlayerController, () => new PlayerController(playerArgs(args)), { owner });
  },
};
