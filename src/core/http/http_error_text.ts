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

// The error text a reply body carries. A body that is not a JSON object cannot carry one and is
// refused with a TypeError; an empty body simply has none.
function bodyMessage(body: unknown, fallback: string): string {
  if (body === undefined || body === null || body === "") return fallback;
  if (typeof body !== "object" || Array.isArray(body)) throw new TypeError("reply body is not a JSON object");
  const message = (body as Record<string, unknown>).message;
  return message === undefined || message === null ? fallback : textOf(message);
}

/** The toast text for a reply whose HTTP status lies outside 2xx. */
export function httpErrorText(status: number, body: unknown): string {
  if (status === 400) return bodyMessage(body, "请求语法错误");
  if (status === 500) return bodyMessage(body, "服务器异常");
  return FIXED_TEXTS[status] ?? `请求失败，错误码: ${status}`;
}
