/*
 * Pins down the exact text and values the amount and string helpers give, in tables of input and
 * expected result. Amounts pass through rounding, grouping and a unit from the localization, so
 * the tables check the steps both apart and joined in amountText.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsMy } from "../../src/classes/AppLocalizations";
import { AmountUtil } from "../../src/utils/AmountUtil";
import { amountText, currencyFormat } from "../../src/utils/currencyFormat";
import { roundHalfAwayFromZero } from "../../src/utils/rounding";
import { StringUtil } from "../../src/utils/StringUtil";

describe("currencyFormat", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234567, "1,234,567"],
    [-45000, "-45,000"],
    [1500000, "1,500,000"],
    [-999, "-999"],
    [-1000, "-1,000"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991"],
    // Beyond the whole amounts: as the en-US number format writes them.
    [-0, "-0"],
    [1e21, "1,000,000,000,000,000,000,000"],
    [2.5, "3"],
    [Number.POSITIVE_INFINITY, "∞"],
  ])("formats %d as %s", (value, text) => {
    expect(currencyFormat.format(value)).toBe(text);
  });

  // An amount arrives as text, with or without group commas. "2500.5" is rounded to 2501 and then
  // grouped, while text that is no number gives "" without the unit.
  it.each([
    ["1500000.0", new AppLocalizationsEn(), "1,500,000 MMK"],
    ["2500.5", new AppLocalizationsEn(), "2,501 MMK"],
    ["1,000", new AppLocalizationsMy(), "1,000 ကျပ်"],
    ["not a number", new AppLocalizationsEn(), ""],
  ])("amountText of %s", (value, l10n, text) => {
    expect(amountText(value, l10n)).toBe(text);
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.6, -2],
    [1234.5, 1235],
    [-0.4, 0],
    [7, 7],
  ])("rounds %d to %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  // The en-US format writes -0 as "-0", as the first table shows, and === cannot tell it from 0,
  // so the sign is checked with Object.is.
  it("gives 0, not -0, for small negatives", () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });
});

// Only the commas go: the result stays text, so "1,234.50" keeps its last zero.
describe("AmountUtil.parseValue", () => {
  it.each([
    ["1,500", "1500"],
    ["2,000,000", "2000000"],
    ["", ""],
    ["750", "750"],
    ["1,234.50", "1234.50"],
  ])("%s gives %s", (text, value) => {
    expect(AmountUtil.parseValue(text)).toBe(value);
  });
});

describe("StringUtil.convertFirstCharToLower", () => {
  it.each([
    ["", ""],
    ["A", "a"],
    ["Daily", "daily"],
    ["MONTHS", "mONTHS"],
    ["weeks", "weeks"],
    ["1st", "1st"],
  ])("%s gives %s", (text, lowered) => {
    expect(StringUtil.convertFirstCharToLower(text)).toBe(lowered);
  });
});
