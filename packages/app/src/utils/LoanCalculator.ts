import { roundHalfAwayFromZero } from "./rounding";

/** Flat monthly interest on the full principal; the shown rate 2.33 % is the same rate. */
export const MONTHLY_INTEREST = 0.0233;
export const INTEREST_RATE_PERCENT = 2.33;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /** Number of equal steps between min and max. */
  readonly divisions: number;
}

/** The constants that tell one calculator from the other. */
export interface CalculatorConfig {
  readonly principal: SliderRange;
  readonly months: SliderRange;
}

export const GROUP_CALCULATOR: CalculatorConfig = {
  principal: { min: 100_000, max: 1_000_000, divisions: 18 },
  months: { min: 6, max: 12, divisions: 6 },
};

export const INDIVIDUAL_CALCULATOR: CalculatorConfig = {
  principal: { min: 1_000_000, max: 10_000_000, divisions: 18 },
  months: { min: 6, max: 18, divisions: 12 },
};

export interface CalculatorState {
  readonly principal: number;
  /** `principal` with its fraction dropped: the amount shown. */
  readonly principalWhole: number;
  readonly months: number;
  readonly interestRate: number;
}

export function sliderStep(range: SliderRange): number {
  return (range.max - range.min) / range.divisions;
}

/** Nearest stop of a slider with divisions, kept within its ends. */
export function snapToStep(range: SliderRange, value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a slider value: ${value}`);
  const steps = roundHalfAwayFromZero((value - range.min) / sliderStep(range));
  const clamped = Math.min(range.divisions, Math.max(0, steps));
  return range.min + clamped * sliderStep(range);
}

export function initialCalculatorState(config: CalculatorConfig): CalculatorState {
  return {
    principal: config.principal.min,
    principalWhole: config.principal.min,
    months: config.months.min,
    interestRate: INTEREST_RATE_PERCENT,
  };
}

export function _onPrincipalAmountChanged(state: CalculatorState, value: number): CalculatorState {
  if (!Number.isFinite(value)) throw new RangeError(`Not a principal amount: ${value}`);
  return { ...state, principal: value, principalWhole: Math.trunc(value) };
}

export function _onMonthsChanged(state: CalculatorState, value: number): CalculatorState {
  const months = roundHalfAwayFromZero(value);
  if (!Number.isFinite(months) || months <= 0) throw new RangeError(`Not a loan term: ${value}`);
  return { ...state, months };
}

/** The monthly instalment. */
export function calculateTotalAmount(state: CalculatorState): number {
  const principalPerMonth = state.principal / state.months;
  const interestPerMonth = state.principal * MONTHLY_INTEREST;
  return principalPerMonth + interestPerMonth;
}

/** The total repayment over the whole term. */
export function calculateTotalRepaymentAmount(state: CalculatorState): number {
  return calculateTotalAmount(state) * state.months;
}

// The default rounding of Intl is half away from zero.
const amountFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** The "#,###" amount: grouped by thousands, whole numbers. */
export function formatCalculatorAmount(value: number): string {
  return amountFormat.format(value);
}

/** The slider's label while dragged: rounded, without grouping. */
export function sliderLabel(value: number): string {
  return String(roundHalfAwayFromZero(value));
}
