/*
 * Renders the scanner page: a full camera preview, an overlay with a clear square, an error cover,
 * a title bar and two bottom actions. The page measures itself and derives both the drawn square
 * and the scanner's reading window from that size, so the two move together on resize. Camera and
 * torch state flow from the scanner through the controller's observable state into the observer
 * components, and taps go back as controller calls. Only the cut-out rectangle is kept as React
 * state here.
 */
import "./qrcode.css";
import { LeftOutline, PictureOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { tr } from "../../../core/config/translate";
import type { ScanRect } from "../../../platform/qr_scanner";
import { back } from "../../../router/navigation";
import { usePageController } from "../../page_controller";
import { computeCutout, ScanController, scanWindowOf } from "./scan_controller";

/**
 * A lit torch gets a short stroke on its handle; otherwise a diagonal line crosses the icon out.
 */
function TorchIcon({ on }: { on: boolean }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
    >
      <path d="M8 2h8v5l-2 4v11h-4V11L8 7z" />
      {on ? <path d="M12 14v3" /> : <path d="M4 4l16 16" />}
    </svg>
  );
}

/**
 * On the filled body the slash is black, because a stroke in currentColor would vanish against a
 * fill of the same colour.
 */
function CameraOffIcon({ filled }: { filled: boolean }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="56"
      height="56"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
    >
      <path
        strokeWidth="1.6"
        d="M3 7h3l2-2h6l2 2h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
      />
      <path strokeWidth="2" stroke={filled ? "#000" : "currentColor"} d="M3 3l18 18" />
    </svg>
  );
}

function BottomAction({
  icon,
  label,
  onTap,
  active,
  enabled,
}: {
  icon: ReactNode;
  label: string;
  onTap(): void;
  active: boolean;
  enabled: boolean;
}) {
  // Disabled wins over active, so a button that can't be tapped never looks switched on.
  const tone = !enabled ? "disabled" : active ? "active" : "idle";
  return (
    <button
      type="button"
      className={`kivo-scan-action kivo-scan-action-${tone}`}
      disabled={!enabled}
      data-action={label}
      onClick={onTap}
    >
      <span className="kivo-scan-action-icon">{icon}</span>
      <span className="kivo-scan-action-label">{label}</span>
    </button>
  );
}

/**
 * Being an observer, it redraws when the controller replaces its scanner state, and it disappears
 * once a state without an error arrives. Retry is offered for each error, the settings button only
 * when permission was denied, since other failures are not cured there.
 */
const ErrorCover = observer(function ErrorCover({ controller }: { controller: ScanController }) {
  const error = controller.scannerState.error;
  if (error === null) return null;
  const denied = error.code === "permissionDenied";
  return (
    <div className="kivo-scan-error" data-field="scan-error" data-error={error.code}>
      <CameraOffIcon filled={!denied} />
      <div className="kivo-scan-error-text">
        {denied ? tr("相机权限被拒绝，无法使用扫一扫") : tr("相机启动失败")}
      </div>
      <div className="kivo-scan-error-buttons">
        <button type="button" className="kivo-scan-button-outlined" onClick={() => controller.startCamera()}>
          {tr("重试")}
        </button>
        {denied && (
          <button type="button" className="kivo-scan-button-filled" onClick={() => controller.openSettings()}>
            {tr("去设置")}
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * The album action stays enabled even while a pick is running, because the controller itself
 * ignores a second one. The torch button follows the scanner's reported state, not the tap, so it
 * lights up only after the scanner says "on".
 */
const BottomBar = observer(function BottomBar({ controller }: { controller: ScanController }) {
  const torch = controller.scannerState.torch;
  return (
    <div className="kivo-scan-bottom">
      <BottomAction
        icon={<PictureOutline />}
        label={tr("相册")}
        onTap={() => void controller.pickFromAlbum()}
        active={false}
        enabled
      />
      <BottomAction
        icon={<TorchIcon on={torch === "on"} />}
        label={tr("闪光灯")}
        onTap={() => controller.toggleTorch()}
        active={torch === "on"}
        enabled={torch !== "unavailable"}
      />
    </div>
  );
});

/** Reads user codes from the camera, or from a picture of the gallery, and opens that user's page. */
export const ScanPage = observer(function ScanPage() {
  const controller = usePageController(() => new ScanController());
  const pageRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Null until the page has been measured; the overlay is left out until then.
  const [cutout, setCutout] = useState<ScanRect | null>(null);

  // Effects run after the refs are filled, so the video element exists by the time it is handed to
  // the scanner.
  useEffect(() => {
    if (videoRef.current !== null) controller.scanner.attach(videoRef.current);
  }, [controller]);

  useEffect(() => {
    const page = pageRef.current;
    if (page === null) return;
    const measure = () => {
      // A page without layout has width 0, which would give a square of side -60; the last good
      // measurement is kept instead.
      if (page.clientWidth === 0) return;
      const next = computeCutout(page.clientWidth, page.clientHeight);
      setCutout(next);
      controller.scanner.setScanWindow(scanWindowOf(next));
    };
    measure();
    // This local name hides the imported mobx observer inside the effect.
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => observer.disconnect();
  }, [controller]);

  // The video is rendered unconditionally, as the effect that hands it to the scanner runs again
  // only for another controller; a remounted element would not be attached. On a 400 by 800 page
  // the square starts at 222 and is 260 high, so the hint sits at 222 + 260 + 20 = 502.
  return (
    <div className="kivo-page kivo-scan-page" data-page="scan" ref={pageRef}>
      <video ref={videoRef} className="kivo-scan-preview" muted playsInline autoPlay />
      {cutout !== null && (
        <div className="kivo-scan-overlay">
          <div
            className="kivo-scan-cutout"
            style={{ left: cutout.left, top: cutout.top, width: cutout.width, height: cutout.height }}
          >
            <i className="kivo-scan-corner kivo-scan-corner-tl" />
            <i className="kivo-scan-corner kivo-scan-corner-tr" />
            <i className="kivo-scan-corner kivo-scan-corner-bl" />
            <i className="kivo-scan-corner kivo-scan-corner-br" />
            <div className="kivo-scan-line" />
          </div>
          <div className="kivo-scan-hint" style={{ top: cutout.top + cutout.height + 20 }}>
            {tr("将二维码放入框内，即可自动扫描")}
          </div>
        </div>
      )}
      <ErrorCover controller={controller} />
      <div className="kivo-scan-bar">
        <button type="button" className="kivo-bar-icon" aria-label={tr("返回")} onClick={() => back()}>
          <LeftOutline />
        </button>
        <div className="kivo-scan-title">{tr("扫一扫")}</div>
      </div>
      <BottomBar controller={controller} />
    </div>
  );
});
