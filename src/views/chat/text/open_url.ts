import { tr } from "../../../core/config/translate";
import { urlLauncher } from "../../../platform/url_launcher";
import { ToastUtil } from "../../../utils/toast_util";

const WEB_SCHEMES = new Set(["http:", "https:"]);

/**
 * Opens `url` outside the app. Text that is no address at all does nothing; an address that cannot be
 * opened, also one of a scheme other than the web's, gets one error toast and no retry.
 */
export async function openUrl(url: string): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return;
  }
  let opened = false;
  if (WEB_SCHEMES.has(uri.protocol)) {
    try {
      opened = await urlLauncher().openExternal(uri);
    } catch {
      opened = false;
    }
  }
  if (!opened) ToastUtil.showError(tr("无法打开链接"));
}
