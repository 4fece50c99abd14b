/*
 * Checks DueTimeWheels against a fixed "now" of 10 January 2027, 09:00, so the year wheel starts
 * at 2027. Date counts months from 0 and the wheels from 1: new Date(2027, 4, 6) must read as
 * month 5.
 */
import { describe, expect, it } from "vitest";
import { DueTimeWheels, daysInMonth } from "./due_time_wheels";

const NOW = new Date(2027, 0, 10, 9, 0);

describe("due-time wheels", () => {
  // 2100 and 2000 cover the century rule: a year divisible by 100 is a leap year only when 400
  // divides it too.
  it.each([
    [2028, 2, 29],
    [2027, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2027, 4, 30],
    [2027, 12, 31],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it("starts at the initial time, with a past year moved to the current one", () => {
    expect(new DueTimeWheels(new Date(2027, 4, 6, 10, 7, 45), NOW).values).toEqual({
      year: 2027,
      month: 5,
      day: 6,
      hour: 10,
      minute: 7,
    });
    const past = new DueTimeWheels(new Date(2025, 2, 3, 8, 30), NOW);
    expect(past.minYear).toBe(2027);
    expect(past.values.year).toBe(2027);
  });

  it("keeps the day within the month when the month changes: 31 then April gives 30", () => {
    const wheels = new DueTimeWheels(new Date(2027, 2, 31, 10, 0), NOW);
    wheels.set({ month: 4 });
    expect(wheels.values.day).toBe(30);
    expect(wheels.result()).toEqual(new Date(2027, 3, 30, 10, 0, 0));
  });

  it("keeps 29 February when the year turns to a common year: the 28th, not 1 March", () => {
    // 2028 is a leap year, so the 29th survives construction and only the change of year shortens
    // it.
    const wheels = new DueTimeWheels(new Date(2028, 1, 29, 18, 5), NOW);
    wheels.set({ year: 2029 });
    expect(wheels.values.day).toBe(28);
    expect(wheels.result()).toEqual(new Date(2029, 1, 28, 18, 5, 0));
  });

  it("confirms to the minute with seconds dropped, a past time included", () => {
    const wheels = new DueTimeWheels(NOW, NOW);
    // 03:59 lies before the 09:00 of "now", yet it is not moved forward.
    wheels.set({ hour: 3, minute: 59 });
    expect(wheels.result()).toEqual(new Date(2027, 0, 10, 3, 59, 0, 0));
  });
});
