/*
 * Plays one-to-one calls between signed-in browser pages and checks both the screens and the call
 * records that each side stores. The two-sided tests wait in ready until the pages can receive
 * pushes, place a call from one page, and answer or refuse it on the other through the banner or
 * the full call page. What depends on the other side is polled, because a signal has to travel
 * from one page through the server to the next. Record texts are worded from the owner's view: a
 * call the caller cancels is 已取消 for the caller and 对方已取消 for the callee.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FrameType, withType } from "../src/core/socket/frames.ts";
import { createMessage, encodeMessage } from "../src/core/socket/records.ts";
import { ARTIFACTS_DIR, logLines, type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForEachTest } from "./harness/stand_in.ts";
import { boundSockets, session, signedIn } from "./harness/users.ts";

// Call signals are pushed to every signed-in session of a user, and a new device pulls the calls
// kept for its user: every test has a server of its own.
const server = ownStandInForEachTest();

const A = 1;
const B = 2;
const C = 3;

/**
 * Has to be called inside a running test, because the session is made on that test's own server.
 * The extra options are spread last and so win over those of the session.
 */
const user = async (uid: number, extra: Partial<OpenOptions> = {}) => ({
  ...(await signedIn(uid, server().url)),
  ...extra,
});

const bound = (uid: number) => boundSockets(uid, server().url);

/** Both pages at home with their sockets bound, so that pushes reach them. */
async function ready(...pages: [Page, number][]): Promise<void> {
  // A first pass over the routes, then one over the sockets: a page can already show home while
  // the server still counts no socket for its uid.
  for (const [page] of pages) await waitForRoute(page, "/home");
  for (const [, uid] of pages) await expect.poll(() => bound(uid)).toBeGreaterThan(0);
}

/**
 * Starts the call through the hook, without opening a chat. The callback runs in the browser and
 * can't see variables of the test, so both values are passed as its argument.
 */
const place = (page: Page, type: "audio" | "video", uid: number) =>
  page.evaluate(({ type, uid }) => window.__kivo?.placeCall(type, uid), { type, uid });

/** The texts of the call records stored in the one-to-one chat with `peer`. */
async function recordTexts(page: Page, peer: number): Promise<string[]> {
  // The chat is stored under the other user's uid, so A's records of a call with B are read with
  // peer 2. All matching rows come back, so comparing with a one-element list also catches a
  // record written twice.
  const rows = await page.evaluate(
    (peer) =>
      window.__kivo?.dbQuery("SELECT content FROM Messages WHERE format = '900' AND chatId = ? ORDER BY id", [
        peer,
      ]) ?? [],
    peer,
  );
  // The content column holds JSON: {"text":"已取消"} becomes 已取消.
  return rows.map((row) => (JSON.parse(String(row.content)) as { text: string }).text);
}

/** Pushes a frame to every socket of `uid`, as the server would. */
async function pushFrame(uid: number, message: ReturnType<typeof createMessage>): Promise<void> {
  // The frame is binary, the message's bytes with the frame type added, and goes as base64 because
  // a JSON body can't carry raw bytes.
  await fetch(`${server().url}/wss/testing/push`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      uid,
      frame: Buffer.from(withType(FrameType.Message, encodeMessage(message))).toString("base64"),
    }),
  });
}

const banner = (page: Page) => page.getByTestId("call-banner");
const callPage = (page: Page) => page.getByTestId("call-page");
/**
 * textContent waits for the element to exist, so this is for pages where a call is showing. Use
 * callPage(page).count() to check that there is none.
 */
const subtitle = (page: Page) => page.getByTestId("call-subtitle").textContent();

async function answerOn(callee: Page, line: string): Promise<void> {
  // The invitation line names the kind of call, so waiting for it checks audio against video as
  // well as making sure there is something to answer.
  await expect.poll(() => banner(callee).textContent()).toContain(line);
  await callee.getByRole("button", { name: "接听" }).click();
}

describe("one-to-one calls between two users", () => {
  const { openTwoUsers, openUser } = useBrowser();

  it("rings the callee above any page, connects, minimises and returns, and both record the talk time", async () => {
    const [a, b] = await openTwoUsers(await user(A), await user(B));
    await ready([a, A], [b, B]);
    // B is on another page when the call comes in.
    await b.evaluate(() => window.__kivo?.toNamed("/my"));
    await waitForRoute(b, "/my");
    // A taps the voice-call button of the one-to-one chat with B (a friend once the account data is in).
    expect(await a.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
    await a.evaluate((uid) => window.__kivo?.toNamed("/chat", { chatId: uid, type: "chat" }), B);
    await a.locator('[data-page="/chat"]').getByRole("button", { name: "语音通话" }).click();
    await expect.poll(() => callPage(a).textContent()).toContain("语音通话");
    await expect.poll(() => banner(b).textContent()).toContain("张伟");
    await answerOn(b, "邀请你语音通话…");
    // This accepts 00:00:00, so it shows only that B is connected. The next two checks demand at
    // least one second on each side, which proves that both timers run.
    await expect.poll(() => subtitle(b)).toMatch(/^00:00:0\d$/);
    await expect.poll(() => subtitle(a)).toMatch(/^00:00:0[1-9]$/);
    await expect.poll(() => subtitle(b)).toMatch(/^00:00:0[1-9]$/);
    // The call is drawn over the current page and is not a route of its own, so answering leaves B
    // on /my.
    expect(await b.evaluate(() => window.__kivo?.route())).toBe("/my");

    await a.getByRole("button", { name: "最小化" }).click();
    const floating = a.getByRole("button", { name: "通话悬浮窗" });
    // The floating window carries the talk time, so the call is still running while minimised.
    await expect.poll(() => floating.textContent()).toMatch(/00:00:\d\d/);
    await floating.click();
    await expect.poll(() => callPage(a).count()).toBe(1);

    await a.getByRole("button", { name: "挂断" }).click();
    // Only A hangs up; B's page closes because the end of the call reaches it.
    await expect.poll(() => Promise.all([callPage(a).count(), callPage(b).count()])).toEqual([0, 0]);
    for (const [page, peer] of [
      [a, B],
      [b, A],
    ] as const) {
      // One record per side, with a talk time below ten seconds: the pattern fixes every digit but
      // the last.
      await expect
        .poll(() => recordTexts(page, peer))
        .toEqual([expect.stringMatching(/^通话结束 00:00:0\d$/)]);
    }
    // The record shows in the chat with the peer as its call-record bubble.
    await b.evaluate((uid) => window.__kivo?.toNamed("/chat", { chatId: uid, type: "chat" }), A);
    await expect
      .poll(() => b.locator('[data-page="/chat"] [data-body="call"]').textContent())
      .toMatch(/通话结束 00:00:0\d/);
  });

  it("shows the other's fake camera full screen and my own in the small window in a video call", async () => {
    const [a, b] = await openTwoUsers(await user(A), await user(B));
    await ready([a, A], [b, B]);
    await place(a, "video", B);
    await answerOn(b, "邀请你视频通话…");
    for (const page of [a, b]) {
      await expect.poll(() => subtitle(page)).toMatch(/^00:00:\d\d$/);
      // The peer's video full screen, my own camera in the small window.
      await expect.poll(() => page.locator(".call-video-full").count()).toBe(1);
      await expect.poll(() => page.locator(".call-video-small").count()).toBe(1);
    }
    // Pictures cross: each side plays the other's fake camera full screen, its own in the small window.
    for (const page of [a, b]) {
      // videoWidth stays 0 until the element has received picture data, so a value above 0 shows
      // that video really arrives, where the counts above show only that the elements exist.
      for (const box of [".call-video-full", ".call-video-small"])
        await expect
          .poll(() => page.locator(box).evaluate((video: HTMLVideoElement) => video.videoWidth))
          .toBeGreaterThan(0);
    }
    // Here the callee hangs up, the opposite direction to the voice call above.
    await b.getByRole("button", { name: "挂断" }).click();
    await expect.poll(() => Promise.all([callPage(a).count(), callPage(b).count()])).toEqual([0, 0]);
  });

  it.each([
    { how: "cancel", caller: "已取消", callee: "对方已取消" },
    { how: "reject", caller: "对方已拒绝", callee: "已拒绝" },
  ])("records a call ended by $how before it connected", async ({ how, caller, callee }) => {
    const [a, b] = await openTwoUsers(await user(A), await user(B));
    await ready([a, A], [b, B]);
    await place(a, "audio", B);
    await expect.poll(() => banner(b).count()).toBe(1);
    // A's subtitle changes once B's ringing is reported back. Waiting for it and for the banner
    // makes sure that the call is ended while it rings.
    await expect.poll(() => subtitle(a)).toBe("对方已响铃，请稍后...");
    if (how === "cancel") await a.getByRole("button", { name: "挂断" }).click();
    else await b.getByRole("button", { name: "拒绝" }).click();
    await expect.poll(() => recordTexts(a, B)).toEqual([caller]);
    await expect.poll(() => recordTexts(b, A)).toEqual([callee]);
    // B never answered, so on that side it is the banner that has to go, not a call page.
    await expect.poll(() => Promise.all([callPage(a).count(), banner(b).count()])).toEqual([0, 0]);
  });

  it.each([
    { type: "video", line: "邀请你视频通话…", choice: "接听" },
    { type: "audio", line: "邀请你语音通话…", choice: "拒绝" },
  ] as const)(
    "the callee opens the ringing $type call full screen and picks $choice there",
    async ({ type, line, choice }) => {
      const [a, b] = await openTwoUsers(await user(A), await user(B));
      await ready([a, A], [b, B]);
      await place(a, type, B);
      await expect.poll(() => banner(b).textContent()).toContain(line);
      // Taps the text, not one of the buttons, which opens the call page without answering.
      await banner(b).locator(".call-banner-text").click();
      await expect.poll(() => callPage(b).count()).toBe(1);
      // Scoped to the call page, so that a button of the same name elsewhere on the screen can't
      // satisfy the checks.
      const page = callPage(b);
      for (const name of ["接听", "拒绝"]) await page.getByRole("button", { name }).waitFor();
      // An immediate count is enough, as the two waits above have already seen the ringing
      // buttons. An unanswered incoming call offers refusal in place of hanging up.
      expect(await page.getByRole("button", { name: "挂断" }).count()).toBe(0);
      await b.screenshot({ path: `${ARTIFACTS_DIR}/call-page-ringing-${type}.png` });
      await page.getByRole("button", { name: choice }).click();
      if (choice === "接听") {
        for (const p of [a, b]) await expect.poll(() => subtitle(p)).toMatch(/^00:00:\d\d$/);
        // Answered: the page offers the hang-up again, and no answer.
        await page.getByRole("button", { name: "挂断" }).waitFor();
        // Read only after the hang-up button has appeared, which shows that the page has left its
        // ringing state.
        expect(await page.getByRole("button", { name: "接听" }).count()).toBe(0);
        await page.getByRole("button", { name: "挂断" }).click();
      } else {
        await expect.poll(() => recordTexts(a, B)).toEqual(["对方已拒绝"]);
        await expect.poll(() => recordTexts(b, A)).toEqual(["已拒绝"]);
      }
      await expect.poll(() => Promise.all([callPage(a).count(), callPage(b).count()])).toEqual([0, 0]);
    },
  );

  it("answers busy while in another call, and the caller hears it", async () => {
    const [a, b] = await openTwoUsers(await user(A), await user(B));
    const c = await openUser(await user(C));
    await ready([a, A], [b, B], [c, C]);
    await place(b, "audio", C);
    await answerOn(c, "邀请你语音通话…");
    // B has to be connected to C before A calls, or the test would not be about a running call.
    await expect.poll(() => subtitle(b)).toMatch(/^00:00:\d\d$/);
    await place(a, "audio", B);
    await expect.poll(() => recordTexts(a, B)).toEqual(["对方正忙"]);
    // B's own call goes on, and B was never shown A's call.
    expect(await recordTexts(b, A)).toEqual([]);
    expect(await subtitle(b)).toMatch(/^00:00:\d\d$/);
    await b.getByRole("button", { name: "挂断" }).click();
    // C's page closes on B's hang-up, so the first call was still joined at both ends after A's
    // attempt.
    await expect.poll(() => callPage(c).count()).toBe(0);
  });

  it("ends an unanswered call after 30 s on both sides", async () => {
    // Fake clocks let the test pass the 30 s limit without waiting for it, and each user's clock
    // is moved separately.
    const [a, b] = await openTwoUsers(await user(A, { fakeClock: true }), await user(B, { fakeClock: true }));
    await ready([a, A], [b, B]);
    await place(a, "audio", B);
    await expect.poll(() => banner(b).count()).toBe(1);
    await expect.poll(() => subtitle(a)).toBe("对方已响铃，请稍后...");
    // The callee's ring ends first: it sends nothing, the caller's own time-out follows.
    await b.clock.runFor(31_000);
    await expect.poll(() => recordTexts(b, A)).toEqual(["未接听"]);
    await a.clock.runFor(31_000);
    await expect.poll(() => recordTexts(a, B)).toEqual(["对方无应答"]);
  });

  it("keeps a call going when a third user forges its hang-up", async () => {
    const [a, b] = await openTwoUsers(await user(A), await user(B));
    await ready([a, A], [b, B]);
    await place(a, "audio", B);
    await answerOn(b, "邀请你语音通话…");
    await expect.poll(() => subtitle(b)).toMatch(/^00:00:\d\d$/);
    // Taken from B's running call, so the forged signals carry the right room and only their
    // sender is wrong.
    const tag = await b.evaluate(() => window.__kivo?.callRoomTag() ?? "");
    // With an empty tag, a refusal could be due to the missing room and would say nothing about
    // the sender.
    expect(tag).not.toBe("");
    // The stand-in refuses a stranger's finish ...
    const { TOKEN } = await session(C, server().url);
    // The request names B as its target but carries C's token, and C has no part in this call.
    const query = new URLSearchParams({ targetId: String(B), roomTag: tag, messageId: "1" });
    const refused = await fetch(`${server().url}/livekit/p2p/finish?${query}`, {
      method: "POST",
      headers: { "access-token": TOKEN, "content-type": "application/json" },
      body: "{}",
    });
    // The outcome is read from the code in the JSON body, not from the HTTP status.
    expect(((await refused.json()) as { code: number }).code).not.toBe(200);
    // ... and a 905 that claims to come from the stranger is ignored by the app.
    const forged = createMessage({
      id: 77n,
      action: "905",
      sender: String(C),
      content: JSON.stringify({ roomTag: tag }),
    });
    await pushFrame(B, forged);
    // An ignored signal changes nothing on the screen, so the log line is the sign that it has
    // arrived. Without this wait the checks below could run before B had handled it.
    await expect
      .poll(async () => (await logLines(b)).some((line) => line.includes("忽略非通话对方的信令")))
      .toBe(true);
    expect(await callPage(b).count()).toBe(1);
    expect(await subtitle(b)).toMatch(/^00:00:\d\d$/);
    // A genuine hang-up from A still ends the call on B's side, so B has not simply stopped
    // listening to such signals.
    await a.getByRole("button", { name: "挂断" }).click();
    await expect.poll(() => callPage(b).count()).toBe(0);
  });

  it.each([
    {
      end: "a kick-out",
      endSession: async (page: Page) => {
        // The id is 9007199254741001, above the largest integer a number holds exactly
        // (9007199254740991), hence the bigint arithmetic.
        await pushFrame(B, createMessage({ id: 2n ** 53n + 9n, action: "999", content: "Pixel 8" }));
        // The kick-out shows a dialog, and the test confirms it before waiting for the login page.
        await page.locator(".kivo-alert-dialog").getByTestId("kivo-dialog-confirm").click();
      },
    },
    {
      end: "a 401",
      // Answered inside B's browser only: the server never sees these requests, and A's page is
      // not affected.
      endSession: async (page: Page) => {
        await page.route("**/account/data**", (route) =>
          route.fulfill({
            status: 401,
            contentType: "application/json",
            body: '{"code":401,"message":"未登录"}',
          }),
        );
        // The route acts only on a matching request, so a sync is started to make one.
        await page.evaluate(() => window.__kivo?.syncAccountData());
      },
    },
  ])(
    "$end of the callee's session hangs up the running video call on both sides, then signs out",
    async ({ endSession }) => {
      const [a, b] = await openTwoUsers(await user(A), await user(B));
      await ready([a, A], [b, B]);
      await place(a, "video", B);
      await answerOn(b, "邀请你视频通话…");
      for (const page of [a, b]) await expect.poll(() => subtitle(page)).toMatch(/^00:00:\d\d$/);

      await endSession(b);
      await waitForRoute(b, "/login");
      // No call page, room or camera stays for the account that is gone, and the peer hears the end.
      await expect.poll(() => Promise.all([callPage(a).count(), callPage(b).count()])).toEqual([0, 0]);
      // Strictly false: a missing hook would give undefined and fail, so this can't pass on a page
      // without the app.
      expect(await b.evaluate(() => window.__kivo?.fakeCall())).toBe(false);
      // A stores the record of a connected call with its talk time, just as after a hang-up by
      // hand.
      await expect.poll(() => recordTexts(a, B)).toEqual([expect.stringMatching(/^通话结束 00:00:\d\d$/)]);
      // Removes the 401 answer set up by the second case; the kick-out case has added no route.
      await b.unrouteAll();
    },
  );

  it("places a call in the fake room, minimises it to the floating window, returns and cancels", async () => {
    const page = await openUser(await user(A));
    await waitForRoute(page, "/home");
    await place(page, "audio", B);
    await expect.poll(() => callPage(page).textContent()).toContain("语音通话");
    // The stand-in placed the call and the fake room connected through its relay.
    await expect.poll(() => subtitle(page)).toBe("已连接，等待对方...");
    await page.getByRole("button", { name: "最小化" }).click();
    const floating = page.getByRole("button", { name: "通话悬浮窗" });
    await expect.poll(() => floating.textContent()).toContain("已连接，等待对方...");
    // The floating window belongs to A's own outgoing call, so there is nothing to answer.
    expect(await page.getByRole("button", { name: "接听" }).count()).toBe(0);
    await floating.click();
    await expect.poll(() => callPage(page).count()).toBe(1);
    await page.getByRole("button", { name: "挂断" }).click();
    await expect.poll(() => callPage(page).count()).toBe(0);
    // Checked after the call page has gone, to show that the fake room was released along with the
    // screen.
    expect(await page.evaluate(() => window.__kivo?.fakeCall())).toBe(false);
  });
});
