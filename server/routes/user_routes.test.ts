/*
 * Drives the user routes with injected HTTP requests and checks sign-in, registration, the limits
 * on registration codes and the two profile lookups. Each test asks testApp() for an app and works
 * only through its routes and its database. Registration cases first fetch a code from GET
 * /code/register, then post the form to the same app. Where a case needs time to pass, it moves
 * stored timestamps back instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { md5Hex } from "../state/passwords.ts";
import { demoAccount } from "../state/seed.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

/**
 * URLSearchParams encodes the "+" of "+86" as %2B; written raw into a query string it would reach
 * the server as a space.
 */
function loginUrl(telephone: string, password: string): string {
  return `/user/login?${new URLSearchParams({ telephone, password })}`;
}

describe("POST /user/login", () => {
  it("answers the token at the top level and the user with strict types", async () => {
    const { app } = await testApp();
    const demo = demoAccount();
    const res = await app.inject({
      method: "POST",
      url: loginUrl(`+86${demo.telephone}`, md5Hex(demo.password)),
    });
    const body = res.json();
    expect(body).toMatchObject({ code: 200, message: "success" });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    // toEqual also fails on extra fields or ids sent as text, so this pins the exact user record,
    // with the phone stored without its +86.
    expect(body.data).toEqual({
      id: 1,
      name: demo.name,
      telephone: demo.telephone,
      organizationId: 1,
      gender: 1,
      motto: demo.motto,
      email: demo.email,
    });
    // Uses the token on a route that needs a session, since its shape alone does not show that it
    // was registered.
    const data = await app.inject({
      method: "GET",
      url: "/account/data",
      headers: { "access-token": body.token },
    });
    expect(data.statusCode).toBe(200);
  });

  // Every row must get the same answer, so a caller cannot learn from the text whether a phone has
  // an account. The second row sends plain text where the route expects an MD5 digest.
  it.each([
    ["a wrong password", "+8613800000001", md5Hex("apple")],
    ["the password as typed", "+8613800000001", "banana"],
    ["an unknown phone", "+8613899999999", md5Hex("banana")],
    ["nothing", "", ""],
  ])("refuses %s with one text", async (_label, telephone, password) => {
    const { app } = await testApp();
    const res = await app.inject({ method: "POST", url: loginUrl(telephone, password) });
    expect(res.json()).toEqual(refusal("手机号或密码错误"));
  });
});

describe("POST /user/register", () => {
  // The reply itself carries the code in `data`. Call this before register() and on the same app,
  // because the code is kept in that app's state.
  async function code(app: TestApp["app"], phone: string): Promise<string> {
    return (await app.inject({ method: "GET", url: `/code/register/+86${phone}` })).json().data;
  }

  function register(app: TestApp["app"], body: Record<string, string>) {
    return app.inject({ method: "POST", url: "/user/register", payload: body });
  }

  // Valid except for the empty code. `extra` is spread last, so a test overrides just the field it
  // is about.
  const form = (extra: Record<string, string> = {}) => ({
    name: "小明",
    telephone: "+8613912345678",
    password: md5Hex("secret"),
    code: "",
    ...extra,
  });

  it("creates an account that can sign in, outside any organisation, and uses the code up", async () => {
    const { app } = await testApp();
    const sent = await code(app, "13912345678");
    expect((await register(app, form({ code: sent }))).json()).toEqual({
      code: 200,
      message: "success",
      data: null,
    });
    const login = await app.inject({ method: "POST", url: loginUrl("+8613912345678", md5Hex("secret")) });
    // The form sends neither field: a new account starts with organisation 0, which never counts
    // as a shared organisation, and gender 2.
    expect(login.json().data).toMatchObject({
      name: "小明",
      telephone: "13912345678",
      organizationId: 0,
      gender: 2,
    });
    // The route looks for a taken phone before it looks at the code, so the repeat gets this text
    // and not one about the code.
    expect((await register(app, form({ code: sent, telephone: "+8613912345678" }))).json()).toEqual(
      refusal("该手机号已注册"),
    );
  });

  // Each row breaks one thing, in the order in which the route checks. The first five are refused
  // before the code is looked at, so their empty code does not matter. The blank name is empty
  // once trimmed, and the long one has 12 characters, one over the limit.
  it.each([
    ["an empty name", { name: "  " }, "昵称不能为空"],
    ["a long name", { name: "一二三四五六七八九十壹拾" }, "昵称不能超过11个字符"],
    ["a bad phone", { telephone: "+8616912345678" }, "手机号格式不正确"],
    ["a password as typed", { password: "secret" }, "密码格式不正确"],
    ["a taken phone", { telephone: "+8613800000002" }, "该手机号已注册"],
    ["no code requested", { telephone: "+8613700000000" }, "请先获取验证码"],
    ["a wrong code", { code: "x" }, "验证码错误"],
  ])("refuses %s", async (_label, extra, text) => {
    const { app } = await testApp();
    // The code is requested for the default phone only. That is why the row with another phone
    // finds none, while the row with code "x" is compared with a real one.
    await code(app, "13912345678");
    expect((await register(app, form(extra))).json()).toEqual(refusal(text));
  });

  it("refuses an expired code and then wants a new one", async () => {
    const { app, ctx } = await testApp();
    const sent = await code(app, "13912345678");
    // Ages the stored code by an hour (3,600,000 ms).
    ctx.db.prepare("UPDATE register_codes SET created = created - 3600000").run();
    expect((await register(app, form({ code: sent }))).json()).toEqual(refusal("验证码已过期，请重新获取"));
    // The expired attempt also removed the code, so the same form now fails as if none had been
    // requested.
    expect((await register(app, form({ code: sent }))).json()).toEqual(refusal("请先获取验证码"));
  });
});

describe("guessing registration codes", () => {
  const phone = "13912345678";
  const request = (app: TestApp["app"]) => app.inject({ method: "GET", url: `/code/register/+86${phone}` });
  const guess = (app: TestApp["app"], code: string) =>
    app.inject({
      method: "POST",
      url: "/user/register",
      payload: { name: "小明", telephone: `+86${phone}`, password: md5Hex("secret"), code },
    });
  // Moves the phone's code history a minute into the past, as if the attacker waited out the cooldown.
  const waitCooldown = ({ ctx }: TestApp) => {
    // Table and column names cannot be bound as SQL parameters, so they are filled in from this
    // fixed list. 61000 ms is one second over the minute; a few such shifts stay well inside the
    // hour that the limits count.
    for (const [table, column] of [
      ["register_codes", "created"],
      ["register_code_requests", "requested"],
      ["register_code_guesses", "guessed"],
    ])
      ctx.db.prepare(`UPDATE ${table} SET ${column} = ${column} - 61000`).run();
  };

  it("stops at the phone's limit, however often a new code is asked for", async () => {
    const t = await testApp();
    let sent = (await request(t.app)).json().data as string;
    // Gives a six-digit code that differs from the one sent: "000041" becomes "000042", and
    // "999999" wraps to "000000".
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const texts: string[] = [];
    // Three rounds of five guesses, each round against a newly sent code. Rounds one and two use
    // up the ten guesses allowed, so the five of round three are locked out although their code is
    // new.
    for (let round = 0; round < 3; round++) {
      // Asking again at once neither answers a new code nor cancels the one sent.
      expect((await request(t.app)).json().message).toMatch(/^验证码已发送，请\d+秒后再获取$/);
      for (let i = 0; i < 5; i++) texts.push((await guess(t.app, wrong(sent))).json().message);
      waitCooldown(t);
      sent = (await request(t.app)).json().data;
    }
    expect(texts).toEqual([
      ...Array(10).fill("验证码错误"),
      ...Array(5).fill("验证码错误次数过多，请稍后再试"),
    ]);
    // Ten wrong guesses in the hour: even the right code is refused now.
    expect((await guess(t.app, sent)).json()).toEqual(refusal("验证码错误次数过多，请稍后再试"));
    // None of the sixteen attempts, the last one with the right code, may have created the
    // account.
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE telephone = ?").get(phone)).toEqual({
      n: 0,
    });
  });

  it("caps the codes a phone may ask for within an hour", async () => {
    const t = await testApp();
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push((await request(t.app)).json().message);
      // Without this the second request would meet the cooldown and not the hourly cap. Five
      // shifts come to 305 seconds, so all requests still fall within one hour.
      waitCooldown(t);
    }
    expect(answers).toEqual([...Array(5).fill("success"), "验证码获取次数过多，请稍后再试"]);
  });
});

describe("GET /user/id/<phone>", () => {
  it.each([
    ["+8613800000003", { code: 200, message: "success", data: 3 }],
    ["+8613899999999", refusal("用户不存在")],
  ])("answers %s without a session", async (phone, expected) => {
    const { app } = await testApp();
    // A "+" in the path is taken literally, so the phone needs no encoding here, unlike in
    // loginUrl().
    expect((await app.inject({ method: "GET", url: `/user/id/${phone}` })).json()).toEqual(expected);
  });
});

describe("GET /user/<uid>", () => {
  it("answers 401 without a token", async () => {
    const { app } = await testApp();
    expect((await app.inject({ method: "GET", url: "/user/2" })).statusCode).toBe(401);
  });

  it("shows a friend with my alias and contact details", async () => {
    const { app, as } = await testApp();
    const res = await app.inject({ method: "GET", url: "/user/2", headers: as(1) });
    // The alias comes from the viewer's own friend entry, and the contact details are filled in
    // because users 1 and 2 are connected.
    expect(res.json().data).toEqual({
      id: 2,
      name: "李娜",
      alias: "娜娜",
      telephone: "13800000002",
      email: "lina@example.com",
      gender: 0,
      remove: 0,
      motto: "每天进步一点点",
      organizationId: 1,
    });
  });

  it("hides phone and e-mail from a stranger", async () => {
    const { app, as } = await testApp();
    // User 6 is neither a friend nor a colleague of user 4, so the profile is still found but its
    // contact fields are blanked.
    const res = await app.inject({ method: "GET", url: "/user/4", headers: as(6) });
    expect(res.json().data).toMatchObject({ id: 4, name: "刘洋", alias: "", telephone: "", email: "" });
  });

  // "99" is a well-formed id without a user, while "abc" is refused before any lookup.
  it.each([
    ["99", "用户不存在"],
    ["abc", "请求参数错误"],
  ])("refuses uid %s", async (uid, text) => {
    const { app, as } = await testApp();
    expect((await app.inject({ method: "GET", url: `/user/${uid}`, headers: as(1) })).json()).toEqual(
      refusal(text),
    );
  });
});
