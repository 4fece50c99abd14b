/*
 * Checks the waits of FailureBackoff against a clock that moves only when a test changes `now`, so
 * nothing sleeps.
 */
import { describe, expect, it } from "vitest";
import { FailureBackoff } from "./failure_backoff.ts";

describe("FailureBackoff", () => {
  const rule = { free: 2, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 };

  it("lets the free failures pass, then doubles the wait up to its cap", () => {
    let now = 0;
    const backoff = new FailureBackoff(rule, () => now);
    const waits: number[] = [];
    // The clock stands still, so each wait is the full delay: one failure is free, the second
    // gives 1000, and the fifth would give 8000 but is capped at 5000.
    for (let i = 0; i < 6; i++) {
      backoff.fail("k");
      waits.push(backoff.waitFor("k"));
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
    now += 4000;
    expect(backoff.waitFor("k")).toBe(1000);
    expect(backoff.waitFor("other")).toBe(0);
  });

  it("starts over once a key is forgotten or has been quiet long enough", () => {
    let now = 0;
    const backoff = new FailureBackoff(rule, () => now);
    for (let i = 0; i < 3; i++) backoff.fail("a");
    for (let i = 0; i < 3; i++) backoff.fail("b");
    backoff.forget("a");
    expect(backoff.waitFor("a")).toBe(0);
    // Exactly forgetMs is already long enough.
    now += rule.forgetMs;
    expect(backoff.waitFor("b")).toBe(0);
    backoff.fail("b");
    expect(backoff.waitFor("b")).toBe(0);
  });
});
