import { Button, NavBar, ProgressBar } from "antd-mobile";
import { GlobalOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { clock, type TimerHandle } from "../core/clock";
import { tr } from "../core/config/translate";
import { back } from "../router/navigation";
import { webViewArgs } from "../router/route_args";
import { useRouteArgs } from "../router/route_context";
import { usePageController } from "./page_controller";
import { frameSandbox } from "./web_frame";
import { loadableUrl, WebViewController, type WebViewSurface } from "./web_view_controller";

interface FrameLoad {
  url: string;
  /** A new number loads the same address again. */
  attempt: number;
}

/** How long a frame may take to load before the load counts as timed out (a passing failure). */
export const FRAME_LOAD_LIMIT_MS = 30_000;

/**
 * The embedded view: a frame that loads each requested address anew. A frame tells the page only
 * that it loaded (error pages included), so the one failure it can report is a load that never ends.
 */
function useFrameSurface(controller: WebViewController): {
  load: FrameLoad | null;
  surface: WebViewSurface;
  loaded(url: string): void;
} {
  const [load, setLoad] = useState<FrameLoad | null>(null);
  const attempt = useRef(0);
  const limit = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => clock().clearTimeout(limit.current), []);
  const surface = useMemo<WebViewSurface>(
    () => ({
      loadRequest(url) {
        clock().clearTimeout(limit.current);
        controller.onPageStarted();
        attempt.current += 1;
        setLoad({ url, attempt: attempt.current });
        limit.current = clock().setTimeout(() => {
          controller.onResourceError({
            isForMainFrame: true,
            url,
            errorCode: -8,
            errorType: "timeout",
            description: "the page did not finish loading",
          });
        }, FRAME_LOAD_LIMIT_MS);
      },
    }),
    [controller],
  );
  const loaded = (url: string) => {
    clock().clearTimeout(limit.current);
    limit.current = undefined;
    controller.onPageFinished(url);
  };
  return { load, surface, loaded };
}

/** One web page inside the app, under an app bar with its title. */
export const WebViewPage = observer(function WebViewPage() {
  const controller = usePageController(() => new WebViewController());
  const args = webViewArgs(useRouteArgs());
  const { load, surface, loaded } = useFrameSurface(controller);
  useEffect(() => {
    // After the first frame, as the page's own start does.
    const frame = requestAnimationFrame(() => {
      if (!controller.closed) controller.start(args.url, args.title, surface);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, args.url, args.title, surface]);
  const external = loadableUrl(args.url);
  return (
    <div className="kivo-page" style={{ display: "flex", flexDirection: "column" }} data-page="web-view">
      <NavBar
        onBack={() => back()}
        right={
          external !== null && (
            <button
              type="button"
              className="kivo-icon-button"
              title={tr("在浏览器中打开")}
              aria-label={tr("在浏览器中打开")}
              data-field="open-outside"
              // For sites that refuse to be shown inside another page.
              onClick={() => window.open(external.href, "_blank", "noopener,noreferrer")}
            >
              <GlobalOutline fontSize={20} />
            </button>
          )
        }
      >
        <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {controller.title}
        </span>
      </NavBar>
      <div style={{ position: "relative", flex: 1 }}>
        {load !== null && (
          <iframe
            key={`${load.url}#${load.attempt}`}
            title={controller.title}
            src={load.url}
            sandbox={frameSandbox(load.url)}
            referrerPolicy="no-referrer"
            allow=""
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", border: "none" }}
            onLoad={() => loaded(load.url)}
          />
        )}
        {controller.progress < 100 && !controller.loadFailed && (
          <div style={{ position: "absolute", top: 0, left: 0, right: 0 }} data-field="progress">
            <ProgressBar
              percent={controller.progress === 0 ? 30 : controller.progress}
              style={{ "--track-width": "2px" }}
            />
          </div>
        )}
        {controller.loadFailed && (
          <div
            className="kivo-center"
            style={{
              position: "absolute",
              inset: 0,
              flexDirection: "column",
              gap: 12,
              background: "var(--kivo-page-bg, #fff)",
            }}
            data-field="failed"
          >
            <span>{tr("网页加载失败")}</span>
            <Button size="small" onClick={() => controller.reload()}>
              {tr("重新加载")}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
});
