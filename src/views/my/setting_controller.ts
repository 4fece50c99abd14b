/*
 * Holds the state of the settings page's switches and carries out its actions. Each switch changes
 * its observable first, then the cache, then the platform, so the page reacts at once while the
 * slower steps follow. The resident notice and keep-alive are coupled: keep-alive cannot stay on
 * without the notice, so a change of one may change the other. The overlay switch is different,
 * since it is only ever set from the permission the system reports, on attaching, on return to the
 * app and after a request.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { ForegroundService } from "../../common/foreground_service";
import { Cache, setting_bg_keepalive, setting_resident_notice } from "../../core/config/cache";
import { LocaleCtrl, type LocaleMode } from "../../core/config/locale_ctrl";
import { type ThemeMode, ThemeModeCtrl } from "../../core/config/theme_mode_ctrl";
import { tr } from "../../core/config/translate";
import { notificationPermissionPlatform } from "../../platform/notification_permission";
import { systemSettingsPlatform } from "../../platform/system_settings";
import { syncAccountData } from "../../service/account_data_service";
import { contactChanges } from "../../service/contact_changes";
import { conversationChanges } from "../../service/conversation_changes";
import { Registry } from "../../store/binding/registry";
import { MyEmoticonStore } from "../../store/my_emoticon_store";
import { NameStore } from "../../store/name_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";

/** The settings page's switches and actions. */
export class SettingController extends ClosingPageController {
  residentOn: boolean;
  keepAliveOn: boolean;
  overlayGranted = false;
  /**
   * An arrow function kept in a field, so that adding and removing the listener use the same
   * reference and this stays bound.
   */
  private readonly onVisible = () => {
    if (document.visibilityState === "visible") void this.refreshOverlayStatus();
  };

  constructor() {
    super();
    // A missing value counts as on; a stored false is kept, because ?? replaces only null and
    // undefined.
    this.residentOn = Cache.getInstance().get<boolean>(setting_resident_notice) ?? true;
    this.keepAliveOn = ForegroundService.enabled;
    makeObservable(this, { residentOn: observable, keepAliveOn: observable, overlayGranted: observable });
  }

  override attach(): void {
    super.attach();
    // Coming back to the app shows a permission granted in the system's settings meanwhile.
    globalThis.document?.addEventListener("visibilitychange", this.onVisible);
    // Until this answers, overlayGranted keeps its starting value of false.
    void this.refreshOverlayStatus();
  }

  override onClose(): void {
    super.onClose();
    // Must mirror attach, or the listener would keep the closed controller alive and keep asking
    // for the status.
    globalThis.document?.removeEventListener("visibilitychange", this.onVisible);
  }

  async refreshOverlayStatus(): Promise<void> {
    const status = await systemSettingsPlatform().overlayStatus();
    // The page may have closed during the wait, and its state is then left alone.
    if (this.closed) return;
    runInAction(() => {
      this.overlayGranted = status === "granted";
    });
  }

  /** The switch always shows the permission, whatever was asked for. */
  async toggleOverlay(): Promise<void> {
    // The outcome of the request is not used; the refresh after it asks for the real status.
    await systemSettingsPlatform().requestOverlay();
    await this.refreshOverlayStatus();
  }

  /**
   * Turning the notice off also turns off a running keep-alive, in the cache and in the service.
   * Turning it on only asks for the notification permission and leaves keep-alive as it is.
   */
  async toggleResident(value: boolean): Promise<void> {
    const cache = Cache.getInstance();
    runInAction(() => {
      this.residentOn = value;
    });
    await cache.setBool(setting_resident_notice, value);
    if (!value && this.keepAliveOn) {
      runInAction(() => {
        this.keepAliveOn = false;
      });
      await cache.setBool(setting_bg_keepalive, false);
      await ForegroundService.stop();
      ToastUtil.showToast(tr("已同时关闭后台保活"));
    } else if (value) {
      await this.ensureNotificationPermission();
    }
  }

  /**
   * Turning keep-alive on also turns on the resident notice if it is off. Turning it off stops the
   * service but leaves the notice, so on and off are not mirror images.
   */
  async toggleBgKeepAlive(value: boolean): Promise<void> {
    const cache = Cache.getInstance();
    runInAction(() => {
      this.keepAliveOn = value;
    });
    await cache.setBool(setting_bg_keepalive, value);
    if (value) {
      if (!this.residentOn) {
        runInAction(() => {
          this.residentOn = true;
        });
        await cache.setBool(setting_resident_notice, true);
      }
      // Awaited only for the order: the service starts whatever the user answered.
      await this.ensureNotificationPermission();
      await ForegroundService.start();
      ToastUtil.showSuccess(tr("后台保活已开启"));
    } else {
      await ForegroundService.stop();
      ToastUtil.showToast(tr("后台保活已关闭"));
    }
  }

  /** Asks for the notification permission; refused for good, the app's settings page opens. */
  async ensureNotificationPermission(): Promise<void> {
    const permission = notificationPermissionPlatform();
    const status = await permission.status();
    if (status === "granted") return;
    // A status of "denied" is not asked again and leads straight to the settings page. With
    // "prompt" the user is asked first, and only the answer "denied" opens the settings.
    const answered = status === "denied" ? status : await permission.request();
    if (answered === "denied") await systemSettingsPlatform().openAppSettings();
  }

  /**
   * Asks the system to exempt the app from battery saving, but only if it is not already exempt.
   * Errors of both calls end in a toast, so the caller needs no handling of its own.
   */
  async keepAlive(): Promise<void> {
    const platform = systemSettingsPlatform();
    try {
      if ((await platform.batteryWhitelistStatus()) === "granted") {
        ToastUtil.showSuccess(tr("已在系统电池白名单中"));
        return;
      }
      if ((await platform.requestBatteryWhitelist()) === "granted") {
        ToastUtil.showSuccess(tr("已加入白名单，可保证消息及时接收"));
      } else {
        ToastUtil.showError(tr("未开启，可到系统设置中手动允许"));
      }
    } catch (error) {
      console.log(`[setting] battery whitelist error: ${error}`);
      ToastUtil.showError(tr("打开系统设置失败"));
    }
  }

  async setThemeMode(mode: ThemeMode | null): Promise<void> {
    // Null or the mode already in use changes nothing, so set runs only for a real change.
    if (mode === null || mode === ThemeModeCtrl.mode) return;
    await ThemeModeCtrl.set(mode);
  }

  async setLocale(code: LocaleMode | null): Promise<void> {
    if (code === null || code === LocaleCtrl.mode) return;
    await LocaleCtrl.set(code);
  }

  /** Imports the account's data again; the names, conversations and contacts follow. */
  async doSyncAccount(): Promise<void> {
    ToastUtil.showLoading("同步中...");
    let synced = false;
    try {
      synced = await syncAccountData();
    } finally {
      // Hides the overlay even when the sync throws; the error then goes on to the caller and
      // nothing below runs.
      ToastUtil.dismissLoading();
    }
    if (synced) {
      const names = Registry.maybeFind(NameStore);
      // The name store has no notification of its own to call; its views watch the revision.
      if (names !== undefined) runInAction(() => (names.revision += 1));
      // Reloaded only if the store is already registered, and not awaited, so the success toast
      // does not wait for it.
      if (Registry.isRegistered(MyEmoticonStore)) void MyEmoticonStore.to().reload();
      conversationChanges.listChanged();
      contactChanges.notify();
      ToastUtil.showSuccess("同步成功!");
    } else {
      ToastUtil.showError("同步失败，请检查网络后重试");
    }
  }

  comingSoon(): void {
    ToastUtil.showToast(tr("消息设置") + tr("开发中"));
  }
}
