import { describe, expect, it } from "vitest";
import { SignInGuard, type SignInOutcome } from "./sign_in_guard.ts";

const PHONE = "+8613800000001";
const RIGHT = "right";
const MINUTE = 60 * 1000;

// A guard on a clock of its own whose check is a plain comparison, so hundreds of guesses cost nothing.
function guard() {
  const clock = { now: 0 };
  const signIn = new SignInGuard({ limits: true, now: () => clock.now });
  const attempt = (address: string, password: string, phone = PHONE): Promise<SignInOutcome> =>
    signIn.attempt(phone, address, async () => password === RIGHT);
  return { clock, attempt };
}

const waited = (outcome: SignInOutcome) =>
  typeof outcome === "object" && /^登录失败次数过多，请\d+秒后再试$/.test(outcome.refusal);

// Guesses from `count` addresses of their own, `each` apiece, spaced out so that no address waits.
async function spray(attempt: ReturnType<typeof guard>["attempt"], count: number, each = 1) {
  const outcomes: SignInOutcome[] = [];
  for (let i = 0; i < count; i++)
    for (let j = 0; j < each; j++) outcomes.push(await attempt(`10.1.${i >> 8}.${i & 255}`, `guess${j}`));
  return outcomes;
}

describe("SignInGuard", () => {
  it("slows the address that guesses, doubling its wait, while the owner from another address gets in", async () => {
    const { clock, attempt } = guard();
    const outcomes: SignInOutcome[] = [];
    for (let i = 0; i < 5; i++) outcomes.push(await attempt("203.0.113.7", `guess${i}`));
    expect(outcomes).toEqual(Array(5).fill("wrong"));
    // Even the right password waits now, from that address.
    expect(waited(await attempt("203.0.113.7", RIGHT))).toBe(true);
    clock.now += 1000;
    expect(await attempt("203.0.113.7", "guess5")).toBe("wrong");
    clock.now += 1000;
    expect(waited(await attempt("203.0.113.7", "guess6"))).toBe(true);
    expect(await attempt("198.51.100.1", RIGHT)).toBe("ok");
  });

  it("lets the owner in from an address that has not failed, after a spray from many addresses", async () => {
    const { attempt } = guard();
    expect(await spray(attempt, 18)).toEqual(Array(18).fill("wrong"));
    expect(await attempt("198.51.100.1", RIGHT)).toBe("ok");
  });

  it("holds every address that failed on a phone once the phone's cap is reached, also the owner's", async () => {
    const { clock, attempt } = guard();
    // Five guesses from each of twenty addresses: none of them has to wait yet.
    expect((await spray(attempt, 20, 5)).every((outcome) => outcome === "wrong")).toBe(true);
    expect(waited(await attempt("10.1.0.3", RIGHT))).toBe(true);
    expect(await attempt("198.51.100.1", "mistyped")).toBe("wrong");
    expect(waited(await attempt("198.51.100.1", RIGHT))).toBe(true);
    // A fresh address is still checked: right is let in, wrong joins the held ones.
    expect(await attempt("198.51.100.2", RIGHT)).toBe("ok");
    expect(await attempt("198.51.100.3", "guess")).toBe("wrong");
    expect(waited(await attempt("198.51.100.3", RIGHT))).toBe(true);
    // Other phones are not held by it.
    expect(await attempt("10.1.0.3", RIGHT, "+8613800000002")).toBe("ok");
    // The cap lets go slowly: minutes, not seconds.
    clock.now += 5 * MINUTE;
    expect(waited(await attempt("10.1.0.3", RIGHT))).toBe(true);
    clock.now += 60 * MINUTE;
    expect(await attempt("10.1.0.3", RIGHT)).toBe("ok");
  });

  it("keeps an address that sprays many phones under its own limit", async () => {
    const { attempt } = guard();
    for (let i = 0; i < 20; i++)
      expect(await attempt("203.0.113.9", "guess", `+86139000000${String(i).padStart(2, "0")}`)).toBe(
        "wrong",
      );
    // Its own phone's right password waits too: the address is over its limit, whatever it names.
    expect(waited(await attempt("203.0.113.9", RIGHT))).toBe(true);
    expect(await attempt("198.51.100.1", RIGHT)).toBe("ok");
  });
});
