import { httpErrorText } from "./http_error_text";
import type { HttpHooks } from "./request_interceptors";

/**
 * The application server answered 401 to a request that left with `sent` as its token. Kept apart
 * from the interceptors so that a 401 reported beside the client needs none of the platform's code.
 */
export function unauthorizedReply(hooks: HttpHooks, sent: unknown, body?: unknown): void {
  // A request that left with a token already dropped by an earlier 401 reports the same expiry:
  // the user was told once, and concurrent requests at start must not stack their toasts.
  if (typeof sent === "string" && sent !== "" && sent !== hooks.token()) return;
  hooks.showError(httpErrorText(401, body), { position: "center" });
  if (hooks.token()) hooks.onUnauthorized();
}
