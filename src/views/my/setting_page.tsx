/*
 * Renders the settings screen as cards of rows. Switches and taps hand their work to one
 * SettingController, while the shown values are read back from that controller, ThemeModeCtrl and
 * LocaleCtrl. The page is wrapped in observer, so a change to an observable it read while
 * rendering draws it again. Theme and language pass through a choice dialog before the controller
 * is called, and account sync asks for confirmation first. The about box is built outside the
 * component and takes the controller just to learn whether the page has closed in the meantime.
 */
import "./my.css";
import { Button, Dialog, Switch } from "antd-mobile";
import {
  BellOutline,
  CheckShieldOutline,
  GlobalOutline,
  InformationCircleOutline,
  LoopOutline,
  MessageOutline,
  PictureOutline,
  SoundOutline,
  UnorderedListOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppSurface, PageScaffold } from "../../components/app_surface";
import { LocaleCtrl, type LocaleMode } from "../../core/config/locale_ctrl";
import { type ThemeMode, ThemeModeCtrl } from "../../core/config/theme_mode_ctrl";
import { tr } from "../../core/config/translate";
import { systemSettingsPlatform } from "../../platform/system_settings";
import { shownDialog } from "../../utils/back_layers";
import { DialogUtil } from "../../utils/dialog_util";
import { usePageController } from "../page_controller";
import { showChoiceDialog } from "./choice_dialog";
import { IconBox } from "./icon_box";
import { SettingController } from "./setting_controller";
import { SettingRow } from "./setting_row";

async function showAbout(controller: SettingController): Promise<void> {
  const info = await systemSettingsPlatform().packageInfo();
  // The package info arrives asynchronously, and the user may have left by then. Without this
  // check the dialog would open over whatever screen came next.
  if (controller.closed) return;
  // The callbacks below name handler inside its own initializer. That works as long as none of
  // them runs before Dialog.show has returned, because reading a const earlier throws. Keys
  // written after the hooks spread replace hooks of the same name.
  const handler = Dialog.show({
    title: tr("关于基沃"),
    "aria-label": tr("关于基沃"),
    bodyStyle: { borderRadius: 16 },
    ...shownDialog(() => handler.close()).hooks,
    content: (
      <div className="kivo-about" data-field="about">
        <InformationCircleOutline fontSize={72} />
        <div style={{ fontSize: 18, fontWeight: 600 }}>基沃</div>
        <div>
          {tr("版本")} {info.version}+{info.buildNumber}
        </div>
        <div style={{ fontSize: 12, color: "var(--adm-color-weak, #999)" }}>{info.packageName}</div>
        <Button block color="success" onClick={() => handler.close()}>
          {tr("确定")}
        </Button>
      </div>
    ),
  });
}

/** The app's switches and actions. */
export const SettingPage = observer(function SettingPage() {
  // The hook gets a factory, not an instance: writing new SettingController() as the argument
  // would build another controller on every render.
  const controller = usePageController(() => new SettingController());
  const pickColorMode = async () => {
    // The array order is the order of the choices. The type rejects an unknown mode but does not
    // report a missing one, so a mode added to ThemeMode has to be added here by hand.
    const modes: ThemeMode[] = ["system", "dark", "light"];
    const chosen = await showChoiceDialog(
      tr("色彩模式"),
      modes.map((value) => ({ value, label: ThemeModeCtrl.label(value) })),
      ThemeModeCtrl.mode,
    );
    // The answer is passed on without a test for a dismissed dialog, so setThemeMode has to accept
    // every outcome the dialog can resolve to.
    await controller.setThemeMode(chosen);
  };
  // Takes the same course as pickColorMode. The labels are looked up when the dialog opens, not
  // when the page is first drawn.
  const pickLanguage = async () => {
    const codes: LocaleMode[] = ["system", "zh", "en"];
    const chosen = await showChoiceDialog(
      tr("切换语言"),
      codes.map((value) => ({ value, label: LocaleCtrl.label(value) })),
      LocaleCtrl.mode,
    );
    await controller.setLocale(chosen);
  };
  // Rows with a Switch leave out onTap: SettingRow turns a row with onTap into a button, and the
  // Switch would then sit inside another control. The void before a controller call also keeps its
  // promise from antd-mobile's Switch, which shows a loading state when onChange returns one.
  return (
    <PageScaffold page="setting" title={tr("设置")}>
      <AppSurface>
        <SettingRow
          icon={<IconBox color="#4A6CF7" icon={<MessageOutline />} />}
          title={tr("消息设置")}
          onTap={() => controller.comingSoon()}
        />
        <SettingRow
          field="resident"
          icon={<IconBox color="#FF9F0A" icon={<BellOutline />} />}
          title={tr("常驻通知")}
          subtitle={tr("可提高消息接收稳定性。")}
          trailing={
            <Switch checked={controller.residentOn} onChange={(on) => void controller.toggleResident(on)} />
          }
        />
        <SettingRow
          field="overlay"
          icon={<IconBox color="#34C759" icon={<UnorderedListOutline />} />}
          title={tr("浮窗权限")}
          subtitle={tr("开启后可在浮窗上接听来电和最小化通话")}
          trailing={
            <Switch checked={controller.overlayGranted} onChange={() => void controller.toggleOverlay()} />
          }
        />
      </AppSurface>
      <AppSurface>
        <SettingRow
          field="color-mode"
          icon={<IconBox color="#AF52DE" icon={<PictureOutline />} />}
          title={tr("色彩模式")}
          trailing={<span className="kivo-row-value">{ThemeModeCtrl.label(ThemeModeCtrl.mode)} ›</span>}
          onTap={() => void pickColorMode()}
        />
      </AppSurface>
      <AppSurface>
        <SettingRow
          icon={<IconBox color="#FF3B30" icon={<CheckShieldOutline />} />}
          title={tr("保持存活")}
          subtitle={tr("将基沃加入系统优化白名单，可保证消息及时接收")}
          onTap={() => void controller.keepAlive()}
        />
        <SettingRow
          field="keep-alive"
          icon={<IconBox color="#5AC8FA" icon={<SoundOutline />} />}
          title={tr("后台保活")}
          subtitle={tr("切后台不断开连接，及时接收消息")}
          trailing={
            <Switch
              checked={controller.keepAliveOn}
              onChange={(on) => void controller.toggleBgKeepAlive(on)}
            />
          }
        />
      </AppSurface>
      <AppSurface>
        <SettingRow
          field="language"
          icon={<IconBox color="#007AFF" icon={<GlobalOutline />} />}
          title={tr("切换语言")}
          trailing={<span className="kivo-row-value">{LocaleCtrl.label(LocaleCtrl.mode)} ›</span>}
          onTap={() => void pickLanguage()}
        />
        <SettingRow
          field="sync"
          icon={<IconBox color="#30B0C7" icon={<LoopOutline />} />}
          title={tr("账号同步")}
          onTap={() =>
            DialogUtil.show(tr("账号同步"), "确定要同步系统内容吗？", () => void controller.doSyncAccount())
          }
        />
        <SettingRow
          field="about"
          icon={<IconBox color="#8E8E93" icon={<InformationCircleOutline />} />}
          title={tr("关于基沃")}
          onTap={() => void showAbout(controller)}
        />
      </AppSurface>
    </PageScaffold>
  );
});
