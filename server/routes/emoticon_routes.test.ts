/*
 * Drives the emoticon routes through injected HTTP requests, from browsing the shop to adding an
 * album and switching it off and on. Each test opens its own app, so an album added in one is not
 * there in the next. Paging expectations are cut from SEED, while the detail and switching tests
 * name fixture ids outright and depend on those albums staying in the seed.
 */
import { describe, expect, it } from "vitest";
import { SEED } from "../state/seed.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { ALBUM_NOT_ADDED_TEXT, NO_SUCH_ALBUM_TEXT } from "./emoticon_routes.ts";

const testApp = testAppsForEachTest();

/**
 * Returns just the parsed body and drops the HTTP status, so tests tell success from refusal by
 * the body's `code` and text.
 */
async function call(test: TestApp, uid: number, method: "GET" | "POST", url: string) {
  const res = await test.app.inject({ method, url, headers: test.as(uid) });
  return res.json();
}

const shopIds = (body: { data: { id: number }[] }) => body.data.map((album) => album.id);

describe("the emoticon shop", () => {
  it("numbers its pages from 1, ten albums a page, and answers an empty page past the end and below 1", async () => {
    const test = await testApp();
    const all = SEED.emoticons.map((album) => album.id);
    expect(shopIds(await call(test, 3, "GET", "/emoticon/mall/list/1"))).toEqual(all.slice(0, 10));
    expect(shopIds(await call(test, 3, "GET", "/emoticon/mall/list/2"))).toEqual(all.slice(10, 20));
    // Page 3 is empty only while the seed holds at most twenty albums; a twenty-first would land
    // here.
    expect(shopIds(await call(test, 3, "GET", "/emoticon/mall/list/3"))).toEqual([]);
    // 0 is made of digits, so it passes the route's format check and yields an empty page, whereas
    // `x` is refused as a malformed request.
    expect(shopIds(await call(test, 3, "GET", "/emoticon/mall/list/0"))).toEqual([]);
    expect(await call(test, 3, "GET", "/emoticon/mall/list/x")).toEqual(refusal("请求参数错误"));
  });

  it("gives an album with its pictures, and refuses an unknown one", async () => {
    const test = await testApp();
    const detail = await call(test, 3, "GET", "/emoticon/1");
    expect(detail.data).toMatchObject({ id: 1, name: "星河小熊", type: 0 });
    expect(detail.data.itemList.map((item: { id: number }) => item.id)).toEqual([101, 102, 103]);
    expect((await call(test, 3, "GET", "/emoticon/item/list/1")).data).toHaveLength(3);
    expect(await call(test, 3, "GET", "/emoticon/999")).toEqual(refusal(NO_SUCH_ALBUM_TEXT));
    expect(await call(test, 3, "POST", "/emoticon/999")).toEqual(refusal(NO_SUCH_ALBUM_TEXT));
  });

  it("adds an album to the caller's own, switches it off and on, and refuses switching one not added", async () => {
    const test = await testApp();
    const own = async (uid: number) =>
      (await call(test, uid, "GET", "/account/data/second")).data.emoticonList.map(
        (album: { id: number; state: number }) => [album.id, album.state],
      );
    // Must run before the album is added, since it relies on user 3 not having album 2 yet.
    expect(await call(test, 3, "POST", "/emoticon/disable/2")).toEqual(refusal(ALBUM_NOT_ADDED_TEXT));
    expect((await call(test, 3, "POST", "/emoticon/2")).code).toBe(200);
    expect((await call(test, 3, "POST", "/emoticon/disable/2")).code).toBe(200);
    // State 1 stands for switched off and 0 for on; a disabled album stays in the list.
    expect(await own(3)).toEqual([[2, 1]]);
    expect((await call(test, 3, "POST", "/emoticon/enable/2")).code).toBe(200);
    expect(await own(3)).toEqual([[2, 0]]);
    // Another user's albums are untouched.
    expect(await own(4)).toEqual([]);
  });
});

describe("the shop's pictures", () => {
  it("serves every album logo and item picture of the fixture as a PNG", async () => {
    const test = await testApp();
    for (const album of SEED.emoticons) {
      const urls = [
        `/file/emoticon-logo/${album.id}`,
        ...album.items.map((item) => `/file/emoticon-item/${item.id}`),
      ];
      for (const url of urls) {
        // Sent without a session header, so the pictures have to load for a caller who is not
        // signed in.
        const res = await test.app.inject({ method: "GET", url });
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-type"]).toBe("image/png");
      }
    }
  });
});
