/**
 * Both platform clients and the receipt target copy these, then add their own headers.
 */
export const DEFAULT_HEADERS = {
  "x-app-type": "0",
  "x-app-version": "100",
  "Accept-Language": "zh-CN",
  "Content-Type": "application/json; charset=utf-8",
} as const;
