/*
 * Checks navigation in the browser: the route table, arguments and results, the stack, Back over
 * open layers, and the sign-in guard. Tests steer the app through the window.__kivo hooks and
 * compare its stack with the page drawn on top and the address hash. Navigation settles after the
 * call that starts it, so most results are polled before the next step. Signed-in tests wait for
 * /home first, which is then the bottom of the stack that later steps return to. The layer tests
 * go back once per open layer and once more to leave the page.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pagesSeen, useBrowser, waitForRoute } from "./harness/app.ts";
import { openChat } from "./harness/chat_tools.ts";
import { storeMediaMessage, storeMessage } from "./harness/message_rows.ts";
import { signedIn, userPageOf } from "./harness/users.ts";

/**
 * Pages lower in the stack stay in the document with the "below" class, so the top one is found by
 * its absence. Reading an attribute through this locator needs exactly one match.
 */
function topPage(page: Page) {
  return page.locator(".kivo-route:not(.kivo-route-below)");
}

/**
 * Route names from the bottom up, the visible one last. If the hook is not there yet the result is
 * an empty list, which no expectation here accepts.
 */
async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kivo?.stack() ?? []);
}

describe("routes", () => {
  const { openUser } = useBrowser();

  it("opens every route of the table, each on top of the stack", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    // The names come from the running app, so a new route is visited without editing the loop. The
    // fixed count still has to be changed whenever a route is added or removed.
    const names = await page.evaluate(() => window.__kivo?.routeNames() ?? []);
    expect(names).toHaveLength(56);
    // /home is left out because it already lies at the bottom, and the loop checks that each Back
    // returns to it.
    for (const name of names.filter((n) => !["/splash", "/login", "/register", "/home"].includes(n))) {
      // The callback runs in the browser and cannot see the test's variables, so the name is
      // handed over as an argument.
      await page.evaluate((route) => window.__kivo?.toNamed(route), name);
      await expect.poll(() => topPage(page).getAttribute("data-route")).toBe(name);
      await page.evaluate(() => window.__kivo?.back());
      // Waiting for /home keeps the next push from overtaking this pop.
      await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/home");
    }
  });

  it("hands each page its arguments, parsed", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    // Each case holds the route, the raw arguments and what the page should make of them. For
    // /chat the string "12" becomes the number 12, "abc" becomes null because it is no number, and
    // the absent locateAlignTop becomes false. For /forward-select the bare 4 is dropped from the
    // messages while { id: 3 } stays.
    const cases: [string, unknown, unknown][] = [
      [
        "/chat",
        { chatId: "12", type: "group", locateMessageId: "abc" },
        { chatId: 12, type: "group", locateMessageId: null, locateAlignTop: false },
      ],
      ["/forward-select", { messages: [{ id: 3 }, 4], merge: true }, { messages: [{ id: 3 }], merge: true }],
      ["/official-info", { id: 5, name: "公告" }, { id: 5, name: "公告" }],
    ];
    for (const [name, args, parsed] of cases) {
      await page.evaluate(([route, a]) => window.__kivo?.toNamed(route as string, a), [name, args] as const);
      // The page writes its parsed arguments as JSON into data-args. Until the attribute exists
      // the poll reads null, which equals none of the cases, and tries again.
      const shown = page.locator(`[data-route="${name}"] [data-page]`);
      await expect
        .poll(async () => JSON.parse((await shown.getAttribute("data-args")) ?? "null"))
        .toEqual(parsed);
      // Resets the stack to /home alone, so that one case's page cannot be found while the next is
      // being read.
      await page.evaluate(() => window.__kivo?.offAllNamed("/home"));
      await expect.poll(() => stack(page)).toEqual(["/home"]);
    }
  });

  it("returns a page's result to its opener and keeps the page below alive", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/chat", { chatId: 1, type: "chat" }));
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/chat");
    // The marker is put on the live element by hand, outside anything the app draws from. It
    // survives only if that same element is kept while another page lies on top; a page built anew
    // would lack it.
    await page
      .locator('[data-route="/chat"] [data-page]')
      .evaluate((el) => el.setAttribute("data-marker", "kept"));
    // evaluate waits for a promise it is given, and back() is called only afterwards. The opening
    // hook therefore must not return the pending result; the test reads it later from lastResult.
    await page.evaluate(() => window.__kivo?.openForResult("/fzone-friend-picker", { selected: [3] }));
    await expect.poll(() => stack(page)).toEqual(["/home", "/chat", "/fzone-friend-picker"]);
    await page.evaluate(() => window.__kivo?.back([3, 4]));
    await expect.poll(() => page.evaluate(() => window.__kivo?.lastResult)).toEqual([3, 4]);
    expect(await stack(page)).toEqual(["/home", "/chat"]);
    expect(await page.locator('[data-route="/chat"] [data-page]').getAttribute("data-marker")).toBe("kept");
    // The browser's own back button pops the stack too.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
  });

  it("replaces the whole stack, and slides in pushed pages but not the main tabs", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/setting"));
    await expect.poll(() => topPage(page).getAttribute("class")).toContain("kivo-route-slide-in");
    // Replaces just the top entry: /setting goes and /home stays, which the three-entry stack
    // further down confirms.
    await page.evaluate(() => window.__kivo?.offNamed("/book"));
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/book");
    // The class is read only after /book is known to be on top; earlier this would still see the
    // /setting page, which does slide.
    expect(await topPage(page).getAttribute("class")).not.toContain("kivo-route-slide-in");
    await page.evaluate(() => window.__kivo?.toNamed("/uinfo", { uid: 2 }));
    await expect.poll(() => stack(page)).toEqual(["/home", "/book", "/uinfo"]);
    // Three entries lie on the stack here, so ending with /my alone shows that the lower ones went
    // too, not just the top.
    await page.evaluate(() => window.__kivo?.offAllNamed("/my"));
    await expect.poll(() => stack(page)).toEqual(["/my"]);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/my");
  });

  it("loads a page's code when its route first opens, and each main tab shows its title once", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    // Resource timing lists what the browser has fetched, so a script loaded on demand appears
    // here once its route has been opened.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => name.endsWith(".js")),
      );
    // Has to run before either page is opened, as a fetched script stays in the list.
    expect((await scripts()).filter((name) => /chat_page|book_page/.test(name))).toEqual([]);
    await page.evaluate(() => window.__kivo?.toNamed("/chat", { chatId: 2, type: "chat" }));
    // A page can only be drawn once its code has arrived, so this wait comes before the look at
    // the scripts.
    await expect.poll(() => topPage(page).locator('[data-page="/chat"]').count()).toBe(1);
    expect((await scripts()).some((name) => name.includes("chat_page"))).toBe(true);
    for (const [route, title] of [
      ["/book", "通讯录"],
      ["/moments", "发现"],
      ["/my", "我的"],
    ]) {
      // Replacing the stack, rather than pushing, shows every tab as the only page.
      await page.evaluate((name) => window.__kivo?.offAllNamed(name), route);
      const shown = topPage(page).locator(`[data-page]`);
      await expect.poll(() => shown.count()).toBe(1);
      expect(await topPage(page).locator(".kivo-main-tab-title").textContent()).toBe(title);
      // The page body under the bar draws no title of its own.
      expect(await shown.getByText(title, { exact: true }).count()).toBe(0);
    }
  });

  it("shows 404!! for an unknown name", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/nowhere"));
    await expect.poll(() => topPage(page).textContent()).toBe("404!!");
    // The app reports its own not-found route, not the name that was asked for.
    expect(await page.evaluate(() => window.__kivo?.route())).toBe("/notFound");
  });
});

/** Opens user 2's page and its "更多" sheet; the sheet's "设置备注" row, once drawn. */
async function aliasItemOfUserSheet(page: Page): Promise<Locator> {
  await waitForRoute(page, "/home");
  // Needs a signed-in page, as it starts by waiting for /home. It leaves the stack at /home,
  // /uinfo with the sheet open, which is what both callers build on.
  await page.evaluate(() => window.__kivo?.toNamed("/uinfo", { uid: 2 }));
  const user = await userPageOf(page, 2);
  await user.getByRole("button", { name: "更多" }).click();
  const item = page
    .locator(".kivo-action-sheet .adm-action-sheet-button-item")
    .filter({ hasText: "设置备注" });
  await item.waitFor();
  return item;
}

describe("the browser's Back over sheets and dialogs", () => {
  const { openUser } = useBrowser();

  // The three layers are opened in turn from the same user page, so each Back must close its layer
  // and leave that page standing for the next.
  it("closes the top sheet or dialog first and stays on the page; the next Back leaves it", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/uinfo", { uid: 2 }));
    const user = await userPageOf(page, 2);
    const more = () => user.getByRole("button", { name: "更多" }).click();
    const actionSheet = page.locator(".kivo-action-sheet .adm-popup-body");
    const rulesSheet = page.locator('[data-field="permission-sheet"]');
    const relation = user.locator('[data-action="delete-friend"], [data-action="add-friend"]');
    // Remembered because the friend dialog is opened and dismissed below; a Back that counted as a
    // confirmation would change this value.
    const relationBefore = await relation.getAttribute("data-action");
    // Each entry opens one layer and returns the locator that tells whether it is showing. The
    // name is used only to say which layer failed.
    const openers: [string, () => Promise<Locator>][] = [
      [
        "the action sheet",
        async () => {
          await more();
          return actionSheet;
        },
      ],
      [
        "the moments permission sheet",
        async () => {
          await more();
          await actionSheet.getByText("朋友圈权限", { exact: true }).click();
          // The action sheet has to be gone before the permission sheet is handed over, so that
          // the coming Back concerns just one layer.
          await actionSheet.waitFor({ state: "hidden" });
          return rulesSheet;
        },
      ],
      [
        // Other files' tests may have ended this friendship: the dialog asks to delete or to add.
        "the friend dialog",
        async () => {
          await relation.click();
          return page.locator('.adm-dialog-body, [data-field="friend-dialog"]');
        },
      ],
    ];
    for (const [name, openIt] of openers) {
      const layer = await openIt();
      await layer.waitFor({ state: "visible" });
      await page.goBack();
      await expect.poll(() => layer.isVisible(), { message: name }).toBe(false);
      // Had Back gone through to the page, /uinfo would be missing here.
      expect(await stack(page)).toEqual(["/home", "/uinfo"]);
      await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/uinfo");
    }
    // Nothing was chosen: the friendship is as it was.
    expect(await relation.getAttribute("data-action")).toBe(relationBefore);
    // No layer is left open, so this Back reaches the page itself.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
  });

  it("closes a message's menu and a text selection first, and stays in the chat", async () => {
    const page = await openUser(await signedIn());
    await waitForRoute(page, "/home");
    // The id is a string because it lies above 2^53, which is 9007199254740992: as a number, the
    // odd 9007199254790301 could not be held exactly.
    await storeMediaMessage(page, "9007199254790301", "4", {
      name: "周报.txt",
      size: 12,
      file: "weekly.txt",
    });
    await storeMessage(page, {
      messageId: "9007199254790302",
      chatId: 2,
      sender: "2",
      content: "选中我",
      timestamp: Date.now(),
    });
    const chat = await openChat(page, 2);
    const layers: [string, string, string][] = [
      ["the message menu", "周报.txt", ".kivo-message-menu"],
      ["the text selection", "选中我", ".kivo-selection-toolbar"],
    ];
    for (const [name, text, selector] of layers) {
      // Hover moves the pointer onto the bubble, and the button is then held without a release: a
      // long press.
      await chat.locator(".kivo-msg-entry").filter({ hasText: text }).locator(".kivo-bubble-body").hover();
      await page.mouse.down();
      const layer = page.locator(selector);
      // The button stays down until the layer shows. Released sooner, the press could end as a
      // plain click and open nothing.
      await layer.waitFor();
      await page.mouse.up();
      await page.goBack();
      // Counts elements instead of asking for visibility, so the layer must have left the
      // document.
      await expect.poll(() => layer.count(), { message: name }).toBe(0);
      expect(await stack(page)).toEqual(["/home", "/chat"]);
    }
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
  });

  it("a Back right after choosing a sheet's item that opens a page leaves that page, though the sheet is still closing", async () => {
    const page = await openUser(await signedIn());
    const item = await aliasItemOfUserSheet(page);
    // The tap and the Back in one go, as a quick thumb would: Back as soon as the new page is pushed.
    const sheetStillThere = await item.evaluate(
      (button) =>
        new Promise<boolean>((resolve) => {
          // Looks once per animation frame until the hash names the new page. The sheet is looked
          // up before history.back(), so the answer describes the moment of the Back. If the page
          // never opens, the promise stays pending and the test times out.
          const pushed = () => {
            if (!window.location.hash.startsWith("#/alias-edit")) return requestAnimationFrame(pushed);
            const closing = document.querySelector(".kivo-action-sheet") !== null;
            history.back();
            resolve(closing);
          };
          (button as HTMLElement).click();
          pushed();
        }),
    );
    // Confirms the premise: with the sheet already gone, the rest would only repeat an ordinary
    // Back.
    expect(sheetStillThere).toBe(true);
    // Only /alias-edit is gone. A Back spent on the closing sheet would have left three entries.
    await expect.poll(() => stack(page)).toEqual(["/home", "/uinfo"]);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/uinfo");
    await expect.poll(() => page.locator(".kivo-action-sheet").count()).toBe(0);
    // The sheet gave up Back once closed: the next Back leaves the user page.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home"]);
  });

  it("takes one choice from a row pressed twice from the keyboard while the sheet closes", async () => {
    const page = await openUser(await signedIn());
    const item = await aliasItemOfUserSheet(page);
    // The row needs the focus for Enter to press it.
    await item.focus();
    // Both presses land before the page they open is drawn.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    // One /alias-edit on the stack stands for one choice; a second choice would add another entry.
    await expect.poll(() => stack(page)).toEqual(["/home", "/uinfo", "/alias-edit"]);
  });
});

describe("sign-in guard", () => {
  const { openUser } = useBrowser();

  // The toast, the stack and the pages drawn are checked separately, since a guard could show its
  // message and still let the page flash up.
  it("sends a signed-out user to the login page with a toast, never drawing the guarded page", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    await page.evaluate(() => window.__kivo?.toNamed("/setting"));
    await expect.poll(() => page.getByText("身份验证失败！请重新登录！").isVisible()).toBe(true);
    expect(await stack(page)).toEqual(["/login"]);
    // Asks for the pages seen so far, because a page drawn for a moment would no longer be on the
    // stack by now.
    expect(await pagesSeen(page)).not.toContain("/setting");
  });

  it("guards an address typed into the browser as well, and clears the signed-in keys", async () => {
    // Leftovers of a sign-in without a TOKEN: the app still starts at /login.
    const page = await openUser({
      settings: { USER_INFO: JSON.stringify({ id: 3, name: "x" }), ORG_NAME: "星河" },
    });
    await waitForRoute(page, "/login");
    // Setting the hash goes around toNamed, so the guard has to act on address changes too.
    await page.evaluate(() => {
      window.location.hash = "#/chat";
    });
    await expect.poll(() => page.getByText("身份验证失败！请重新登录！").isVisible()).toBe(true);
    expect(await stack(page)).toEqual(["/login"]);
    expect(await pagesSeen(page)).not.toContain("/chat");
    const settings = await page.evaluate(() => window.__kivo?.settings() ?? {});
    // Undefined means the key was removed, not merely emptied.
    expect(settings.USER_INFO).toBeUndefined();
    expect(settings.ORG_NAME).toBeUndefined();
  });

  it("opens the login and registration pages without a toast", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    await page.evaluate(() => window.__kivo?.toNamed("/register"));
    await expect.poll(() => stack(page)).toEqual(["/login", "/register"]);
    // The guard's toast is drawn on the frame after a refusal: two frames on, it would be there.
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    // Checked once and not polled: a poll for absence would pass at once, even before a late
    // toast. The two frames above give it time to appear.
    expect(await page.getByText("身份验证失败！请重新登录！").count()).toBe(0);
  });
});
