/*
 * Tests choosing a place on a map and viewing one that was sent. The browser is given a fixed
 * position, the picker asks the server for the address of the map's centre, and a drag makes it
 * ask again. The tests listen to these requests, so they know which centre the page should use,
 * and compare it with what is sent. Where geocoding has to fail, the requests are answered by the
 * test itself.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { dragMap } from "./harness/map.ts";
import { seededUser, signedIn } from "./harness/users.ts";

/**
 * The position the browser reports; in the recorded requests it appears as 31.2304,121.4737.
 */
const HERE = { latitude: 31.2304, longitude: 121.4737 };

function picker(page: Page) {
  return page.locator('[data-page="location-select"]');
}

function pickerMap(page: Page): Locator {
  return picker(page).locator('[data-field="map"]');
}

/** Every reverse-geocoding request's point, in order. */
function recordGeocodes(page: Page): string[] {
  const points: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/geo/reverse") {
      points.push(`${url.searchParams.get("latitude")},${url.searchParams.get("longitude")}`);
    }
  });
  return points;
}

/**
 * Permission and position are set before the picker is opened, because it asks for the position on
 * its own. The chat is opened first, so that the picker has a conversation to send to.
 */
async function openPicker(page: Page): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(HERE);
  await waitForRoute(page, "/home");
  await page.evaluate(() => window.__kivo?.location.openChat(2, "chat"));
  await page.evaluate(() => window.__kivo?.toNamed("/location-select"));
  await waitForRoute(page, "/location-select");
}

describe("chat location picker and preview", () => {
  const { openUser } = useBrowser();
  // Set only by the test that intercepts requests, so that its routes can be removed even when it
  // fails halfway.
  let opened: Page | null = null;

  afterEach(async () => {
    // Errors from handlers still running are ignored, so a late request cannot fail a finished
    // test.
    await opened?.unrouteAll({ behavior: "ignoreErrors" });
    opened = null;
  });

  it("centres on the position, lists places, re-geocodes a drag and sends the centre with its static map", async () => {
    const page = await openUser(await signedIn(1));
    const geocodes = recordGeocodes(page);
    const staticMaps: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/staticimage") staticMaps.push(url.search);
    });
    await openPicker(page);

    const rows = picker(page).locator(".kivo-loc-row");
    // Eleven rows stand for a geocoded centre; when geocoding fails only one is left, as the
    // refusal test shows.
    await expect.poll(() => rows.count()).toBe(11);
    // Moving the map onto the fix is a status change too, so the same centre may be geocoded again.
    expect(new Set(geocodes)).toEqual(new Set(["31.2304,121.4737"]));
    await expect.poll(() => picker(page).locator('[data-field="locating"]').count()).toBe(0);
    const firstAddress = await rows.nth(0).textContent();

    await dragMap(page, pickerMap(page), -120, -60);
    await expect.poll(() => geocodes.at(-1)).not.toBe("31.2304,121.4737");
    // The request for the new centre goes out before its rows are drawn. Waiting for the first row
    // to change keeps the click below from hitting a place of the old centre.
    await expect.poll(() => rows.nth(0).textContent()).not.toBe(firstAddress);
    // The recorded string has the latitude first. The last request is the one for the centre at
    // rest after the drag.
    const [lat, lng] = (geocodes.at(-1) ?? "").split(",").map(Number);

    await rows.nth(3).click();
    const placeName = (await rows.nth(3).locator(".kivo-loc-row-title").textContent()) ?? "";
    const placeAddress = (await rows.nth(3).locator(".kivo-loc-row-subtitle").textContent()) ?? "";
    await picker(page).getByTestId("location-send").click();
    await waitForRoute(page, "/home");

    const sent = (await page.evaluate(() => window.__kivo?.location.sent())) ?? [];
    expect(sent).toHaveLength(1);
    const [address, name, snapshot, sentLat, sentLng] = sent[0] as [string, string, string, number, number];
    // Name and address are those of the picked place, while the coordinates are those of the map's
    // centre, not of the place itself.
    expect([address, name, sentLat, sentLng]).toEqual([placeAddress, placeName, lat, lng]);
    expect(snapshot).toMatch(/^tmp\/map_\d+\.png$/);
    const head = await page.evaluate((path) => window.__kivo?.location.fileHead(path), snapshot);
    // The first four bytes of every PNG file, so the snapshot is an image and not an error text
    // saved under that name.
    expect(head?.head.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(head?.length).toBeGreaterThan(100);
    // The static map takes the longitude first and six decimals: 121.4737 and 31.2304 become
    // 121.473700,31.230400. The list comparison below also shows that a single map image was
    // requested.
    const centre = `${(lng ?? 0).toFixed(6)},${(lat ?? 0).toFixed(6)}`;
    expect(staticMaps).toEqual([`?ak=&center=${centre}&zoom=17&width=480&height=300&markers=${centre}`]);
  });

  it("sends the picked place into the open chat as a location message with its map uploaded", async () => {
    // Signed in through the login page, so the account's contacts are on the device and may be sent to.
    const page = await openUser();
    await signInOnLoginPage(page, seededUser(1));
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation(HERE);
    await waitForRoute(page, "/home");
    await page.evaluate(() => window.__kivo?.toNamed("/chat", { chatId: 2, type: "chat" }));
    await waitForRoute(page, "/chat");
    await page.evaluate(() => window.__kivo?.toNamed("/location-select"));
    await waitForRoute(page, "/location-select");
    const rows = picker(page).locator(".kivo-loc-row");
    await expect.poll(() => rows.count()).toBe(11);
    await rows.nth(2).click();
    const name = (await rows.nth(2).locator(".kivo-loc-row-title").textContent()) ?? "";
    await picker(page).getByTestId("location-send").click();
    await waitForRoute(page, "/chat");

    const stored = () =>
      page.evaluate(() =>
        window.__kivo?.dbQuery(
          "SELECT content, status, messageId FROM Messages WHERE type = 'chat' AND chatId = 2 AND format = '5'",
          [],
        ),
      );
    // The wait is longer than the default, because the map image is uploaded and the message sent
    // before the status becomes 0.
    await expect.poll(async () => (await stored())?.[0]?.status, { timeout: 15_000 }).toBe(0);
    const [row] = (await stored()) ?? [];
    expect(String(row?.messageId)).toMatch(/^\d{16,}$/);
    const content = JSON.parse(String(row?.content));
    // The map was not dragged, so the coordinates are still the reported position although another
    // row was picked.
    expect(content).toMatchObject({ name, latitude: HERE.latitude, longitude: HERE.longitude });
    expect(content.address).not.toBe("");
    expect(content.image).toMatch(/^[0-9a-f]{32}\.png$/);
    // The message holds only a file name; the address is built from the page's own origin, and
    // fetching it proves that the upload arrived.
    const map = await fetch(new URL(`/file/chat-space/${content.image}`, page.url()));
    expect(map.status).toBe(200);
    expect([...new Uint8Array(await map.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("refuses to send a centre whose geocoding failed, until a drag names one", async () => {
    const page = await openUser(await signedIn(1));
    opened = page;
    const geocodes = recordGeocodes(page);
    // Set before the picker opens, so that even the first geocoding fails. Requests answered here
    // still raise the request event and are counted in geocodes.
    await page.route("**/geo/reverse**", (route) =>
      route.fulfill({ json: { code: 500, message: "暂不可用", msg: "暂不可用", data: null } }),
    );
    await openPicker(page);
    await expect.poll(() => geocodes.length).toBeGreaterThan(0);
    const send = picker(page).getByTestId("location-send");
    await expect
      .poll(() => picker(page).locator(".kivo-loc-row").first().textContent())
      .toBe("拖动地图选择位置");
    expect(await send.isDisabled()).toBe(true);

    // With the route removed the next drag reaches the server again, which gives the picker a
    // valid address that the second failure must not leave behind.
    await page.unroute("**/geo/reverse**");
    await dragMap(page, pickerMap(page), 80, 40);
    await expect.poll(() => picker(page).locator(".kivo-loc-row").count()).toBe(11);
    await page.route("**/geo/reverse**", (route) =>
      route.fulfill({ json: { code: 500, message: "", data: null } }),
    );
    // Counting from here makes the wait below depend on the request of this drag and not on an
    // earlier one.
    const before = geocodes.length;
    await dragMap(page, pickerMap(page), -80, 0);
    await expect.poll(() => geocodes.length).toBeGreaterThan(before);
    await expect.poll(() => picker(page).locator(".kivo-loc-row").count()).toBe(1);
    // The previous centre's address is not offered for this one.
    await expect.poll(() => send.isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled and time out; the event is
    // dispatched directly to check that nothing is sent.
    await send.dispatchEvent("click");
    await expect.poll(() => page.evaluate(() => window.__kivo?.location.sent().length)).toBe(0);
  });

  it("shows a sent place with its texts, and names the centre after a drag", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await page.evaluate(() =>
      window.__kivo?.toNamed("/location-preview", {
        latitude: 39.9042,
        longitude: 116.4074,
        name: "天安门",
        address: "北京市东城区长安街",
      }),
    );
    const preview = page.locator('[data-page="location-preview"]');
    await expect.poll(() => preview.locator('[data-field="name"]').textContent()).toBe("天安门");
    expect(await preview.locator('[data-field="address"]').textContent()).toBe("北京市东城区长安街");
    await dragMap(page, preview.locator('[data-field="map"]'), 100, 0);
    await expect.poll(() => preview.locator('[data-field="name"]').textContent()).not.toBe("天安门");
    // The address passed in does not end in 号, so it cannot match; only an address looked up for
    // the new centre, which is still in the same city, does.
    await expect.poll(() => preview.locator('[data-field="address"]').textContent()).toMatch(/^北京市.+号$/);
  });
});
