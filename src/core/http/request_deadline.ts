import type { AxiosError, AxiosInstance, AxiosProgressEvent, GenericAbortSignal } from "axios";

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

export type DeadlineKind = "connectionTimeout" | "receiveTimeout";

declare module "axios" {
  interface AxiosRequestConfig {
    deadline?: RequestDeadline;
  }
}

/**
 * The platform client has one time-out for the whole request; the client wants two. The server must
 * show a sign of life (upload or download progress) within the connect limit, and after that the
 * transfer may not stall for longer than the receive limit. There is no limit on the total time.
 */
export class RequestDeadline {
  expired: DeadlineKind | null = null;
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _finished = false;

  constructor(callerSignal?: GenericAbortSignal) {
    if (callerSignal?.aborted) {
      this._controller.abort();
    } else {
      callerSignal?.addEventListener?.("abort", () => this._controller.abort(), { once: true });
    }
    this._arm("connectionTimeout", CONNECT_TIMEOUT_MS);
  }

  /** Aborts the request when a limit passes or the caller cancels. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Bytes moved in either direction. */
  progressed(): void {
    this._arm("receiveTimeout", RECEIVE_TIMEOUT_MS);
  }

  finish(): void {
    this._finished = true;
    clearTimeout(this._timer);
  }

  private _arm(kind: DeadlineKind, ms: number): void {
    clearTimeout(this._timer);
    if (this._finished) return;
    this._timer = setTimeout(() => {
      this.expired = kind;
      this._controller.abort();
    }, ms);
  }
}

type ProgressHandler = ((event: AxiosProgressEvent) => void) | undefined;

function feeding(deadline: RequestDeadline, handler: ProgressHandler): (event: AxiosProgressEvent) => void {
  return (event) => {
    deadline.progressed();
    handler?.(event);
  };
}

/** Puts a deadline on every request of `client`; install it before the other interceptors. */
export function installDeadlines(client: AxiosInstance): void {
  client.interceptors.request.use((config) => {
    const deadline = new RequestDeadline(config.signal);
    config.deadline = deadline;
    config.signal = deadline.signal;
    config.onUploadProgress = feeding(deadline, config.onUploadProgress);
    config.onDownloadProgress = feeding(deadline, config.onDownloadProgress);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      response.config.deadline?.finish();
      return response;
    },
    (error: AxiosError) => {
      error.config?.deadline?.finish();
      throw error;
    },
  );
}
