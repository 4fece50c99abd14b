import { Button, NavBar, ProgressBar } from "antd-mobile";
import { GlobalOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { tr } from "../core/config/translate";
import { back } from "../router/navigation";
import { webViewArgs } from "../router/route_args";
import { useRouteArgs } from "../router/route_context";
import { Registry } from "../store/binding/registry";
import { frameSandbox } from "./web_frame";
import { loadableUrl, WebViewController, type WebViewSurface } from "./web_view_controller";

interface FrameLoad {
  url: string;
  /** A new number loads the same address again. */
  attempt: number;
}

/**
 * The embedded view: an address is first asked for without credentials, so that a site that
 * cannot be reached is reported as a failure (a frame's own load event fires for error pages too);
 * then the frame loads it.
 */
function useFrameSurface(controller: WebViewController): { load: FrameLoad | null; surface: WebViewSurface } {
  const [load, setLoad] = useState<FrameLoad | null>(null);
  const attempt = useRef(0);
  const aborter = useRef<AbortController | null>(null);
  useEffect(() => () => aborter.current?.abort(), []);
  const surface = useMemo<WebViewSurface>(
    () => ({
      loadRequest(url) {
        aborter.current?.abort();
        const abort = new AbortController();
        aborter.current = abort;
        controller.onPageStarted();
        fetch(url, {
          mode: "no-cors",
          credentials: "omit",
          referrerPolicy: "no-referrer",
          cache: "no-store",
          signal: abort.signal,
        }).then(
          () => {
            if (abort.signal.aborted) return;
            attempt.current += 1;
            setLoad({ url, attempt: attempt.current });
          },
          (error: unknown) => {
            if (abort.signal.aborted) return;
            controller.onResourceError({
              isForMainFrame: true,
              url,
              errorCode: -2,
              errorType: "connect",
              description: String(error),
            });
          },
        );
      },
    }),
    [controller],
  );
  return { load, surface };
}

/** One web page inside the app, under an app bar with its title. */
export const WebViewPage = observer(function WebViewPage() {
  const controller = Registry.find(WebViewController);
  const args = webViewArgs(useRouteArgs());
  const { load, surface } = useFrameSurface(controller);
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
              title="在浏览器中打开"
              aria-label="在浏览器中打开"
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
            onLoad={() => controller.onPageFinished(load.url)}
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
