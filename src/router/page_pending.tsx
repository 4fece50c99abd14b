import { Button, SpinLoading } from "antd-mobile";
import { useEffect } from "react";
import { PageTitleBar } from "../components/page_title_bar";
import { tr } from "../core/config/translate";

/** A route whose page code is still on its way: its bar with back (unless a main tab's frame has one) and a spinner. */
export function PageLoading({ bar }: { bar: boolean }) {
  return (
    <div className="kivo-page kivo-page-pending" data-page-state="loading">
      {bar ? <PageTitleBar title="" /> : null}
      <div className="kivo-page-pending-body">
        <SpinLoading color="primary" />
      </div>
    </div>
  );
}

/**
 * A route whose page code could not be loaded: a short message and a retry. The network coming back
 * retries by itself.
 */
export function PageLoadFailed({ bar, onRetry }: { bar: boolean; onRetry: () => void }) {
  useEffect(() => {
    globalThis.addEventListener("online", onRetry);
    return () => globalThis.removeEventListener("online", onRetry);
  }, [onRetry]);
  return (
    <div className="kivo-page kivo-page-pending" data-page-state="load-failed">
      {bar ? <PageTitleBar title="" /> : null}
      <div className="kivo-page-pending-body" role="alert">
        <div>{tr("加载失败，请重试")}</div>
        <Button color="primary" fill="outline" size="small" onClick={onRetry}>
          {tr("重试")}
        </Button>
      </div>
    </div>
  );
}
