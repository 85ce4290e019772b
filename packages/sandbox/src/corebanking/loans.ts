/*
 * Checks loan requests for the simulated core-banking server and turns them into a schedule
 * preview, a stored loan or an approval step. readApplication does the shared work: it reads a raw
 * body into typed terms, which calculateSchedule renders and createLoan inserts as a submitted
 * loan; approveLoan later moves that row on. A mode argument selects the lender's or the stock
 * server's rules wherever the two differ. Checks throw at the first failure, so their order
 * decides which error a caller sees. No function here opens a transaction; server.ts wraps the
 * calls that write.
 */
import { lenderDay } from "@zelora/protocol/loanTerms";
import { type Day, isWorkingDay, readDate } from "./dates.js";
import { type Db, insert, type LoanRow, type SavingsRow } from "./db.js";
import { currency, LoanStatus, loanStatus } from "./enums.js";
import { duplicate, invalid, notFound, ruleBroken } from "./errors.js";
import {
  type Body,
  inRange,
  isBlank,
  oneOf,
  readInteger,
  readNumber,
  readText,
  rejectUnknown,
  requireObject,
} from "./fields.js";
import { type ChargeTerm, computeSchedule, renderSchedule, type ScheduleTerms } from "./schedule.js";
import { findCharge, findClient, findLoan, findProduct, holidayDays } from "./views.js";

/**
 * Passed to rejectUnknown, so a new request field has to be added here before readApplication can
 * make use of it.
 */
const applicationKeys = new Set([
  "dateFormat",
  "locale",
  "clientId",
  "groupId",
  "productId",
  "principal",
  "loanTermFrequency",
  "loanTermFrequencyType",
  "numberOfRepayments",
  "repaymentEvery",
  "repaymentFrequencyType",
  "repaymentFrequencyNthDayType",
  "repaymentFrequencyDayOfWeekType",
  "interestRatePerPeriod",
  "amortizationType",
  "interestType",
  "interestCalculationPeriodType",
  "expectedDisbursementDate",
  "transactionProcessingStrategyId",
  "loanType",
  "submittedOnDate",
  "linkAccountId",
  "loanOfficerId",
  "interestChargedFromDate",
  "repaymentsStartingFromDate",
  "charges",
  "fundId",
  "externalId",
]);

/**
 * `terms` holds what the schedule is computed from; the fields around it are for checking and
 * storing the loan.
 */
interface Application {
  terms: ScheduleTerms;
  /**
   * Null is possible in a lender preview, where the client may be left out; a creation requires
   * it.
   */
  clientId: number | null;
  productId: number;
  loanType: string;
  termFrequency: number;
  termFrequencyType: number;
  strategyId: number;
  /**
   * Read for creations alone, so it is null in a lender preview even when the body carries a date.
   */
  submittedOn: Day | null;
  /**
   * Kept beside the terms rather than in them: it is stored with the loan but is not an input of
   * computeSchedule.
   */
  interestChargedFrom: Day | null;
  /**
   * This and the two ids below stay null in a lender preview, because they are read in the
   * creation branch.
   */
  linkAccountId: number | null;
  loanOfficerId: number | null;
  fundId: number | null;
  externalId: string | null;
  /**
   * The short form that createLoan stores; `terms.charges` holds the same charges with the name
   * and types added.
   */
  charges: { chargeId: number; amount: number }[];
}

/**
 * Reads the list of charges, filling in the catalogue amount where an item gives none. With a
 * charge whose own amount is 500, an item without `amount` yields 500, while an explicit 0 stays
 * 0.
 */
function readCharges(db: Db, value: unknown): { chargeId: number; amount: number }[] {
  // An absent field, null and an empty string all mean no charges; any other value that is not a
  // list is an error.
  if (value === undefined || value === null || value === "") return [];
  if (!Array.isArray(value))
    throw invalid("charges", "charges.not.a.list", "The parameter `charges` must be a list.");
  return value.map((c) => {
    const item = requireObject(c);
    const chargeId = readInteger(item, "chargeId", true);
    const row = findCharge(db, chargeId);
    return { chargeId, amount: readNumber(item, "amount", false) ?? row.amount };
  });
}

/**
 * Reads the optional pair that pins repayments to a weekday of the month. With monthly repayments,
 * nth 2 and day 3 mean the second Wednesday. Both come back as null when neither is given, and one
 * without the other is refused.
 */
function readRhythm(
  body: Body,
  frequencyType: number,
  mode: SimulatorMode,
): { nth: number | null; dow: number | null } {
  const nthRaw = readInteger(body, "repaymentFrequencyNthDayType", false);
  const dowRaw = readInteger(body, "repaymentFrequencyDayOfWeekType", false);
  // 0 is the "invalid" member of both enumerations: the lender's server reads it as not given.
  if (mode === "fineract" && nthRaw === 0) oneOf("repaymentFrequencyNthDayType", 0, [1, 2, 3, 4, -1, -2]);
  // 0 is not in the allowed list, so the check fails here. It has to come before the next two
  // lines, which would turn the 0 into null and let it pass as not given.
  if (mode === "fineract" && dowRaw === 0) oneOf("repaymentFrequencyDayOfWeekType", 0, [1, 2, 3, 4, 5, 6, 7]);
  // A 0 gets this far in lender mode alone, where it counts as absent.
  const nth = nthRaw === 0 ? null : nthRaw;
  const dow = dowRaw === 0 ? null : dowRaw;
  // A stock server also takes -2 ("on day"), as CalendarUtils.validateNthDayOfMonthFrequency does.
  if (nth !== null)
    oneOf("repaymentFrequencyNthDayType", nth, mode === "fineract" ? [1, 2, 3, 4, -1, -2] : [1, 2, 3, 4, -1]);
  if (dow !== null) oneOf("repaymentFrequencyDayOfWeekType", dow, [1, 2, 3, 4, 5, 6, 7]);
  // True when exactly one of the two is null; the error then names the missing one.
  if ((nth === null) !== (dow === null)) {
    const missing = nth === null ? "repaymentFrequencyNthDayType" : "repaymentFrequencyDayOfWeekType";
    throw invalid(
      missing,
      `${missing}.cannot.be.blank`,
      `The parameter \`${missing}\` is mandatory with the other.`,
    );
  }
  // Testing nth is enough, since after the check above both are set or both are null. 2 is the
  // months value of PeriodFrequency.
  if (nth !== null && frequencyType !== 2) {
    throw invalid(
      "repaymentFrequencyNthDayType",
      "repaymentFrequencyNthDayType.supported.only.for.monthly.repayments",
      "The parameter `repaymentFrequencyNthDayType` is supported only for monthly repayments.",
    );
  }
  return { nth, dow };
}

/** The strategies' codes, as stock servers since 1.9 name them instead of the ids. */
export const strategyCodes: Record<number, string> = {
  1: "mifos-standard-strategy",
  2: "heavensfamily-strategy",
  3: "creocore-strategy",
  4: "rbi-india-strategy",
  5: "principal-interest-penalties-fees-order-strategy",
  6: "interest-principal-penalties-fees-order-strategy",
  7: "early-repayment-strategy",
  8: "advanced-payment-allocation-strategy",
};

/** Which server the simulator plays: the lender's, or a stock one (codes, one approval, 403 rules). */
export type SimulatorMode = "lender" | "fineract";

/**
 * The same fields with the strategy id swapped for its code, so in fineract mode
 * `transactionProcessingStrategyId` counts as an unknown field.
 */
const stockApplicationKeys = new Set(
  [...applicationKeys, "transactionProcessingStrategyCode"].filter(
    (k) => k !== "transactionProcessingStrategyId",
  ),
);

/**
 * Both modes end in the same numeric id, so what is stored does not depend on how the strategy was
 * named.
 */
function readStrategy(body: Body, mode: SimulatorMode): number {
  if (mode === "lender")
    return oneOf(
      "transactionProcessingStrategyId",
      readInteger(body, "transactionProcessingStrategyId", true),
      [1, 2, 3, 4, 5, 6, 7],
    );
  const code = readText(body, "transactionProcessingStrategyCode", true);
  // Reverse look-up through the table. Object keys are strings, so `rbi-india-strategy` finds "4",
  // which becomes the number 4 at the end.
  const id = Object.entries(strategyCodes).find(([, c]) => c === code)?.[0];
  if (!id)
    throw invalid(
      "transactionProcessingStrategyCode",
      "transactionProcessingStrategyCode.is.not.one.of.expected.enumerations",
      "The parameter `transactionProcessingStrategyCode` is not a known strategy.",
      code,
    );
  return Number(id);
}

/**
 * Turns a raw body into an Application or throws. With `create` set, the client is mandatory and
 * must be active, and the submission date, linked account, officer and fund are read and checked;
 * without it those four stay null. `today` is a day in the lender's calendar, which the callers
 * derive from the clock.
 */
function readApplication(
  db: Db,
  raw: unknown,
  create: boolean,
  today: Day,
  mode: SimulatorMode = "lender",
): Application {
  const body = requireObject(raw);
  // Comes before any field is read, so a misspelt optional field is refused instead of being
  // silently ignored.
  rejectUnknown(body, mode === "lender" ? applicationKeys : stockApplicationKeys);
  // One format and locale serve all the dates of the body.
  const fmt = body.dateFormat;
  const locale = body.locale;
  const productId = readInteger(body, "productId", true);
  const product = findProduct(db, productId);
  const principal = readNumber(body, "principal", true);
  // Tested apart from the product's limits further down, so a zero or negative amount gets its own
  // error whatever the product allows.
  if (principal <= 0) {
    throw invalid(
      "principal",
      "principal.not.greater.than.zero",
      "The parameter `principal` must be greater than 0.",
    );
  }
  const termFrequency = readInteger(body, "loanTermFrequency", true);
  const termFrequencyType = oneOf(
    "loanTermFrequencyType",
    readInteger(body, "loanTermFrequencyType", true),
    [0, 1, 2, 3],
  );
  const numberOfRepayments = readInteger(body, "numberOfRepayments", true);
  const repaymentEvery = readInteger(body, "repaymentEvery", true);
  const frequencyType = oneOf(
    "repaymentFrequencyType",
    readInteger(body, "repaymentFrequencyType", true),
    [0, 1, 2, 3],
  );
  // Needs the checked frequency type, because the weekday rhythm is allowed for monthly repayments
  // alone.
  const { nth, dow } = readRhythm(body, frequencyType, mode);
  const rate = readNumber(body, "interestRatePerPeriod", true);
  const amortization = oneOf("amortizationType", readInteger(body, "amortizationType", true), [0, 1]);
  const interest = oneOf("interestType", readInteger(body, "interestType", true), [0, 1]);
  const calcPeriod = oneOf(
    "interestCalculationPeriodType",
    readInteger(body, "interestCalculationPeriodType", true),
    [0, 1],
  );
  const strategyId = readStrategy(body, mode);
  const type = readText(body, "loanType", true) as string;
  // The enumeration also knows group and jlg loans, but an application for either is refused here.
  if (type !== "individual") {
    throw invalid(
      "loanType",
      "loanType.invalid",
      "The parameter `loanType` must be individual for a client loan.",
      type,
    );
  }
  const disbursement = readDate(body.expectedDisbursementDate, fmt, locale, "expectedDisbursementDate");
  // The two optional dates become null when blank; the disbursement date above is read without
  // such a test.
  const startingFrom = isBlank(body, "repaymentsStartingFromDate")
    ? null
    : readDate(body.repaymentsStartingFromDate, fmt, locale, "repaymentsStartingFromDate");
  const chargedFrom = isBlank(body, "interestChargedFromDate")
    ? null
    : readDate(body.interestChargedFromDate, fmt, locale, "interestChargedFromDate");
  if (numberOfRepayments < 1) {
    throw invalid(
      "numberOfRepayments",
      "numberOfRepayments.not.greater.than.zero",
      "The parameter `numberOfRepayments` must be greater than 0.",
    );
  }
  // Both ends are allowed: every 1 up to every 100 periods.
  if (repaymentEvery < 1 || repaymentEvery > 100) {
    throw invalid(
      "repaymentEvery",
      "repaymentEvery.out.of.range",
      "The parameter `repaymentEvery` must be between 1 and 100.",
    );
  }
  // Zero passes, so an interest-free loan is possible.
  if (rate < 0) {
    throw invalid(
      "interestRatePerPeriod",
      "interestRatePerPeriod.not.zero.or.greater",
      "The parameter `interestRatePerPeriod` must not be negative.",
    );
  }
  // The product's own limits come after the absolute checks, so they are compared with values
  // already known to be positive.
  inRange("principal", principal, product.min_principal, product.max_principal);
  inRange("numberOfRepayments", numberOfRepayments, product.min_repayments, product.max_repayments);
  // Compared when both use the same unit. 6 repayments every 2 weeks need a term of 12 weeks, and
  // 10 would be refused. With different units, such as a term of 1 year repaid monthly, the
  // numbers cannot be compared directly and the check is skipped.
  if (termFrequencyType === frequencyType && termFrequency !== numberOfRepayments * repaymentEvery) {
    throw invalid(
      "loanTermFrequency",
      "loan.loanTermFrequency.not.equal.to.repayment.structure",
      `The loan term (${termFrequency}) does not match the repayment structure (${numberOfRepayments} × ${repaymentEvery}).`,
    );
  }
  // The same day is refused too: the first repayment has to fall at least one day after the
  // disbursement.
  if (startingFrom !== null && startingFrom <= disbursement) {
    throw invalid(
      "repaymentsStartingFromDate",
      "loan.repaymentsStartingFromDate.before.expectedDisbursementDate",
      "The first repayment date must be after the expected disbursement date.",
    );
  }
  const charges = readCharges(db, body.charges);

  const clientId = create ? readInteger(body, "clientId", true) : readInteger(body, "clientId", false);
  if (clientId !== null) {
    const client = findClient(db, clientId);
    // 300 is the active status. A lender preview skips this test, so a schedule can be shown for a
    // client who is still pending.
    if (create && client.status_id !== 300) {
      throw ruleBroken("error.msg.client.not.active", `Client with identifier ${clientId} is not active.`);
    }
  }
  let submittedOn: Day | null = null;
  let linkAccountId: number | null = null;
  let loanOfficerId: number | null = null;
  let fundId: number | null = null;
  if (create) {
    submittedOn = readDate(body.submittedOnDate, fmt, locale, "submittedOnDate");
    // Submitting today is allowed. The modes refuse a later date with different kinds of error: a
    // broken rule for the stock server, an invalid field for the lender's.
    if (submittedOn > today) {
      if (mode === "fineract")
        throw ruleBroken(
          "error.msg.loan.submittal.cannot.be.in.future",
          "The date on which a loan is submitted cannot be in the future.",
        );
      throw invalid(
        "submittedOnDate",
        "loan.submittedOnDate.in.the.future",
        "The date on which a loan is submitted cannot be in the future.",
      );
    }
    // Applies to the stock server alone; in lender mode a loan may be created with a disbursement
    // date on a holiday.
    if (mode === "fineract" && !isWorkingDay(disbursement, holidayDays(db))) {
      throw ruleBroken(
        "error.msg.loan.disbursement.date.on.holiday",
        "The expected disbursement date cannot be on a holiday or a non-working day.",
      );
    }
    // Submission and disbursement on the same day are accepted.
    if (disbursement < submittedOn) {
      throw invalid(
        "expectedDisbursementDate",
        "loan.expectedDisbursementDate.before.submittedOnDate",
        "The date on which a loan is submitted cannot be after its expected disbursement date.",
      );
    }
    // A stock server takes "none" only as an absent field: 0 is looked up, or refused as not above 0.
    if (mode === "fineract") {
      // The linked account is not tested here, so in fineract mode a 0 there goes on to the
      // account query below and fails if no such row exists.
      positiveIfGiven(body, "loanOfficerId");
      positiveIfGiven(body, "fundId");
    }
    // The lender's server reads 0 as "none", which the app sends for a client without a current loan.
    const none = (v: number | null) => (mode === "lender" && v === 0 ? null : v);
    linkAccountId = none(readInteger(body, "linkAccountId", false));
    if (linkAccountId !== null) {
      const s = db.prepare("SELECT * FROM savings_accounts WHERE id = ?").get(linkAccountId) as
        | SavingsRow
        | undefined;
      if (!s) throw notFound("Savings account", linkAccountId, "error.msg.saving.account.id.invalid");
      // The account must belong to the applicant and be active, 300; both failures share one
      // error.
      if (s.client_id !== clientId || s.status_id !== 300) {
        throw invalid(
          "linkAccountId",
          "loan.linkAccountId.not.belongs.to.client",
          "The linked savings account must be an active account of the same client.",
        );
      }
    }
    // A 0 becomes null in lender mode. In fineract mode it was already refused above, so the staff
    // query sees positive ids there.
    loanOfficerId = none(readInteger(body, "loanOfficerId", false));
    if (loanOfficerId !== null && !db.prepare("SELECT 1 FROM staff WHERE id = ?").get(loanOfficerId)) {
      throw notFound("Staff", loanOfficerId, "error.msg.staff.id.invalid");
    }
    fundId = readInteger(body, "fundId", false);
    if (fundId !== null && !db.prepare("SELECT 1 FROM funds WHERE id = ?").get(fundId)) {
      throw notFound("Fund", fundId, "error.msg.fund.id.invalid");
    }
  }
  // Joins each charge with its catalogue row. The amount is the one settled by readCharges, which
  // may come from the request, while name, timing and calculation come from the row.
  const chargeTerms: ChargeTerm[] = charges.map((c) => {
    const row = findCharge(db, c.chargeId);
    return {
      chargeId: c.chargeId,
      name: row.name,
      amount: c.amount,
      timeType: row.time_type,
      calculationType: row.calculation_type,
    };
  });
  // The period of the interest rate is taken from the product, because a request has no field for
  // it: a rate of 2 under a product whose frequency type is 2 means 2 per month.
  return {
    terms: {
      principal,
      numberOfRepayments,
      repaymentEvery,
      repaymentFrequencyType: frequencyType,
      nthDay: nth,
      dayOfWeek: dow,
      interestRatePerPeriod: rate,
      interestRateFrequencyType: product.interest_rate_frequency_type,
      interestType: interest,
      amortizationType: amortization,
      interestCalculationPeriodType: calcPeriod,
      disbursementDate: disbursement,
      repaymentsStartingFrom: startingFrom,
      charges: chargeTerms,
    },
    clientId,
    productId,
    loanType: type,
    termFrequency,
    termFrequencyType,
    strategyId,
    submittedOn,
    interestChargedFrom: chargedFrom,
    linkAccountId,
    loanOfficerId,
    fundId,
    externalId: readExternalId(body),
    charges,
  };
}

/**
 * Lets an absent value through and refuses 0 and below. It returns nothing; the caller reads the
 * field again when it needs the number.
 */
function positiveIfGiven(body: Body, key: string): void {
  const value = readInteger(body, key, false);
  if (value !== null && value <= 0)
    throw invalid(
      key,
      `loan.${key}.not.greater.than.zero`,
      `The parameter \`${key}\` must be greater than 0.`,
      value,
    );
}

/**
 * Counted by string length and inclusive: 100 characters pass, 101 are refused.
 */
const EXTERNAL_ID_MAX = 100;

function readExternalId(body: Body): string | null {
  const id = readText(body, "externalId", false);
  if (id !== null && id.length > EXTERNAL_ID_MAX) {
    throw invalid(
      "externalId",
      "externalId.exceeds.max.length",
      `The parameter \`externalId\` exceeds max length of ${EXTERNAL_ID_MAX}.`,
      id,
    );
  }
  // A blank id is stored as null. This matters for the duplicate check in createLoan, which skips
  // null, so any number of loans may go without an external id.
  return id === "" ? null : id;
}

/**
 * Throws when nothing matches. The loan list in server.ts runs its own query instead, because
 * there a miss is an empty page and not an error.
 */
export function findLoanByExternalId(db: Db, externalId: string): LoanRow {
  const row = db.prepare("SELECT * FROM loans WHERE external_id = ?").get(externalId) as LoanRow | undefined;
  if (!row) throw notFound("Loan", externalId, "error.msg.loan.external.id.invalid");
  return row;
}

/**
 * Computes a schedule without storing a loan. A lender preview needs no client or submission date,
 * while a stock preview goes through all the checks of a creation.
 */
export function calculateSchedule(db: Db, body: unknown, now: Date, mode: SimulatorMode = "lender") {
  // A stock server validates a preview exactly as a creation (LoanScheduleCalculationPlatformServiceImpl).
  const app = readApplication(db, body, mode === "fineract", lenderDay(now), mode);
  return renderSchedule(computeSchedule(app.terms, holidayDays(db)), null, currency);
}

/**
 * Validates, refuses a used external id, inserts the loan and answers with its ids. The caller
 * must supply the transaction, so that the look-up and the insert form one unit.
 */
export function createLoan(db: Db, body: unknown, now: Date, mode: SimulatorMode = "lender") {
  const app = readApplication(db, body, true, lenderDay(now), mode);
  const t = app.terms;
  // Runs after the whole body has been validated, so a faulty body with a used external id reports
  // the faulty field first.
  if (
    app.externalId !== null &&
    db.prepare("SELECT 1 FROM loans WHERE external_id = ?").get(app.externalId)
  ) {
    throw duplicate(
      "error.msg.loan.duplicate.externalId",
      `Loan with externalId \`${app.externalId}\` already exists`,
      "externalId",
      app.externalId,
    );
  }
  // Stores the terms but no computed schedule. Charges go in as JSON pairs of id and amount; their
  // names and types have to be looked up again when needed.
  const id = insert(db, "loans", {
    client_id: app.clientId,
    product_id: app.productId,
    status_id: LoanStatus.submitted,
    loan_type: app.loanType,
    principal: t.principal,
    term_frequency: app.termFrequency,
    term_frequency_type: app.termFrequencyType,
    number_of_repayments: t.numberOfRepayments,
    repayment_every: t.repaymentEvery,
    repayment_frequency_type: t.repaymentFrequencyType,
    nth_day: t.nthDay,
    day_of_week: t.dayOfWeek,
    interest_rate: t.interestRatePerPeriod,
    interest_type: t.interestType,
    amortization_type: t.amortizationType,
    interest_calc_period_type: t.interestCalculationPeriodType,
    strategy_id: app.strategyId,
    expected_disbursement_date: t.disbursementDate,
    interest_charged_from: app.interestChargedFrom,
    repayments_starting_from: t.repaymentsStartingFrom,
    submitted_on: app.submittedOn,
    link_account_id: app.linkAccountId,
    loan_officer_id: app.loanOfficerId,
    fund_id: app.fundId,
    external_id: app.externalId,
    charges: JSON.stringify(app.charges),
  });
  // The client is read again for its office, which the answer carries. loanId and resourceId are
  // the same number.
  const client = findClient(db, app.clientId);
  return { officeId: client.office_id, clientId: client.id, loanId: id, resourceId: id };
}

/**
 * The fields an approval may carry; a field outside this list is refused by rejectUnknown.
 */
const approveKeys = new Set([
  "locale",
  "dateFormat",
  "approvedOnDate",
  "note",
  "approvedLoanAmount",
  "expectedDisbursementDate",
]);

/** Two-level approval (submitted → pending second approval → approved); a stock server has one level. */
export function approveLoan(
  db: Db,
  loanId: number | null,
  raw: unknown,
  now: Date,
  mode: SimulatorMode = "lender",
) {
  const loan: LoanRow = findLoan(db, loanId);
  const body = requireObject(raw);
  rejectUnknown(body, approveKeys);
  const approvedOn = readDate(body.approvedOnDate, body.dateFormat, body.locale, "approvedOnDate");
  const note = readText(body, "note", false);
  // A submitted loan can be approved in both modes, one waiting for its second approval in lender
  // mode alone. A loan already approved is refused, so repeating the final call fails.
  const approvable =
    loan.status_id === LoanStatus.submitted ||
    (mode === "lender" && loan.status_id === LoanStatus.pendingSecondApproval);
  if (!approvable) {
    throw ruleBroken(
      "error.msg.loan.approve.account.is.not.submitted.and.pending.state",
      "Loan Account Approval is not allowed. Loan Account is not in submitted and pending approval state.",
    );
  }
  // Approval on the day of submission is allowed, and so is approval today; the two checks bound
  // the date on both sides.
  if (approvedOn < loan.submitted_on) {
    throw ruleBroken(
      "error.msg.loan.approval.date.cannot.be.before.submittal.date",
      "The date on which a loan is approved cannot be earlier than its submittal date.",
    );
  }
  if (approvedOn > lenderDay(now)) {
    throw ruleBroken(
      "error.msg.loan.approval.date.cannot.be.in.the.future",
      "The date on which a loan is approved cannot be in the future.",
    );
  }
  // In lender mode the first call takes 100 to 150 and the second takes 150 to 200. In fineract
  // mode the first call already gives 200.
  const next =
    mode === "lender" && loan.status_id === LoanStatus.submitted
      ? LoanStatus.pendingSecondApproval
      : LoanStatus.approved;
  // The count goes up at both levels, but the date and principal stay null until the final one.
  // The approved principal is copied from the stored loan, not from the request.
  db.prepare(
    "UPDATE loans SET status_id = ?, approvals = approvals + 1, approved_on = ?, approved_principal = ? WHERE id = ?",
  ).run(
    next,
    next === LoanStatus.approved ? approvedOn : null,
    next === LoanStatus.approved ? loan.principal : null,
    loan.id,
  );
  const client = findClient(db, loan.client_id);
  // `changes` shows the new status next to the date, format and locale exactly as sent, not as
  // parsed. A note appears there when one was given.
  return {
    officeId: client.office_id,
    clientId: client.id,
    loanId: loan.id,
    resourceId: loan.id,
    changes: {
      status: loanStatus(next),
      locale: body.locale,
      dateFormat: body.dateFormat,
      approvedOnDate: body.approvedOnDate,
      ...(note === null ? {} : { note }),
    },
  };
}
