/*
 * Checks the loan calculator's arithmetic, its slider rules and the texts it shows. A state starts
 * from the group or the individual config, each slider callback returns a new state, and the total
 * functions compute from that state. Amounts keep their fractions along this path and are rounded
 * only when they are written as text.
 */
import { describe, expect, it } from "vitest";
import {
  _onMonthsChanged,
  _onPrincipalAmountChanged,
  type CalculatorConfig,
  calculateTotalAmount,
  calculateTotalRepaymentAmount,
  formatCalculatorAmount,
  GROUP_CALCULATOR,
  INDIVIDUAL_CALCULATOR,
  initialCalculatorState,
  sliderLabel,
  sliderStep,
  snapToStep,
} from "../../src/utils/LoanCalculator";

/**
 * Moves both sliders through the real callbacks, so a principal or term they refuse throws here.
 */
function stateAt(config: CalculatorConfig, principal: number, months: number) {
  return _onMonthsChanged(_onPrincipalAmountChanged(initialCalculatorState(config), principal), months);
}

describe("calculator results", () => {
  it.each([
    {
      kind: "group",
      config: GROUP_CALCULATOR,
      principal: 100_000,
      months: 6,
      monthly: "18,997",
      total: "113,980",
    },
    {
      kind: "group",
      config: GROUP_CALCULATOR,
      principal: 100_000,
      months: 12,
      monthly: "10,663",
      total: "127,960",
    },
    {
      kind: "individual",
      config: INDIVIDUAL_CALCULATOR,
      principal: 1_000_000,
      months: 6,
      monthly: "189,967",
      total: "1,139,800",
    },
    {
      kind: "individual",
      config: INDIVIDUAL_CALCULATOR,
      principal: 1_000_000,
      months: 18,
      monthly: "78,856",
      total: "1,419,400",
    },
    {
      kind: "individual",
      config: INDIVIDUAL_CALCULATOR,
      principal: 10_000_000,
      months: 18,
      monthly: "788,556",
      total: "14,194,000",
    },
  ])("$kind $principal over $months months", ({ config, principal, months, monthly, total }) => {
    // calculateTotalAmount gives the monthly payment, and calculateTotalRepaymentAmount the whole
    // sum. For 100,000 over 6 months the interest is 100,000 × 0.0233 × 6 = 13,980, the sum
    // 113,980, and a sixth of it 18,996.67, written 18,997.
    const state = stateAt(config, principal, months);
    expect(formatCalculatorAmount(calculateTotalAmount(state))).toBe(monthly);
    expect(formatCalculatorAmount(calculateTotalRepaymentAmount(state))).toBe(total);
  });

  it("charges the flat rate on the full principal, whatever the term", () => {
    const state = stateAt(GROUP_CALCULATOR, 600_000, 10);
    // The interest is 139,800, so the sum is 739,800. It is compared to a few decimals because
    // floating-point products may be slightly off.
    expect(calculateTotalRepaymentAmount(state)).toBeCloseTo(600_000 + 600_000 * 0.0233 * 10, 6);
  });
});

describe("initial state", () => {
  it.each([
    { config: GROUP_CALCULATOR, principal: 100_000 },
    { config: INDIVIDUAL_CALCULATOR, principal: 1_000_000 },
  ])("starts at $principal over 6 months at 2.33 %", ({ config, principal }) => {
    expect(initialCalculatorState(config)).toEqual({
      principal,
      principalWhole: principal,
      months: 6,
      interestRate: 2.33,
    });
    // The rate is held in per cent, 2.33 for the factor 0.0233, and has to print without stray
    // digits.
    expect(String(initialCalculatorState(config).interestRate)).toBe("2.33");
  });
});

describe("slider callbacks", () => {
  const start = initialCalculatorState(GROUP_CALCULATOR);

  it.each([
    { value: 150_000.9, principal: 150_000.9, whole: 150_000 },
    { value: 249_999.5, principal: 249_999.5, whole: 249_999 },
  ])("principal $value shows $whole", ({ value, principal, whole }) => {
    const next = _onPrincipalAmountChanged(start, value);
    // The principal keeps its fraction for the arithmetic, while principalWhole cuts it off:
    // 249,999.5 shows 249,999 and not 250,000.
    expect([next.principal, next.principalWhole, next.months]).toEqual([principal, whole, 6]);
    // The start state is shared by the rows and tests of this block, so a callback must not change
    // it.
    expect(start.principal).toBe(100_000);
  });

  it.each([
    [7.4, 7],
    [7.5, 8],
    [11.6, 12],
  ])("months %d becomes %d", (value, months) => {
    expect(_onMonthsChanged(start, value).months).toBe(months);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses the principal %d", (value) => {
    expect(() => _onPrincipalAmountChanged(start, value)).toThrow(RangeError);
  });

  it.each([0, 0.4, Number.NaN])("refuses the term %d", (value) => {
    // 0.4 is refused because it rounds to 0 months, and the monthly payment is the sum divided by
    // the term.
    expect(() => _onMonthsChanged(start, value)).toThrow(RangeError);
  });
});

describe("slider steps", () => {
  it.each([
    { name: "group principal", range: GROUP_CALCULATOR.principal, step: 50_000 },
    { name: "group term", range: GROUP_CALCULATOR.months, step: 1 },
    { name: "individual principal", range: INDIVIDUAL_CALCULATOR.principal, step: 500_000 },
    { name: "individual term", range: INDIVIDUAL_CALCULATOR.months, step: 1 },
  ])("$name steps by $step", ({ range, step }) => {
    expect(sliderStep(range)).toBe(step);
  });

  it.each([
    { value: 100_000, want: 100_000 },
    { value: 124_999, want: 100_000 },
    { value: 125_000, want: 150_000 },
    { value: 987_654, want: 1_000_000 },
    { value: 2_000_000, want: 1_000_000 },
    { value: 0, want: 100_000 },
  ])("group principal $value stops at $want", ({ value, want }) => {
    // The nearest stop wins and a midpoint goes up: 124,999 falls to 100,000, 125,000 rises to
    // 150,000. Values beyond the range land on its ends, so 0 gives 100,000.
    expect(snapToStep(GROUP_CALCULATOR.principal, value)).toBe(want);
  });

  it("every group principal stop is a multiple of 50,000 within the ends", () => {
    const stops = new Set<number>();
    // The sweep begins below the range and ends above it. Its stride of 1,234 is far smaller than
    // the 50,000 between stops, so it cannot jump over one.
    for (let v = 90_000; v <= 1_010_000; v += 1_234) stops.add(snapToStep(GROUP_CALCULATOR.principal, v));
    // Eighteen steps of 50,000 lead from 100,000 to 1,000,000, which makes nineteen stops. The
    // comparator is needed because a plain sort orders numbers as text.
    expect([...stops].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 19 }, (_, i) => 100_000 + i * 50_000),
    );
  });
});

describe("amount texts", () => {
  it.each([
    [18_996.666, "18,997"],
    [1_234_567.5, "1,234,568"],
    [999.49, "999"],
    [113_979.99999999999, "113,980"],
  ])("%d is written %s", (value, text) => {
    // Rounds to the nearest whole number, with halves going up, so a sum that floating point
    // leaves just under 113,980 is still written in full.
    expect(formatCalculatorAmount(value)).toBe(text);
  });

  it.each([
    [150_000, "150000"],
    [1_500_000.5, "1500001"],
    [6, "6"],
  ])("slider label of %d is %s", (value, text) => {
    // Rounds as well, but writes no separators. Unlike principalWhole it does not cut: 1,500,000.5
    // becomes 1500001.
    expect(sliderLabel(value)).toBe(text);
  });
});
