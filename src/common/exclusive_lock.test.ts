/*
 * Checks the order in which runExclusive starts and ends tasks, by having them log both moments to
 * a shared list.
 */
import { describe, expect, it } from "vitest";
import { runExclusive } from "./exclusive_lock";

/**
 * Yields n microtask turns, giving other tasks the chance to interleave without timers.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await Promise.resolve();
};

describe("runExclusive within the page", () => {
  it("runs tasks of one name one after another, also after a failure, and other names beside them", async () => {
    const order: string[] = [];
    const task =
      (label: string, fails = false) =>
      async () => {
        order.push(`${label} start`);
        await turns(5);
        order.push(`${label} end`);
        if (fails) throw new Error(label);
        return label;
      };
    // allSettled, because a1 rejects on purpose and a2 must still run after it.
    const results = await Promise.allSettled([
      runExclusive("a", task("a1", true)),
      runExclusive("a", task("a2")),
      runExclusive("b", task("b1")),
    ]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    expect(order.indexOf("a2 start")).toBeGreaterThan(order.indexOf("a1 end"));
    // b1 has its own queue, so it starts while a1 is still in its five turns.
    expect(order.indexOf("b1 start")).toBeLessThan(order.indexOf("a1 end"));
  });
});
