import * as crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { md5Hex } from "../state/passwords.ts";
import { demoAccount } from "../state/seed.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

// Counts the key derivations, so that the work a sign-in costs can be compared without a clock.
vi.mock("node:crypto", async (original) => {
  const actual = await original<typeof import("node:crypto")>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

const testApp = testAppsForEachTest();
const demo = demoAccount();

function signIn(t: TestApp, telephone: string, password: string, address = "203.0.113.7") {
  return t.app.inject({
    method: "POST",
    url: `/user/login?${new URLSearchParams({ telephone: `+86${telephone}`, password })}`,
    remoteAddress: address,
  });
}

async function messages(replies: Promise<{ json(): { message: string } }>[]): Promise<string[]> {
  return (await Promise.all(replies)).map((reply) => reply.json().message);
}

const WAIT = /^登录失败次数过多，请\d+秒后再试$/;
// Every check is a real scrypt, two at a time: on a busy machine these take a while.
const HASHING_TIMEOUT_MS = 30_000;

describe("failed sign-ins", { timeout: HASHING_TIMEOUT_MS }, () => {
  it("make the guessing address wait after a few, even with the right password then; the owner elsewhere gets in", async () => {
    const t = await testApp();
    const wrong: string[] = [];
    for (let i = 0; i < 5; i++)
      wrong.push((await signIn(t, demo.telephone, md5Hex(`guess${i}`))).json().message);
    expect(wrong).toEqual(Array(5).fill("手机号或密码错误"));
    expect((await signIn(t, demo.telephone, md5Hex(demo.password))).json().message).toMatch(WAIT);
    expect((await signIn(t, demo.telephone, md5Hex(demo.password), "198.51.100.1")).json().code).toBe(200);
  });

  it("from many other addresses do not keep the owner out", async () => {
    const t = await testApp();
    for (let i = 0; i < 18; i++)
      expect((await signIn(t, demo.telephone, md5Hex(`guess${i}`), `10.2.0.${i + 1}`)).json()).toEqual(
        refusal("手机号或密码错误"),
      );
    expect((await signIn(t, demo.telephone, md5Hex(demo.password), "198.51.100.1")).json().code).toBe(200);
  });

  it("make an address wait after many, whatever phones it tries", async () => {
    const t = await testApp();
    const phones = Array.from({ length: 20 }, (_, i) => `139000000${String(i).padStart(2, "0")}`);
    for (const phone of phones) await signIn(t, phone, md5Hex("guess"));
    expect((await signIn(t, demo.telephone, md5Hex(demo.password))).json().message).toMatch(WAIT);
    expect((await signIn(t, demo.telephone, md5Hex(demo.password), "198.51.100.1")).json().code).toBe(200);
  });

  it("from one address at once are checked a few at a time, the rest refused", async () => {
    const t = await testApp();
    const texts = await messages(
      Array.from({ length: 30 }, (_, i) => signIn(t, `1390000${String(i).padStart(4, "0")}`, md5Hex("x"))),
    );
    const checked = texts.filter((text) => text === "手机号或密码错误").length;
    // Four at a time; one that ends while the others still arrive frees its place for the next.
    expect(checked).toBeGreaterThanOrEqual(4);
    expect(checked).toBeLessThanOrEqual(8);
    expect(texts.filter((text) => WAIT.test(text))).toHaveLength(30 - checked);
  });

  it("are not limited in the browser tests' server", async () => {
    const t = await testApp({ testing: true });
    for (let i = 0; i < 6; i++) await signIn(t, demo.telephone, md5Hex(`guess${i}`));
    expect((await signIn(t, demo.telephone, md5Hex(demo.password))).json().code).toBe(200);
  });

  it("leave other requests answered promptly while a flood of them is checked", async () => {
    const t = await testApp();
    const other = () => t.app.inject({ method: "GET", url: "/user/id/+8613800000003" });
    await other();
    // 300 wrong passwords at once from as many addresses, so that no per-address limit turns them away.
    const flood = Array.from({ length: 300 }, (_, i) =>
      signIn(
        t,
        demo.telephone.replace(/\d{3}$/, String(i).padStart(3, "0")),
        md5Hex("x"),
        `10.0.${i >> 8}.${i & 255}`,
      ),
    );
    // Once the checks fill every place they may take, ask for something else.
    await expect.poll(() => t.ctx.signIn.checking, { interval: 1 }).toBeGreaterThanOrEqual(40);
    // It is answered while the checks are still going on: they do not hold up the event loop.
    await other();
    expect(t.ctx.signIn.checking).toBeGreaterThan(0);
    const texts = await messages(flood);
    expect(texts.every((text) => text === "手机号或密码错误" || text === "服务繁忙，请稍后再试")).toBe(true);
  });

  it("cost as much for an unknown phone as for a known one", async () => {
    const t = await testApp({ testing: true });
    const derive = vi.mocked(crypto.scrypt);
    const lengthsOf = async (phone: string) => {
      derive.mockClear();
      const reply = await signIn(t, phone, md5Hex("wrong"));
      return { message: reply.json().message, work: derive.mock.calls.map(([, , length]) => length) };
    };
    // One key derivation of the same length each, and the same answer: nothing tells the two apart.
    expect(await lengthsOf(demo.telephone)).toEqual({ message: "手机号或密码错误", work: [32] });
    expect(await lengthsOf("13899999999")).toEqual({ message: "手机号或密码错误", work: [32] });
  });
});
