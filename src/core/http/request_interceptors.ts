import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { offAllNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { SystemStore } from "../../store/system_store";
import { AppBadgeUtil } from "../../utils/app_badge_util";
import { ToastUtil } from "../../utils/toast_util";
import { CacheAuth } from "../config/cache";
import { AppLog } from "../log/app_log";
import { Socket } from "../socket/socket";
import { isSuccessCode } from "./envelope";
import { failureKind } from "./failure_kind";
import { httpErrorText } from "./http_error_text";
import { loggableUrl } from "./log_url";
import { goesToOwnOrigin } from "./token_scope";

const TAG = "HTTP";
export const TOKEN_HEADER = "access-token";
export const LOGIN_ROUTE = "/login";

function isJsonObject(body: unknown): body is Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const proto: unknown = Object.getPrototypeOf(body);
  return proto === Object.prototype || proto === null;
}

function requestPath(config: InternalAxiosRequestConfig): string {
  return (config.url ?? "").split(/[?#]/, 1)[0] ?? "";
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (config === undefined) return "";
  try {
    return loggableUrl(axios.getUri(config));
  } catch {
    return loggableUrl(config.url ?? "");
  }
}

// The failure reaches callers and, through them, error reports: it keeps neither the login form's
// password nor the token.
function redact(config: InternalAxiosRequestConfig | undefined): void {
  if (config === undefined) return;
  if (typeof config.params === "object" && config.params !== null && "password" in config.params) {
    const { password: _password, ...params } = config.params as Record<string, unknown>;
    config.params = params;
  }
  if (config.url !== undefined) config.url = loggableUrl(config.url);
  config.headers?.delete(TOKEN_HEADER);
}

/** The work every request shares: the token, the envelope check, failure logs and toasts, the 401 sign-out. */
export class RequestInterceptors {
  attach(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = CacheAuth.getToken();
    if (!token && (config.extra?.needToken ?? true)) offAllNamed(LOGIN_ROUTE);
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
    if (isJsonObject(body) && !isSuccessCode(body.code)) {
      const message = body.message === undefined || body.message === null ? "请求失败" : String(body.message);
      AppLog.w(TAG, "业务非200", {
        path: requestPath(response.config),
        method: (response.config.method ?? "get").toUpperCase(),
        code: body.code,
        message,
      });
      if (response.config.extra?.silentError !== true) ToastUtil.showError(message);
    }
    return response;
  }

  onError(error: unknown): never {
    if (!(error instanceof AxiosError)) throw error;
    const url = fullUrl(error.config);
    try {
      const kind = failureKind(error);
      switch (kind) {
        case "connectionTimeout":
          AppLog.w(TAG, "连接超时", { url });
          break;
        case "receiveTimeout":
          AppLog.w(TAG, "响应超时", { url });
          break;
        case "badResponse": {
          const status = error.response?.status ?? 0;
          AppLog.e(TAG, "响应异常", { extra: { url, status } });
          this._handleHttpError(status, error.response?.data);
          break;
        }
        case "cancel":
          AppLog.i(TAG, "请求取消", { url });
          break;
        default:
          AppLog.w(TAG, "请求失败", { url, type: kind });
      }
    } catch (handlingError) {
      AppLog.e(TAG, "错误处理异常", { extra: { url }, error: handlingError });
    }
    redact(error.config);
    throw error;
  }

  _handleHttpError(status: number, body: unknown): void {
    AppLog.e(TAG, "HTTP 非2xx", { extra: { errorCode: status } });
    ToastUtil.showError(httpErrorText(status, body), { position: "center" });
    if (status === 401) this._logoutAndToLogin();
  }

  /** The forced sign-out after a 401; its asynchronous steps are started in order, not awaited. */
  _logoutAndToLogin(): void {
    if (!CacheAuth.getToken()) return;
    AppLog.w(TAG, "登录已过期，跳转登录页");
    if (Registry.isRegistered(SystemStore)) void Registry.maybeFind(SystemStore)?.pauseAllUploads();
    Socket.getInstance().disConnect();
    void CacheAuth.removeInfo();
    void CacheAuth.removeToken();
    void CacheAuth.removeOrgName();
    void AppBadgeUtil.setUnread(0);
    offAllNamed(LOGIN_ROUTE);
  }
}
