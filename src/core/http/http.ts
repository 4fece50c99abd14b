import axios, { type AxiosInstance, type AxiosRequestConfig } from "axios";
import { originFs } from "../../platform/fs";
import { BuildSettings } from "../config/build_settings";
import { CacheAuth } from "../config/cache";
import type { Envelope } from "./envelope";
import type { ReceiptTarget } from "./receipt_sender";
import { decodeReplyBody } from "./reply_json";
import { installDeadlines } from "./request_deadline";
import type { RequestOptions } from "./request_flags";
import { type HttpHooks, OutsideInterceptors, RequestInterceptors } from "./request_interceptors";
import { TOKEN_HEADER } from "./token_header";

export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Bytes done and the total, or -1 when the total is not known. */
export type ProgressCallback = (done: number, total: number) => void;

export interface GetArgs {
  params?: QueryParams;
  options?: RequestOptions;
}

export interface PostArgs {
  /** The body: JSON, or multipart when it is a `FormData`; the empty JSON object when absent. */
  data?: unknown;
  params?: QueryParams;
  options?: RequestOptions;
  onSendProgress?: ProgressCallback;
  /** Aborting it cancels the request. */
  cancelToken?: AbortSignal;
}

export const DEFAULT_HEADERS = {
  "x-app-type": "0",
  "x-app-version": "100",
  "Accept-Language": "zh-CN",
  "Content-Type": "application/json; charset=utf-8",
} as const;

function progress(callback: ProgressCallback | undefined): AxiosRequestConfig["onUploadProgress"] {
  return callback && ((event) => callback(event.loaded, event.total ?? -1));
}

/** Until the session installs its own: the stored token, no sign-out, no toast. */
const QUIET_HOOKS: HttpHooks = {
  token: () => CacheAuth.getToken(),
  onUnauthorized: () => undefined,
  onMissingToken: () => undefined,
  showError: () => undefined,
};

/**
 * The one REST client. Every method resolves with the decoded reply body (normally the envelope)
 * and rejects on a transport failure or any HTTP status but 200, after the interceptors have
 * logged and toasted it.
 */
export class Http {
  private static _instance: Http | undefined;
  private static _hooks: HttpHooks = QUIET_HOOKS;
  private readonly _client: AxiosInstance;
  private readonly _outside: AxiosInstance;
  private readonly _interceptors = new RequestInterceptors(() => Http._hooks);

  private constructor() {
    this._client = Http._platformClient(BuildSettings.serverOrigin());
    this._interceptors.attach(this._client);
    this._outside = Http._platformClient(undefined);
    new OutsideInterceptors().attach(this._outside);
  }

  private static _platformClient(baseURL: string | undefined): AxiosInstance {
    const client = axios.create({
      baseURL,
      // The two time-outs are the deadlines' job.
      timeout: 0,
      headers: { ...DEFAULT_HEADERS },
      transformResponse: [decodeReplyBody],
    });
    installDeadlines(client);
    return client;
  }

  /**
   * What the client needs of the signed-in session: the token, the sign-out after a 401, the move
   * to the login page and the error toast. Installed once at start, before the first request.
   */
  static configure(hooks: HttpHooks): void {
    Http._hooks = hooks;
  }

  static getInstance(): Http {
    Http._instance ??= new Http();
    return Http._instance;
  }

  /** The platform client with the interceptors, for callers that need a raw request. */
  static get client(): AxiosInstance {
    return Http.getInstance()._client;
  }

  /**
   * A client for services that are not the application server (webhooks): the same headers and
   * deadlines, no token, and none of the server's reply handling (envelope toasts, sign-out on 401),
   * so an outside service can never sign the user out. Failures are logged by origin and path only.
   */
  static get outsideClient(): AxiosInstance {
    return Http.getInstance()._outside;
  }

  /**
   * Where receipts of pushed messages go when they are sent beside this client (by the database
   * worker): the application server with this client's headers and the session's token; null while
   * signed out.
   */
  static receiptTarget(): ReceiptTarget | null {
    const token = Http._hooks.token();
    if (!token) return null;
    return { origin: BuildSettings.serverOrigin(), headers: { ...DEFAULT_HEADERS, [TOKEN_HEADER]: token } };
  }

  /** A request sent beside this client got 401 with `sentToken`: handled as this client's 401 is. */
  static unauthorized(sentToken: string): void {
    Http.getInstance()._interceptors.unauthorized(sentToken);
  }

  static async get<T = Envelope>(path: string, { params, options }: GetArgs = {}): Promise<T> {
    const response = await Http.client.get<T>(path, { params, extra: options?.extra });
    return response.data;
  }

  static async post<T = Envelope>(
    path: string,
    { data = {}, params, options, onSendProgress, cancelToken }: PostArgs = {},
  ): Promise<T> {
    const response = await Http.client.post<T>(path, data, {
      params,
      extra: options?.extra,
      signal: cancelToken,
      onUploadProgress: progress(onSendProgress),
      // The JSON default would turn a form into JSON; the platform sets the boundary itself.
      headers: data instanceof FormData ? { "Content-Type": "multipart/form-data" } : undefined,
    });
    return response.data;
  }

  static async delete<T = Envelope>(path: string, { params }: { params?: QueryParams } = {}): Promise<T> {
    const response = await Http.client.delete<T>(path, { params, data: {} });
    return response.data;
  }

  static async patch<T = Envelope>(path: string, data: Readonly<Record<string, unknown>>): Promise<T> {
    const response = await Http.client.patch<T>(path, data);
    return response.data;
  }

  /** Fetches an absolute address into the app's file at `savePath`. */
  static async downloadFile(url: string, savePath: string, onProgress?: ProgressCallback): Promise<void> {
    const response = await Http.client.get<Blob>(url, {
      responseType: "blob",
      onDownloadProgress: progress(onProgress),
    });
    await originFs.write(savePath, response.data);
  }
}
