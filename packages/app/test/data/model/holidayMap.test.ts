/*
 * Checks how a list of holidays becomes a map from calendar day to holiday name. The first table
 * compares whole maps, so a missing day and a surplus day both fail; the second pins which member
 * an error message points at. The last group repeats the day stepping in a time zone whose clocks
 * change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holidayMap } from "../../../src/data/model/holidayMap";

/**
 * The dates are typed unknown so that the failure cases can pass malformed ones. Id and code stay
 * the same in every fixture, so the inactive case is told apart by the status value alone.
 */
const holiday = (name: string, from: unknown, to: unknown, value = "Active") => ({
  name,
  fromDate: from,
  toDate: to,
  status: { id: 100, code: "holidayStatusType.active", value },
});

describe("holidayMap", () => {
  // Both ends of a range count, and month and day are padded to two digits. Where ranges overlap
  // the later entry wins: "First" covers 13 and 14 April, "Second" covers the 14th, so the 14th
  // reads "Second".
  it.each([
    {
      case: "two active holidays across the new year",
      input: [
        holiday("Year end", [2024, 12, 30], [2024, 12, 31]),
        holiday("New year", [2025, 1, 1], [2025, 1, 1]),
      ],
      keys: { "2024,12,30": "Year end", "2024,12,31": "Year end", "2025,01,01": "New year" },
    },
    {
      case: "a holiday that is not active",
      input: [holiday("Old", [2025, 1, 5], [2025, 1, 6], "Pending For Activation"), { name: "No status" }],
      keys: {},
    },
    {
      case: "a later holiday on the same day",
      input: [
        holiday("First", [2025, 4, 13], [2025, 4, 14]),
        holiday("Second", [2025, 4, 14], [2025, 4, 14]),
      ],
      keys: { "2025,04,13": "First", "2025,04,14": "Second" },
    },
    {
      case: "a leap day",
      input: [holiday("Leap", [2024, 2, 28], [2024, 3, 1])],
      keys: { "2024,02,28": "Leap", "2024,02,29": "Leap", "2024,03,01": "Leap" },
    },
  ])("$case", ({ input, keys }) => {
    expect(holidayMap(input)).toEqual(keys);
  });

  it.each([
    ["a text date", [holiday("Bad", "2025-01-05", [2025, 1, 5])], /fromDate/],
    ["a date of two parts", [holiday("Bad", [2025, 1], [2025, 1, 5])], /fromDate/],
    ["a holiday that is no object", ["Thingyan"], /holidays\[0\]/],
    [
      "an active holiday without a name",
      [holiday(null as unknown as string, [2025, 1, 5], [2025, 1, 5])],
      /name/,
    ],
  ])("fails clearly on %s", (_case, input, message) => {
    expect(() => holidayMap(input)).toThrow(message);
  });

  describe("in a time zone with daylight saving", () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Europe/London";
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it("steps by calendar days over the change of the clocks", () => {
      // The fixture really has a 25-hour day: stepping by 86,400 s would repeat the 27th and lose the 28th.
      expect(new Date(2024, 9, 28).getTime() - new Date(2024, 9, 27).getTime()).toBe(25 * 3600_000);
      // Months in the holiday data count from one, those of Date from zero, so month 10 here and
      // month 9 above are both October.
      expect(Object.keys(holidayMap([holiday("Autumn", [2024, 10, 26], [2024, 10, 28])]))).toEqual([
        "2024,10,26",
        "2024,10,27",
        "2024,10,28",
      ]);
    });
  });
});
