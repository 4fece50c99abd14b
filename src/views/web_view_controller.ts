import { makeObservable, observable, runInAction } from "mobx";
import { clock, type TimerHandle } from "../core/clock";
import { tr } from "../core/config/translate";
import { ClosingPageController } from "./page_controller";

/** Kinds of main-frame failure; the first six pass and earn one automatic retry. */
export type WebErrorType =
  | "connect"
  | "hostLookup"
  | "io"
  | "timeout"
  | "webContentProcessTerminated"
  | "webViewInvalidated"
  | "unsafeScheme"
  | "unknown";

const TRANSIENT: ReadonlySet<WebErrorType> = new Set([
  "connect",
  "hostLookup",
  "io",
  "timeout",
  "webContentProcessTerminated",
  "webViewInvalidated",
]);

export interface WebResourceError {
  isForMainFrame: boolean;
  url: string;
  errorCode: number;
  errorType: WebErrorType;
  description: string;
}

/** What the page needs of the embedded view: loading one address (which may throw). */
export interface WebViewSurface {
  loadRequest(url: string): void;
}

export const RETRY_MS = 400;

/** The address when it is a web address (either scheme, any case); null otherwise. */
export function loadableUrl(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** Equal without their fragments when both parse; plain text equality otherwise; never equal to none. */
export function sameUrl(a: string, b: string | null): boolean {
  if (b === null) return false;
  try {
    const left = new URL(a);
    const right = new URL(b);
    left.hash = "";
    right.hash = "";
    return left.href === right.href;
  } catch {
    return a === b;
  }
}

function safeLogUrl(text: string): string {
  try {
    return new URL(text).href;
  } catch {
    return "<invalid-url>";
  }
}

/** One web page in the app: loading, progress, one automatic retry of a passing failure, the failure cover. */
export class WebViewController extends ClosingPageController {
  url = "";
  title = "";
  progress = 0;
  loadFailed = false;
  private autoRetryCount = 0;
  private failedUrl: string | null = null;
  private retryTimer: TimerHandle | undefined;
  private surface: WebViewSurface | null = null;

  constructor() {
    super();
    makeObservable<WebViewController, never>(this, {
      url: observable,
      title: observable,
      progress: observable,
      loadFailed: observable,
    });
  }

  start(url: string, title: string, surface: WebViewSurface): void {
    const trimmed = title.trim();
    runInAction(() => {
      this.url = url;
      this.title = trimmed === "" ? tr("公众号文章") : trimmed;
    });
    this.surface = surface;
    this.loadUrl();
  }

  override onClose(): void {
    super.onClose();
    this.cancelRetry();
  }

  get retryPending(): boolean {
    return this.retryTimer !== undefined;
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clock().clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private fail(): void {
    if (this.closed) return;
    runInAction(() => {
      this.loadFailed = true;
    });
  }

  loadUrl({ resetAutoRetry = false }: { resetAutoRetry?: boolean } = {}): void {
    this.cancelRetry();
    if (resetAutoRetry) this.autoRetryCount = 0;
    const url = loadableUrl(this.url);
    if (url === null || this.surface === null) {
      // Nothing is handed to another app.
      this.fail();
      return;
    }
    try {
      this.surface.loadRequest(url.href);
    } catch (error) {
      console.log(`[webview] loadRequest failed url=${safeLogUrl(url.href)} error=${error}`);
      this.fail();
    }
  }

  onPageStarted(): void {
    this.cancelRetry();
    this.failedUrl = null;
    if (this.closed) return;
    runInAction(() => {
      this.loadFailed = false;
      this.progress = 0;
    });
  }

  onProgress(progress: number): void {
    if (this.closed) return;
    runInAction(() => {
      this.progress = progress;
    });
  }

  onPageFinished(url: string): void {
    if (this.closed) return;
    const same = sameUrl(url, this.failedUrl);
    if (!same) this.cancelRetry();
    runInAction(() => {
      if (same) {
        // The failure stays shown; only a pending retry keeps the bar up.
        if (!this.retryPending) this.progress = 100;
      } else {
        this.progress = 100;
        this.loadFailed = false;
        this.failedUrl = null;
      }
    });
  }

  onResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame || this.closed) return;
    this.failedUrl = error.url;
    console.log(
      `[webview] main-frame error code=${error.errorCode} type=${error.errorType} url=${safeLogUrl(error.url)} description=${error.description}`,
    );
    if (!TRANSIENT.has(error.errorType) || this.autoRetryCount !== 0) {
      this.fail();
      return;
    }
    this.autoRetryCount = 1;
    runInAction(() => {
      this.loadFailed = false;
      this.progress = 0;
    });
    this.cancelRetry();
    this.retryTimer = clock().setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed) this.loadUrl();
    }, RETRY_MS);
  }

  /** "重新加载": always the page's own address again, with a fresh automatic retry. */
  reload(): void {
    this.failedUrl = null;
    runInAction(() => {
      this.loadFailed = false;
      this.progress = 0;
    });
    this.loadUrl({ resetAutoRetry: true });
  }
}
