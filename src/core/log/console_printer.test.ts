/*
 * Checks ThrottledPrinter on a hand-driven clock, with a small budget of 10 characters per 100 ms
 * so the sums are easy to follow. Setup collects the printed texts and pending timers, and advance
 * runs the timers that fall due.
 */
import { describe, expect, it } from "vitest";
import { type ConsoleKind, type PrinterClock, ThrottledPrinter } from "./console_printer";

function setup(budget = 10, windowMs = 100) {
  const printed: string[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const clock: PrinterClock = {
    now: () => now,
    setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
  };
  const printer = new ThrottledPrinter((_: ConsoleKind, text) => printed.push(text), budget, windowMs, clock);
  // Steps the clock from timer to timer, as real time would.
  const advance = (ms: number) => {
    const end = now + ms;
    // Taking the first timer is enough, because the printer has at most one pending; a timer set
    // during a run is picked up if it falls within the same advance.
    for (let timer = timers[0]; timer !== undefined && timer.at <= end; timer = timers[0]) {
      timers.shift();
      now = timer.at;
      timer.run();
    }
    now = end;
  };
  return { printer, printed, advance, timers };
}

describe("ThrottledPrinter", () => {
  it("prints at once within the budget", () => {
    const { printer, printed, timers } = setup();
    printer.print("log", "12345");
    // 5 + 5 reaches the budget of 10 exactly, which still fits.
    printer.print("warn", "67890");
    expect(printed).toEqual(["12345", "67890"]);
    expect(timers).toHaveLength(0);
  });

  it("queues a burst beyond the budget and prints all of it in order, window by window", () => {
    const { printer, printed, advance } = setup();
    const lines = Array.from({ length: 7 }, (_, i) => `line-${i}`);
    for (const line of lines) printer.print("log", line);
    // Each line has 6 characters, and 6 + 6 exceeds 10, so one goes out per window and the seventh
    // at 600 ms.
    expect(printed).toEqual(["line-0"]);
    advance(99);
    expect(printed).toHaveLength(1);
    advance(1);
    expect(printed).toEqual(["line-0", "line-1"]);
    advance(500);
    expect(printed).toEqual(lines);
  });

  it("never splits nor drops a text longer than the budget", () => {
    const { printer, printed, advance } = setup();
    printer.print("log", "a");
    printer.print("error", "x".repeat(25));
    printer.print("log", "b");
    expect(printed).toEqual(["a"]);
    advance(100);
    // A fresh window has used nothing, so 25 characters pass whole; they overfill it, and "b"
    // waits for the next.
    expect(printed).toEqual(["a", "x".repeat(25)]);
    advance(100);
    expect(printed).toEqual(["a", "x".repeat(25), "b"]);
  });

  it("keeps later texts behind queued ones even when the budget has room again", () => {
    const { printer, printed, advance } = setup();
    printer.print("log", "123456789");
    printer.print("log", "12");
    advance(100);
    printer.print("log", "z");
    expect(printed).toEqual(["123456789", "12", "z"]);
  });
});
