import type { HttpResponse, RequestConfig } from "./request_config";

/** The reply's status lies in 4xx. */
export const ERR_BAD_REQUEST = "ERR_BAD_REQUEST";
/** The reply's status lies in 5xx, or it is a 2xx the client does not take. */
export const ERR_BAD_RESPONSE = "ERR_BAD_RESPONSE";
export const ERR_NETWORK = "ERR_NETWORK";
export const ERR_CANCELED = "ERR_CANCELED";
/** The request's own `timeout` passed. */
export const ERR_TIMED_OUT = "ECONNABORTED";

/**
 * A request that did not end with a reply the client takes. `response` is there when a reply came;
 * `code` says what went wrong (one of the codes above, or the platform's code of a failed connection).
 */
export class HttpError extends Error {
  override readonly name = "HttpError";

  constructor(
    message: string,
    readonly code: string,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
  }

  /** What an error report may keep: never the headers (the token) or the body. */
  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      message: this.message,
      code: this.code,
      status: this.response?.status ?? null,
      method: this.config.method,
      url: this.config.url,
      params: this.config.params,
    };
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** Whether the request was aborted: by its caller, or by a deadline (`failureKind` tells which). */
export function isCancel(error: unknown): boolean {
  return error instanceof HttpError && error.code === ERR_CANCELED;
}

export function canceledError(config: RequestConfig): HttpError {
  return new HttpError("canceled", ERR_CANCELED, config);
}

export function statusError(response: HttpResponse): HttpError {
  const { status } = response;
  const code = status >= 400 && status < 500 ? ERR_BAD_REQUEST : ERR_BAD_RESPONSE;
  return new HttpError(`Request failed with status code ${status}`, code, response.config, response);
}
