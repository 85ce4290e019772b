/*
 * Turns loan terms into a repayment plan, spreads payments over that plan and renders both in wire
 * form. computeSchedule takes its days from dueDates, then walks the instalments once, carrying
 * the remaining balance from one to the next; allocate and renderSchedule work on its result. No
 * state outlives a call, and the money worked out for the plan is rounded by roundKyat. allocate
 * applies payments in the order given and does not sort them, so callers must pass them in date
 * order.
 */
import { addDays, addMonths, addWeeks, addYears, getDaysInMonth } from "date-fns";
import { type Day, dateOf, dayOf, daysBetween, nextWorkingDay, toList, weekday } from "./dates.js";
import { ChargeCalculation, ChargeTime, PeriodFrequency } from "./enums.js";

export interface ChargeTerm {
  chargeId: number;
  name: string;
  /**
   * Money when calculationType is flat, otherwise a percentage of the principal: 2 on a principal
   * of 500,000 gives 10,000.
   */
  amount: number;
  timeType: number;
  calculationType: number;
}

export interface ScheduleTerms {
  principal: number;
  numberOfRepayments: number;
  repaymentEvery: number;
  repaymentFrequencyType: number;
  /** 1–4 or -1 for the last; null when repayments do not follow a weekday rhythm. */
  nthDay: number | null;
  dayOfWeek: number | null;
  interestRatePerPeriod: number;
  interestRateFrequencyType: number;
  /** 0 declining balance, 1 flat. */
  interestType: number;
  /** 0 equal principal, 1 equal instalments. */
  amortizationType: number;
  /** 0 daily, 1 same as repayment period. */
  interestCalculationPeriodType: number;
  disbursementDate: Day;
  /**
   * When set, this is the first due date before any holiday shift and the anchor for the later
   * ones; when null, the first date lies one repayment step after disbursement.
   */
  repaymentsStartingFrom: Day | null;
  charges: ChargeTerm[];
}

export interface Instalment {
  period: number;
  fromDate: Day;
  dueDate: Day;
  principal: number;
  interest: number;
  fee: number;
  balanceAfter: number;
}

export interface ComputedSchedule {
  disbursementDate: Day;
  principal: number;
  disbursementFee: number;
  instalments: Instalment[];
}

/** Whole kyat, halves away from zero. */
export function roundKyat(x: number): number {
  // Math.round alone sends halves upwards, so -2.5 would become -2; rounding the absolute value
  // and restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Moves a day by n units. A code other than days, weeks or years counts as months, and addMonths
 * clamps to the month's end, so 31 January plus one month is the last day of February.
 */
function step(day: Day, frequency: number, n: number): Day {
  const d = dateOf(day);
  switch (frequency) {
    case PeriodFrequency.days:
      return dayOf(addDays(d, n));
    case PeriodFrequency.weeks:
      return dayOf(addWeeks(d, n));
    case PeriodFrequency.years:
      return dayOf(addYears(d, n));
    default:
      return dayOf(addMonths(d, n));
  }
}

/** The nth (or, for -1, the last) given weekday of the month that `day` lies in. */
export function nthWeekdayOfMonth(day: Day, nth: number, dow: number): Day {
  // toList gives the month counted from one, while Date counts from zero, hence m - 1 below.
  const [y, m] = toList(day);
  if (nth === -1) {
    let d = dayOf(new Date(y, m - 1, getDaysInMonth(new Date(y, m - 1, 1))));
    while (weekday(d) !== dow) d = dayOf(addDays(dateOf(d), -1));
    return d;
  }
  let d = dayOf(new Date(y, m - 1, 1));
  while (weekday(d) !== dow) d = dayOf(addDays(dateOf(d), 1));
  // The first match falls on the 7th at the latest, so nth up to 4 adds at most 21 days and stays
  // within the month.
  return dayOf(addDays(dateOf(d), 7 * (nth - 1)));
}

export function dueDates(t: ScheduleTerms, holidays: ReadonlySet<Day>): Day[] {
  // The weekday rhythm needs monthly repayments and both fields; with either one null the dates
  // follow plain steps.
  const byWeekday =
    t.repaymentFrequencyType === PeriodFrequency.months && t.nthDay !== null && t.dayOfWeek !== null;
  const first =
    t.repaymentsStartingFrom ?? step(t.disbursementDate, t.repaymentFrequencyType, t.repaymentEvery);
  const dates: Day[] = [];
  // Without a weekday rhythm, monthly steps from 31 January give the end of February for i = 1 but
  // 31 March for i = 2, because a clamped date is not the base of the next.
  for (let i = 0; i < t.numberOfRepayments; i++) {
    // Every date is counted from the first one, so a shifted date never drags the next ones.
    let base = step(first, t.repaymentFrequencyType, t.repaymentEvery * i);
    // A first date given in the terms keeps its own weekday; a derived first date is moved to the
    // nth weekday like the rest.
    const givenFirst = i === 0 && t.repaymentsStartingFrom !== null;
    if (byWeekday && !givenFirst) base = nthWeekdayOfMonth(base, t.nthDay as number, t.dayOfWeek as number);
    dates.push(nextWorkingDay(base, holidays));
  }
  return dates;
}

/**
 * Looked up by interest frequency in annualRate and by repayment frequency in computeSchedule, so
 * both code sets must number their units alike. An unknown repayment code falls back to 12,
 * matching the monthly default in step.
 */
const periodsPerYear: Record<number, number> = { 0: 365, 1: 52, 2: 12, 3: 1 };

function annualRate(t: ScheduleTerms): number {
  // The result is a fraction, not a percentage: 2 per month gives 0.02 * 12 = 0.24.
  return (t.interestRatePerPeriod / 100) * (periodsPerYear[t.interestRateFrequencyType] ?? 1);
}

function chargeAmount(c: ChargeTerm, principal: number): number {
  return roundKyat(c.calculationType === ChargeCalculation.flat ? c.amount : (principal * c.amount) / 100);
}

export function computeSchedule(t: ScheduleTerms, holidays: ReadonlySet<Day>): ComputedSchedule {
  const n = t.numberOfRepayments;
  const P = t.principal;
  const dates = dueDates(t, holidays);
  const annual = annualRate(t);
  // Rate for one whole repayment period: 0.24 a year is 0.02 for one month and 0.04 when repaying
  // every two months.
  const nominal = (annual / (periodsPerYear[t.repaymentFrequencyType] ?? 12)) * t.repaymentEvery;
  const daily = t.interestCalculationPeriodType === 0;
  // Daily interest follows the real days between due dates, so a holiday shift changes it: 31 days
  // at 0.24 on 1,000,000 give 20,384. The nominal rate ignores the length of the period.
  const rateFor = (from: Day, to: Day) => (daily ? (annual / 365) * daysBetween(from, to) : nominal);
  // Percentage charges are taken on the full principal P, not the remaining balance, so each
  // instalment carries the same fee.
  const instalmentFee = t.charges
    .filter((c) => c.timeType === ChargeTime.instalment)
    .reduce((s, c) => s + chargeAmount(c, P), 0);
  const disbursementFee = t.charges
    .filter((c) => c.timeType === ChargeTime.disbursement)
    .reduce((s, c) => s + chargeAmount(c, P), 0);
  const flat = t.interestType === 1;
  const equalInstalments = t.amortizationType === 1;
  // Annuity payment. A zero rate would divide 0 by 0, so it falls back to equal parts. With P
  // 1,200,000, 0.02 and 12 periods it rounds to 113,472; the first instalment is then 24,000
  // interest and 89,472 principal.
  const emi = nominal === 0 ? P / n : (P * nominal) / (1 - (1 + nominal) ** -n);
  // Flat interest is charged on the original principal and rounded once as a total. The last
  // instalment takes what rounding left over: 100,000 over three gives 33,333, 33,333 and 33,334.
  const flatTotal = flat
    ? roundKyat(dates.reduce((s, d, i) => s + P * rateFor(i === 0 ? t.disbursementDate : dates[i - 1], d), 0))
    : 0;

  const instalments: Instalment[] = [];
  let balance = P;
  let interestSoFar = 0;
  for (let i = 0; i < n; i++) {
    const fromDate = i === 0 ? t.disbursementDate : dates[i - 1];
    const last = i === n - 1;
    let principal: number;
    let interest: number;
    if (flat) {
      interest = last ? flatTotal - interestSoFar : roundKyat(flatTotal / n);
      principal = last ? balance : roundKyat(P / n);
    } else {
      interest = roundKyat(balance * rateFor(fromDate, dates[i]));
      // The last instalment clears the whole remaining balance, so rounding differences from
      // earlier ones end here and balanceAfter reaches 0.
      if (last) principal = balance;
      else principal = equalInstalments ? roundKyat(emi) - interest : roundKyat(P / n);
      // Interest above the equal instalment would make the principal negative and the balance
      // grow; the clamp keeps it between 0 and what is still owed.
      principal = Math.min(Math.max(principal, 0), balance);
    }
    balance -= principal;
    interestSoFar += interest;
    instalments.push({
      period: i + 1,
      fromDate,
      dueDate: dates[i],
      principal,
      interest,
      fee: instalmentFee,
      balanceAfter: balance,
    });
  }
  return { disbursementDate: t.disbursementDate, principal: P, disbursementFee, instalments };
}

export interface Payment {
  date: Day;
  amount: number;
}

interface Paid {
  principal: number;
  interest: number;
  fee: number;
  /**
   * Date of the payment that completed the instalment; null while part of it is still owed.
   */
  metOn: Day | null;
}

export interface Portions {
  principal: number;
  interest: number;
  fee: number;
}

/** Pays the instalments in order, fees before interest before principal; `portions` gets each payment's split. */
export function allocate(schedule: ComputedSchedule, payments: Payment[], portions: Portions[] = []): Paid[] {
  const paid: Paid[] = schedule.instalments.map(() => ({ principal: 0, interest: 0, fee: 0, metOn: null }));
  // The position is kept across payments, so a later payment continues the instalment an earlier
  // one left half paid.
  let i = 0;
  for (const p of payments) {
    let left = p.amount;
    const split: Portions = { principal: 0, interest: 0, fee: 0 };
    portions.push(split);
    while (left > 0 && i < schedule.instalments.length) {
      const due = schedule.instalments[i];
      const got = paid[i];
      for (const part of ["fee", "interest", "principal"] as const) {
        // Once left is 0 the remaining parts take 0. A payment of 30,000 against fee 1,000,
        // interest 24,000 and principal 89,472 splits into 1,000, 24,000 and 5,000.
        const take = Math.min(left, due[part] - got[part]);
        got[part] += take;
        split[part] += take;
        left -= take;
      }
      // Either the payment is used up or this condition holds and i moves on, which is what ends
      // the while loop. An instalment with nothing due is passed without using any money.
      if (got.fee + got.interest + got.principal >= due.fee + due.interest + due.principal) {
        got.metOn = p.date;
        i++;
      }
    }
  }
  return paid;
}

/** The server's wire form of a schedule: the disbursement period, then one period per instalment. */
export function renderSchedule(schedule: ComputedSchedule, payments: Payment[] | null, currency: object) {
  // Null payments mean the loan is not disbursed, so the disbursement fee stays open too. An empty
  // list is different: the fee counts as paid and the instalments are open.
  const paid = payments ? allocate(schedule, payments) : null;
  const feePaidAtDisbursement = payments ? schedule.disbursementFee : 0;
  // The disbursement period must stay the first entry, since loanSummary in views.ts cuts off
  // exactly one period before summing the instalments.
  const periods: Record<string, unknown>[] = [
    {
      dueDate: toList(schedule.disbursementDate),
      principalDisbursed: schedule.principal,
      principalLoanBalanceOutstanding: schedule.principal,
      feeChargesDue: schedule.disbursementFee,
      feeChargesPaid: feePaidAtDisbursement,
      feeChargesOutstanding: schedule.disbursementFee - feePaidAtDisbursement,
      totalOriginalDueForPeriod: schedule.disbursementFee,
      totalDueForPeriod: schedule.disbursementFee,
      totalPaidForPeriod: feePaidAtDisbursement,
      totalOutstandingForPeriod: schedule.disbursementFee - feePaidAtDisbursement,
      totalActualCostOfLoanForPeriod: schedule.disbursementFee,
    },
  ];
  const totals = { principal: 0, interest: 0, fee: schedule.disbursementFee, paid: feePaidAtDisbursement };
  schedule.instalments.forEach((p, i) => {
    const got = paid?.[i] ?? { principal: 0, interest: 0, fee: 0, metOn: null };
    const total = p.principal + p.interest + p.fee;
    const totalPaid = got.principal + got.interest + got.fee;
    totals.principal += p.principal;
    totals.interest += p.interest;
    totals.fee += p.fee;
    totals.paid += totalPaid;
    periods.push({
      period: p.period,
      fromDate: toList(p.fromDate),
      dueDate: toList(p.dueDate),
      ...(got.metOn ? { obligationsMetOnDate: toList(got.metOn) } : {}),
      complete: totalPaid >= total,
      daysInPeriod: daysBetween(p.fromDate, p.dueDate),
      principalOriginalDue: p.principal,
      principalDue: p.principal,
      principalPaid: got.principal,
      principalWrittenOff: 0,
      principalOutstanding: p.principal - got.principal,
      principalLoanBalanceOutstanding: p.balanceAfter,
      interestOriginalDue: p.interest,
      interestDue: p.interest,
      interestPaid: got.interest,
      interestWaived: 0,
      interestWrittenOff: 0,
      interestOutstanding: p.interest - got.interest,
      feeChargesDue: p.fee,
      feeChargesPaid: got.fee,
      feeChargesWaived: 0,
      feeChargesWrittenOff: 0,
      feeChargesOutstanding: p.fee - got.fee,
      penaltyChargesDue: 0,
      penaltyChargesPaid: 0,
      penaltyChargesWaived: 0,
      penaltyChargesWrittenOff: 0,
      penaltyChargesOutstanding: 0,
      totalOriginalDueForPeriod: total,
      totalDueForPeriod: total,
      totalPaidForPeriod: totalPaid,
      totalPaidInAdvanceForPeriod: 0,
      totalPaidLateForPeriod: 0,
      totalWaivedForPeriod: 0,
      totalWrittenOffForPeriod: 0,
      totalOutstandingForPeriod: total - totalPaid,
      totalActualCostOfLoanForPeriod: p.interest + p.fee,
      totalInstallmentAmountForPeriod: p.principal + p.interest,
    });
  });
  const last = schedule.instalments.at(-1);
  return {
    currency,
    loanTermInDays: last ? daysBetween(schedule.disbursementDate, last.dueDate) : 0,
    totalPrincipalDisbursed: schedule.principal,
    totalPrincipalExpected: totals.principal,
    totalPrincipalPaid: paid ? paid.reduce((s, p) => s + p.principal, 0) : 0,
    totalInterestCharged: totals.interest,
    totalFeeChargesCharged: totals.fee,
    totalPenaltyChargesCharged: 0,
    totalWaived: 0,
    totalWrittenOff: 0,
    totalRepaymentExpected: totals.principal + totals.interest + totals.fee,
    totalRepayment: totals.paid,
    totalPaidInAdvance: 0,
    totalPaidLate: 0,
    totalOutstanding: totals.principal + totals.interest + totals.fee - totals.paid,
    periods,
  };
}
