/*
 * Drives the friend routes and the album strip through injected HTTP requests, then checks the
 * reply, the database and the stored pushes. The tests rely on seeded users: 4 and 5 start as
 * friends, 6 is a friend of neither 2 nor 4, and 99 and 999 do not exist. Each test asks testApp
 * for its own state, since several of them end friendships that others count on.
 */
import { describe, expect, it } from "vitest";
import { areFriends, contactOf } from "../state/contacts.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { ALREADY_FRIENDS_TEXT, NO_SUCH_REQUEST_TEXT } from "./friend_routes.ts";

const testApp = testAppsForEachTest();

async function call(test: TestApp, method: "POST" | "DELETE", url: string, uid: number) {
  return (await test.app.inject({ method, url, headers: test.as(uid), payload: {} })).json();
}

describe("friends", () => {
  it("ends a friendship in both directions, and refuses one that does not exist", async () => {
    const test = await testApp();
    // The 200 also shows that 4 and 5 were friends before, because the route refuses a pair that
    // is not.
    expect(await call(test, "DELETE", "/friend/5", 4)).toMatchObject({ code: 200 });
    // Joined with "or", so a row left in either direction fails the test.
    expect(areFriends(test.ctx.db, 4, 5) || areFriends(test.ctx.db, 5, 4)).toBe(false);
    expect(await call(test, "DELETE", "/friend/4", 5)).toEqual(refusal("对方不是你的好友"));
  });

  // Each case gets past the checks before its own: the long text goes to user 6, who exists and is
  // no friend of 4, so only the length can refuse it. 201 is the first length over the limit.
  it.each([
    ["oneself", "/friend/apply/4", "请求参数错误"],
    ["an unknown user", "/friend/apply/99", "用户不存在"],
    ["a friend", "/friend/apply/5", "你们已经是好友了"],
    ["a text of 201 characters", `/friend/apply/6?message=${"好".repeat(201)}`, "申请附言不能超过200个字符"],
  ])("refuses a request to %s", async (_case, url, text) => {
    const test = await testApp();
    // encodeURI escapes the Chinese text but leaves "?" and "=" alone, so the query string stays a
    // query string.
    expect(await call(test, "POST", encodeURI(url), 4)).toEqual(refusal(text));
  });

  it("keeps a request with its text, as given, for the other user", async () => {
    const test = await testApp();
    // Holds characters with a meaning in a URL. Without encodeURIComponent the "&" or "#" would
    // cut the message short.
    const message = "我是刘洋 & #1 ?=%";
    expect(
      await call(test, "POST", `/friend/apply/6?message=${encodeURIComponent(message)}`, 4),
    ).toMatchObject({
      code: 200,
    });
    const [row] = test.ctx.pushes.eventsWithActions(6, ["105"]);
    expect(row).toMatchObject({ sender: "4", content: message });
  });
});

// User 6 is outside the organisation and no friend of user 2.
describe("friend requests, acceptance and aliases", () => {
  it("keeps one request per pair, accepts it once and makes both sides friends", async () => {
    const test = await testApp();
    const apply = (message: string) =>
      test.app.inject({
        method: "POST",
        url: `/friend/apply/2?message=${encodeURIComponent(message)}`,
        headers: test.as(6),
      });
    expect((await apply("第一次")).json().code).toBe(200);
    expect((await apply("第二次")).json().code).toBe(200);
    const rows = test.ctx.db
      .prepare("SELECT message FROM friend_requests WHERE uid = 6 AND targetId = 2")
      .all();
    // One row with the later text: applying again replaces the waiting request instead of adding a
    // second.
    expect(rows).toEqual([{ message: "第二次" }]);

    const accept = () =>
      test.app.inject({
        method: "POST",
        url: "/friend/accept",
        headers: test.as(2),
        payload: { uid: 6, alias: " 小赵 " },
      });
    expect((await accept()).json().code).toBe(200);
    expect(areFriends(test.ctx.db, 2, 6) && areFriends(test.ctx.db, 6, 2)).toBe(true);
    // The alias arrives with blanks around it and is stored without them, on the row of user 2,
    // who accepted.
    expect(contactOf(test.ctx.db, 2, 6)?.alias).toBe("小赵");
    // The first acceptance deleted the request, so there is nothing left to accept.
    expect((await accept()).json()).toEqual(refusal(NO_SUCH_REQUEST_TEXT));
    expect((await apply("再来")).json()).toEqual(refusal(ALREADY_FRIENDS_TEXT));
  });

  it("sets and clears an alias and ends a friendship for both sides, only between friends", async () => {
    const test = await testApp();
    const alias = (uid: number, value: string) =>
      test.app.inject({
        method: "POST",
        url: "/friend/alias",
        headers: test.as(1),
        payload: { uid, alias: value },
      });
    // Any friend of user 1 will do, so the test does not depend on which one the seed holds.
    const friend = test.ctx.db.prepare("SELECT friendId FROM friends WHERE uid = 1 LIMIT 1").get() as {
      friendId: number;
    };
    expect((await alias(friend.friendId, "老友")).json().code).toBe(200);
    expect(contactOf(test.ctx.db, 1, friend.friendId)?.alias).toBe("老友");
    // An empty alias is valid input: it clears the name and leaves the friendship in place.
    expect((await alias(friend.friendId, "")).json().code).toBe(200);
    expect(contactOf(test.ctx.db, 1, friend.friendId)?.alias).toBe("");

    const remove = () =>
      test.app.inject({ method: "DELETE", url: `/friend/${friend.friendId}`, headers: test.as(1) });
    expect((await remove()).json().code).toBe(200);
    expect(areFriends(test.ctx.db, 1, friend.friendId) || areFriends(test.ctx.db, friend.friendId, 1)).toBe(
      false,
    );
    expect((await remove()).json()).toEqual(refusal("对方不是你的好友"));
    expect((await alias(friend.friendId, "x")).json()).toEqual(refusal("对方不是你的好友"));
  });

  it("gives the album strip the picture moments the viewer may see, newest first", async () => {
    const test = await testApp();
    const image = { bucket: "moment-space", image: "a.png", thumb: "at.jpg", ow: 4, oh: 3, tw: 4, th: 3 };
    // Empty content publishes a text moment of type 3 without a content field, anything else a
    // media moment of type 4.
    const publish = (visibleType: number, content: string, text = "") =>
      test.app.inject({
        method: "POST",
        url: "/moment",
        headers: test.as(1),
        payload:
          content === ""
            ? { type: 3, text, visibleType, metadata: "{}" }
            : { type: 4, text, visibleType, metadata: "{}", content },
      });
    expect((await publish(0, JSON.stringify([image, image]))).json().code).toBe(200);
    expect((await publish(0, "", "只有文字")).json().code).toBe(200);
    expect((await publish(1, JSON.stringify([image, { ...image, thumb: "mine.jpg" }]))).json().code).toBe(
      200,
    );
    const strip = (viewer: number, uid: string) =>
      test.app
        .inject({ method: "GET", url: `/moment/gallery/${uid}`, headers: test.as(viewer) })
        .then((r) => r.json());
    // Of three moments user 2 gets one: the text moment has no content, and the one with
    // visibleType 1 is kept from this viewer.
    expect((await strip(2, "1")).data).toEqual([{ content: JSON.stringify([image, image]) }]);
    // The author sees that one as well, which makes two; the text moment is still left out.
    expect(((await strip(1, "1")).data as unknown[]).length).toBe(2);
    expect(await strip(2, "999")).toEqual(refusal("用户不存在"));
    // Number("+1") would give 1, but the id parameter does not accept a sign.
    expect(await strip(2, "+1")).toEqual(refusal("请求参数错误"));
  });
});
