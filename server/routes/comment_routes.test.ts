/*
 * Runs likes, comments, replies and moment lists through the HTTP routes as several seeded users,
 * and checks both the answers and the pushes each user received. Small helpers send a request as a
 * uid, post a moment with a given visibility and read back a user's recorded pushes. Expected ids
 * come from earlier answers, so the calls within a test must stay in order.
 */
import { describe, expect, it } from "vitest";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NO_SUCH_COMMENT_TEXT } from "./comment_routes.ts";
import { NO_SUCH_MOMENT_TEXT } from "./moment_routes.ts";

const openApp = testAppsForEachTest();

/**
 * Resolves to the parsed envelope, not the HTTP response. Without a payload a POST or DELETE sends
 * an empty object and a GET sends no body.
 */
function call(test: TestApp, uid: number, method: "GET" | "POST" | "DELETE", url: string, payload?: unknown) {
  return test.app
    .inject({ method, url, headers: test.as(uid), payload: payload ?? (method === "GET" ? undefined : {}) })
    .then((r) => r.json());
}

/**
 * Returns the new moment's id. The viewers travel inside `metadata` as a JSON string: `post(test,
 * 1, 2, [2])` posts as user 1 for user 2 alone, while the defaults send an empty object and type
 * 0.
 */
async function post(test: TestApp, uid: number, visibleType = 0, visibleList?: number[]): Promise<number> {
  const metadata = JSON.stringify(visibleList ? { visibleList } : {});
  return (await call(test, uid, "POST", "/moment", { type: 3, text: `动态${uid}`, visibleType, metadata }))
    .data;
}

function pushes(test: TestApp, uid: number, action: string) {
  return test.ctx.pushes
    .eventsWithActions(uid, [action])
    .map(({ sender, content, extra, title }) => ({ sender: Number(sender), content, extra, title }));
}

describe("likes and comments", () => {
  it("pushes 502 to the author for a like and a comment, and to the replied-to user for a reply", async () => {
    const test = await openApp();
    const id = await post(test, 1);
    const like = (await call(test, 2, "POST", `/comment/praise/${id}`, { momentId: id })).data;
    // Liking again answers the first like's id and pushes nothing, which is why only one like
    // shows up among the pushes below.
    expect(await call(test, 2, "POST", `/comment/praise/${id}`, { momentId: id })).toMatchObject({
      data: like,
    });
    const comment = (await call(test, 2, "POST", "/comment", { content: "好看", momentId: id, type: "0" }))
      .data;
    const reply = (
      await call(test, 3, "POST", "/comment", { content: "同意", momentId: id, type: "1", parentId: comment })
    ).data;
    // `extra` is the moment author's uid throughout, while `title` is filled only for the reply,
    // with the uid of the user replied to.
    expect(pushes(test, 1, "502")).toEqual([
      { sender: 2, content: String(like), extra: "1", title: "" },
      { sender: 2, content: String(comment), extra: "1", title: "" },
      { sender: 3, content: String(reply), extra: "1", title: "2" },
    ]);
    // User 2 hears of the reply only, not of their own like and comment.
    expect(pushes(test, 2, "502")).toEqual([{ sender: 3, content: String(reply), extra: "1", title: "2" }]);
    const moment = (await call(test, 1, "GET", `/moment/${id}`)).data;
    expect(moment.commentList.map((c: { type: number; uid: number }) => [c.type, c.uid])).toEqual([
      [2, 2],
      [0, 2],
      [1, 3],
    ]);
    // The type was sent as the string "0" and comes back as a number.
    expect((await call(test, 1, "GET", `/comment/${comment}`)).data).toMatchObject({
      id: comment,
      uid: 2,
      content: "好看",
      momentId: id,
      type: 0,
      parentId: 0,
      deleted: 0,
    });
  });

  it("lets only the author take a like back, pushing 503, and refuses what cannot be seen", async () => {
    const test = await openApp();
    const id = await post(test, 1, 2, [2]);
    const like = (await call(test, 2, "POST", `/comment/praise/${id}`, { momentId: id })).data;
    // User 1 wrote the moment but not the like, and owning the moment gives no right to remove it.
    // The answer is the same as for a comment that does not exist.
    expect(await call(test, 1, "DELETE", `/comment/${like}`)).toEqual(refusal(NO_SUCH_COMMENT_TEXT));
    expect((await call(test, 2, "DELETE", `/comment/${like}`)).code).toBe(200);
    expect(pushes(test, 1, "503")).toEqual([{ sender: 2, content: String(like), extra: "1", title: "" }]);
    expect((await call(test, 1, "GET", `/moment/${id}`)).data.commentList).toEqual([]);
    // User 3 is outside the visible list, so the moment is refused as if it did not exist.
    expect(await call(test, 3, "POST", `/comment/praise/${id}`, { momentId: id })).toEqual(
      refusal(NO_SUCH_MOMENT_TEXT),
    );
    expect(await call(test, 3, "POST", "/comment", { content: "x", momentId: id, type: "0" })).toEqual(
      refusal(NO_SUCH_MOMENT_TEXT),
    );
    // User 2 can see the moment, so this refusal comes from the blank content.
    expect((await call(test, 2, "POST", "/comment", { content: "  ", momentId: id, type: "0" })).code).toBe(
      500,
    );
  });
});

describe("lists and deletes", () => {
  it("pages the timeline newest first with its cursor and leaves out authors the viewer does not want to see", async () => {
    const test = await openApp();
    const ids: number[] = [];
    // Even turns post as user 2 and odd ones as user 3, which makes six moments each.
    for (let i = 0; i < 12; i++) ids.push(await post(test, i % 2 === 0 ? 2 : 3));
    const first = await call(test, 1, "GET", "/moment/timeline?minId=0");
    // A page holds ten: of twelve moments the first answer has the newest ten, from `ids[11]` down
    // to `ids[2]`. Its `minId` is the lowest id served, and the next page continues strictly below
    // it with the remaining two.
    expect(first.data.map((m: { id: number }) => m.id)).toEqual(ids.slice(2).reverse());
    expect(first.minId).toBe(ids[2]);
    const second = await call(test, 1, "GET", `/moment/timeline?minId=${first.minId}`);
    expect(second.data.map((m: { id: number }) => m.id)).toEqual([ids[1], ids[0]]);
    expect((await call(test, 1, "GET", `/moment/timeline?minId=${second.minId}`)).data).toEqual([]);
    await call(test, 1, "POST", "/moment/rule/3/1");
    const filtered = await call(test, 1, "GET", "/moment/timeline?minId=0");
    expect(filtered.data.every((m: { uid: number }) => m.uid === 2)).toBe(true);
    // The rule only affects the timeline; opening user 3's own list still shows all six.
    const album = await call(test, 1, "GET", "/moment/list/3?minId=0");
    expect(album.data).toHaveLength(6);
  });

  it("never serves a moment visible only to one user to anybody else, in any list", async () => {
    const test = await openApp();
    const id = await post(test, 1, 2, [3]);
    // User 3 is checked next to user 2, so that a list hiding the moment from everyone would fail
    // as well.
    for (const url of ["/moment/timeline?minId=0", "/moment/list/1?minId=0"]) {
      expect((await call(test, 2, "GET", url)).data.map((m: { id: number }) => m.id)).not.toContain(id);
      expect((await call(test, 3, "GET", url)).data.map((m: { id: number }) => m.id)).toContain(id);
    }
    expect(
      (await call(test, 1, "GET", "/moment/list?minId=0")).data.map((m: { id: number }) => m.id),
    ).toEqual([id]);
  });

  it("lets only the author delete a moment, pushing 501 to its viewers", async () => {
    const test = await openApp();
    const id = await post(test, 1, 2, [2]);
    // A viewer who may see the moment still cannot delete it, and gets the answer for a missing
    // one.
    expect(await call(test, 2, "DELETE", `/moment/${id}`)).toEqual(refusal(NO_SUCH_MOMENT_TEXT));
    expect((await call(test, 1, "DELETE", `/moment/${id}`)).code).toBe(200);
    expect(pushes(test, 2, "501")).toEqual([{ sender: 1, content: String(id), extra: "1", title: "" }]);
    expect(await call(test, 1, "GET", `/moment/${id}`)).toEqual(refusal(NO_SUCH_MOMENT_TEXT));
  });
});
