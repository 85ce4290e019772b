/*
 * Checks the Myanmar text for a calendar day, which runs year, month name, day and weekday, with
 * an extra word in front for today; one row is a leap day.
 */
import { describe, expect, it } from "vitest";
import { myanmarDayName } from "../../../src/presentation/views/calendarNames";

describe("Myanmar names of the calendar's days", () => {
  it.each([
    // year, month (1-12), day, today, name
    [2026, 1, 1, false, "2026 ဇန်နဝါရီ 1၊ ကြာသပတေး"],
    [2026, 12, 21, true, "ယနေ့၊ 2026 ဒီဇင်ဘာ 21၊ တနင်္လာ"],
    [2024, 2, 29, false, "2024 ဖေဖော်ဝါရီ 29၊ ကြာသပတေး"],
    [2025, 8, 31, false, "2025 ဩဂုတ် 31၊ တနင်္ဂနွေ"],
  ] as const)("%i-%i-%i (today: %s) is %s", (year, month, day, today, name) => {
    expect(myanmarDayName(year, month, day, today)).toBe(name);
  });
});
