/*
 * Tests the settings controller against replaced platforms: a memory cache, a mocked keep-alive
 * service, mocked notification permission and the web system settings with single answers spied
 * in. Each test stores its starting values, creates a controller and then checks the switches, the
 * cache, the platform calls and the toast texts together. The last test uses the message service
 * fixture and a real contacts controller, to see that a sync reaches the lists that depend on it.
 * The platforms are global, so they are set before and taken away after each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { Cache, setting_bg_keepalive, setting_resident_notice } from "../../core/config/cache";
import { MemoryStorage } from "../../core/config/testing/memory_storage";
import { type KeepAlivePlatform, setKeepAlivePlatform } from "../../platform/keep_alive";
import {
  type NotificationPermissionStatus,
  setNotificationPermissionPlatform,
} from "../../platform/notification_permission";
import { setSystemSettingsPlatform, WebSystemSettingsPlatform } from "../../platform/system_settings";
import { syncAccountData } from "../../service/account_data_service";
import { serviceFixture } from "../../service/message/testing/service_fixture";
import { Registry } from "../../store/binding/registry";
import { ToastUtil } from "../../utils/toast_util";
import { BookController } from "../book/book_controller";
import { SettingController } from "./setting_controller";

vi.mock("../../utils/toast_util", () => ({
  ToastUtil: {
    showError: vi.fn(),
    showSuccess: vi.fn(),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
  },
}));
vi.mock("../../service/account_data_service", () => ({ syncAccountData: vi.fn() }));

let cache: Cache;
let keepAlive: KeepAlivePlatform & { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
let notifications: {
  status: ReturnType<typeof vi.fn<() => Promise<NotificationPermissionStatus>>>;
  request: ReturnType<typeof vi.fn<() => Promise<NotificationPermissionStatus>>>;
};
let system: WebSystemSettingsPlatform;

/**
 * The stored values must be written before the controller is created, because its constructor
 * reads the two switches once.
 */
async function startWith(stored: Record<string, boolean>): Promise<SettingController> {
  for (const [key, value] of Object.entries(stored)) await cache.setBool(key, value);
  return new SettingController();
}

beforeEach(async () => {
  cache = new Cache(new MemoryStorage());
  await cache._ensureReady();
  // The controller fetches its cache through getInstance, so this makes it use the same memory
  // cache that the tests fill and read.
  vi.spyOn(Cache, "getInstance").mockReturnValue(cache);
  keepAlive = {
    supported: true,
    requested: false,
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
  };
  setKeepAlivePlatform(keepAlive);
  // Granted by default, so that a test which says nothing about permission does not get sent to
  // the system's settings.
  notifications = {
    status: vi.fn<() => Promise<NotificationPermissionStatus>>(async () => "granted"),
    request: vi.fn<() => Promise<NotificationPermissionStatus>>(async () => "granted"),
  };
  setNotificationPermissionPlatform(notifications);
  system = new WebSystemSettingsPlatform();
  setSystemSettingsPlatform(system);
  Registry.resetForTests();
});
afterEach(() => {
  setKeepAlivePlatform(null);
  setNotificationPermissionPlatform(null);
  setSystemSettingsPlatform(null);
  // Undoes the spy on Cache.getInstance, which would otherwise hand this test's cache to later
  // code.
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("the two coupled switches", () => {
  // With nothing stored both switches are on. With only the resident notice stored as off,
  // keep-alive reads as off too; the third row shows that keep-alive's own stored value wins over
  // that.
  it.each([
    [{}, true, true],
    [{ [setting_resident_notice]: false }, false, false],
    [{ [setting_resident_notice]: false, [setting_bg_keepalive]: true }, false, true],
  ])("start from %j", async (stored, resident, keep) => {
    const controller = await startWith(stored);
    expect([controller.residentOn, controller.keepAliveOn]).toEqual([resident, keep]);
  });

  it("turning the resident notice off turns keep-alive off too and stops the service", async () => {
    const controller = await startWith({});
    await controller.toggleResident(false);
    expect(cache.get(setting_resident_notice)).toBe(false);
    expect(cache.get(setting_bg_keepalive)).toBe(false);
    expect(controller.keepAliveOn).toBe(false);
    expect(keepAlive.stop).toHaveBeenCalled();
    expect(ToastUtil.showToast).toHaveBeenCalledWith("已同时关闭后台保活");
  });

  // The switch is already off, so there is no service to stop and nothing to tell the user.
  it("with keep-alive already off, the resident notice only stores its value", async () => {
    const controller = await startWith({ [setting_bg_keepalive]: false });
    await controller.toggleResident(false);
    expect(keepAlive.stop).not.toHaveBeenCalled();
    expect(ToastUtil.showToast).not.toHaveBeenCalled();
  });

  it("keep-alive on turns the resident notice on, asks for notifications and starts the service even when refused", async () => {
    const controller = await startWith({ [setting_resident_notice]: false });
    // "prompt" makes the controller ask, and the answer "denied" makes it open the app's settings.
    // Neither stops the steps after it, so the service start and the success toast are still
    // expected.
    notifications.status.mockResolvedValueOnce("prompt");
    notifications.request.mockResolvedValueOnce("denied");
    const openSettings = vi.spyOn(system, "openAppSettings");
    await controller.toggleBgKeepAlive(true);
    expect(controller.residentOn).toBe(true);
    expect(cache.get(setting_resident_notice)).toBe(true);
    expect(cache.get(setting_bg_keepalive)).toBe(true);
    expect(openSettings).toHaveBeenCalled();
    expect(keepAlive.start).toHaveBeenCalled();
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("后台保活已开启");
  });
});

describe("the overlay and the battery whitelist", () => {
  it("mirrors the permission, whatever the switch asked for", async () => {
    // The first answer goes to the direct refresh, the second to the refresh that toggleOverlay
    // makes after its request.
    vi.spyOn(system, "overlayStatus").mockResolvedValueOnce("denied").mockResolvedValueOnce("granted");
    const controller = await startWith({});
    await controller.refreshOverlayStatus();
    expect(controller.overlayGranted).toBe(false);
    await controller.toggleOverlay();
    expect(controller.overlayGranted).toBe(true);
  });

  // The columns are the current status, the answer to the request, the toast method and its text.
  // In the first row the status is enough, so the "denied" behind it must not change the outcome.
  it.each([
    ["granted", "denied", "showSuccess", "已在系统电池白名单中"],
    ["denied", "granted", "showSuccess", "已加入白名单，可保证消息及时接收"],
    ["denied", "denied", "showError", "未开启，可到系统设置中手动允许"],
  ] as const)("whitelist %s, asked %s", async (status, answer, toast, text) => {
    vi.spyOn(system, "batteryWhitelistStatus").mockResolvedValueOnce(status);
    vi.spyOn(system, "requestBatteryWhitelist").mockResolvedValueOnce(answer);
    await (await startWith({})).keepAlive();
    expect(ToastUtil[toast]).toHaveBeenCalledWith(text);
  });
});

describe("account sync", () => {
  // The sync is mocked to succeed once and then fail once, so one test covers both ways through
  // the same controller.
  it("refreshes names, conversations and contacts after a sync, and hides the overlay either way", async () => {
    const { names, replyStore: replies } = await serviceFixture();
    // The contacts list as its tab shows it.
    const book = new BookController();
    book.attach();
    onTestFinished(() => book.dispose());
    // Spied on after attach, so that only loads caused later, by the sync, are counted.
    const load = vi.spyOn(book, "load");
    vi.mocked(syncAccountData).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const controller = await startWith({});
    // Read before the sync, because the check is for exactly one step and not for a fixed number.
    const revision = names.revision;
    await controller.doSyncAccount();
    expect(names.revision).toBe(revision + 1);
    expect(replies.updateReply).toHaveBeenCalled();
    expect(load).toHaveBeenCalled();
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("同步成功!");
    await controller.doSyncAccount();
    expect(ToastUtil.showError).toHaveBeenCalledWith("同步失败，请检查网络后重试");
    // Still the one call from the first run: a failed sync must not refresh the lists.
    expect(replies.updateReply).toHaveBeenCalledTimes(1);
    // One for each run, so the loading overlay also goes away after the failure.
    expect(ToastUtil.dismissLoading).toHaveBeenCalledTimes(2);
  });
});
