/*
 * Browser tests of a user's own area: the me page and what it leads to, from favourites, emoticons
 * and settings to the web view, the profile and logging out. Each test starts from `onMyPage`,
 * which hands back a page signed in as a seeded user with `/my` showing. From there it clicks
 * elements found by their data attributes, waits for each route before touching the next page, and
 * uses `window.__kivo` to navigate or to read state the screen doesn't show, such as settings,
 * database rows and the route stack. Results that arrive late are polled; what must already hold
 * by then is read once.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { avatarPng } from "../server/fixtures/avatar_png.ts";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signedIn } from "./harness/users.ts";

/**
 * Leaves out any route marked as lying below another, so text is read from the uppermost page
 * alone. The web view test needs this when it reads a page that it hasn't waited for by route.
 */
function topPage(page: Page) {
  return page.locator(".kivo-route:not(.kivo-route-below)");
}

/**
 * Route names in order, the current page last. If the hook is absent the result is an empty list,
 * so a comparison fails with a readable difference instead of an exception.
 */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kivo?.stack() ?? []);
}

/** Signed in as a seeded user, on the me page (reached by route: the tab bar comes later). */
async function onMyPage(openUser: ReturnType<typeof useBrowser>["openUser"], uid: number): Promise<Page> {
  const page = await openUser(await signedIn(uid));
  await waitForRoute(page, "/home");
  // Sent once `/home` is showing. The optional call does nothing when the hook isn't there, in
  // which case the wait for `/my` below is what fails.
  await page.evaluate(() => window.__kivo?.offAllNamed("/my"));
  await waitForRoute(page, "/my");
  return page;
}

/** Holds a finger on the element (touch events) until `shown` appears, then lifts it. */
async function holdFinger(page: Page, element: Locator, shown: Locator): Promise<void> {
  const box = await element.boundingBox();
  // Playwright gives null for an element that isn't visible; without a box there is no point to
  // touch.
  if (box === null) throw new Error("nothing to press");
  // The centre of the element, in viewport pixels: a box at x 10 that is 100 wide is touched at x
  // 60.
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  // Playwright's own touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol, which exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
    // The length of the press isn't fixed: the finger stays down until the app reacts, for 15
    // seconds at most.
    await shown.waitFor({ timeout: 15_000 });
    // The protocol wants an empty list of points for a touch end, since no finger is left on the
    // screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    // Runs after a timeout too, so a failed press doesn't leave its session attached to the page.
    await cdp.detach();
  }
}

/**
 * An upload held in memory, in the form `setInputFiles` accepts, so no file has to exist on disk.
 * The uid selects which avatar image is used.
 */
const picture = (uid: number) => ({ name: "photo.png", mimeType: "image/png", buffer: avatarPng(uid) });

describe("the personal space", () => {
  const { openUser } = useBrowser();

  it("leads from the me page to the album, favourites, emoticons and settings", async () => {
    const page = await onMyPage(openUser, 2);
    const my = page.locator('[data-page="my"]');
    await expect.poll(() => my.textContent()).toContain("李娜");
    expect(await my.textContent()).toContain("13800000002");
    for (const [field, route] of [
      ["album", "/fzone-profile"],
      ["favor", "/favor-list"],
      ["emoticon", "/emoticon-store"],
      ["setting", "/setting"],
      ["header", "/my-edit"],
      ["qrcode", "/qrcode"],
    ]) {
      await my.locator(`[data-field="${field}"]`).click();
      await waitForRoute(page, route);
      // Every round has to end on `/my` again, because the next field is looked up and clicked
      // there.
      await page.evaluate(() => window.__kivo?.back());
      await waitForRoute(page, "/my");
    }
  });

  it("writes a text note and a picture note, listed under 全部 and the picture under 图片", async () => {
    const page = await onMyPage(openUser, 3);
    await page.locator('[data-field="favor"]').click();
    await waitForRoute(page, "/favor-list");
    const list = page.locator('[data-page="favor-list"]');
    await expect.poll(() => list.textContent()).toContain("暂无收藏内容");

    // The order matters: the picture note is written second, and the checks below expect it as the
    // first card, so they also pin newest first.
    for (const withPicture of [false, true]) {
      await list.getByRole("button", { name: "添加收藏" }).click();
      await waitForRoute(page, "/favor-write");
      const writer = page.locator('[data-page="favor-write"]');
      await writer
        .locator("textarea")
        .first()
        .fill(withPicture ? "配图的笔记" : "只有文字的笔记");
      if (withPicture) {
        await writer.locator('[data-field="picture-input"]').setInputFiles(picture(3));
        // Saves only after the preview has appeared, so that the note isn't sent before the chosen
        // picture is part of it.
        await writer.locator(".kivo-favor-picture img").waitFor();
      }
      await writer.getByRole("button", { name: "保存" }).click();
      await waitForRoute(page, "/favor-list");
    }
    const cards = list.locator(".kivo-favor-card");
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain("配图的笔记");
    expect(await cards.first().textContent()).toContain("来自王芳");
    await cards.first().locator(".kivo-favor-image img").waitFor();
    await list.getByRole("tab", { name: "图片" }).click();
    // The count falling from 2 to 1 shows that the tab's filter has taken effect. The text can
    // then be read once, as `textContent` on this locator needs exactly one match.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.textContent()).toContain("配图的笔记");
    await list.getByRole("tab", { name: "文字" }).click();
    // Here the count would stay at 1 across the switch and prove nothing, so the text itself is
    // polled. It also leaves the text note as the single card for the deletion below.
    await expect.poll(() => cards.textContent()).toContain("只有文字的笔记");

    // A finger held on a card offers forward and delete, without the context menu that iOS never
    // fires; deleting asks first.
    await page.evaluate(() => {
      const held = window as unknown as { __noMenu?: (event: Event) => void };
      // The function is kept on `window` because the removal happens in a separate `evaluate`
      // call, which can't see this one's variables, and removing a listener needs the same
      // function object.
      held.__noMenu = (event) => event.stopImmediatePropagation();
      // With the capture flag on `window`, this runs ahead of handlers further down the tree and
      // stops the event before it gets to them. The removal must pass the same flag, or the
      // listener stays.
      window.addEventListener("contextmenu", held.__noMenu, true);
    });
    try {
      await holdFinger(page, cards.first(), page.getByText("删除", { exact: true }));
    } finally {
      await page.evaluate(() => {
        const held = window as unknown as { __noMenu?: (event: Event) => void };
        if (held.__noMenu) window.removeEventListener("contextmenu", held.__noMenu, true);
      });
    }
    expect(await page.getByText("转发", { exact: true }).isVisible()).toBe(true);
    await page.getByText("删除", { exact: true }).click();
    await page.getByTestId("kivo-dialog-confirm").click();
    // The 文字 tab is still selected and its one note is gone, so the empty text shows even though
    // the picture note was not deleted.
    await expect.poll(() => list.textContent()).toContain("暂无收藏内容");
  });

  it("adds an album in the shop, switches it off in my albums, and the composer's panel follows", async () => {
    const page = await onMyPage(openUser, 4);
    await page.locator('[data-field="emoticon"]').click();
    await waitForRoute(page, "/emoticon-store");
    const shop = page.locator('[data-page="emoticon-store"]');
    // Every step of this test follows album 2: its row in the shop, its own page, its row in my
    // albums and its id in the panel.
    const row = shop.locator('[data-album="2"]');
    await row.getByRole("button", { name: "添加" }).click();
    await expect.poll(() => row.locator("[data-added]").getAttribute("data-added")).toBe("true");
    // The panel is asked for the album ids it would offer. This list, not the mark in the shop, is
    // what the composer depends on.
    await expect.poll(() => page.evaluate(() => window.__kivo?.emoticonPanel())).toEqual([2]);

    // The album's own page reads it as added too.
    await row.locator(".kivo-emoticon-open").click();
    await waitForRoute(page, "/emoticon-detail");
    const detail = page.locator('[data-page="emoticon-detail"]');
    await expect.poll(() => detail.textContent()).toContain("已添加");
    expect(await detail.textContent()).toContain("好的");
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/emoticon-store");

    await shop.getByRole("button", { name: "我的表情包" }).click();
    await waitForRoute(page, "/emoticon-mine");
    const mine = page.locator('[data-page="emoticon-mine"] [data-album="2"]');
    await mine.getByRole("switch").click();
    await expect.poll(() => page.evaluate(() => window.__kivo?.emoticonPanel())).toEqual([]);
    // Switching off is not a delete: the panel's list is empty, yet the row for album 2 stays in
    // the table with state 1.
    expect(await page.evaluate(() => window.__kivo?.dbQuery("SELECT id, state FROM Emoticons"))).toEqual([
      { id: 2, state: 1 },
    ]);
    expect(await mine.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });

  it("switches the look and the language at once, and syncs the account", async () => {
    const page = await onMyPage(openUser, 2);
    await page.locator('[data-field="setting"]').click();
    await waitForRoute(page, "/setting");
    const settings = page.locator('[data-page="setting"]');

    await settings.locator('[data-field="color-mode"]').click();
    // The dialog is looked up from the whole page, not inside the settings page, so the test
    // doesn't depend on where it is mounted. The options are found by value, which doesn't change
    // with the language.
    await page.locator('[data-field="choice-dialog"] [data-value="dark"]').click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute("data-prefers-color-scheme")))
      .toBe("dark");
    // Must come before the language switch below, since the label is expected in Chinese.
    expect(await settings.locator('[data-field="color-mode"]').textContent()).toContain("暗色模式");

    await settings.locator('[data-field="language"]').click();
    await page.locator('[data-field="choice-dialog"] [data-value="en"]').click();
    // The title turning to English on the page already open shows that no reload or navigation is
    // needed.
    await expect.poll(() => settings.locator(".adm-nav-bar-title").textContent()).toBe("Settings");
    // Both choices must also reach the stored settings. `toMatchObject` ignores the other keys
    // there.
    expect(await page.evaluate(() => window.__kivo?.settings())).toMatchObject({
      theme_mode: "dark",
      app_locale: "en",
    });

    await settings.locator('[data-field="sync"]').click();
    await page.getByTestId("kivo-dialog-confirm").click();
    await expect.poll(() => page.getByText("同步成功!").isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__kivo?.dbQuery("SELECT name FROM User WHERE id = 1"))).toEqual([
      { name: "张伟" },
    ]);
  });

  it("opens a link in the web page, and a tel: link shows the failure cover", async () => {
    const page = await onMyPage(openUser, 2);
    // Names under `.test` are reserved and don't resolve, so the browser context answers the
    // request itself. The handler has to be in place before the page is opened.
    await page
      .context()
      .route("https://news.example.test/**", (route) =>
        route.fulfill({ contentType: "text/html; charset=utf-8", body: "<h1>今日新闻</h1>" }),
      );
    await page.evaluate(() =>
      window.__kivo?.toNamed("/web-view", { url: "https://news.example.test/a", title: "新闻" }),
    );
    const web = page.locator('[data-page="web-view"]');
    await expect.poll(() => web.frameLocator("iframe").locator("h1").textContent()).toBe("今日新闻");
    // Compares the whole attribute, so adding, dropping or reordering a permission fails the test.
    expect(await web.locator("iframe").getAttribute("sandbox")).toBe(
      "allow-scripts allow-forms allow-popups allow-same-origin",
    );
    expect(await web.locator("iframe").getAttribute("referrerpolicy")).toBe("no-referrer");
    // The progress element is removed when loading is over, not merely hidden, hence a count of 0.
    await expect.poll(() => web.locator('[data-field="progress"]').count()).toBe(0);

    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/my");
    await page.evaluate(() => window.__kivo?.toNamed("/web-view", { url: "tel:10086", title: "" }));
    // Read through `topPage`, so the text must be on the page now in front and can't come from one
    // underneath.
    await expect.poll(() => topPage(page).textContent()).toContain("网页加载失败");
    expect(await topPage(page).textContent()).toContain("公众号文章");
  });

  it("opens a site that refuses framing in the browser instead, without a referrer", async () => {
    const page = await onMyPage(openUser, 2);
    // One entry for each request to the site, from the frame as well as from the new tab;
    // undefined means no referrer was sent.
    const seen: (string | undefined)[] = [];
    await page.context().route("https://strict.example.test/**", (route) => {
      seen.push(route.request().headers().referer);
      // The header makes the browser refuse the page inside a frame but not as a page of its own,
      // so the same answer serves both cases.
      return route.fulfill({
        contentType: "text/html; charset=utf-8",
        headers: { "x-frame-options": "DENY" },
        body: "<h1>不许嵌入</h1>",
      });
    });
    await page.evaluate(() =>
      window.__kivo?.toNamed("/web-view", { url: "https://strict.example.test/p", title: "严格" }),
    );
    const web = page.locator('[data-page="web-view"]');
    await web.locator("iframe").waitFor();
    // Listens before the click: the new page may open at once, and a listener added afterwards
    // could miss it.
    const popup = page.context().waitForEvent("page");
    await web.locator('[data-field="open-outside"]').click();
    const outside = await popup;
    await outside.waitForLoadState();
    expect(outside.url()).toBe("https://strict.example.test/p");
    expect(await outside.locator("h1").textContent()).toBe("不许嵌入");
    // `every` is also true for an empty list, but the heading read above came from this handler,
    // so there is at least one entry by now.
    expect(seen.every((referer) => referer === undefined)).toBe(true);
  });

  it("an avatar upload updates every avatar of the user at once", async () => {
    const page = await onMyPage(openUser, 5);
    const headerAvatar = page.locator('[data-page="my"] [data-field="header"] img');
    await headerAvatar.waitFor({ state: "attached" });
    // The starting point for the checks below: before any upload the address carries no version.
    expect(await headerAvatar.getAttribute("src")).not.toContain("?v=");
    await page.locator('[data-field="header"]').click();
    await waitForRoute(page, "/my-edit");
    const edit = page.locator('[data-page="my-edit"]');
    // User 5 uploads the picture made for uid 1, and the cropper must be confirmed before anything
    // is saved.
    await edit.locator('[data-field="picture-input"]').setInputFiles(picture(1));
    await page.locator('[data-field="cropper"]').getByRole("button", { name: "完成" }).click();
    await expect.poll(() => page.getByText("头像已更新").isVisible()).toBe(true);
    const versions = await page.evaluate(() => window.__kivo?.avatarVersions(5));
    expect(versions?.user).toBeGreaterThan(0);
    // Home, chat and contact avatars take the name store's version.
    expect(versions?.names).toBe(versions?.user);
    // The version is part of the image address, so a new one gets past the browser's cached copy.
    // With version 7 both avatars must contain `?v=7`.
    const fresh = `?v=${versions?.user}`;
    expect(await edit.locator('[data-field="avatar"] img').getAttribute("src")).toContain(fresh);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/my");
    // No polling here: when the me page is back in front, its avatar must already have the new
    // address.
    expect(await headerAvatar.getAttribute("src")).toContain(fresh);
    // Fetched from inside the page, so the address resolves just as it does for the image. This
    // proves that it leads to a file and isn't only a changed string.
    const served = await page.evaluate(
      async (url) => (await fetch(url)).status,
      (await headerAvatar.getAttribute("src")) ?? "",
    );
    expect(served).toBe(200);
  });

  it("saves the name from the profile page", async () => {
    const page = await onMyPage(openUser, 6);
    await page.locator('[data-field="header"]').click();
    await waitForRoute(page, "/my-edit");
    await page.locator('[data-page="my-edit"] [data-field="name"]').click();
    const dialog = page.locator('[data-field="text-dialog"]');
    // The spaces at both ends are deliberate: the stored name is compared exactly below, so they
    // have to be trimmed on saving.
    await dialog.locator("input").fill("  赵磊磊  ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => page.getByText("已保存").isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('[data-page="my-edit"] [data-field="name"]').textContent())
      .toContain("赵磊磊");
    // USER_INFO is stored as JSON text. If it were absent, `String` would yield "undefined" and
    // the parse would throw, so a missing entry can't pass.
    expect(JSON.parse(String((await page.evaluate(() => window.__kivo?.settings()))?.USER_INFO)).name).toBe(
      "赵磊磊",
    );
    // Put the fixture's name back for the other tests of the run.
    await page.locator('[data-page="my-edit"] [data-field="name"]').click();
    await dialog.locator("input").fill("赵磊");
    await dialog.getByRole("button", { name: "确定" }).click();
    // An exact match, because the longer name also contains 赵磊 and a `toContain` would pass before
    // the change back had happened.
    await expect
      .poll(() => page.locator('[data-page="my-edit"] [data-field="name"] [data-value]').textContent())
      .toBe("赵磊");
  });

  it("the browser's Back cancels the name dialog and stays on the profile page", async () => {
    const page = await onMyPage(openUser, 6);
    await page.locator('[data-field="header"]').click();
    await waitForRoute(page, "/my-edit");
    const name = page.locator('[data-page="my-edit"] [data-field="name"] [data-value]');
    const nameBefore = await name.textContent();
    // Taken before the dialog opens, so the comparison after Back shows that opening and
    // cancelling it left the routes untouched.
    const stackBefore = await stack(page);
    await page.locator('[data-page="my-edit"] [data-field="name"]').click();
    const dialog = page.locator('[data-field="text-dialog"]');
    await dialog.locator("input").fill("不会保存");
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    expect(await stack(page)).toEqual(stackBefore);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/my-edit");
    expect(await name.textContent()).toBe(nameBefore);
    // The second Back finds no dialog and leaves the page: a stack of `/my`, `/my-edit` becomes
    // just `/my`.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(stackBefore.slice(0, -1));
  });

  it("logging out during a call ends the call and lands on the login page with no way back", async () => {
    const page = await onMyPage(openUser, 1);
    // With `true` this starts a pretend call; without an argument, as further down, it only
    // reports whether one is running.
    await page.evaluate(() => window.__kivo?.fakeCall(true));
    await page.locator('[data-field="logout"]').click();
    await page.getByTestId("kivo-dialog-confirm").click();
    await waitForRoute(page, "/login");
    // A single entry means login replaced the whole stack, so no earlier page of the account is
    // left beneath it.
    expect(await stack(page)).toEqual(["/login"]);
    expect(await page.evaluate(() => window.__kivo?.fakeCall())).toBe(false);
    const settings = await page.evaluate(() => window.__kivo?.settings() ?? {});
    expect(settings.TOKEN).toBeUndefined();
    // Back leaves the app (its history was unwound to the first entry) and never reaches the me page.
    await page.goBack();
    expect(page.url()).not.toContain("#/my");
  });
});
