import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signedIn } from "./harness/users.ts";

describe("one-to-one calls", () => {
  const { openUser } = useBrowser();

  it("places a call in the fake room, minimises it to the floating window, returns and cancels", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.placeCall("audio", 2));
    const callPage = page.getByTestId("call-page");
    await expect.poll(() => callPage.textContent()).toContain("语音通话");
    // The stand-in placed the call and the fake room connected through its relay.
    await expect.poll(() => page.getByTestId("call-subtitle").textContent()).toBe("已连接，等待对方...");
    await page.getByRole("button", { name: "最小化" }).click();
    const floating = page.getByRole("button", { name: "通话悬浮窗" });
    await expect.poll(() => floating.textContent()).toContain("已连接，等待对方...");
    expect(await page.getByRole("button", { name: "接听" }).count()).toBe(0);
    await floating.click();
    await expect.poll(() => callPage.count()).toBe(1);
    await page.getByRole("button", { name: "挂断" }).click();
    await expect.poll(() => callPage.count()).toBe(0);
    expect(await page.evaluate(() => window.__kivo?.fakeCall())).toBe(false);
  });
});
