import { textOf } from "../../model/json_read";

const FIXED_TEXTS: Readonly<Record<number, string>> = {
  401: "登录已过期，请重新登录",
  403: "拒绝访问",
  404: "请求出错",
  408: "请求超时",
  501: "服务未实现",
  502: "网关错误",
  503: "服务不可用",
  504: "网关超时",
  505: "HTTP版本不受支持",
};

// The error text a reply body carries. Only a JSON object can carry one: an empty body, a list or
// a proxy's plain-text page ("Internal Server Error") gets the fallback text.
function bodyMessage(body: unknown, fallback: string): string {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return fallback;
  const message = (body as Record<string, unknown>).message;
  return message === undefined || message === null ? fallback : textOf(message);
}

/** The toast text for a reply whose HTTP status lies outside 2xx. */
export function httpErrorText(status: number, body: unknown): string {
  if (status === 400) return bodyMessage(body, "请求语法错误");
  if (status === 500) return bodyMessage(body, "服务器异常");
  return FIXED_TEXTS[status] ?? `请求失败，错误码: ${status}`;
}
