/*
 * Tests the opening of an address with a fake launcher and a mocked toast, telling apart a silent
 * success, one error toast, and no reaction to text that does not parse. The last test runs the
 * web launcher itself against a stubbed window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUrlLauncher, type UrlLauncher, WebUrlLauncher } from "../../../platform/url_launcher";
import { ToastUtil } from "../../../utils/toast_util";
import { openUrl } from "./open_url";

vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

function launcher(result: () => Promise<boolean>): UrlLauncher & { openExternal: ReturnType<typeof vi.fn> } {
  return { openExternal: vi.fn(result) };
}

// Launcher, globals and recorded calls outlive a test; without the clearing, a toast count of 1
// would include earlier calls.
afterEach(() => {
  setUrlLauncher(null);
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe("openUrl", () => {
  it("hands a web address to the launcher and says nothing when it opened", async () => {
    const fake = launcher(async () => true);
    setUrlLauncher(fake);
    await openUrl("https://a.cn/p?q=1");
    expect(fake.openExternal).toHaveBeenCalledWith(new URL("https://a.cn/p?q=1"));
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });

  // A false result and a rejected promise must end the same way, as openUrl catches the rejection.
  it.each([
    ["refused", async () => false],
    ["failed", async () => Promise.reject(new Error("no handler"))],
  ])("shows one error toast when the launcher %s", async (_, result) => {
    setUrlLauncher(launcher(result));
    await openUrl("http://a.cn");
    expect(ToastUtil.showError).toHaveBeenCalledTimes(1);
    expect(ToastUtil.showError).toHaveBeenCalledWith("无法打开链接");
  });

  it("does nothing for a text that is no address, and opens no other scheme", async () => {
    const fake = launcher(async () => true);
    setUrlLauncher(fake);
    await openUrl("not an address");
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    // This text does parse as a URL, so it gets past the silent return and is stopped by the
    // scheme check, which leads to the toast.
    await openUrl("javascript:alert(1)");
    expect(fake.openExternal).not.toHaveBeenCalled();
    expect(ToastUtil.showError).toHaveBeenCalledWith("无法打开链接");
  });

  it("opens outside the app with no opener and no referrer", async () => {
    // With noopener, window.open returns null even on success, so null must still count as opened.
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    await expect(new WebUrlLauncher().openExternal(new URL("https://a.cn/x"))).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://a.cn/x", "_blank", "noopener,noreferrer");
  });
});
