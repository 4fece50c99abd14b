import { DEFAULT_HEADERS } from "./default_headers";
import { ERR_TIMED_OUT, HttpError, isCancel, statusError } from "./http_error";
import { platformTransport } from "./platform_transport";
import { requestUrl } from "./query_string";
import { decodeReplyBody } from "./reply_json";
import type {
  HttpResponse,
  Method,
  RawReply,
  RequestConfig,
  RequestSpec,
  TransferProgress,
  Transport,
} from "./request_config";
import { RequestDeadline } from "./request_deadline";

/** What a client does around its transport; each step may replace what it is given or throw. */
export interface ClientSteps {
  onRequest?(config: RequestConfig): RequestConfig;
  /** A reply with a 2xx status. */
  onResponse?(response: HttpResponse): HttpResponse;
  /** Any failure of the request before `onResponse`; it rethrows. */
  onError?(error: unknown): never;
}

// What the platform has always asked for beside the app's own headers.
const ACCEPT = "application/json, text/plain, */*";

/** A form as it is; anything else as JSON, where a text that already is JSON goes as it is. */
function encodedBody(data: unknown): string | FormData | undefined {
  if (data === undefined || data instanceof FormData) return data;
  if (typeof data === "string") {
    try {
      JSON.parse(data);
      return data.trim();
    } catch {
      // Not JSON: sent as a JSON string.
    }
  }
  return JSON.stringify(data);
}

/** The app's headers; the content type only with a JSON body: a form's is the platform's, with its boundary. */
function headersFor(body: string | FormData | undefined): Headers {
  const headers = new Headers({ Accept: ACCEPT, ...DEFAULT_HEADERS });
  if (body === undefined || body instanceof FormData) headers.delete("Content-Type");
  return headers;
}

function decoded(reply: RawReply, config: RequestConfig): unknown {
  return config.responseType === undefined || config.responseType === "json"
    ? decodeReplyBody(reply.body)
    : reply.body;
}

type ProgressHandler = ((progress: TransferProgress) => void) | undefined;

function feeding(deadline: RequestDeadline, handler: ProgressHandler): (progress: TransferProgress) => void {
  return (progress) => {
    deadline.progressed();
    handler?.(progress);
  };
}

/**
 * A REST client: the app's headers, JSON bodies, the reply decoder and the deadlines on every
 * request; it resolves with a 2xx reply and rejects with an `HttpError` otherwise, after its steps.
 */
export class RestClient {
  /** The transport under the client; tests and benchmarks put their own in its place. */
  adapter: Transport;

  constructor(
    private readonly _baseURL: string | undefined,
    private readonly _steps: ClientSteps = {},
    transport: Transport = platformTransport,
  ) {
    this.adapter = transport;
  }

  /** The address `config` goes to, with its query. */
  getUri(config: Pick<RequestConfig, "url" | "baseURL" | "params">): string {
    return requestUrl(config);
  }

  get<T = unknown>(url: string, spec: RequestSpec = {}): Promise<HttpResponse<T>> {
    return this.request<T>("get", url, spec);
  }

  post<T = unknown>(url: string, data?: unknown, spec: RequestSpec = {}): Promise<HttpResponse<T>> {
    return this.request<T>("post", url, { ...spec, data });
  }

  delete<T = unknown>(url: string, spec: RequestSpec = {}): Promise<HttpResponse<T>> {
    return this.request<T>("delete", url, spec);
  }

  patch<T = unknown>(url: string, data?: unknown, spec: RequestSpec = {}): Promise<HttpResponse<T>> {
    return this.request<T>("patch", url, { ...spec, data });
  }

  async request<T = unknown>(method: Method, url: string, spec: RequestSpec): Promise<HttpResponse<T>> {
    const data = encodedBody(spec.data);
    let config: RequestConfig = {
      ...spec,
      method,
      url,
      baseURL: this._baseURL,
      data,
      headers: headersFor(data),
    };
    config = this._steps.onRequest?.(config) ?? config;
    const deadline = new RequestDeadline(config.signal, config.timeout);
    config.deadline = deadline;
    config.signal = deadline.signal;
    config.onUploadProgress = feeding(deadline, config.onUploadProgress);
    config.onDownloadProgress = feeding(deadline, config.onDownloadProgress);
    let response: HttpResponse;
    try {
      const reply = await this.adapter(config);
      response = { status: reply.status, data: decoded(reply, config), config };
      if (reply.status < 200 || reply.status >= 300) throw statusError(response);
    } catch (error) {
      const failure =
        deadline.overTime && isCancel(error)
          ? new HttpError(`timeout of ${config.timeout ?? 0}ms exceeded`, ERR_TIMED_OUT, config)
          : error;
      if (this._steps.onError === undefined) throw failure;
      return this._steps.onError(failure);
    } finally {
      deadline.finish();
    }
    return (this._steps.onResponse?.(response) ?? response) as HttpResponse<T>;
  }
}
