// Every reply of the server is one of these envelopes. Business refusals travel with HTTP 200;
// only a missing session (401), an unknown path (404) and a server fault (500) change the status.

export interface OkEnvelope<T> {
  code: 200;
  message: "success";
  data: T;
}

export interface FailEnvelope {
  code: number;
  message: string;
  // Some client screens read the refusal text from `msg`, others from `message`.
  msg: string;
  data: null;
}

export type Envelope<T> = OkEnvelope<T> | FailEnvelope;

export function ok<T>(data: T): OkEnvelope<T> {
  return { code: 200, message: "success", data };
}

export function fail(text: string, code = 500): FailEnvelope {
  return { code, message: text, msg: text, data: null };
}

export const NOT_SIGNED_IN_TEXT = "未登录";
export const NOT_FOUND_TEXT = "接口不存在";
export const BAD_REQUEST_TEXT = "请求参数错误";
export const SERVER_FAULT_TEXT = "服务器异常";
