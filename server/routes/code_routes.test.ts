/*
 * Asks for registration codes by phone number and compares each answer with the row stored in the
 * database, in demo mode and outside it, then checks the refusals.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp, type TestApp } from "../testing/test_app.ts";

const temp = new TempDirs();
const open: TestApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map(({ app }) => app.close()));
  temp.removeAll();
});

/**
 * Leaving `demo` out passes undefined on, so the test app's own default applies.
 */
async function testApp(demo?: boolean): Promise<TestApp> {
  const app = await openTestApp(temp, { demo });
  open.push(app);
  return app;
}

/**
 * Looks the code up by the number without its +86 prefix, the form in which the route stores it.
 * No row gives undefined, which fails the callers' checks.
 */
function storedCode(app: TestApp, phone: string): string | undefined {
  return app.ctx.db
    .prepare<[string], { code: string }>("SELECT code FROM register_codes WHERE telephone = ?")
    .get(phone)?.code;
}

describe("GET /code/register/+86<phone>", () => {
  it("in demo mode (the default) answers the recorded six-digit code", async () => {
    const app = await testApp();
    const res = await app.app.inject({ method: "GET", url: "/code/register/+8613912345678" });
    const { data } = res.json();
    expect(data).toMatch(/^\d{6}$/);
    expect(storedCode(app, "13912345678")).toBe(data);
  });

  it("outside demo mode only records the code", async () => {
    const app = await testApp(false);
    const res = await app.app.inject({ method: "GET", url: "/code/register/+8613912345678" });
    expect(res.json()).toEqual({ code: 200, message: "success", data: null });
    expect(storedCode(app, "13912345678")).toMatch(/^\d{6}$/);
  });

  // The first number has the full eleven digits but a prefix the rule rejects, the second is too
  // short, and the third is well formed but already has an account.
  it.each([
    ["+8619912345678", "手机号格式不正确"],
    ["+86139123", "手机号格式不正确"],
    ["+8613800000001", "该手机号已注册"],
  ])("refuses %s", async (phone, text) => {
    const app = await testApp();
    const res = await app.app.inject({ method: "GET", url: `/code/register/${phone}` });
    expect(res.json()).toEqual({ code: 500, message: text, msg: text, data: null });
  });
});
