/*
 * Checks the repayment schedules that the simulator calculates, through its preview command. A
 * table of cases supplies a loan body, the first due dates and, where amounts matter, a further
 * check. One shared test body applies the rules that hold for every schedule, and a separate test
 * covers charges.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { application, type Simulator, startSimulator } from "./harness.js";

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());

type Period = Record<string, any>;
const iso = (p: Period) =>
  `${p.dueDate[0]}-${String(p.dueDate[1]).padStart(2, "0")}-${String(p.dueDate[2]).padStart(2, "0")}`;

/**
 * Clears the nth-weekday rule, so due dates keep the day of the month of disbursement: 10 December
 * leads to 10 January, 10 February and 10 March.
 */
const repeat = (over: Record<string, unknown>) =>
  application({
    productId: 40,
    repaymentFrequencyNthDayType: null,
    repaymentFrequencyDayOfWeekType: null,
    expectedDisbursementDate: "10 December 2024",
    ...over,
  });

interface Case {
  name: string;
  body: Record<string, unknown>;
  /**
   * The expected due dates from the first repayment on. The list may be shorter than the schedule;
   * only that many periods are compared.
   */
  dates: string[];
  check?: (periods: Period[]) => void;
}

const cases: Case[] = [
  {
    name: "flat interest: the same interest every period",
    body: repeat({ interestType: 1, interestRatePerPeriod: 24 }),
    dates: ["2025-01-10", "2025-02-10", "2025-03-10"],
    // Flat interest is taken on the full principal throughout: 300,000 at 24% a year is 6,000 a
    // month, beside a third of the principal.
    check: (ps) => {
      expect(ps.map((p) => [p.principalDue, p.interestDue, p.totalDueForPeriod])).toEqual([
        [100_000, 6_000, 106_000],
        [100_000, 6_000, 106_000],
        [100_000, 6_000, 106_000],
      ]);
    },
  },
  {
    name: "declining balance, equal instalments, on the second Wednesday (12 Feb is Union Day)",
    body: repeat({
      principal: "1,000,000",
      numberOfRepayments: 12,
      loanTermFrequency: 12,
      repaymentFrequencyNthDayType: 2,
      repaymentFrequencyDayOfWeekType: 3,
    }),
    dates: ["2025-01-08", "2025-02-13", "2025-03-12"],
    check: (ps) => {
      expect(ps).toHaveLength(12);
      expect(ps[0].interestDue).toBe(23_333);
      // Replays the loan period by period. The first interest is 1,000,000 × 0.28 / 12 =
      // 23,333.33, rounded to 23,333, and each later one uses the balance left after the principal
      // already repaid.
      let balance = 1_000_000;
      for (const p of ps) {
        expect(p.interestDue).toBe(Math.round((balance * 0.28) / 12));
        balance -= p.principalDue;
        expect(p.principalLoanBalanceOutstanding).toBe(balance);
      }
      expect(balance).toBe(0);
      // The last period is left out because it absorbs the rounding and may differ from the equal
      // instalments.
      const instalments = new Set(ps.slice(0, -1).map((p) => p.principalDue + p.interestDue));
      expect(instalments.size).toBe(1);
    },
  },
  {
    name: "the last Friday of the month",
    body: application({
      expectedDisbursementDate: "06 January 2025",
      repaymentFrequencyNthDayType: -1,
      repaymentFrequencyDayOfWeekType: 5,
    }),
    dates: ["2025-02-28", "2025-03-28", "2025-04-25"],
  },
  {
    name: "due dates on holidays and weekends move to the next working day (Union Day, Thingyan)",
    body: repeat({ expectedDisbursementDate: "12 January 2026" }),
    dates: ["2026-02-13", "2026-03-12", "2026-04-20"],
  },
  {
    name: "an inactive holiday moves nothing",
    body: repeat({ expectedDisbursementDate: "15 May 2026" }),
    dates: ["2026-06-15", "2026-07-15", "2026-08-17"],
  },
  {
    name: "a given first repayment date, later ones on the rhythm",
    body: application({ repaymentsStartingFromDate: "20 March 2025" }),
    dates: ["2025-03-20", "2025-04-09", "2025-05-14"],
  },
  {
    name: "the last period takes the rounding remainder",
    body: repeat({ principal: "301000", interestRatePerPeriod: 0 }),
    dates: ["2025-01-10", "2025-02-10", "2025-03-10"],
    // 301,000 over three periods is 100,333.33, so two periods take 100,333 and the last takes
    // 100,334 to reach the full sum.
    check: (ps) => expect(ps.map((p) => p.principalDue)).toEqual([100_333, 100_333, 100_334]),
  },
  {
    name: "daily interest counts the days of the period",
    body: repeat({ interestCalculationPeriodType: 0 }),
    dates: ["2025-01-10", "2025-02-10", "2025-03-10"],
    // From 10 December to 10 January is 31 days, which gives 7,134 on 300,000 instead of a plain
    // twelfth of the yearly interest.
    check: (ps) => expect(ps[0].interestDue).toBe(Math.round((300_000 * 0.28 * 31) / 365)),
  },
  {
    name: "weekly repayments",
    body: repeat({ repaymentFrequencyType: 1, loanTermFrequencyType: 1 }),
    dates: ["2024-12-17", "2024-12-24", "2024-12-31"],
  },
];

describe("calculateLoanSchedule", () => {
  it.each(cases)("$name", async ({ body, dates, check }) => {
    const res = await sim.post("/loans?command=calculateLoanSchedule", body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const [disbursement, ...periods] = res.body.periods as Period[];
    expect(disbursement.period).toBeUndefined();
    // The principal may be sent with thousands separators, so "1,000,000" is stripped of commas
    // before the comparison.
    expect(disbursement.principalDisbursed).toBe(Number(String(body.principal).replaceAll(",", "")));
    expect(periods.slice(0, dates.length).map(iso)).toEqual(dates);
    periods.forEach((p, i) => {
      expect(p.period).toBe(i + 1);
      // Periods must join without gaps: each starts on the due date of the one before, and the
      // first on the disbursement date.
      expect(p.fromDate).toEqual(i === 0 ? disbursement.dueDate : periods[i - 1].dueDate);
      expect(p.totalDueForPeriod).toBe(p.principalDue + p.interestDue + p.feeChargesDue);
    });
    // Whatever the rounding, the principal parts must add up to exactly what was disbursed.
    expect(periods.reduce((s, p) => s + p.principalDue, 0)).toBe(disbursement.principalDisbursed);
    check?.(periods);
  });

  it("charges of the application: disbursement fee on the first period, instalment fee on every other", async () => {
    const res = await sim.post(
      "/loans?command=calculateLoanSchedule",
      application({
        charges: [
          { chargeId: "11", amount: "0.125" },
          { chargeId: "12", amount: "0.041666" },
        ],
      }),
    );
    expect(res.status).toBe(200);
    const [disbursement, ...periods] = res.body.periods;
    // 0.125% of 300,000 is 375, charged once. The other charge, 0.041666%, rounds to 125 in each
    // of three periods, for a total of 750.
    expect(disbursement.feeChargesDue).toBe(375);
    expect(periods.map((p: Period) => p.feeChargesDue)).toEqual([125, 125, 125]);
    expect(res.body.totalFeeChargesCharged).toBe(750);
  });
});
