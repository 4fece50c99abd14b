/*
 * Drives the scan controller through a fake scanner and a fake image picker, with navigation and
 * toasts mocked so that their calls can be counted. Before each test a new controller is attached,
 * which subscribes it to the scanner and starts the camera. The tests then push detections, states
 * or pictures through the fake and check what comes out. Timers are faked, so the toast limit is
 * stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setImagePicker } from "../../../platform/image_picker";
import { FakeQrScanner } from "../../../platform/testing/fake_qr_scanner";
import { offNamed } from "../../../router/navigation";
import { ToastUtil } from "../../../utils/toast_util";
import { computeCutout, ScanController, scanWindowOf } from "./scan_controller";

vi.mock("../../../router/navigation", () => ({ offNamed: vi.fn() }));

let scanner: FakeQrScanner;
let controller: ScanController;
let picked: File | null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(ToastUtil, "showError").mockImplementation(() => {});
  scanner = new FakeQrScanner();
  controller = new ScanController(scanner);
  controller.attach();
  picked = new File([new Uint8Array([1])], "code.png", { type: "image/png" });
  // The picker reads the variable when it is called, so a test swaps the picture by assigning
  // picked.
  setImagePicker({ pickImage: async () => picked });
});

afterEach(() => {
  controller.onClose();
  setImagePicker(null);
  // The navigation mock is shared by the whole module; without clearing, calls from one test would
  // count in the next.
  vi.mocked(offNamed).mockClear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const toasts = () => vi.mocked(ToastUtil.showError).mock.calls;

describe("scanner page", () => {
  it("places the cut-out 48 above the middle, 260 wide from 320 up, and reads 12 inside it", () => {
    // (400 - 260) / 2 is 70, and (800 - 260) / 2 - 48 is 222.
    expect(computeCutout(400, 800)).toEqual({ left: 70, top: 222, width: 260, height: 260 });
    expect(computeCutout(300, 600).width).toBe(240);
    expect(scanWindowOf(computeCutout(400, 800))).toEqual({ left: 82, top: 234, width: 236, height: 236 });
  });

  it("opens the user page in its own place for the first code with a value, and nothing after", () => {
    expect(scanner.started).toBe(1);
    // Null and the empty text are skipped, so the third value wins and its leading zeros are
    // dropped: 0042 becomes 42.
    scanner.detect(null, "", "qr://UID/0042", "QR://uid/7");
    scanner.detect("QR://uid/7");
    expect(offNamed).toHaveBeenCalledTimes(1);
    expect(offNamed).toHaveBeenCalledWith("/uinfo", { uid: "42" });
    expect(scanner.stopped).toBe(1);
  });

  it("toasts invalid codes at most once per two seconds, both kinds sharing the limit", () => {
    // 100 steps of 100 ms cover 10 seconds, so toasts fall at 0, 2, 4, 6 and 8 seconds. Those are
    // even ticks, hence the same text each time.
    for (let tick = 0; tick < 100; tick += 1) {
      scanner.detect(tick % 2 === 0 ? "hello" : "qr://group/5");
      vi.advanceTimersByTime(100);
    }
    expect(toasts().length).toBe(5);
    expect(toasts()[0]).toEqual(["无法识别的二维码", { position: "center" }]);
    expect(toasts()[1]?.[0]).toBe("无法识别的二维码");
    expect(offNamed).not.toHaveBeenCalled();
  });

  it("reads a gallery picture: a user code opens the page, no code toasts every time", async () => {
    scanner.picture = null;
    await controller.pickFromAlbum();
    // No time passes between the two picks, yet both toast: this message does not go through the
    // two-second limit.
    await controller.pickFromAlbum();
    expect(toasts().map(([text]) => text)).toEqual(["未在图片中识别到二维码", "未在图片中识别到二维码"]);
    scanner.picture = { codes: [{ rawValue: " 10086 " }] };
    await controller.pickFromAlbum();
    expect(offNamed).toHaveBeenCalledWith("/uinfo", { uid: "10086" });
    expect(controller.picking).toBe(false);
  });

  it("does nothing when no picture is picked, and toasts at the top when analysing fails", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    picked = null;
    await controller.pickFromAlbum();
    expect(toasts()).toEqual([]);
    picked = new File([], "broken.png");
    scanner.picture = new Error("bad image");
    // Left unawaited on purpose: picking is set before the first await, so the next call returns
    // at once and only one failure is toasted.
    const first = controller.pickFromAlbum();
    // A second pick while one is under way is ignored.
    await controller.pickFromAlbum();
    await first;
    expect(toasts()).toEqual([["识别失败，请重试", { position: "top" }]]);
    expect(debug).toHaveBeenCalledWith("相册二维码识别失败: Error: bad image");
    expect(controller.picking).toBe(false);
  });

  it("follows the scanner's state, switches the torch only when there is one, and lets go on close", () => {
    controller.toggleTorch();
    scanner.emitState({ torch: "unavailable", error: { code: "permissionDenied", message: "denied" } });
    expect(controller.scannerState.error?.code).toBe("permissionDenied");
    // Ignored because the torch is now unavailable, so the count stays at the one toggle made
    // before the state changed.
    controller.toggleTorch();
    expect(scanner.torchToggles).toBe(1);
    controller.startCamera();
    // One start came from attach in the setup, the second from this retry.
    expect(scanner.started).toBe(2);
    controller.onClose();
    expect(scanner.listeners).toBe(0);
    expect(scanner.stopped).toBe(1);
  });
});
