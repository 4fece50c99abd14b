import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp, type TestApp } from "../testing/test_app.ts";

const temp = new TempDirs();
const open: TestApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map(({ app }) => app.close()));
  temp.removeAll();
});

describe("GET /notification/silent/list", () => {
  it.each([
    [1, [{ targetId: 2, type: 2 }]],
    [2, []],
  ])("lists the mutes of user %d", async (uid, expected) => {
    const test = await openTestApp(temp);
    open.push(test);
    const res = await test.app.inject({
      method: "GET",
      url: "/notification/silent/list",
      headers: test.as(uid),
    });
    expect(res.json()).toEqual({ code: 200, message: "success", data: expected });
  });

  it("answers 401 without a token", async () => {
    const test = await openTestApp(temp);
    open.push(test);
    expect((await test.app.inject({ method: "GET", url: "/notification/silent/list" })).statusCode).toBe(401);
  });
});
