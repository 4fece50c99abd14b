import { CacheAuth } from "../core/config/cache";
import type { HttpHooks } from "../core/http/request_interceptors";
import { ToastUtil } from "../utils/toast_util";

export const LOGIN_ROUTE = "/login";

/**
 * What the REST client needs of the session: the stored token, `end` after a 401, `toLogin` for a
 * request sent without a token, and the error toast.
 */
export function sessionHttpHooks(end: () => void, toLogin: () => void): HttpHooks {
  return {
    token: () => CacheAuth.getToken(),
    onUnauthorized: end,
    onMissingToken: toLogin,
    showError: (text, options) => ToastUtil.showError(text, options),
  };
}
