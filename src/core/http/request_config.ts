import type { RequestDeadline } from "./request_deadline";
import type { RequestFlags } from "./request_flags";

export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Bytes moved so far, and the whole size when the platform knows it. */
export interface TransferProgress {
  loaded: number;
  total?: number;
}

/** "json" (the default): text through the reply decoder; "text": the text as it came; "blob": the bytes. */
export type ResponseType = "json" | "text" | "blob";

export type Method = "get" | "post" | "delete" | "patch";

/** What a caller of a client may set on one request. */
export interface RequestSpec {
  params?: QueryParams;
  /** Sent as JSON unless it is a form (a text that is JSON already goes as it is); absent: no body. */
  data?: unknown;
  extra?: RequestFlags;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
  responseType?: ResponseType;
  /** A limit on the whole request in milliseconds, beside the deadlines; 0 or absent: none. */
  timeout?: number;
  onUploadProgress?: (progress: TransferProgress) => void;
  onDownloadProgress?: (progress: TransferProgress) => void;
}

/** One request as the client's steps and its transport see it. */
export interface RequestConfig extends RequestSpec {
  method: Method;
  /** As the caller wrote it: a path on the base, or an absolute address. */
  url: string;
  baseURL?: string;
  /** The body as it is sent: JSON text or a form; absent for none. */
  data?: string | FormData;
  headers: Headers;
  deadline?: RequestDeadline;
}

/** What a transport hands back: the status and the body as it came. */
export interface RawReply {
  status: number;
  body: string | Blob;
}

/** A transport sends one request; it rejects with an `HttpError` when no reply came. */
export type Transport = (config: RequestConfig) => Promise<RawReply>;

export interface HttpResponse<T = unknown> {
  status: number;
  /** The body, decoded as the request's `responseType` says. */
  data: T;
  config: RequestConfig;
}
