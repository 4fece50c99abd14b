import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { entries, openChat } from "./harness/chat_page.ts";
import { openSignedIn } from "./harness/login_page.ts";
import { holdRequests, restAs } from "./harness/requests.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser, signedIn } from "./harness/users.ts";

// One test stops the server, so this file has one of its own.
const server = ownStandInForFile();
const POLL = { timeout: 15_000 };

const A = 1;
const B = 2;

/** The page on top of the stack. */
const top = (page: Page) => page.locator("[data-route]").last();

/** A signed in with a conversation from B stored on the device, and the app kept by its service worker. */
async function visitOnce(openUser: ReturnType<typeof useBrowser>["openUser"], text: string): Promise<Page> {
  // Through the login page, so that the account's friends are stored and the chat may send.
  const page = await openSignedIn(openUser, server().url, seededUser(A), { serviceWorkers: "allow" });
  const sent = await restAs(server().url, B, "POST", "/message", { uid: A, content: text, format: "0" });
  expect(sent.code).toBe(200);
  await page.locator('[data-page="home"] .kivo-reply-row').filter({ hasText: text }).waitFor(POLL);
  // An active worker has finished its install, and its install keeps every file of the build.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

describe("the installed app without a network", () => {
  const { openUser } = useBrowser();

  it.each([
    ["the network is cut", "断网也能看到"],
    ["the server is stopped", "服务器停了也能看到"],
  ])(
    "starts from its kept copy when %s: home lists the stored conversations, a chat its messages",
    async (how, text) => {
      const page = await visitOnce(openUser, text);
      const networkCut = how === "the network is cut";
      if (networkCut) await page.context().setOffline(true);
      else await server().close();
      try {
        await page.reload();
        await waitForRoute(page, "/home");
        await page.locator('[data-page="home"] .kivo-reply-row').filter({ hasText: text }).waitFor(POLL);
        const chat = await openChat(page, B, "chat");
        await entries(chat).filter({ hasText: text }).waitFor(POLL);
        // Sending fails there, with the mark that offers a resend.
        await chat.getByLabel("输入消息").fill("发不出去");
        await chat.locator(".kivo-chat-editor-send").click();
        const failed = entries(chat).filter({ hasText: "发不出去" });
        await expect.poll(() => failed.getAttribute("data-status"), POLL).toBe("2");
        await failed.locator('[data-mark="failed"]').waitFor();
      } finally {
        if (networkCut) await page.context().setOffline(false);
        else await server.restart();
      }
    },
  );

  it("keeps REST out of the worker's hands: a page's own interception still sees every call", async () => {
    const page = await visitOnce(openUser, "拦得住");
    await page.reload();
    await waitForRoute(page, "/home");
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const release = await holdRequests(page, "**/message");
    const chat = await openChat(page, B, "chat");
    await chat.getByLabel("输入消息").fill("等一下");
    await chat.locator(".kivo-chat-editor-send").click();
    const mine = entries(chat).filter({ hasText: "等一下" });
    await mine.locator('[data-mark="sending"]').waitFor(POLL);
    release();
    await expect.poll(() => mine.getAttribute("data-status"), POLL).toBe("0");
  });
});

describe("a page whose code has to come from the network", () => {
  const { openUser } = useBrowser();

  /** Signed in, on home, with the service worker kept out so that page code is fetched when first opened. */
  async function onHome(): Promise<Page> {
    const page = await openUser({ ...(await signedIn(A, server().url)), serviceWorkers: "block" });
    await waitForRoute(page, "/home");
    return page;
  }

  it("shows its bar with back and a spinner while the code loads", async () => {
    const page = await onHome();
    const release = await holdRequests(page, "**/assets/*.js");
    await page.evaluate((uid) => window.__kivo?.toNamed("/uinfo", { uid }), B);
    const loading = top(page).locator('[data-page-state="loading"]');
    await loading.waitFor();
    await loading.getByRole("button", { name: "返回" }).waitFor();
    // Centred across the page, both measured at once: the page may still be sliding in.
    const offCentre = await loading.evaluate((pending) => {
      const middle = (rect: DOMRect) => rect.x + rect.width / 2;
      const spinner = pending.querySelector(".adm-spin-loading");
      return spinner === null
        ? null
        : middle(spinner.getBoundingClientRect()) - middle(pending.getBoundingClientRect());
    });
    expect(Math.abs(offCentre ?? Number.NaN)).toBeLessThan(2);
    release();
    await top(page).locator('[data-page="uinfo"]').waitFor(POLL);
    expect(await top(page).locator("[data-page-state]").count()).toBe(0);
  });

  it.each([
    ["the network comes back", "offline"],
    ["retry is tapped", "refused"],
  ] as const)("offers a retry when the code fails, and shows the page once %s", async (_, failure) => {
    const page = await onHome();
    let refused = 0;
    const failScripts = (route: { abort(): Promise<void> }) => {
      refused += 1;
      return route.abort();
    };
    if (failure === "offline") await page.context().setOffline(true);
    else await page.route("**/assets/*.js", failScripts);
    await page.evaluate(() => window.__kivo?.offAllNamed("/my"));
    const failed = top(page).locator('[data-page-state="load-failed"]');
    await failed.getByText("加载失败，请重试").waitFor(POLL);
    await failed.getByRole("button", { name: "重试" }).waitFor();
    if (failure === "offline") {
      await page.context().setOffline(false);
    } else {
      // Still failing: the retry fetches the code again, not the first failure, and says so again.
      const before = refused;
      await failed.getByRole("button", { name: "重试" }).click();
      await expect.poll(() => refused, POLL).toBeGreaterThan(before);
      await failed.getByText("加载失败，请重试").waitFor(POLL);
      await page.unroute("**/assets/*.js", failScripts);
      await failed.getByRole("button", { name: "重试" }).click();
    }
    await top(page).locator('[data-page="my"]').waitFor(POLL);
    expect(await top(page).locator("[data-page-state]").count()).toBe(0);
  });
});
