/*
 * Shows one video full page, with a title bar whose save and more buttons appear only when the
 * route arguments allow actions. The page builds a controller from those arguments and passes it
 * to the video part, which plays the controller's source. Once the metadata is in, the video's
 * size goes back to the controller as a ratio, and that ratio together with the measured space
 * gives the final box. A failure recorded on the controller replaces the video with a message.
 */
import "./player.css";
import { SpinLoading } from "antd-mobile";
import { DownlandOutline, MoreOutline, SendOutline, StarOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { type MediaActionItem, showMediaActionSheet } from "../../../components/media_action_sheet";
import { PageTitleBar } from "../../../components/page_title_bar";
import { tr } from "../../../core/config/translate";
import { playerArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { usePageController } from "../../page_controller";
import { PlayerController } from "./player_controller";

/** The largest box of the ratio that fits the space, centred. */
function boxOf(space: { width: number; height: number }, ratio: number): { width: number; height: number } {
  // Compares the height that the full width would need with the height there is. At ratio 2, a
  // space of 400 by 800 needs only 200, so the box is 400 by 200; a space of 800 by 300 would need
  // 400, so the height limits it and the box is 600 by 300.
  return space.height < space.width / ratio
    ? { width: space.height * ratio, height: space.height }
    : { width: space.width, height: space.width / ratio };
}

/**
 * Takes the element itself and not a ref object, so the effect runs again when the element appears
 * or changes. The result is null until the first measurement.
 */
function useSize(element: HTMLElement | null): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    if (element === null) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    // Observing also delivers the current size once, so the first measurement needs no actual
    // resize.
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Full screen turns the phone sideways; leaving it frees the orientation again. */
function followFullscreen(): () => void {
  const onChange = () => {
    // Lock is typed as optional because not every browser has it. Where it is absent the whole
    // chain is skipped, and where it is refused the rejection is swallowed, so full screen goes on
    // in the current orientation.
    const orientation = screen.orientation as ScreenOrientation & { lock?(kind: string): Promise<void> };
    if (document.fullscreenElement) void orientation.lock?.("landscape").catch(() => undefined);
    else orientation.unlock?.();
  };
  document.addEventListener("fullscreenchange", onChange);
  return () => document.removeEventListener("fullscreenchange", onChange);
}

const Video = observer(function Video({ controller }: { controller: PlayerController }) {
  // Kept in state, not in a ref, so that mounting the div causes a render that passes it to
  // useSize.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const space = useSize(body);
  useEffect(followFullscreen, []);
  const ratio = controller.ratio;
  // Needs both the ratio and the space. Until then the video is mounted but transparent, because
  // it has to be in the page to load the metadata that supplies the ratio, and the spinner shows
  // meanwhile.
  const box = ratio !== null && space !== null ? boxOf(space, ratio) : null;
  return (
    <div className="kivo-player-body" ref={setBody}>
      {controller.failed ? (
        <div className="kivo-player-failed">视频加载失败</div>
      ) : (
        <>
          {box === null && <SpinLoading color="white" />}
          {controller.source !== null && (
            // biome-ignore lint/a11y/useMediaCaption: chat videos carry no captions
            <video
              ref={video}
              data-field="video"
              src={controller.source}
              controls
              autoPlay
              playsInline
              style={
                box === null ? { position: "absolute", opacity: 0 } : { width: box.width, height: box.height }
              }
              onLoadedMetadata={(event) => {
                // Held in a constant because React clears currentTarget after the handler returns,
                // and the catch below runs later.
                const el = event.currentTarget;
                controller.setVideoSize(el.videoWidth, el.videoHeight);
                // Without a tap behind it, the browser may refuse sound; play silently then.
                el.play().catch(() => {
                  // Muting must come before the second attempt, as browsers commonly allow silent
                  // autoplay. If that is refused too, the user can still start the video with its
                  // controls.
                  el.muted = true;
                  void el.play().catch(() => undefined);
                });
              }}
              onError={() => controller.setFailed()}
            />
          )}
        </>
      )}
    </div>
  );
});

/** One video on a black page, with save, share and keep when the caller allows them. */
export const PlayerPage = observer(function PlayerPage() {
  const args = useRouteArgs();
  const controller = usePageController(() => new PlayerController(playerArgs(args)));
  const { message, showActions } = controller.args;
  const openMore = () => {
    const items: MediaActionItem[] = [];
    // Sharing and keeping both need the message row, so without one the sheet offers saving alone;
    // with one the order is share, save, keep.
    if (message !== null)
      items.push({ icon: <SendOutline />, label: tr("分享给朋友"), action: () => controller.forward() });
    items.push({
      icon: <DownlandOutline />,
      label: tr("保存到相册"),
      // The promise can be left alone because the controller reports failures as toasts itself.
      action: () => void controller.saveToGallery(),
    });
    if (message !== null) {
      items.push({
        icon: <StarOutline />,
        label: tr("收藏到笔记"),
        action: () => void controller.collectToNote(),
      });
    }
    showMediaActionSheet(items);
  };
  return (
    <div className="kivo-page kivo-player" data-page="player">
      <PageTitleBar
        title={tr("视频")}
        style={{ background: "#000", color: "#fff" }}
        actions={
          showActions && (
            <>
              <button
                type="button"
                className="kivo-bar-icon"
                title={tr("保存到相册")}
                aria-label={tr("保存到相册")}
                onClick={() => void controller.saveToGallery()}
              >
                <DownlandOutline />
              </button>
              <button type="button" className="kivo-bar-icon" aria-label={tr("更多")} onClick={openMore}>
                <MoreOutline />
              </button>
            </>
          )
        }
      />
      <Video controller={controller} />
    </div>
  );
});
