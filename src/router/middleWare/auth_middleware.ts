import { CacheAuth } from "../../core/config/cache";
import { ToastUtil } from "../../utils/toast_util";
import { offAllNamed } from "../navigation";
import type { RouteEntry } from "../route_entry";

/**
 * The sign-in guard. A signed-out user never sees a guarded page, not even for a frame (it would
 * show the previous account's data): the route is refused, the signed-in keys are cleared and the
 * user goes to the login page.
 */
export const AuthMiddleware = {
  allows(entry: RouteEntry): boolean {
    if (!entry.guarded || CacheAuth.getToken() !== null) return true;
    void CacheAuth.removeInfo();
    void CacheAuth.removeToken();
    void CacheAuth.removeOrgName();
    // Out of the navigation that asked, so the redirect is a navigation of its own.
    queueMicrotask(() => offAllNamed("/login"));
    requestAnimationFrame(() => ToastUtil.showError("身份验证失败！请重新登录！"));
    return false;
  },
};
