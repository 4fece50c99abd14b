/*
 * Runs the moments pages against a server of this file's own, with one or two signed-in browsers.
 * Moments, comments and pictures are mostly created through the server's HTTP interface by the
 * helpers at the top, and the tests then watch how the open pages, the unread count and the page's
 * local database follow. The server lives on across the tests, so moments and notices of an
 * earlier test can still be there in a later one; several checks therefore ask for a lower bound
 * or look for one id instead of an exact total.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { avatarPng } from "../server/fixtures/avatar_png.ts";
import { ARTIFACTS_DIR, tapMask, useBrowser, waitForRoute } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser, session } from "./harness/users.ts";

// Moment notices reach the signed-in users live and through the pull: this file has its own server.
const server = ownStandInForFile();

/**
 * Tokens by uid, kept for the whole file: the first request of a user opens a session, and later
 * ones reuse its token.
 */
const tokens = new Map<number, string>();

async function token(uid: number): Promise<string> {
  const known = tokens.get(uid);
  if (known) return known;
  const { TOKEN } = await session(uid, server().url);
  tokens.set(uid, TOKEN);
  return TOKEN;
}

/**
 * Sends a request as the given user and returns the parsed body without judging it. Callers must
 * check the code themselves, which lets a test expect a refusal as well as a success.
 */
async function api(
  uid: number,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; data: unknown }> {
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { "access-token": await token(uid), "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

/** Stores a picture in the moments bucket the way the app does: signed, then posted to the storage host. */
async function uploadPicture(uid: number, key: string, seed: number): Promise<void> {
  // The key goes into the query string unescaped, so it must consist of URL-safe characters, as
  // the hex names made below do.
  const sign = (await api(uid, "GET", `/file/upload/sign?name=${key}&bucket=moment-space`)) as {
    data: { host: string; parameters: Record<string, string> };
  };
  const form = new FormData();
  // FormData keeps the order of appending, so the signed parameters precede the file in the posted
  // form.
  for (const [name, value] of Object.entries(sign.data.parameters)) form.append(name, value);
  form.append("file", new Blob([new Uint8Array(avatarPng(seed))], { type: "image/png" }), key);
  const stored = await fetch(sign.data.host, { method: "POST", body: form });
  if (!stored.ok) throw new Error(`upload refused: ${stored.status}`);
}

/**
 * Publishes through the server without the compose page and returns the new moment's id. The type
 * follows from content (4 with pictures, 3 without) and the visibility from visibleList. For
 * example publish(1, text, [3]) sends type 3, visibleType 2 and metadata
 * {"location":{},"visibleList":[3]}; without a list, visibleType is 0.
 */
async function publish(
  uid: number,
  text: string,
  visibleList?: number[],
  content?: unknown[],
): Promise<number> {
  const body: Record<string, unknown> = {
    type: content ? 4 : 3,
    text,
    visibleType: visibleList ? 2 : 0,
    metadata: JSON.stringify({ location: {}, ...(visibleList ? { visibleList } : {}) }),
  };
  if (content) body.content = JSON.stringify(content);
  const reply = await api(uid, "POST", "/moment", body);
  // Throwing here stops the test at the refused publish; otherwise a missing id would surface
  // later as a card that never appears.
  if (reply.code !== 200) throw new Error(`publish refused: ${JSON.stringify(reply)}`);
  return reply.data as number;
}

/** A finger swipe from right to left across the box, as touch events. */
async function swipeLeft(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  // The touches go through a DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: at(box.x + box.width * 0.8),
  });
  // The finger moves from 80% to 10% of the width in ten equal steps. With a box 390 wide starting
  // at x = 0, it goes from 312 down to 39, 27.3 at a time, so the viewer sees a drag and not a
  // jump.
  for (let step = 1; step <= 10; step++) {
    const x = box.x + box.width * (0.8 - (0.7 * step) / 10);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
  }
  // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Scoped to the timeline's route, so the same moment drawn by another page on the stack is not
 * counted.
 */
const card = (page: Page, id: number) =>
  page.locator(`[data-route="${"/fzone-timeline"}"] [data-moment="${id}"]`);

describe("the moments timeline with two users", () => {
  const { openTwoUsers } = useBrowser();

  it("B likes and comments on A's moment; A's bell and the Discover entry show 2, the notices list both and the badge clears", async () => {
    const [a, b] = await openTwoUsers({ baseUrl: server().url }, { baseUrl: server().url });
    await signInOnLoginPage(a, seededUser(1));
    await signInOnLoginPage(b, seededUser(2));
    // Random names, 32 hex digits and the extension, keep the uploads of different runs apart. The
    // array's numbers are not used here; they return as picture seeds in the uploads.
    const keys = [21, 22].map(() => `${crypto.randomUUID().replaceAll("-", "")}.png`);
    await uploadPicture(1, keys[0], 21);
    await uploadPicture(1, keys[1], 22);
    // image and thumb name the same key, so one upload per picture serves both.
    const pictures = keys.map((image) => ({
      bucket: "moment-space",
      image,
      thumb: image,
      ow: 96,
      oh: 96,
      tw: 96,
      th: 96,
    }));
    const id = await publish(1, "周末去爬山", undefined, pictures);

    await a.evaluate(() => window.__kivo?.toNamed("/fzone-timeline"));
    await expect.poll(() => card(a, id).count()).toBe(1);
    await b.evaluate(() => window.__kivo?.toNamed("/fzone-timeline"));
    // Both timelines show the card before B reacts, so A has the page open while the like and the
    // comment come in.
    await expect.poll(() => card(b, id).count()).toBe(1);

    await card(b, id).locator('[data-field="like"]').click();
    await expect.poll(() => card(b, id).locator('[data-field="likes"] .kivo-avatar').count()).toBe(1);
    await card(b, id).locator('[data-field="comment"]').click();
    await b.getByPlaceholder("输入评论内容").fill("风景真好");
    await b.getByTestId("kivo-dialog-confirm").click();
    await expect
      .poll(() => card(b, id).locator(".kivo-moment-comment-line").textContent())
      .toContain("风景真好");

    const bell = a.locator('[data-route="/fzone-timeline"] [data-field="bell"] .adm-badge-content');
    // One like and one comment make 2.
    await expect.poll(() => bell.textContent()).toBe("2");
    expect(await a.evaluate(() => window.__kivo?.moments.unread())).toBe(2);
    await a.evaluate(() => window.__kivo?.toNamed("/moments"));
    await expect.poll(() => a.locator('[data-field="moments-badge"]').textContent()).toBe("2");
    await a.evaluate(() => window.__kivo?.back());
    await waitForRoute(a, "/fzone-timeline");

    // The viewer pages through the two pictures.
    await card(a, id).locator('[data-field="pictures"] button').nth(0).click();
    const counter = a.locator('[data-field="viewer-counter"]');
    await expect.poll(() => counter.textContent()).toBe("1/2");
    // boundingBox gives null for an element that is not visible, so the swipe is refused instead
    // of being aimed at nothing.
    const box = await a.locator(".adm-image-viewer-slides").boundingBox();
    if (!box) throw new Error("no viewer");
    await swipeLeft(a, box);
    await expect.poll(() => counter.textContent()).toBe("2/2");
    // Sharing opens the forward picker over the viewer; Back from it comes back to the viewer.
    await a.locator('[data-field="viewer-more"]').click();
    await a.locator(".kivo-media-action", { hasText: "分享给朋友" }).click();
    await waitForRoute(a, "/forward-select");
    // The counter is hidden here, not reset: it must read 2/2 again after Back, which shows that
    // the viewer kept its place under the picker.
    await expect.poll(() => counter.isVisible()).toBe(false);
    await a.goBack();
    await waitForRoute(a, "/fzone-timeline");
    await expect.poll(() => counter.textContent()).toBe("2/2");
    await a.locator('[data-field="viewer-back"]').click();
    await expect.poll(() => a.locator(".adm-image-viewer-slides").count()).toBe(0);

    await a.locator('[data-route="/fzone-timeline"] [data-field="bell"]').click();
    await waitForRoute(a, "/fzone-records");
    const lines = a.locator('[data-page="fzone-records"] [data-field="record-line"]');
    // The whole list is compared, so both the order (the later comment above the like) and the
    // absence of further lines are checked.
    await expect
      .poll(() => lines.allTextContents())
      .toEqual(["娜娜 评论了你的朋友圈", "娜娜 赞了你的朋友圈"]);
    await expect.poll(() => a.evaluate(() => window.__kivo?.moments.unread())).toBe(0);
    await a.evaluate(() => window.__kivo?.back());
    await waitForRoute(a, "/fzone-timeline");
    // The badge element must be gone altogether; a badge showing 0 would fail.
    await expect.poll(() => bell.count()).toBe(0);

    // A new moment of B reaches A's timeline through its push.
    const fresh = await publish(2, "新动态");
    // A touches nothing between the publish and this check, so the card can only come from the
    // timeline updating itself.
    await expect.poll(() => card(a, fresh).count()).toBe(1);
  });

  it("pages the timeline, and 不看TA的朋友圈 takes B's moments off A's timeline; a moment for C alone never reaches B", async () => {
    const [a, b] = await openTwoUsers({ baseUrl: server().url }, { baseUrl: server().url });
    await signInOnLoginPage(a, seededUser(1));
    await signInOnLoginPage(b, seededUser(2));
    const ofB: number[] = [];
    // Published one after the other, so ofB runs from oldest to newest. Twelve moments are more
    // than the first page of ten.
    for (let i = 0; i < 12; i++) ofB.push(await publish(2, `B 的第${i + 1}条`));
    const forC = await publish(1, "只给王芳看", [3]);

    await a.evaluate(() => window.__kivo?.toNamed("/fzone-timeline"));
    const timeline = a.locator('[data-route="/fzone-timeline"] [data-moment]');
    await expect.poll(() => timeline.count()).toBe(10);
    // Jumping to the bottom fires the scroll event that asks for the next page.
    await a.locator('[data-route="/fzone-timeline"] [data-field="timeline"]').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => timeline.count()).toBeGreaterThan(10);

    await b.evaluate(() => window.__kivo?.toNamed("/fzone-timeline"));
    await expect
      .poll(() => b.locator('[data-route="/fzone-timeline"] [data-moment]').count())
      .toBeGreaterThan(0);
    // B's timeline has already drawn some cards, so a count of 0 here means the moment was left
    // out, not that the list is still empty.
    expect(await card(b, forC).count()).toBe(0);
    // The moment is withheld by id too, not just left out of the list: user 2 is refused where
    // user 3, the one named in visibleList, gets 200.
    expect((await api(2, "GET", `/moment/${forC}`)).code).not.toBe(200);
    expect((await api(3, "GET", `/moment/${forC}`)).code).toBe(200);

    await a.evaluate(() => window.__kivo?.moments.permissionSheet(2));
    const sheet = a.locator('[data-field="permission-sheet"]');
    await sheet.locator('[data-rule="1"]').click();
    await expect.poll(() => a.getByText("设置成功").count()).toBeGreaterThan(0);
    await tapMask(a, 195, 40);
    // The chosen rule must also be in the page's own database: rule 1 is stored as type 1 with
    // user 2 as its target.
    await expect
      .poll(() =>
        a.evaluate(() =>
          window.__kivo?.dbQuery("SELECT type, targetId FROM MomentPermision WHERE targetId = 2"),
        ),
      )
      .toEqual([{ type: 1, targetId: 2 }]);
    // Pull the timeline again: B's moments are gone.
    await a.evaluate(() => window.__kivo?.back());
    await a.evaluate(() => window.__kivo?.toNamed("/fzone-timeline"));
    // ofB[11] is B's newest moment, so it would stand on the first page if it were still allowed;
    // paging cannot explain its absence.
    await expect.poll(() => card(a, ofB[11]).count()).toBe(0);
    await expect.poll(() => card(a, forC).count()).toBe(1);
  });
});

describe("the notices list", () => {
  const { openUser } = useBrowser();

  it("cuts a text moment's excerpt to two lines, its ellipsis at the end of the second", async () => {
    const a = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(a, seededUser(1));
    const id = await publish(1, "今天和大家一起去郊外徒步，走了很远的山路，看到了很美的日落和满天的星星");
    const comment = { content: "看起来真不错，下次叫上我一起去吧", momentId: id, type: "0" };
    expect((await api(2, "POST", "/comment", comment)).code).toBe(200);
    // The notice has to reach the page before the list is opened, so that the comment has a record
    // to show.
    await expect.poll(() => a.evaluate(() => window.__kivo?.moments.unread())).toBeGreaterThan(0);

    await a.evaluate(() => window.__kivo?.toNamed("/fzone-records"));
    await waitForRoute(a, "/fzone-records");
    const excerpt = a.locator('[data-page="fzone-records"] .kivo-record-ref-text').first();
    await excerpt.waitFor();
    // Measures the excerpt in lines, not pixels. The one-character probe sits inside the element
    // to inherit its font and is removed before the element itself is measured, so it adds no
    // height. An excerpt 40 px high with a 20 px probe gives 2.
    const shown = await excerpt.evaluate((el) => {
      const probe = document.createElement("span");
      probe.textContent = "字";
      el.append(probe);
      const line = probe.getBoundingClientRect().height;
      probe.remove();
      return { lines: el.getBoundingClientRect().height / line, cut: el.scrollHeight > el.clientHeight + 1 };
    });
    await a.screenshot({ path: `${ARTIFACTS_DIR}/fzone-records-excerpt.png` });
    // The margin of 0.1 either way absorbs fractional heights; one or three lines would fall well
    // outside it. The cut flag then proves that text is hidden below the second line, with 1 px
    // allowed for rounding.
    expect(shown.lines).toBeGreaterThan(1.9);
    expect(shown.lines).toBeLessThan(2.1);
    expect(shown.cut).toBe(true);
  });
});

describe("a user's album", () => {
  const { openUser } = useBrowser();

  it("opens the own album without arguments and changes its cover", async () => {
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    await page.evaluate(() => window.__kivo?.toNamed("/fzone-profile"));
    const album = page.locator('[data-page="fzone-profile"]');
    await expect.poll(() => album.locator('[data-field="album-name"]').textContent()).toBe("张伟");
    // The demo account's own wallpaper first, then the one chosen here.
    const cover = album.locator('[data-field="cover"] img');
    await expect.poll(() => cover.getAttribute("data-source")).toBe("0");
    // Kept for comparison, since the new cover has the same data-source "0" as the old one and
    // only its address tells them apart.
    const before = await cover.getAttribute("src");
    const chooser = page.waitForEvent("filechooser");
    await album.locator('[data-field="change-cover"]').click();
    await (await chooser).setFiles({ name: "cover.png", mimeType: "image/png", buffer: avatarPng(33) });
    await expect.poll(() => page.getByText("封面已更新").count()).toBeGreaterThan(0);
    await expect.poll(() => cover.getAttribute("src")).toMatch(/moment-wallpaper.*random=/);
    expect(await cover.getAttribute("src")).not.toBe(before);
    // A new address alone does not prove a picture: the width shows that the uploaded file came
    // back and was decoded.
    await expect
      .poll(() =>
        cover.evaluate((img) => [
          (img as HTMLImageElement).naturalWidth > 0,
          img.getAttribute("data-source"),
        ]),
      )
      .toEqual([true, "0"]);
  });
});

describe("leaving the notices list while it loads", () => {
  const { openUser } = useBrowser();

  it("marks the notices read on leaving and clears the bell, while the comment is still on its way", async () => {
    const a = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(a, seededUser(1));
    const id = await publish(1, "晚上一起吃饭吗");
    expect((await api(2, "POST", "/comment", { content: "好啊", momentId: id, type: "0" })).code).toBe(200);
    const unread = () => a.evaluate(() => window.__kivo?.moments.unread() ?? 0);
    await expect.poll(unread).toBeGreaterThan(0);
    await a.evaluate(() => window.__kivo?.toNamed("/fzone-timeline"));
    const bell = a.locator('[data-route="/fzone-timeline"] [data-field="bell"] .adm-badge-content');
    // The badge is compared with the page's own count because the number depends on earlier
    // notices. It also makes sure the bell has a badge before the test expects it to vanish.
    await expect.poll(async () => (await bell.textContent()) === String(await unread())).toBe(true);

    // The comment's fetch is held until the list has been left.
    let release = () => {};
    // The executor runs at once, so from here on release is the promise's resolver, and calling it
    // lets the held requests go on.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    let settled = false;
    // Installed before the list is opened, or the first comment fetch could slip past it. Setting
    // held tells the test that the list has begun loading.
    await a.route("**/comment/*", async (route) => {
      held = true;
      await released;
      await route.continue();
    });
    const comment = (request: { url(): string }) => new URL(request.url()).pathname.startsWith("/comment/");
    // Listens for success and failure alike, because leaving the page may abort the request;
    // either way it is over.
    const settle = (request: { url(): string }) => {
      if (comment(request)) settled = true;
    };
    a.on("requestfinished", settle);
    a.on("requestfailed", settle);
    await a.locator('[data-route="/fzone-timeline"] [data-field="bell"]').click();
    await waitForRoute(a, "/fzone-records");
    // Going back before the fetch has started would test an idle page instead of one still
    // loading.
    await expect.poll(() => held).toBe(true);
    await a.goBack();
    await waitForRoute(a, "/fzone-timeline");

    // Notices of other users that are still new.
    const stored = () =>
      a.evaluate(() =>
        window.__kivo?.dbQuery("SELECT COUNT(*) AS n FROM MomentRecords WHERE unread = 0 AND sender != '1'"),
      );
    await expect.poll(unread).toBe(0);
    await expect.poll(() => bell.count()).toBe(0);
    // The column reads the other way round from its name: unread = 0 marks a notice that is still
    // new, so a count of 0 means all of them are read.
    expect(await stored()).toEqual([{ n: 0 }]);
    // All of that before the comment's reply, which is still held; once it comes it changes nothing.
    expect(settled).toBe(false);
    release();
    await expect.poll(() => settled).toBe(true);
    expect(await stored()).toEqual([{ n: 0 }]);
    expect(await bell.count()).toBe(0);
    await a.unrouteAll();
  });
});
