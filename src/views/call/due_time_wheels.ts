import { makeObservable, observableRef, runInAction } from "mobx";

/** The month's length, 29 February included in leap years (`month` 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** How many years the year wheel offers, from the current one on. */
export const YEAR_SPAN = 11;

/** One value per wheel of the due-time sheet. */
export interface WheelValues {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The five wheels of the due-time sheet: the current year and the ten after it, then month, day,
 * hour and minute. The day is kept within the chosen month on every change of month or year, so
 * a 29 February never turns into 1 March when a common year is chosen.
 */
export class DueTimeWheels {
  readonly minYear: number;
  values: WheelValues;

  constructor(initial: Date, now: Date) {
    this.minYear = now.getFullYear();
    this.values = {
      year: Math.max(initial.getFullYear(), this.minYear),
      month: initial.getMonth() + 1,
      day: initial.getDate(),
      hour: initial.getHours(),
      minute: initial.getMinutes(),
    };
    this.clampDay();
    makeObservable(this, { values: observableRef });
  }

  get dayCount(): number {
    return daysInMonth(this.values.year, this.values.month);
  }

  /** What the wheels show; a value outside its wheel's items is left as it is. */
  set(changed: Partial<WheelValues>): void {
    runInAction(() => {
      this.values = { ...this.values, ...changed };
      this.clampDay();
    });
  }

  private clampDay(): void {
    const last = this.dayCount;
    if (this.values.day > last) this.values = { ...this.values, day: last };
  }

  /** The chosen local time, to the minute. */
  result(): Date {
    const { year, month, day, hour, minute } = this.values;
    return new Date(year, month - 1, day, hour, minute, 0, 0);
  }
}
