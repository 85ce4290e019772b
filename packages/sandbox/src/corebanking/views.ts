/*
 * Turns stored rows into the JSON bodies that the API sends for clients, loans, savings accounts,
 * products, holidays and working days. The lookups throw a not-found error when no row matches, so
 * the renderers can rely on the rows they get back. Loan figures are not read from stored totals:
 * the schedule is computed from the loan's terms, the payments are allocated over it, and the
 * summary, timeline and transaction list draw on that one result. Savings balances are likewise
 * summed from the transactions on each call. The code only reads the database, so a reply reflects
 * the rows as they stand at that moment.
 */
import { type Day, type DaysOff, optList, shiftDays, toList } from "./dates.js";
import type {
  ChargeRow,
  ClientRow,
  Db,
  HolidayRow,
  LoanRow,
  LoanTxnRow,
  ProductRow,
  SavingsRow,
  SavingsTxnRow,
} from "./db.js";
import {
  amortizationType,
  chargeCalculationType,
  chargeTimeType,
  clientStatus,
  currency,
  DepositType,
  dayOfWeekType,
  depositType,
  holidayStatus,
  interestCalculationPeriodType,
  interestRateFrequencyType,
  interestType,
  LoanStatus,
  LoanTxn,
  loanStatus,
  loanTxnType,
  loanType,
  nthDayType,
  payingLoanTxns,
  repaymentFrequencyType,
  savingsStatus,
  savingsTxnSign,
  savingsTxnType,
  termFrequencyType,
  transactionStrategies,
} from "./enums.js";
import { notFound } from "./errors.js";
import {
  allocate,
  type ChargeTerm,
  type ComputedSchedule,
  computeSchedule,
  type Portions,
  renderSchedule,
} from "./schedule.js";

/** Account numbers are the id, zero-padded to nine digits. */
export function accountNo(id: number): string {
  // Id 42 becomes "000000042". An id of more than nine digits is kept whole, since padding never
  // cuts.
  return String(id).padStart(9, "0");
}

/** Reads an id or an account number from a path segment. */
export function parseKey(key: string): number | null {
  // Leading zeros drop out in Number, so "42" and "000000042" both give 42. The limit of 15 digits
  // keeps the result within the integers a JavaScript number holds exactly. Any other text gives
  // null, which the lookups treat as a missing record.
  return /^\d{1,15}$/.test(key) ? Number(key) : null;
}

/**
 * A missing office gives a null name instead of an error, unlike the exported lookups below.
 */
const officeName = (db: Db, id: number) =>
  (db.prepare("SELECT name FROM offices WHERE id = ?").get(id) as { name: string } | undefined)?.name ?? null;

export function findClient(db: Db, id: number | null): ClientRow {
  // A null id, as parseKey gives for unreadable text, skips the query and falls into the same
  // not-found error as an unknown id.
  const row =
    id === null ? undefined : (db.prepare("SELECT * FROM clients WHERE id = ?").get(id) as ClientRow);
  if (!row) throw notFound("Client", id, "error.msg.client.id.invalid");
  return row;
}

export function findLoan(db: Db, id: number | null): LoanRow {
  const row = id === null ? undefined : (db.prepare("SELECT * FROM loans WHERE id = ?").get(id) as LoanRow);
  if (!row) throw notFound("Loan", id, "error.msg.loan.id.invalid");
  return row;
}

export function findProduct(db: Db, id: number | null): ProductRow {
  const row =
    id === null ? undefined : (db.prepare("SELECT * FROM loan_products WHERE id = ?").get(id) as ProductRow);
  if (!row) throw notFound("Loan product", id, "error.msg.loanproduct.id.invalid");
  return row;
}

/**
 * chargeTerms and renderProduct call this for ids held inside JSON columns. One id without a
 * charge row therefore makes the whole loan or product fail to render.
 */
export function findCharge(db: Db, id: number): ChargeRow {
  const row = db.prepare("SELECT * FROM charges WHERE id = ?").get(id) as ChargeRow | undefined;
  if (!row) throw notFound("Charge", id, "error.msg.charge.id.invalid");
  return row;
}

/**
 * The single settings row holds a comma-separated list in which 1 is Monday and 7 is Sunday.
 * Without that row the week is Monday to Friday.
 */
export function workingWeekdays(db: Db): number[] {
  const row = db.prepare("SELECT days FROM working_days WHERE id = 1").get() as { days: string } | undefined;
  return (row?.days ?? "1,2,3,4,5").split(",").map(Number);
}

/** Every day of every active holiday, and the working weekdays. */
export function holidayDays(db: Db): DaysOff {
  // Holidays with any other status have no effect on schedules, though renderHolidays still lists
  // them.
  const rows = db.prepare("SELECT * FROM holidays WHERE status_id = 200").all() as HolidayRow[];
  // The result is a plain Set of days with one optional extra property, so copying it with new
  // Set(days) would lose the working weekdays.
  const days: Set<Day> & { workingWeekdays?: ReadonlySet<number> } = new Set<Day>();
  // Both ends count: a holiday from the 24th to the 26th adds three days. Overlapping holidays do
  // no harm because the set keeps a day once.
  for (const h of rows) for (let d = h.from_date; d <= h.to_date; d = shiftDays(d, 1)) days.add(d);
  const weekdays = workingWeekdays(db);
  // The property is set only when the list differs from the usual week. The comparison is on text,
  // so the same five days in another order also set it.
  if (weekdays.join(",") !== "1,2,3,4,5") days.workingWeekdays = new Set(weekdays);
  return days;
}

/**
 * Monday sits at index 0, hence the d - 1 in the lookup below: a stored "1,2,6" gives
 * BYDAY=MO,TU,SA.
 */
const WEEKDAY_CODES = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];

/** GET /workingdays of a stock server (WorkingDaysApiResource). */
export function renderWorkingDays(db: Db) {
  // Only the recurrence comes from the database; the id, the rescheduling type and the two
  // extension flags are fixed.
  return {
    id: 1,
    recurrence: `FREQ=WEEKLY;INTERVAL=1;BYDAY=${workingWeekdays(db)
      .map((d) => WEEKDAY_CODES[d - 1])
      .join(",")}`,
    repaymentRescheduleType: {
      id: 2,
      code: "RepaymentRescheduleType.move.to.next.working.day",
      value: "move to next working day",
    },
    extendTermForDailyRepayments: false,
    extendTermForRepaymentsOnHolidays: false,
  };
}

export function renderHolidays(db: Db) {
  // There is no status filter here, so a client must look at `status` to know which holidays
  // count.
  const rows = db.prepare("SELECT * FROM holidays ORDER BY from_date, id").all() as HolidayRow[];
  return rows.map((h) => ({
    id: h.id,
    name: h.name,
    description: h.description ?? undefined,
    fromDate: toList(h.from_date),
    toDate: toList(h.to_date),
    repaymentsRescheduledTo: optList(h.rescheduled_to),
    officeId: 1,
    status: holidayStatus(h.status_id),
    reschedulingType: 2,
  }));
}

export function renderClient(db: Db, c: ClientRow) {
  const office = officeName(db, c.office_id);
  // Empty optional columns become undefined and so vanish from the JSON, whereas a missing office
  // name stays as an explicit null. `active` is true for status 300 alone.
  return {
    id: c.id,
    accountNo: accountNo(c.id),
    externalId: c.external_id ?? undefined,
    status: clientStatus(c.status_id),
    active: c.status_id === 300,
    activationDate: optList(c.activation_date),
    firstname: c.firstname ?? undefined,
    lastname: c.lastname ?? undefined,
    displayName: c.display_name,
    mobileNo: c.mobile_no ?? undefined,
    officeId: c.office_id,
    officeName: office,
    // The app's client record reads these two spellings.
    office_id: c.office_id,
    office_name: office,
    staffId: c.staff_id ?? undefined,
    timeline: { submittedOnDate: toList(c.submitted_on), activatedOnDate: optList(c.activation_date) },
    groups: [],
  };
}

/**
 * Joins the loan's own charge list with the charge rows. The amount is the loan's, so a later
 * change to the charge's amount leaves the loan alone, but a changed name, time type or
 * calculation type shows up in existing loans. The stored order is kept, and renderLoan builds
 * charge ids from it.
 */
function chargeTerms(db: Db, loan: LoanRow): ChargeTerm[] {
  const list = JSON.parse(loan.charges) as { chargeId: number; amount: number }[];
  return list.map((c) => {
    const row = findCharge(db, c.chargeId);
    return {
      chargeId: c.chargeId,
      name: row.name,
      amount: c.amount,
      timeType: row.time_type,
      calculationType: row.calculation_type,
    };
  });
}

/**
 * Approved principal and actual disbursement date win over the requested and expected ones, so the
 * schedule can change on approval and again on disbursement. The rate's frequency type comes from
 * the product, so editing it there affects existing loans. The days off are read afresh unless
 * passed in, which lets a caller reuse one set for many loans.
 */
export function loanSchedule(db: Db, loan: LoanRow, holidays = holidayDays(db)): ComputedSchedule {
  const product = findProduct(db, loan.product_id);
  return computeSchedule(
    {
      principal: loan.approved_principal ?? loan.principal,
      numberOfRepayments: loan.number_of_repayments,
      repaymentEvery: loan.repayment_every,
      repaymentFrequencyType: loan.repayment_frequency_type,
      nthDay: loan.nth_day,
      dayOfWeek: loan.day_of_week,
      interestRatePerPeriod: loan.interest_rate,
      interestRateFrequencyType: product.interest_rate_frequency_type,
      interestType: loan.interest_type,
      amortizationType: loan.amortization_type,
      interestCalculationPeriodType: loan.interest_calc_period_type,
      disbursementDate: loan.disbursed_on ?? loan.expected_disbursement_date,
      repaymentsStartingFrom: loan.repayments_starting_from,
      charges: chargeTerms(db, loan),
    },
    holidays,
  );
}

/**
 * Reversed rows are included. Allocation and the running balance both depend on this order, with
 * the id settling the order within a day.
 */
function loanTxns(db: Db, loanId: number): LoanTxnRow[] {
  return db
    .prepare("SELECT * FROM loan_transactions WHERE loan_id = ? ORDER BY date, id")
    .all(loanId) as LoanTxnRow[];
}

/**
 * Tests the date, not the status, so a closed loan that was paid out still counts and keeps its
 * summary.
 */
const disbursed = (loan: LoanRow) => loan.disbursed_on !== null;

/**
 * `txns` holds all of the loan's transactions, reversed ones too, while `portions` has entries,
 * keyed by transaction id, only for unreversed payments. A lookup that finds nothing is therefore
 * normal.
 */
interface LoanFacts {
  schedule: ComputedSchedule;
  txns: LoanTxnRow[];
  portions: Map<number, Portions>;
  rendered: ReturnType<typeof renderSchedule>;
}

function loanFacts(db: Db, loan: LoanRow): LoanFacts {
  const schedule = loanSchedule(db, loan);
  const txns = loanTxns(db, loan.id);
  // A reversed payment must drop out before allocation, or it would still pay off instalments.
  const paying = txns.filter((t) => !t.reversed && payingLoanTxns.has(t.type_id));
  // allocate fills this array as its output, one entry for each payment in the order given. The
  // map below pairs entries with transactions by index, so `paying` must not be filtered or sorted
  // in between.
  const split: Portions[] = [];
  allocate(
    schedule,
    paying.map((t) => ({ date: t.date, amount: t.amount })),
    split,
  );
  const portions = new Map(paying.map((t, i) => [t.id, split[i]]));
  // Null means not yet disbursed, which differs from an empty list, meaning disbursed with nothing
  // repaid so far.
  const payments = disbursed(loan) ? paying.map((t) => ({ date: t.date, amount: t.amount })) : null;
  return { schedule, txns, portions, rendered: renderSchedule(schedule, payments, currency) };
}

/**
 * Meant for disbursed loans only; both callers check that first, because the disbursement fee is
 * counted here as already paid.
 */
function loanSummary(loan: LoanRow, facts: LoanFacts) {
  const r = facts.rendered;
  // The first period is the disbursement row, not an instalment, so it is left out of the sums.
  const instalments = r.periods.slice(1) as Record<string, number>[];
  const sum = (k: string) => instalments.reduce((s, p) => s + (p[k] ?? 0), 0);
  const feeAtDisbursement = facts.schedule.disbursementFee;
  const principalPaid = sum("principalPaid");
  const interestPaid = sum("interestPaid");
  // The fee taken at disbursement is no part of the instalments and is added by hand: 30 paid on
  // instalments plus a disbursement fee of 50 gives 80.
  const feePaid = sum("feeChargesPaid") + feeAtDisbursement;
  // A closed loan reports nothing outstanding even if its payments do not add up to the full
  // amount. The paid figures still show what was really allocated.
  const closed = loan.status_id === LoanStatus.closed;
  return {
    currency,
    principalDisbursed: facts.schedule.principal,
    principalPaid,
    principalWrittenOff: 0,
    principalOutstanding: closed ? 0 : r.totalPrincipalExpected - principalPaid,
    interestCharged: r.totalInterestCharged,
    interestPaid,
    interestWaived: 0,
    interestWrittenOff: 0,
    interestOutstanding: closed ? 0 : r.totalInterestCharged - interestPaid,
    feeChargesCharged: r.totalFeeChargesCharged,
    feeChargesDueAtDisbursementCharged: feeAtDisbursement,
    feeChargesPaid: feePaid,
    feeChargesWaived: 0,
    feeChargesWrittenOff: 0,
    feeChargesOutstanding: closed ? 0 : r.totalFeeChargesCharged - feePaid,
    penaltyChargesCharged: 0,
    penaltyChargesPaid: 0,
    penaltyChargesWaived: 0,
    penaltyChargesWrittenOff: 0,
    penaltyChargesOutstanding: 0,
    totalExpectedRepayment: r.totalRepaymentExpected,
    totalRepayment: r.totalRepayment,
    totalExpectedCostOfLoan: r.totalInterestCharged + r.totalFeeChargesCharged,
    totalCostOfLoan: interestPaid + feePaid,
    totalWaived: 0,
    totalWrittenOff: 0,
    totalOutstanding: closed ? 0 : r.totalOutstanding,
  };
}

function loanTimeline(loan: LoanRow, facts: LoanFacts) {
  // The last instalment's due date is the expected maturity; an empty schedule leaves it
  // undefined. The closing date also serves as the actual maturity date.
  const maturity = facts.schedule.instalments.at(-1)?.dueDate;
  return {
    submittedOnDate: toList(loan.submitted_on),
    submittedByUsername: "mifos",
    approvedOnDate: optList(loan.approved_on),
    approvedByUsername: loan.approved_on ? "mifos" : undefined,
    expectedDisbursementDate: toList(loan.expected_disbursement_date),
    actualDisbursementDate: optList(loan.disbursed_on),
    disbursedByUsername: loan.disbursed_on ? "mifos" : undefined,
    rejectedOnDate: optList(loan.rejected_on),
    closedOnDate: optList(loan.closed_on),
    actualMaturityDate: optList(loan.closed_on),
    expectedMaturityDate: optList(maturity),
  };
}

function renderLoanTxn(
  db: Db,
  loan: LoanRow,
  t: LoanTxnRow,
  portions: Portions | undefined,
  balance: number,
) {
  // Without allocated portions, a disbursement shows its whole amount as principal and an accrual
  // shows its as interest. Other types show zeros, and so does a reversed repayment. `balance` is
  // the principal left after this transaction, worked out by renderLoanTxns.
  return {
    id: t.id,
    officeId: 1,
    officeName: officeName(db, findClient(db, loan.client_id).office_id),
    type: loanTxnType(t.type_id),
    date: toList(t.date),
    currency,
    amount: t.amount,
    principalPortion: portions?.principal ?? (t.type_id === LoanTxn.disbursement ? t.amount : 0),
    interestPortion: portions?.interest ?? (t.type_id === LoanTxn.accrual ? t.amount : 0),
    feeChargesPortion: portions?.fee ?? 0,
    penaltyChargesPortion: 0,
    overpaymentPortion: 0,
    outstandingLoanBalance: balance,
    submittedOnDate: toList(t.submitted_on),
    manuallyReversed: t.reversed === 1,
    isReversed: t.reversed === 1,
  };
}

function renderLoanTxns(db: Db, loan: LoanRow, facts: LoanFacts) {
  // Tracks principal only. After a disbursement of 1000, a repayment of 120 split into 100
  // principal and 20 interest leaves 900, not 880.
  let balance = 0;
  return facts.txns.map((t) => {
    const portions = facts.portions.get(t.id);
    // A reversed transaction is still listed but repeats the balance before it.
    if (!t.reversed) {
      if (t.type_id === LoanTxn.disbursement) balance += t.amount;
      else if (portions) balance -= portions.principal;
    }
    return renderLoanTxn(db, loan, t, portions, balance);
  });
}

/** The members a loan carries in the client's account list. */
function loanListEntry(db: Db, loan: LoanRow, facts: LoanFacts) {
  const client = findClient(db, loan.client_id);
  const product = findProduct(db, loan.product_id);
  // Before disbursement there is no summary, so the balance and the amount paid are left out
  // rather than shown as zero.
  const summary = disbursed(loan) ? loanSummary(loan, facts) : undefined;
  return {
    id: loan.id,
    accountNo: accountNo(loan.id),
    externalId: loan.external_id ?? undefined,
    clientId: client.id,
    clientAccountNo: accountNo(client.id),
    clientDisplayName: client.display_name,
    productId: product.id,
    productName: product.name,
    shortProductName: product.short_name,
    status: loanStatus(loan.status_id),
    loanType: loanType(loan.loan_type),
    loanCycle: 1,
    currency,
    timeline: loanTimeline(loan, facts),
    inArrears: false,
    originalLoan: loan.approved_principal ?? loan.principal,
    loanBalance: summary?.totalOutstanding,
    amountPaid: summary?.totalRepayment,
    summary: summary && {
      principalDisbursed: summary.principalDisbursed,
      totalOutstanding: summary.totalOutstanding,
      totalRepayment: summary.totalRepayment,
    },
  };
}

/**
 * Leaving out `schedule` or `transactions` only hides them in the reply; the facts behind them are
 * computed anyway, as other members need them.
 */
export interface LoanAssociations {
  schedule: boolean;
  transactions: boolean;
  /** Read by a stock server only: the lender's sends these three on every loan. */
  charges?: boolean;
  /**
   * Asking is not enough for these two: stockLoan adds the linked account only if the loan has
   * one, and the meeting only if an nth day or a weekday is set.
   */
  linkedAccount?: boolean;
  meeting?: boolean;
}

export function renderLoan(db: Db, loan: LoanRow, assoc: LoanAssociations) {
  // Computed once and handed to the helpers, so that the summary, the timeline and the
  // transactions agree.
  const facts = loanFacts(db, loan);
  const product = findProduct(db, loan.product_id);
  const client = findClient(db, loan.client_id);
  const officer = loan.loan_officer_id
    ? (db.prepare("SELECT * FROM staff WHERE id = ?").get(loan.loan_officer_id) as { display_name: string })
    : undefined;
  const fund = loan.fund_id
    ? (db.prepare("SELECT * FROM funds WHERE id = ?").get(loan.fund_id) as { name: string })
    : undefined;
  // Replaces the three-member summary from loanListEntry. This works because the list entry is
  // spread first in the object below, so it must stay at the top.
  const summary = disbursed(loan) ? loanSummary(loan, facts) : undefined;
  const principal = loan.approved_principal ?? loan.principal;
  const charges = chargeTerms(db, loan);
  // A percentage of each instalment's principal, rounded to a whole unit: 10 percent of 1255 gives
  // 126. Null leaves the member out, while 0 gives a list of zeros.
  const pct = product.mandatory_savings_pct;
  // Charge ids are made from the loan id and the position: the second charge of loan 7 is 702.
  // They stay unique up to 100 charges on a loan, and reordering the stored list would change
  // them. For rate frequency type 2 the annual rate is twelve times the period rate, so 2 becomes
  // 24; otherwise the rate is passed on as it is.
  return {
    ...loanListEntry(db, loan, facts),
    clientName: client.display_name,
    clientOfficeId: client.office_id,
    loanProductId: product.id,
    loanProductName: product.name,
    loanProductDescription: product.description ?? undefined,
    fundId: loan.fund_id ?? undefined,
    fundName: fund?.name,
    loanOfficerId: loan.loan_officer_id ?? undefined,
    loanOfficerName: officer?.display_name,
    principal: loan.principal,
    approvedPrincipal: principal,
    proposedPrincipal: loan.principal,
    netDisbursalAmount: principal - facts.schedule.disbursementFee,
    termFrequency: loan.term_frequency,
    termPeriodFrequencyType: termFrequencyType(loan.term_frequency_type),
    numberOfRepayments: loan.number_of_repayments,
    repaymentEvery: loan.repayment_every,
    repaymentFrequencyType: repaymentFrequencyType(loan.repayment_frequency_type),
    repaymentFrequencyNthDayType: loan.nth_day === null ? undefined : nthDayType(loan.nth_day),
    repaymentFrequencyDayOfWeekType: loan.day_of_week === null ? undefined : dayOfWeekType(loan.day_of_week),
    interestRatePerPeriod: loan.interest_rate,
    interestRateFrequencyType: interestRateFrequencyType(product.interest_rate_frequency_type),
    annualInterestRate:
      product.interest_rate_frequency_type === 2 ? loan.interest_rate * 12 : loan.interest_rate,
    isFloatingInterestRate: false,
    amortizationType: amortizationType(loan.amortization_type),
    interestType: interestType(loan.interest_type),
    interestCalculationPeriodType: interestCalculationPeriodType(loan.interest_calc_period_type),
    transactionProcessingStrategyId: loan.strategy_id,
    transactionProcessingStrategyName: transactionStrategies[loan.strategy_id],
    linkedAccount: loan.link_account_id
      ? { id: loan.link_account_id, accountNo: accountNo(loan.link_account_id) }
      : undefined,
    summary,
    feeChargesAtDisbursementCharged: facts.schedule.disbursementFee,
    charges: charges.map((c, i) => ({
      id: loan.id * 100 + i + 1,
      chargeId: c.chargeId,
      name: c.name,
      chargeTimeType: chargeTimeType(c.timeType),
      chargeCalculationType: chargeCalculationType(c.calculationType),
      currency,
      amount: c.amount,
      penalty: false,
    })),
    mandatorySavings:
      pct === null
        ? undefined
        : facts.schedule.instalments.map((p) => ({
            periodId: p.period,
            expectedSavings: Math.round((p.principal * pct) / 100),
          })),
    repaymentSchedule: assoc.schedule ? facts.rendered : undefined,
    transactions: assoc.transactions ? renderLoanTxns(db, loan, facts) : undefined,
  };
}

/**
 * Oldest first, reversed rows included. The running balance needs this order, and stockSavings
 * turns the finished list round.
 */
function savingsTxns(db: Db, accountId: number): SavingsTxnRow[] {
  return db
    .prepare("SELECT * FROM savings_transactions WHERE account_id = ? ORDER BY date, id")
    .all(accountId) as SavingsTxnRow[];
}

/**
 * Takes the raw path text, so an id and a padded account number find the same account. With
 * `fixedOnly`, an account of another deposit type counts as not found; without it, a fixed deposit
 * is found as well.
 */
export function findSavings(db: Db, key: string, fixedOnly: boolean): SavingsRow {
  const id = parseKey(key);
  const row =
    id === null
      ? undefined
      : (db.prepare("SELECT * FROM savings_accounts WHERE id = ?").get(id) as SavingsRow);
  if (!row || (fixedOnly && row.deposit_type !== DepositType.fixed)) {
    throw fixedOnly
      ? notFound("Fixed deposit account", key, "error.msg.fixeddepositaccount.id.invalid")
      : notFound("Savings account", key, "error.msg.saving.account.id.invalid");
  }
  return row;
}

/**
 * The balance adds signed amounts, while the totals add them unsigned. Types 1, 2 and 3 have their
 * own totals and any other type goes to fees, so a new type needs its own branch here.
 */
function savingsFacts(db: Db, s: SavingsRow) {
  const txns = savingsTxns(db, s.id);
  let balance = 0;
  const totals = { deposits: 0, withdrawals: 0, interest: 0, fees: 0 };
  // One entry for each transaction, in the same order, because renderSavings reads it by index.
  // After a deposit of 500, a withdrawal of 200 and a reversed deposit of 100, it holds 500, 300
  // and 300.
  const running = txns.map((t) => {
    if (!t.reversed) {
      balance += savingsTxnSign(t.type_id) * t.amount;
      if (t.type_id === 1) totals.deposits += t.amount;
      else if (t.type_id === 2) totals.withdrawals += t.amount;
      else if (t.type_id === 3) totals.interest += t.amount;
      else totals.fees += t.amount;
    }
    return balance;
  });
  return { txns, running, balance, totals };
}

function savingsListEntry(db: Db, s: SavingsRow, balance: number) {
  const client = findClient(db, s.client_id);
  // The short name is cut from the product name: "Savings" gives "SAVI". Stock mode puts it before
  // the account number, so account 42 becomes "SAVI000000042" there.
  return {
    id: s.id,
    accountNo: accountNo(s.id),
    externalId: s.external_id ?? undefined,
    clientId: client.id,
    clientAccountNo: accountNo(client.id),
    clientDisplayName: client.display_name,
    savingsProductId: s.product_id,
    productId: s.product_id,
    productName: s.product_name,
    shortProductName: s.product_name.slice(0, 4).toUpperCase(),
    status: savingsStatus(s.status_id),
    currency,
    accountBalance: balance,
    accountType: { id: 1, code: "accountType.individual", value: "Individual" },
    timeline: { submittedOnDate: toList(s.submitted_on), activatedOnDate: optList(s.activated_on) },
    depositType: depositType(s.deposit_type),
  };
}

export function renderSavings(db: Db, s: SavingsRow, withTransactions: boolean) {
  const f = savingsFacts(db, s);
  const client = findClient(db, s.client_id);
  const fixed = s.deposit_type === DepositType.fixed;
  // Maturity is simple interest over a period in months: 1000 at 6 percent for 6 months gives
  // 1030. A missing period counts as 0 and gives back the deposit itself, while a missing deposit
  // leaves the amount out.
  return {
    ...savingsListEntry(db, s, f.balance),
    clientName: client.display_name,
    savingsProductName: s.product_name,
    fieldOfficerId: client.staff_id ?? undefined,
    nominalAnnualInterestRate: s.nominal_rate,
    summary: {
      currency,
      totalDeposits: f.totals.deposits,
      totalWithdrawals: f.totals.withdrawals,
      totalInterestPosted: f.totals.interest,
      totalAnnualFees: f.totals.fees,
      accountBalance: f.balance,
      availableBalance: f.balance,
    },
    ...(fixed
      ? {
          depositAmount: s.deposit_amount ?? undefined,
          depositPeriod: s.deposit_period ?? undefined,
          depositPeriodFrequency: termFrequencyType(2),
          maturityDate: optList(s.maturity_date),
          maturityAmount:
            s.deposit_amount === null
              ? undefined
              : Math.round(s.deposit_amount * (1 + ((s.nominal_rate / 100) * (s.deposit_period ?? 0)) / 12)),
        }
      : {}),
    transactions: withTransactions
      ? f.txns.map((t, i) => ({
          id: t.id,
          transactionType: savingsTxnType(t.type_id),
          accountId: s.id,
          accountNo: accountNo(s.id),
          date: toList(t.date),
          currency,
          amount: t.amount,
          runningBalance: f.running[i],
          reversed: t.reversed === 1,
          submittedOnDate: toList(t.submitted_on),
          interestedPostedAsOn: t.type_id === 3,
        }))
      : undefined,
  };
}

/**
 * Does not check the client: an unknown id gives two empty lists, so a caller that wants a
 * not-found error must look the client up first.
 */
export function renderAccounts(db: Db, clientId: number) {
  const loans = db.prepare("SELECT * FROM loans WHERE client_id = ? ORDER BY id").all(clientId) as LoanRow[];
  const savings = db
    .prepare("SELECT * FROM savings_accounts WHERE client_id = ? ORDER BY id")
    .all(clientId) as SavingsRow[];
  // Each loan gets its own full schedule and allocation, since even the short entry shows the
  // outstanding total and the expected maturity.
  return {
    loanAccounts: loans.map((l) => loanListEntry(db, l, loanFacts(db, l))),
    savingsAccounts: savings.map((s) => savingsListEntry(db, s, savingsFacts(db, s).balance)),
  };
}

export function renderProduct(db: Db, p: ProductRow) {
  const ids = JSON.parse(p.charge_ids) as number[];
  return {
    id: p.id,
    name: p.name,
    shortName: p.short_name,
    description: p.description ?? undefined,
    fundId: p.fund_id ?? undefined,
    status: "loanProduct.active",
    currency,
    principal: p.principal,
    minPrincipal: p.min_principal ?? undefined,
    maxPrincipal: p.max_principal ?? undefined,
    numberOfRepayments: p.number_of_repayments,
    minNumberOfRepayments: p.min_repayments ?? undefined,
    maxNumberOfRepayments: p.max_repayments ?? undefined,
    repaymentEvery: p.repayment_every,
    repaymentFrequencyType: repaymentFrequencyType(p.repayment_frequency_type),
    interestRatePerPeriod: p.interest_rate,
    minInterestRatePerPeriod: p.min_interest_rate ?? undefined,
    maxInterestRatePerPeriod: p.max_interest_rate ?? undefined,
    interestRateFrequencyType: interestRateFrequencyType(p.interest_rate_frequency_type),
    annualInterestRate: p.interest_rate_frequency_type === 2 ? p.interest_rate * 12 : p.interest_rate,
    amortizationType: amortizationType(p.amortization_type),
    interestType: interestType(p.interest_type),
    interestCalculationPeriodType: interestCalculationPeriodType(p.interest_calc_period_type),
    transactionProcessingStrategyId: p.strategy_id,
    transactionProcessingStrategyName: transactionStrategies[p.strategy_id],
    mandatorySavingsPercentage: p.mandatory_savings_pct ?? undefined,
    multiDisburseLoan: false,
    charges: ids.map((id) => {
      // The amount shown is the charge's own, whereas a loan shows the amount stored with that
      // loan.
      const c = findCharge(db, id);
      return {
        id: c.id,
        name: c.name,
        active: true,
        penalty: false,
        currency,
        amount: c.amount,
        chargeTimeType: chargeTimeType(c.time_type),
        chargeAppliesTo: { id: 1, code: "chargeAppliesTo.loan", value: "Loan" },
        chargeCalculationType: chargeCalculationType(c.calculation_type),
        chargePaymentMode: { id: 0, code: "chargepaymentmode.regular", value: "Regular" },
      };
    }),
  };
}
