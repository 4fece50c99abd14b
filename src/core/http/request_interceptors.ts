import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { BuildSettings } from "../config/build_settings";
import { AppLog } from "../log/app_log";
import { isSuccessCode } from "./envelope";
import { failureKind } from "./failure_kind";
import { httpErrorText } from "./http_error_text";
import { loggableUrl, originAndPath } from "./log_url";
import { TOKEN_HEADER } from "./token_header";
import { goesToOwnOrigin } from "./token_scope";
import { unauthorizedReply } from "./unauthorized_reply";

export { TOKEN_HEADER };

const TAG = "HTTP";

/**
 * What the client needs of the signed-in session, passed in at start so that the client knows
 * nothing of stores, routes or toasts.
 */
export interface HttpHooks {
  /** The stored login token, read at every request; null when signed out. */
  token(): string | null;
  /** The application server answered 401 while a token was stored: the session ends. */
  onUnauthorized(): void;
  /** A request that needs the token is sent while signed out: the user goes to the login page. */
  onMissingToken(): void;
  showError(text: string, options?: { position?: "center" }): void;
}

function isJsonObject(body: unknown): body is Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const proto: unknown = Object.getPrototypeOf(body);
  return proto === Object.prototype || proto === null;
}

function requestPath(config: InternalAxiosRequestConfig): string {
  return (config.url ?? "").split(/[?#]/, 1)[0] ?? "";
}

function ownOrigin(): string {
  return BuildSettings.serverOrigin();
}

function safeUri(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return config.url ?? "";
  }
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  return config === undefined ? "" : loggableUrl(safeUri(config), ownOrigin());
}

// The failure reaches callers and, through them, error reports: it keeps neither the login form's
// password nor the token.
function redact(config: InternalAxiosRequestConfig | undefined): void {
  if (config === undefined) return;
  if (typeof config.params === "object" && config.params !== null && "password" in config.params) {
    const { password: _password, ...params } = config.params as Record<string, unknown>;
    config.params = params;
  }
  if (config.url !== undefined) config.url = loggableUrl(config.url, ownOrigin());
  config.headers?.delete(TOKEN_HEADER);
}

/** The log line of a failed request; what is done about the failure is the caller's business. */
function logFailure(error: AxiosError, url: string): void {
  const kind = failureKind(error);
  switch (kind) {
    case "connectionTimeout":
      AppLog.w(TAG, "连接超时", { url });
      break;
    case "receiveTimeout":
      AppLog.w(TAG, "响应超时", { url });
      break;
    case "badResponse":
      AppLog.e(TAG, "响应异常", { extra: { url, status: error.response?.status ?? 0 } });
      break;
    case "cancel":
      AppLog.i(TAG, "请求取消", { url });
      break;
    default:
      AppLog.w(TAG, "请求失败", { url, type: kind });
  }
}

/** Only the failure log, for the client of outside services. */
export class OutsideInterceptors {
  attach(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, (error: unknown) => {
      if (error instanceof AxiosError) {
        const config = error.config;
        logFailure(error, config === undefined ? "" : originAndPath(safeUri(config)));
        if (config?.url !== undefined) config.url = originAndPath(config.url);
        config?.headers?.delete(TOKEN_HEADER);
      }
      throw error;
    });
  }
}

/**
 * The work every request shares: the token, the envelope check, failure logs and toasts, the 401
 * sign-out. Everything but the log concerns the application server alone, so it applies only to
 * replies from its own origin: an outside address answering 401 or an error envelope neither signs
 * the user out nor toasts.
 */
export class RequestInterceptors {
  constructor(private readonly _hooks: () => HttpHooks) {}

  attach(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this._hooks().token();
    if (!token && (config.extra?.needToken ?? true)) this._hooks().onMissingToken();
    if (token && goesToOwnOrigin(config)) config.headers.set(TOKEN_HEADER, token);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status !== 200) {
      // Only 201 to 299 get here; they fail at the caller without a log line or a toast.
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
    }
    const body: unknown = response.data;
    if (goesToOwnOrigin(response.config) && isJsonObject(body) && !isSuccessCode(body.code)) {
      const message = body.message === undefined || body.message === null ? "请求失败" : String(body.message);
      AppLog.w(TAG, "业务非200", {
        path: requestPath(response.config),
        method: (response.config.method ?? "get").toUpperCase(),
        code: body.code,
        message,
      });
      if (response.config.extra?.silentError !== true) this._hooks().showError(message);
    }
    return response;
  }

  onError(error: unknown): never {
    if (!(error instanceof AxiosError)) throw error;
    const url = fullUrl(error.config);
    try {
      logFailure(error, url);
      const config = error.config;
      if (failureKind(error) === "badResponse" && config !== undefined && goesToOwnOrigin(config)) {
        this._handleHttpError(error.response?.status ?? 0, error.response?.data, config);
      }
    } catch (handlingError) {
      AppLog.e(TAG, "错误处理异常", { extra: { url }, error: handlingError });
    }
    redact(error.config);
    throw error;
  }

  _handleHttpError(status: number, body: unknown, config: InternalAxiosRequestConfig): void {
    AppLog.e(TAG, "HTTP 非2xx", { extra: { errorCode: status } });
    if (status === 401) {
      this.unauthorized(config.headers?.get(TOKEN_HEADER), body);
      return;
    }
    this._hooks().showError(httpErrorText(status, body), { position: "center" });
  }

  /** The application server answered 401 to a request that left with `sent` as its token. */
  unauthorized(sent: unknown, body?: unknown): void {
    unauthorizedReply(this._hooks(), sent, body);
  }
}
