/*
 * Drives the compose page of a signed-in user in a browser and follows the result outwards: the
 * request body, the stored moment as other users fetch it, and the card drawn from it. In the
 * first test, what is picked in the page (pictures, place, friends) ends up in one POST, and the
 * id in its reply leads to the later checks. The second test hands notices straight to the page's
 * moments object and watches its counters. Page state settles asynchronously, so most steps poll
 * before the next one starts.
 */
import { describe, expect, inject, it } from "vitest";
import { avatarPng } from "../server/fixtures/avatar_png.ts";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { dragMap } from "./harness/map.ts";
import { seededUser, session } from "./harness/users.ts";

/** The stand-in's answer to GET /moment/<id> for a seeded user. */
async function momentAs(
  uid: number,
  id: number,
): Promise<{ code: number; data: Record<string, unknown> | null }> {
  // The token belongs to the asked uid, so the reply is what that user may see. A refusal is read
  // from the code in the body; the HTTP status is not looked at.
  const { TOKEN } = await session(uid);
  const reply = await fetch(`${inject("baseUrl")}/moment/${id}`, { headers: { "access-token": TOKEN } });
  return (await reply.json()) as { code: number; data: Record<string, unknown> | null };
}

describe("composing a moment", () => {
  const { openUser } = useBrowser();

  it("publishes two pictures, a place picked on the map and 部分可见 with two friends", async () => {
    const page = await openUser();
    await page.context().grantPermissions(["geolocation"]);
    // Permission and position are set before the location picker opens, so the browser can answer
    // without a prompt.
    await page.context().setGeolocation({ latitude: 39.915, longitude: 116.404 });
    await signInOnLoginPage(page, seededUser(1));
    await page.evaluate(() => window.__kivo?.toNamed("/fzone-write"));
    const write = page.locator('[data-page="fzone-write"]');
    // The tags and the entity are typed as plain characters. They must reach the server unchanged,
    // and only the card turns them into text.
    await write.getByPlaceholder("这一刻的想法...").fill("<p>周末&amp;出游<br>好天气</p>");

    // The wait is registered before the click, since the event could otherwise fire unheard.
    // Awaiting the same promise twice gives the same chooser.
    const chooser = page.waitForEvent("filechooser");
    await write.locator('[data-field="pick-images"]').click();
    expect((await chooser).isMultiple()).toBe(true);
    await (await chooser).setFiles([
      { name: "one.png", mimeType: "image/png", buffer: avatarPng(11) },
      { name: "two.png", mimeType: "image/png", buffer: avatarPng(12) },
    ]);
    await expect.poll(() => write.locator('[data-field="images"] img').count()).toBe(2);

    await write.locator('[data-field="location"] .kivo-write-row-main').click();
    const picker = page.locator('[data-page="fzone-location"]');
    const rows = picker.locator(".kivo-loc-row");
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // The second row's text is the baseline for the drag: once it differs, the list has followed
    // the map.
    const placeBefore = await rows.nth(1).textContent();
    await dragMap(page, picker.locator('[data-field="map"]'), -120, -60);
    await expect.poll(() => rows.nth(1).textContent()).not.toBe(placeBefore);
    // A row is chosen only after the locating mark has gone; a late refresh could otherwise swap
    // the rows between the click and the reading of the title.
    await expect.poll(() => picker.locator('[data-field="locating"]').count()).toBe(0);
    await rows.nth(2).click();
    const placeName = (await rows.nth(2).locator(".kivo-loc-row-title").textContent()) ?? "";
    await picker.getByTestId("location-confirm").click();
    await expect.poll(() => page.locator('[data-page="fzone-location"]').count()).toBe(0);
    await expect.poll(() => write.locator('[data-field="location"]').textContent()).toContain(placeName);

    await write.locator('[data-field="visibility"]').click();
    await page.locator('[data-visibility="2"]').click();
    await waitForRoute(page, "/fzone-friend-picker");
    const friends = page.locator('[data-page="friend-picker"]');
    await friends.locator('[data-member-row="2"]').click();
    await friends.locator('[data-member-row="3"]').click();
    await friends.getByTestId("member-selector-confirm").click();
    await waitForRoute(page, "/fzone-write");
    await expect
      .poll(() => write.locator('[data-field="visibility"]').textContent())
      .toContain("部分可见(2人)");
    await expect.poll(() => write.locator('[data-field="chips"]').textContent()).toBe("娜娜王芳");

    // Both waits start before the publish click. The path must equal "/moment" exactly, so a fetch
    // of /moment/<id> does not match.
    const posted = page.waitForRequest(
      (request) => request.method() === "POST" && new URL(request.url()).pathname === "/moment",
    );
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/moment");
    await write.getByTestId("moment-publish").click();
    // The body is JSON whose metadata and content fields are themselves JSON strings, so each of
    // them is parsed a second time.
    const body = JSON.parse((await posted).postData() ?? "{}") as Record<string, unknown>;
    expect(body).toMatchObject({ type: 4, text: "<p>周末&amp;出游<br>好天气</p>", visibleType: 2 });
    const metadata = JSON.parse(String(body.metadata));
    expect(metadata.visibleList).toEqual([2, 3]);
    expect(metadata.location).toMatchObject({ name: placeName, address: expect.any(String) });
    expect(typeof metadata.location.latitude).toBe("number");
    const content = JSON.parse(String(body.content)) as Record<string, unknown>[];
    expect(content).toHaveLength(2);
    expect(content[0]).toMatchObject({ bucket: "moment-space", ow: 96, oh: 96 });
    const id = ((await (await answered).json()) as { data: number }).data;
    await waitForRoute(page, "/home");

    // User 2 is in the visibleList [2, 3] and user 4 is not, so the same id must answer 200 for
    // one and something else for the other.
    expect((await momentAs(2, id)).code).toBe(200);
    expect((await momentAs(4, id)).code).not.toBe(200);

    // The card of the stored moment.
    expect(await page.evaluate((momentId) => window.__kivo?.moments.showCard(momentId), id)).toBe(true);
    const card = page.locator('[data-page="moment-card-test"]');
    // The typed markup is now plain text: &amp; has become &, and the <br> and the closing </p>
    // each leave a newline.
    await expect.poll(() => card.locator('[data-field="text"]').textContent()).toBe("周末&出游\n好天气\n");
    expect(await card.locator('[data-field="time"]').textContent()).toBe("刚刚");
    expect(await card.locator('[data-field="location"]').textContent()).toBe(placeName);
    // An image that failed to load also counts as complete, so a natural width above 0 is needed
    // to prove that it was decoded.
    await expect
      .poll(() =>
        card
          .locator('[data-field="pictures"] img')
          .evaluateAll((imgs) =>
            imgs.map(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      )
      .toEqual([true, true]);
  });
});

describe("moment notices", () => {
  const { openUser } = useBrowser();

  it("a pushed like on my moment raises the moments count, and its withdrawal lowers it", async () => {
    const page = await openUser();
    await signInOnLoginPage(page, seededUser(1));
    // page.evaluate passes a single argument, hence the pair in an array.
    const notice = (action: string, content: string) =>
      page.evaluate(
        ([a, c]) =>
          window.__kivo?.moments.handleNotice({
            action: a,
            content: c,
            sender: "2",
            receiver: "1",
            extra: "1",
            title: "",
            format: "0",
            timestamp: String(Date.now()),
          }),
        [action, content] as const,
      );
    await notice("502", "71");
    await expect.poll(() => page.evaluate(() => window.__kivo?.moments.unread())).toBe(1);
    await notice("503", "71");
    await expect.poll(() => page.evaluate(() => window.__kivo?.moments.unread())).toBe(0);
    // The change count goes up for the withdrawal as well: two notices give 2, although the unread
    // count is back at 0.
    expect(await page.evaluate(() => window.__kivo?.moments.changeCount())).toBe(2);
  });
});
