/*
 * Tests the way from a QR code to a user's page, once through a picture from the gallery and once
 * through the camera. The first part photographs the app's own code and feeds it back to the
 * scanner; the second starts the browser with a fake camera showing a fixed code. Both end with
 * Back, which must lead home and not to the scanner.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { fakeCameraShowing } from "./harness/fake_camera.ts";
import { signedIn, userPageOf } from "./harness/users.ts";

async function pickPicture(page: Page, picture: Buffer): Promise<void> {
  // Waits for the chooser before clicking, so that its event can't be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-page="scan"] [data-action="相册"]').click();
  await (await chooser).setFiles({ name: "code.png", mimeType: "image/png", buffer: picture });
}

describe("my QR code and the scanner's gallery", () => {
  const { openUser } = useBrowser();

  it("scanning a picture of my QR code opens my page in the scanner's place", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/qrcode"));
    const code = page.locator('[data-page="qrcode"] canvas');
    await expect.poll(() => code.getAttribute("data-payload")).toBe("QR://uid/1");
    await expect(page.locator('[data-page="qrcode"] [data-field="name"]').textContent()).resolves.toBe(
      "张伟",
    );
    const picture = await code.screenshot();
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/home");

    await page.evaluate(() => window.__kivo?.toNamed("/scan"));
    await waitForRoute(page, "/scan");
    // A picture without a code says so, every time.
    const blank = await page.locator('[data-page="scan"] .kivo-scan-title').screenshot();
    await pickPicture(page, blank);
    await expect(page.getByText("未在图片中识别到二维码").waitFor()).resolves.toBeUndefined();

    // Uses the same scanner page again, so a failed picture must leave it ready for another.
    await pickPicture(page, picture);
    await waitForRoute(page, "/uinfo");
    await userPageOf(page, 1);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/home");
  });
});

describe("the scanner's camera", () => {
  const { openUser } = useBrowser({ launchArgs: [fakeCameraShowing("qr://UID/0003?from=card")] });

  it("reads a user's code from the camera and opens that user's page", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/scan"));
    await waitForRoute(page, "/uinfo");
    await userPageOf(page, 3);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/home");
  });
});
