/*
 * Checks the app's date rules: counting three working days past weekends and holidays, which days
 * can be picked, reading holidays from a map, the text patterns, and finding the nth weekday of a
 * month. Results are compared through ymd as local year, month from 1 to 12, and day; zero-based
 * months appear only where a test builds a Date itself. DateCalculator gets its clock passed in,
 * so no expected value depends on the day the tests run.
 */
import { getISODay } from "date-fns";
import { describe, expect, it } from "vitest";
import { DateCalculator } from "../../src/utils/DateCalculator";
import { calendarDate, DateUtil } from "../../src/utils/DateUtil";

/**
 * Takes the month as 1 to 12: day(2025, 1, 3) is the same day as new Date(2025, 0, 3).
 */
const day = (y: number, m: number, d: number) => calendarDate(y, m, d);
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe("DateUtil.addNWorkingDays", () => {
  // 3 January 2025 is a Friday.
  it.each([
    { name: "Friday, no holidays → Wednesday", start: day(2025, 1, 3), holidays: [], want: [2025, 1, 8] },
    { name: "Monday → Thursday", start: day(2025, 1, 6), holidays: [], want: [2025, 1, 9] },
    { name: "Saturday → Wednesday", start: day(2025, 1, 4), holidays: [], want: [2025, 1, 8] },
    {
      name: "holiday on the Monday",
      start: day(2025, 1, 3),
      holidays: [day(2025, 1, 6)],
      want: [2025, 1, 9],
    },
    {
      name: "holiday on the Saturday",
      start: day(2025, 1, 3),
      holidays: [day(2025, 1, 4)],
      want: [2025, 1, 8],
    },
    {
      name: "holiday Monday to Wednesday",
      start: day(2025, 1, 3),
      holidays: [day(2025, 1, 6), day(2025, 1, 7), day(2025, 1, 8)],
      want: [2025, 1, 13],
    },
    {
      name: "across a month and year end",
      start: day(2024, 12, 27),
      holidays: [day(2024, 12, 31), day(2025, 1, 1)],
      want: [2025, 1, 3],
    },
  ])("$name", ({ start, holidays, want }) => {
    // The start itself is not counted. From Friday 3 January the three days are Monday 6, Tuesday
    // 7 and Wednesday 8. With the 6th to the 8th off they are 9, 10 and, after the weekend, 13. A
    // holiday on Saturday 4 changes nothing, since that day is skipped anyway.
    const result = DateUtil.addNWorkingDays(holidays, start);
    expect(ymd(result)).toEqual(want);
    expect([result.getHours(), result.getMinutes()]).toEqual([0, 0]);
  });

  it("counts from a start that carries a time of day", () => {
    // A start at 18:45 must not shift the count: with Monday off it runs over the 7th, 8th and
    // 9th.
    const start = new Date(2025, 0, 3, 18, 45);
    expect(ymd(DateUtil.addNWorkingDays([day(2025, 1, 6)], start))).toEqual([2025, 1, 9]);
  });
});

describe("DateUtil.isHoliday and the selectable-day test", () => {
  const holidays = [day(2025, 1, 6)];

  it.each([
    { date: new Date(2025, 0, 6, 0, 0), holiday: true, selectable: false },
    { date: new Date(2025, 0, 6, 23, 59), holiday: true, selectable: false },
    { date: new Date(2025, 0, 7), holiday: false, selectable: true },
    { date: new Date(2025, 0, 4), holiday: false, selectable: false }, // Saturday
    { date: new Date(2025, 0, 5), holiday: false, selectable: false }, // Sunday
    { date: new Date(2026, 0, 6), holiday: false, selectable: true }, // same day, other year
  ])("$date", ({ date, holiday, selectable }) => {
    // Holidays match by calendar day and not by instant: 23:59 on the 6th still counts, the same
    // day in 2026 does not. Weekends are no holidays, yet they are not selectable either.
    expect(DateUtil.isHoliday(date, holidays)).toBe(holiday);
    expect(DateUtil.isSelectableDay(date, holidays)).toBe(selectable);
  });

  it("the last picker day is 1 January 2101", () => {
    expect(ymd(DateUtil.lastPickerDay())).toEqual([2101, 1, 1]);
  });
});

describe("DateUtil.holidaysFromMap", () => {
  it("gives one date per key, in the map's order", () => {
    const map = { "2024,12,30": "New Year", "2024,12,31": "New Year", "2025,01,01": "New Year" };
    // The month in a key counts from 1, and leading zeros are accepted. Such keys are not
    // integer-like, so the object keeps them in insertion order.
    expect(DateUtil.holidaysFromMap(map).map(ymd)).toEqual([
      [2024, 12, 30],
      [2024, 12, 31],
      [2025, 1, 1],
    ]);
    expect(DateUtil.holidaysFromMap({})).toEqual([]);
  });

  it.each(["2025,ab,01", "2025,01", ""])("fails on the key %j", (key) => {
    // One bad key fails the whole call, so no invalid date can slip into the holiday list.
    expect(() => DateUtil.holidaysFromMap({ [key]: "x" })).toThrow();
  });
});

describe("DateUtil.firstDisbursementDay", () => {
  // The day is three working days after the maturity: from Friday 6 March come Monday 9, Tuesday
  // 10 and Wednesday 11.
  it("does not depend on today: a maturity in the past gives a day in the past", () => {
    // 6 March 2020 is a Friday.
    expect(ymd(DateUtil.firstDisbursementDay([], [2020, 3, 6]))).toEqual([2020, 3, 11]);
  });

  it.each([null, undefined, [], [null, null, null]])(
    "without a maturity date (%j) starts from year 0, month 0, day 0",
    (list) => {
      // Year 0, month 0, day 0 is Tuesday 30 November of the year before year 0.
      const result = DateUtil.firstDisbursementDay([], list);
      // From that Tuesday the three working days are Wednesday 1, Thursday 2 and Friday 3 December
      // of year -1; ISO weekday 5 is the Friday.
      expect(ymd(result)).toEqual([-1, 12, 3]);
      expect(getISODay(result)).toBe(5);
    },
  );
});

describe("date formats", () => {
  it("formatListDate writes dd MMMM yyyy with English month names", () => {
    expect(DateUtil.formatListDate([2025, 1, 5])).toBe("05 January 2025");
    // Entries after the third are ignored.
    expect(DateUtil.formatListDate([2024, 12, 31, 99])).toBe("31 December 2024");
  });

  // The extra brackets are needed: when every row is an array, vitest spreads it into arguments,
  // and the test wants the inner list as one argument.
  it.each([[[2025, 1]], [[2025, "1", 5]], [[2025, 1.5, 5]]])("formatListDate fails on %j", (list) => {
    expect(() => DateUtil.formatListDate(list as number[])).toThrow();
  });

  it("the three patterns", () => {
    // The time of day leaves no trace in the texts, and only the table format drops the leading
    // zeros.
    const date = new Date(2025, 0, 5, 13, 20);
    expect(DateUtil.formatLoanBodyDate(date)).toBe("05 January 2025");
    expect(DateUtil.formatFieldDate(date)).toBe("2025-01-05");
    expect(DateUtil.formatTableDate(date)).toBe("5-1-2025");
  });
});

describe("DateCalculator.calculateDate", () => {
  // 1 February 2025 is a Saturday; the clock stands late on 20 February.
  const calculator = new DateCalculator(() => new Date(2025, 1, 20, 23, 30));

  it.each([
    { args: ["MONTHLY", "2", "3"], want: [2025, 2, 12] },
    { args: ["MONTHLY", "1", "6"], want: [2025, 2, 1] },
    { args: ["monthly", "1", "1"], want: [2025, 2, 3] },
    { args: ["MONTHLY", "4", "1"], want: [2025, 2, 24] },
    { args: ["MONTHLY", "5", "1"], want: [2025, 3, 3] }, // four Mondays: n = 5 leaves the month
    { args: ["MONTHLY", "0", "1"], want: [2025, 1, 27] },
    { args: ["MONTHLY", "1", "7"], want: [2025, 2, 2] },
  ])("$args → $want", ({ args, want }) => {
    const [frequency, nth, weekday] = args;
    // Weekdays run from 1 for Monday to 7 for Sunday. The result is the first such weekday of the
    // clock's month plus nth - 1 weeks: the first Wednesday is 5 February, so the second is the
    // 12th. With nth 0 it goes back a week from Monday 3 February to 27 January. Days before the
    // clock's own day are returned as well.
    const result = calculator.calculateDate(frequency, nth, weekday);
    expect(ymd(result)).toEqual(want);
    expect(result.getHours()).toBe(0);
  });

  // Rows with two bad arguments fix the order of the checks: WEEKLY with weekday 8 reports the
  // frequency, and nth "x" with weekday 0 reports the weekday, so nth is judged last.
  it.each([
    { args: ["WEEKLY", "1", "1"], message: "Invalid repayment frequency" },
    { args: ["WEEKLY", "1", "8"], message: "Invalid repayment frequency" },
    { args: ["MONTHLY", "1", "8"], message: "Invalid weekday frequency" },
    { args: ["MONTHLY", "1", ""], message: "Invalid weekday frequency" },
    { args: ["MONTHLY", "x", "0"], message: "Invalid weekday frequency" },
  ])("$args fails with $message", ({ args, message }) => {
    const [frequency, nth, weekday] = args;
    expect(() => calculator.calculateDate(frequency, nth, weekday)).toThrow(message);
  });

  it("fails when nth is not a decimal integer", () => {
    expect(() => calculator.calculateDate("MONTHLY", "two", "3")).toThrow(/decimal integer/);
  });

  it("follows the clock into another month", () => {
    const march = new DateCalculator(() => new Date(2025, 2, 1, 0, 0));
    // 1 March 2025 is itself a Saturday, so the first of the month counts as a match.
    expect(ymd(march.calculateDate("MONTHLY", "1", "6"))).toEqual([2025, 3, 1]);
  });
});
