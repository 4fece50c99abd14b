import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { originFs } from "../../platform/fs";
import { BuildSettings } from "../config/build_settings";
import { CacheAuth } from "../config/cache";
import { afterPaint } from "../first_screen";
import { DEFAULT_HEADERS } from "./default_headers";
import type { Envelope } from "./envelope";
import type { PlatformClients } from "./platform_clients";
import type { ReceiptTarget } from "./receipt_sender";
import type { RequestOptions } from "./request_flags";
import type { HttpHooks } from "./request_interceptors";
import { TOKEN_HEADER } from "./token_header";
import { unauthorizedReply } from "./unauthorized_reply";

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

// A signed-out start's first request comes from the login page's first build (its avatar): the
// platform's code is fetched once that frame is painted, so that it does not delay the first screen.

/**
 * The one REST client. Every method resolves with the decoded reply body (normally the envelope)
 * and rejects on a transport failure or any HTTP status but 200, after the interceptors have
 * logged and toasted it.
 */
export class Http {
  private static _hooks: HttpHooks = QUIET_HOOKS;
  private static _clients: PlatformClients | undefined;
  private static _loading: Promise<PlatformClients> | undefined;

  /**
   * Fetches the platform's code and builds the clients, once, after the next paint; every request
   * waits for it, and a sign-in or a signed-in start fetches the code early. A failed fetch is
   * tried afresh by the next call.
   */
  static load(): Promise<PlatformClients> {
    if (Http._clients !== undefined) return Promise.resolve(Http._clients);
    Http._loading ??= afterPaint()
      .then(() => import("./platform_clients"))
      .then(
        ({ buildPlatformClients }) => {
          Http._clients ??= buildPlatformClients(() => Http._hooks);
          return Http._clients;
        },
        (error: unknown) => {
          Http._loading = undefined;
          throw error;
        },
      );
    return Http._loading;
  }

  private static _built(): PlatformClients {
    if (Http._clients === undefined) throw new Error("REST client used before it is loaded");
    return Http._clients;
  }

  /**
   * What the client needs of the signed-in session: the token, the sign-out after a 401, the move
   * to the login page and the error toast. Installed once at start, before the first request.
   */
  static configure(hooks: HttpHooks): void {
    Http._hooks = hooks;
  }

  /** The platform client with the interceptors, for callers that need a raw request; once `load` is done. */
  static get client(): AxiosInstance {
    return Http._built().client;
  }

  /**
   * A client for services that are not the application server (webhooks): the same headers and
   * deadlines, no token, and none of the server's reply handling (envelope toasts, sign-out on 401),
   * so an outside service can never sign the user out. Failures are logged by origin and path only.
   * Once `load` is done.
   */
  static get outsideClient(): AxiosInstance {
    return Http._built().outside;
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
    unauthorizedReply(Http._hooks, sentToken);
  }

  static async get<T = Envelope>(path: string, { params, options }: GetArgs = {}): Promise<T> {
    const response = await (await Http.load()).client.get<T>(path, { params, extra: options?.extra });
    return response.data;
  }

  static async post<T = Envelope>(
    path: string,
    { data = {}, params, options, onSendProgress, cancelToken }: PostArgs = {},
  ): Promise<T> {
    const response = await (await Http.load()).client.post<T>(path, data, {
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
    const response = await (await Http.load()).client.delete<T>(path, { params, data: {} });
    return response.data;
  }

  static async patch<T = Envelope>(path: string, data: Readonly<Record<string, unknown>>): Promise<T> {
    const response = await (await Http.load()).client.patch<T>(path, data);
    return response.data;
  }

  /** Fetches an absolute address into the app's file at `savePath`. */
  static async downloadFile(url: string, savePath: string, onProgress?: ProgressCallback): Promise<void> {
    const response = await (await Http.load()).client.get<Blob>(url, {
      responseType: "blob",
      onDownloadProgress: progress(onProgress),
    });
    await originFs.write(savePath, response.data);
  }
}
