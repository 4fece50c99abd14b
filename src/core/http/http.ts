import { originFs } from "../../platform/fs";
import { BuildSettings } from "../config/build_settings";
import { CacheAuth } from "../config/cache";
import { DEFAULT_HEADERS } from "./default_headers";
import type { Envelope } from "./envelope";
import type { ReceiptTarget } from "./receipt_sender";
import type { QueryParams, RequestSpec } from "./request_config";
import type { RequestOptions } from "./request_flags";
import { type HttpHooks, OutsideInterceptors, RequestInterceptors } from "./request_interceptors";
import { RestClient } from "./rest_client";
import { TOKEN_HEADER } from "./token_header";
import { unauthorizedReply } from "./unauthorized_reply";

export type { QueryParams };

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

function progress(callback: ProgressCallback | undefined): RequestSpec["onUploadProgress"] {
  return callback && ((event) => callback(event.loaded, event.total ?? -1));
}

/** Until the session installs its own: the stored token, no sign-out, no toast. */
const QUIET_HOOKS: HttpHooks = {
  token: () => CacheAuth.getToken(),
  onUnauthorized: () => undefined,
  onMissingToken: () => undefined,
  showError: () => undefined,
};

interface Clients {
  client: RestClient;
  outside: RestClient;
}

/**
 * The one REST client. Every method resolves with the decoded reply body (normally the envelope)
 * and rejects on a transport failure or any HTTP status but 200, after the interceptors have
 * logged and toasted it.
 */
export class Http {
  private static _hooks: HttpHooks = QUIET_HOOKS;
  private static _clients: Clients | undefined;

  // Built on the first request, when the build settings are read.
  private static _built(): Clients {
    Http._clients ??= {
      // The hooks are read at every request, so hooks configured after the build still apply.
      client: new RestClient(BuildSettings.serverOrigin(), new RequestInterceptors(() => Http._hooks)),
      outside: new RestClient(undefined, new OutsideInterceptors()),
    };
    return Http._clients;
  }

  /**
   * What the client needs of the signed-in session: the token, the sign-out after a 401, the move
   * to the login page and the error toast. Installed once at start, before the first request.
   */
  static configure(hooks: HttpHooks): void {
    Http._hooks = hooks;
  }

  /** The client with the interceptors, for callers that need a raw request. */
  static get client(): RestClient {
    return Http._built().client;
  }

  /**
   * A client for services that are not the application server (webhooks): the same headers and
   * deadlines, no token, and none of the server's reply handling (envelope toasts, sign-out on 401),
   * so an outside service can never sign the user out. Failures are logged by origin and path only.
   */
  static get outsideClient(): RestClient {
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
