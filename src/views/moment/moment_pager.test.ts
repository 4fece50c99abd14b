/*
 * Runs MomentPager against scripted replies instead of a server. The `pager` helper hands out one
 * reply per request and records the cursor each request carried, so the tests can check both the
 * resulting list and which requests were sent.
 */
import { describe, expect, it } from "vitest";
import { MomentPager } from "./moment_pager";

const moment = (id: number) => ({ id, uid: 1, type: 3, text: `m${id}`, createTime: 0 });

function pager(replies: unknown[]) {
  const asked: number[] = [];
  const p = new MomentPager(async (minId) => {
    asked.push(minId);
    const reply = replies.shift();
    // An Error in the script is thrown, which makes the request reject as a failed one would.
    if (reply instanceof Error) throw reply;
    return reply as never;
  });
  return { p, asked };
}

describe("MomentPager", () => {
  it("pages with the cursor, keeps it when a page has none, and stops at an empty page", async () => {
    const { p, asked } = pager([
      { code: 200, data: [moment(9), moment(8)], minId: 8 },
      { code: "200", data: [moment(7)] },
      { code: 200, data: [] },
    ]);
    await p.refresh();
    await p.loadMore();
    expect(p.cursor).toBe(8);
    await p.loadMore();
    await p.loadMore();
    // Four calls, three requests: the second page brings no cursor, so 8 is asked for again, and
    // the empty page then stops the fourth call before it sends anything.
    expect(asked).toEqual([0, 8, 8]);
    expect(p.moments.map((m) => m.id)).toEqual([9, 8, 7]);
    expect(p.noMore).toBe(true);
  });

  it.each<[string, unknown]>([
    ["a refusal", { code: 500, data: null }],
    ["a failed request", new Error("offline")],
  ])("%s stops paging and keeps what was loaded", async (_name, failure) => {
    const { p } = pager([{ code: 200, data: [moment(3)], minId: 3 }, failure]);
    await p.refresh();
    await p.refresh();
    expect(p.moments.map((m) => m.id)).toEqual([3]);
    expect(p.noMore).toBe(true);
  });

  it("an empty first page ends paging with nothing loaded, and a refresh during a load is dropped", async () => {
    const { p, asked } = pager([{ code: 200, data: [] }]);
    const first = p.refresh();
    // The first refresh sets `loading` before its first await, so this one returns at once.
    const second = p.refresh();
    await Promise.all([first, second]);
    expect(asked).toEqual([0]);
    expect([p.moments.length, p.noMore, p.cursor]).toEqual([0, true, 0]);
  });
});
