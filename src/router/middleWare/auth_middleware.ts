import { CacheAuth } from "../../core/config/cache";
import { endSession } from "../../preload/signed_in";
import type { RouteEntry } from "../route_entry";

/**
 * The sign-in guard. A signed-out user never sees a guarded page, not even for a frame (it would
 * show the previous account's data): the route is refused, the signed-in keys are cleared and the
 * user goes to the login page.
 */
export const AuthMiddleware = {
  allows(entry: RouteEntry): boolean {
    if (!entry.guarded || CacheAuth.getToken() !== null) return true;
    void endSession("guard");
    return false;
  },
};
