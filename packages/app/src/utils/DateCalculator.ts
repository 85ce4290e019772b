import { addDays, addWeeks, getISODay } from "date-fns";
import { calendarDate, parseDecimalInt } from "./DateUtil";

/** Repayment day of an express loan: the nth given weekday counted from the 1st of this month. */
export class DateCalculator {
  /** The clock is injectable so that "this month" can be fixed in tests. */
  constructor(private readonly now: () => Date = () => new Date()) {}

  calculateDate(repaymentFrequency: string, nth: string, weekday: string): Date {
    if (repaymentFrequency.toUpperCase() !== "MONTHLY") {
      throw new Error("Invalid repayment frequency");
    }
    const today = this.now();
    return this.nthWeekdayFrom(calendarDate(today.getFullYear(), today.getMonth() + 1, 1), nth, weekday);
  }

  /**
   * The first repayment day of a loan paid out on `disbursementDay`: one monthly period later, so the
   * nth given weekday of the following month (the day the server's schedule starts on).
   */
  firstRepaymentDate(disbursementDay: Date, nth: string, weekday: string): Date {
    const nextMonth = calendarDate(disbursementDay.getFullYear(), disbursementDay.getMonth() + 2, 1);
    return this.nthWeekdayFrom(nextMonth, nth, weekday);
  }

  private nthWeekdayFrom(firstOfMonth: Date, nth: string, weekday: string): Date {
    const weekdayNumber = this._getWeekdayNumber(weekday);
    let current = firstOfMonth;
    while (getISODay(current) !== weekdayNumber) {
      current = addDays(current, 1);
    }
    return addWeeks(current, parseDecimalInt(nth) - 1);
  }

  /** "1" (Monday) to "7" (Sunday), the core-banking server's day-of-week numbers. */
  _getWeekdayNumber(weekday: string): number {
    const text = weekday.toUpperCase();
    if (!/^[1-7]$/.test(text)) throw new Error("Invalid weekday frequency");
    return Number(text);
  }
}
