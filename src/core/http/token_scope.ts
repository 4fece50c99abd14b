import type { AxiosRequestConfig } from "axios";

/**
 * Whether a request goes to the application server's own origin, the only place the session token
 * may travel. Webhooks, the storage host and any other absolute address lie elsewhere; an address
 * that cannot be resolved counts as elsewhere.
 */
export function goesToOwnOrigin(config: Pick<AxiosRequestConfig, "url" | "baseURL">): boolean {
  try {
    const base = new URL(config.baseURL ?? "");
    return new URL(config.url ?? "", base).origin === base.origin;
  } catch {
    return false;
  }
}
