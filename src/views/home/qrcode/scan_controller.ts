import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { clock } from "../../../core/clock";
import { tr } from "../../../core/config/translate";
import { imagePicker } from "../../../platform/image_picker";
import {
  createQrScanner,
  type QrDetection,
  type QrScanner,
  type ScannerState,
  type ScanRect,
} from "../../../platform/qr_scanner";
import { systemSettingsPlatform } from "../../../platform/system_settings";
import { offNamed } from "../../../router/navigation";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";
import { readScannedCode } from "./qr_payload";

/** Invalid-code toasts share one limit: at most one per two seconds. */
export const INVALID_TOAST_GAP_MS = 2000;
const CUTOUT_SIDE = 260;
const CUTOUT_RAISE = 48;
const SCAN_WINDOW_INSET = 12;

/** The square the overlay leaves clear, 48 above the middle; narrow pages keep 30 on each side. */
export function computeCutout(width: number, height: number): ScanRect {
  const side = width >= 320 ? CUTOUT_SIDE : width - 60;
  return { left: (width - side) / 2, top: (height - side) / 2 - CUTOUT_RAISE, width: side, height: side };
}

/** The cut-out shrunk on every side: the only part of the frame that is read. */
export function scanWindowOf(cutout: ScanRect): ScanRect {
  return {
    left: cutout.left + SCAN_WINDOW_INSET,
    top: cutout.top + SCAN_WINDOW_INSET,
    width: cutout.width - 2 * SCAN_WINDOW_INSET,
    height: cutout.height - 2 * SCAN_WINDOW_INSET,
  };
}

function firstValue(detection: QrDetection | null): string | null {
  for (const code of detection?.codes ?? []) {
    if (code.rawValue !== null && code.rawValue !== "") return code.rawValue;
  }
  return null;
}

/** The scanner page: reads user codes from the camera or a gallery picture and opens the user's page. */
export class ScanController extends ClosingPageController {
  scannerState: ScannerState;
  accepted = false;
  picking = false;
  private _lastInvalidToast: number | null = null;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(readonly scanner: QrScanner = createQrScanner()) {
    super();
    this.scannerState = scanner.state;
    makeObservable(this, {
      scannerState: observableRef,
      accepted: observable,
      picking: observable,
      handleCode: action,
    });
  }

  /** The page is shown: the controller follows the scanner and the camera starts. */
  override attach(): void {
    super.attach();
    const scanner = this.scanner;
    runInAction(() => (this.scannerState = scanner.state));
    this._unsubscribe.push(
      scanner.onState((state) => runInAction(() => (this.scannerState = state))),
      scanner.onDetect((detection) => this.onDetect(detection)),
    );
    this.startCamera();
  }

  override onClose(): void {
    super.onClose();
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    void this.scanner.stop().catch(() => undefined);
  }

  /** Starting again after an error; a failure shows as the scanner's error. */
  startCamera(): void {
    void this.scanner.start().catch(() => undefined);
  }

  toggleTorch(): void {
    if (this.scannerState.torch === "unavailable") return;
    void this.scanner.toggleTorch().catch(() => undefined);
  }

  openSettings(): void {
    void systemSettingsPlatform()
      .openAppSettings()
      .catch(() => undefined);
  }

  onDetect(detection: QrDetection): void {
    const raw = firstValue(detection);
    if (raw !== null) this.handleCode(raw);
  }

  handleCode(raw: string): void {
    if (this.accepted || this.closed) return;
    const code = readScannedCode(raw);
    if (code === null) return;
    switch (code.kind) {
      case "unsupported":
        this._showInvalidToast(tr("暂不支持该类型的二维码"));
        return;
      case "unrecognised":
        this._showInvalidToast(tr("无法识别的二维码"));
        return;
      case "user":
        this.accepted = true;
        void this.scanner.stop().catch(() => undefined);
        // The user page takes the scanner's place, so going back returns to whatever opened it.
        offNamed("/uinfo", { uid: code.uid });
        return;
    }
  }

  private _showInvalidToast(text: string): void {
    const now = clock().now();
    if (this._lastInvalidToast !== null && now - this._lastInvalidToast < INVALID_TOAST_GAP_MS) return;
    this._lastInvalidToast = now;
    ToastUtil.showError(text, { position: "center" });
  }

  async pickFromAlbum(): Promise<void> {
    if (this.picking) return;
    runInAction(() => (this.picking = true));
    try {
      const file = await imagePicker().pickImage();
      if (file === null) return;
      const raw = firstValue(await this.scanner.analyzeImage(file));
      if (this.accepted || this.closed) return;
      if (raw === null) ToastUtil.showError(tr("未在图片中识别到二维码"), { position: "center" });
      else this.handleCode(raw);
    } catch (error) {
      console.debug(`相册二维码识别失败: ${String(error)}`);
      ToastUtil.showError(tr("识别失败，请重试"), { position: "top" });
    } finally {
      if (!this.closed) runInAction(() => (this.picking = false));
    }
  }
}
