/*
 * Covers the official-account routes and the fake webhook, each test on its own app. The first
 * group reads the catalogue, follows accounts and looks into the database where a reply alone
 * would not show the effect. The second group posts to the webhook as an outside server would,
 * without signing in, and compares status, content type and raw body. Expected values come from
 * the seed, so changing the seeded account or its followers changes these results.
 */
import { describe, expect, it } from "vitest";
import { SEED } from "../state/seed.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();
const OK = { code: 200, message: "success", data: null };
/** 星河资讯, followed by users 1 to 6. */
const NEWS = SEED.officials[0]?.id ?? 0;

async function get(test: TestApp, url: string, uid = 1) {
  return (await test.app.inject({ method: "GET", url, headers: test.as(uid) })).json();
}

describe("official accounts", () => {
  it("serves an account's profile and menu, and refuses an unknown one", async () => {
    const test = await testApp();
    expect((await get(test, `/app/${NEWS}`)).data).toEqual({
      id: NEWS,
      account: "xinghe_news",
      name: "星河资讯",
      description: "公司新闻与公告",
      greet: "欢迎关注星河资讯！",
      webhook: "http://localhost:80/app/hook/xinghe_news",
      website: "https://www.example.com",
      homepage: "https://www.example.com/news",
    });
    const menus = (await get(test, `/app/menu/list/${NEWS}`)).data as { id: number; serverId: number }[];
    expect(menus.map((menu) => [menu.id, menu.serverId])).toEqual([
      [1, NEWS],
      [2, NEWS],
      [3, NEWS],
      [4, NEWS],
    ]);
    // A user's id names no account.
    for (const unknown of [9, 1]) {
      // Both routes must refuse 9 and 1 alike. Ids 1 to 6 are users here, so 1 shows that a valid
      // user id is not taken for an account.
      expect(await get(test, `/app/${unknown}`)).toEqual(refusal("公众号不存在"));
      expect(await get(test, `/app/menu/list/${unknown}`)).toEqual(refusal("公众号不存在"));
    }
  });

  it("gives a webhook kept as a path on this server its absolute address", async () => {
    const test = await testApp();
    // Puts a bare path in the row so that the address has to be completed while answering. The
    // request below sets its own host header with a port, and both must reappear in the webhook.
    test.ctx.db.prepare("UPDATE officials SET webhook = '/app/hook/xinghe_news' WHERE id = ?").run(NEWS);
    const res = await test.app.inject({
      method: "GET",
      url: `/app/${NEWS}`,
      headers: { ...test.as(1), host: "im.test:8080" },
    });
    expect(res.json().data.webhook).toBe("http://im.test:8080/app/hook/xinghe_news");
  });

  // The "%" row guards against the keyword being used as a LIKE wildcard: it has to match
  // literally and so finds nothing. An empty name, in contrast, lists the whole catalogue.
  it.each([
    ["星河", [NEWS]],
    ["news", [NEWS]],
    ["%", []],
    ["", [NEWS]],
  ])("searches the catalogue for %j", async (name, ids) => {
    const res = await get(await testApp(), `/app/search/0/0?name=${encodeURIComponent(name)}`);
    expect((res.data as { id: number }[]).map((o) => o.id)).toEqual(ids);
  });

  it("follows and unfollows for the caller only", async () => {
    const test = await testApp();
    // Reads the table directly, so the test sees the other followers too and can tell that only
    // user 2's row came or went.
    const followers = () =>
      test.ctx.db
        .prepare("SELECT uid FROM official_subscriptions WHERE officialId = ? ORDER BY uid")
        .pluck()
        .all(NEWS);
    const send = async (method: "POST" | "DELETE", url: string) =>
      (await test.app.inject({ method, url, headers: test.as(2) })).json();
    expect(await send("DELETE", `/app/subscribe/${NEWS}`)).toEqual(OK);
    expect(followers()).toEqual([1, 3, 4, 5, 6]);
    expect(await send("POST", `/app/subscribe/${NEWS}`)).toEqual(OK);
    // Following twice is accepted and leaves one row for user 2, as the list below shows.
    expect(await send("POST", `/app/subscribe/${NEWS}`)).toEqual(OK);
    expect(followers()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await send("POST", "/app/subscribe/9")).toEqual(refusal("公众号不存在"));
  });

  it("refuses to unfollow an account the caller does not follow", async () => {
    const test = await testApp();
    const unfollow = async () =>
      (
        await test.app.inject({ method: "DELETE", url: `/app/subscribe/${NEWS}`, headers: test.as(7) })
      ).json();
    expect(await unfollow()).toEqual(refusal("未关注该公众号"));
  });
});

describe("the fake official webhook", () => {
  // Sends no token unless a test passes headers, since the hook refuses a post that carries one.
  async function hook(test: TestApp, payload: object, headers: Record<string, string> = {}) {
    return test.app.inject({ method: "POST", url: "/app/hook/xinghe_news", payload, headers });
  }

  // Bodies are compared as raw text because parsing would hide what matters. The line break in the
  // fourth row is a real one inside a JSON string, which `JSON.parse` rejects, and the last row's
  // code is the string "200", not a number.
  it.each([
    ["纯文本", "text/plain", "ok"],
    ["空", "text/plain", ""],
    ["失败", "application/json", '{"code":500,"msg":"busy"}'],
    ["换行", "text/plain", '{"code": 200, "data": {"format": 0, "content": "第一行\n第二行"}}'],
    ["你好", "application/json", '{"code":"200","data":{"format":0,"content":"收到：你好"}}'],
  ])("answers the text %j in its shape", async (content, type, body) => {
    const res = await hook(await testApp(), { content, format: 0, title: "{}", action: "text" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.body).toBe(body);
  });

  it("answers menu commands, refuses the session token and unknown accounts, and lists the posts", async () => {
    // The route that lists received posts is registered only when `testing` is on.
    const test = await testApp({ testing: true });
    const latest = await hook(test, { content: "latest", action: "menu", uid: 1 });
    expect(latest.json()).toEqual({
      code: 200,
      data: { format: 0, content: "今日要闻：星河科技发布新版本" },
    });
    expect((await hook(test, { content: "nope", action: "menu", uid: 1 })).json()).toEqual({
      code: 404,
      message: "未知菜单",
    });
    const withToken = await hook(test, { content: "你好", action: "text" }, test.as(1));
    expect(withToken.statusCode).toBe(400);
    const unknown = await test.app.inject({ method: "POST", url: "/app/hook/nobody", payload: {} });
    expect(unknown.statusCode).toBe(404);
    const calls = await test.app.inject({ method: "GET", url: "/app/hook-testing/calls" });
    // Four posts were made, and the two refused ones are listed as well, because the hook records
    // a post before it checks it. Only the third carried a token.
    expect(calls.json().data.map((call: { withToken: boolean }) => call.withToken)).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});
