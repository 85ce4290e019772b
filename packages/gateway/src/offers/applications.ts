/**
 * The loan bodies a client may send, derived from what the gateway trusts: the open offer, the
 * client's current loan as the core-banking server reports it, the product, the fixed terms, today
 * in the lender's time zone and the holidays. Each body is checked field by field; the first field
 * that differs (or that the lender never asks for) is named in the refusal.
 */
import { isDeepStrictEqual } from "node:util";
import {
  APPROVAL_LOCALE,
  APPROVAL_NOTE,
  DEFAULT_GUARANTOR_DOB,
  EXPRESS_APPLICATION_TERMS,
  EXPRESS_DISBURSEMENT_LEAD_DAYS,
  EXPRESS_LOAN_CHARGES,
  EXPRESS_LOAN_DETAILS_ROW,
  EXPRESS_LOAN_PRODUCT_ID,
  EXPRESS_LOAN_TERMS,
  EXPRESS_PREVIEW_TERMS,
  LOAN_DATE_FORMAT,
  LOAN_FUND_ID,
  LOAN_LOCALE,
  REPEAT_DISBURSEMENT_WORKING_DAYS,
  REPEAT_LOAN_DETAILS_ROW,
  REPEAT_LOAN_FACTOR,
  STAFF_LOAN_PRODUCT_ID,
} from "@zelora/protocol/loanTerms";
import {
  addDays,
  addWorkingDays,
  type Day,
  type DaysOff,
  dayOfList,
  isWorkingDay,
  LAST_PICKER_DAY,
  loanDate,
  parseLoanDate,
} from "./calendar.js";

export type Json = Record<string, unknown>;
/** A field's test: the one value it must have, or the set of values the client may choose from. */
type FieldRule = (value: unknown) => boolean;
export type BodyRules = ReadonlyArray<readonly [key: string, rule: FieldRule]>;

const exactly =
  (expected: unknown): FieldRule =>
  (value) =>
    isDeepStrictEqual(value, expected);

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The first field of `body` that breaks its rule or has none, then the first rule's field that is
 * missing; null when the body is exactly what the rules allow.
 */
export function firstDifference(body: unknown, rules: BodyRules): string | null {
  if (!isObject(body)) return "body";
  const byKey = new Map(rules);
  for (const [key, value] of Object.entries(body)) {
    const rule = byKey.get(key);
    if (!rule?.(value)) return key;
  }
  for (const [key] of rules) if (!(key in body)) return key;
  return null;
}

/**
 * The same rules with only `keys` tested, every other field just required: what can be checked
 * before asking the core-banking server anything.
 */
export function onlyRules(rules: BodyRules, keys: readonly string[]): BodyRules {
  return rules.map(([key, rule]) => [key, keys.includes(key) ? rule : () => true] as const);
}

/** The fields of each application that need nothing from the core-banking server. */
export const staticFields: Record<"express" | "repeat", readonly string[]> = {
  express: [
    "dateFormat",
    "locale",
    "productId",
    "principal",
    "loanTermFrequency",
    "loanTermFrequencyType",
    "numberOfRepayments",
    "repaymentEvery",
    "repaymentFrequencyType",
    "interestRatePerPeriod",
    "amortizationType",
    "interestType",
    "interestCalculationPeriodType",
    "transactionProcessingStrategyId",
    "loanType",
    "submittedOnDate",
    "clientId",
    "fundId",
    "interestChargedFromDate",
    "charges",
  ],
  repeat: [
    "dateFormat",
    "locale",
    "clientId",
    "numberOfRepayments",
    "submittedOnDate",
    "interestChargedFromDate",
    "fundId",
  ],
};

/** What the core-banking server reports about the client's current (active) loan, in its own shape. */
export type CurrentLoan = Json;

const idOf = (v: unknown): number | null => {
  const id = isObject(v) ? v.id : undefined;
  return typeof id === "number" && Number.isInteger(id) ? id : null;
};
const intOf = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;

/**
 * The rhythm, accounts and officer of a current loan, as the express form reads them: all four, or
 * all 0 when the loan lacks any of them (or its repayment frequency), as the form then keeps its defaults.
 */
export function expressRhythm(loan: CurrentLoan | null) {
  const read = {
    repaymentFrequencyNthDayType: idOf(loan?.repaymentFrequencyNthDayType),
    repaymentFrequencyDayOfWeekType: idOf(loan?.repaymentFrequencyDayOfWeekType),
    linkAccountId: idOf(loan?.linkedAccount),
    loanOfficerId:
      typeof loan?.loanOfficerId === "number" && Number.isInteger(loan.loanOfficerId)
        ? loan.loanOfficerId
        : null,
  };
  const complete =
    idOf(loan?.repaymentFrequencyType) !== null && Object.values(read).every((v) => v !== null);
  return {
    repaymentFrequencyNthDayType: complete ? read.repaymentFrequencyNthDayType! : 0,
    repaymentFrequencyDayOfWeekType: complete ? read.repaymentFrequencyDayOfWeekType! : 0,
    linkAccountId: complete ? read.linkAccountId! : 0,
    loanOfficerId: complete ? read.loanOfficerId! : 0,
  };
}

export interface Calendar {
  today: Day;
  holidays: DaysOff;
}

const selectable = (from: Day, cal: Calendar): FieldRule => {
  return (value) => {
    const day = parseLoanDate(value);
    return day !== null && day >= from && day <= LAST_PICKER_DAY && isWorkingDay(day, cal.holidays);
  };
};

/**
 * The express form stamps the moment it was opened; a form opened before midnight is still today's.
 * The picker then begins four days after that moment.
 */
function expressSubmittedOn(body: Json, cal: Calendar): Day | null {
  const day = parseLoanDate(body.submittedOnDate);
  return day === cal.today || day === addDays(cal.today, -1) ? day : null;
}

/** The express application without its first repayment day, which comes from a preview. */
export function expressApplicationRules(
  body: Json,
  offer: Json,
  clientId: number,
  current: CurrentLoan | null,
  cal: Calendar,
): BodyRules {
  const submittedOn = expressSubmittedOn(body, cal);
  const first = addDays(submittedOn ?? cal.today, EXPRESS_DISBURSEMENT_LEAD_DAYS);
  const disbursement = body.expectedDisbursementDate;
  const r = expressRhythm(current);
  const offered = typeof offer.amount === "number" ? String(offer.amount) : offer.amount;
  return [
    ["dateFormat", exactly(LOAN_DATE_FORMAT)],
    ["locale", exactly(LOAN_LOCALE)],
    ["productId", exactly(EXPRESS_LOAN_PRODUCT_ID)],
    ["principal", (v) => typeof v === "string" && v === offered],
    ["loanTermFrequency", exactly(EXPRESS_LOAN_TERMS.loanTermFrequency)],
    ["loanTermFrequencyType", exactly(EXPRESS_LOAN_TERMS.loanTermFrequencyType)],
    ["numberOfRepayments", exactly(EXPRESS_LOAN_TERMS.numberOfRepayments)],
    ["repaymentEvery", exactly(EXPRESS_LOAN_TERMS.repaymentEvery)],
    ["repaymentFrequencyType", exactly(EXPRESS_LOAN_TERMS.repaymentFrequencyType)],
    ["repaymentFrequencyNthDayType", exactly(r.repaymentFrequencyNthDayType)],
    ["repaymentFrequencyDayOfWeekType", exactly(r.repaymentFrequencyDayOfWeekType)],
    ["interestRatePerPeriod", exactly(EXPRESS_LOAN_TERMS.interestRatePerPeriod)],
    ["amortizationType", exactly(EXPRESS_LOAN_TERMS.amortizationType)],
    ["interestType", exactly(EXPRESS_LOAN_TERMS.interestType)],
    ["interestCalculationPeriodType", exactly(EXPRESS_APPLICATION_TERMS.interestCalculationPeriodType)],
    ["expectedDisbursementDate", selectable(first, cal)],
    ["transactionProcessingStrategyId", exactly(EXPRESS_APPLICATION_TERMS.transactionProcessingStrategyId)],
    ["loanType", exactly(EXPRESS_LOAN_TERMS.loanType)],
    ["submittedOnDate", () => submittedOn !== null],
    ["clientId", exactly(String(clientId))],
    ["fundId", exactly(LOAN_FUND_ID)],
    ["linkAccountId", exactly(r.linkAccountId)],
    ["loanOfficerId", exactly(r.loanOfficerId)],
    ["interestChargedFromDate", exactly(disbursement)],
    ["repaymentsStartingFromDate", () => true],
    ["charges", exactly(EXPRESS_LOAN_CHARGES)],
  ];
}

/** The express preview the form sends for the same choices: its first repayment day is the application's. */
export function expressPreview(application: Json): Json {
  return {
    ...application,
    ...EXPRESS_PREVIEW_TERMS,
    interestChargedFromDate: "",
    repaymentsStartingFromDate: null,
  };
}

/** What the repeat form derives from the current loan and its product. */
export interface RepeatTemplate {
  productId: number;
  minAmount: number;
  maxAmount: number;
  minTerm: number;
  maxTerm: number;
  firstDisbursementDay: Day;
}

export function repeatTemplate(
  current: CurrentLoan,
  product: Json,
  repeatProducts: { business: unknown; staff: unknown },
  holidays: DaysOff,
): RepeatTemplate | null {
  const productId =
    intOf(current.loanProductId) === STAFF_LOAN_PRODUCT_ID ? repeatProducts.staff : repeatProducts.business;
  if (typeof productId !== "number" || !Number.isInteger(productId)) return null;
  const approved = intOf(current.approvedPrincipal);
  const [minP, maxP, minN, maxN] = [
    product.minPrincipal,
    product.maxPrincipal,
    product.minNumberOfRepayments,
    product.maxNumberOfRepayments,
  ].map((v) => (typeof v === "number" ? v : null));
  const hasAmounts = approved !== null && minP != null && maxP != null;
  const hasTerms = current.termFrequency != null && minN != null && maxN != null;
  // Without a maturity date the form counts from a day far in the past, as the app does.
  const maturity = dayOfList((current.timeline as Json | undefined)?.expectedMaturityDate) ?? "1899-12-31";
  return {
    productId,
    minAmount: hasAmounts ? minP! : 0,
    maxAmount: hasAmounts ? Math.min(approved! * REPEAT_LOAN_FACTOR, maxP!) : 0,
    minTerm: hasTerms ? minN! : 0,
    maxTerm: hasTerms ? maxN! : 0,
    firstDisbursementDay: addWorkingDays(holidays, maturity, REPEAT_DISBURSEMENT_WORKING_DAYS),
  };
}

/** An amount as the form reads it: the text without grouping commas, a decimal. */
function amountOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const t = value.replaceAll(",", "");
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** The repeat application without its first repayment day, which comes from a preview. */
export function repeatApplicationRules(
  body: Json,
  clientId: number,
  current: CurrentLoan,
  product: Json,
  template: RepeatTemplate,
  cal: Calendar,
): BodyRules {
  const term = body.loanTermFrequency;
  const loanType = (current.loanType as Json | undefined)?.value;
  const charges = Array.isArray(product.charges)
    ? (product.charges as Json[]).map((c) => ({ chargeId: c?.id ?? null, amount: c?.amount ?? null }))
    : [];
  return [
    ["dateFormat", exactly(LOAN_DATE_FORMAT)],
    ["locale", exactly(LOAN_LOCALE)],
    ["clientId", exactly(String(clientId))],
    ["productId", exactly(template.productId)],
    [
      "principal",
      (v) => {
        const a = amountOf(v);
        return a !== null && a >= template.minAmount && a <= template.maxAmount;
      },
    ],
    [
      "loanTermFrequency",
      (v) => Number.isInteger(v) && (v as number) >= template.minTerm && (v as number) <= template.maxTerm,
    ],
    ["loanTermFrequencyType", exactly(idOf(current.termPeriodFrequencyType) ?? 0)],
    ["repaymentFrequencyNthDayType", exactly(idOf(current.repaymentFrequencyNthDayType))],
    ["repaymentFrequencyDayOfWeekType", exactly(idOf(current.repaymentFrequencyDayOfWeekType))],
    ["loanType", exactly(typeof loanType === "string" ? lowerFirst(loanType) : "")],
    ["numberOfRepayments", exactly(term)],
    ["repaymentEvery", exactly(intOf(current.repaymentEvery) ?? 0)],
    ["repaymentFrequencyType", exactly(idOf(current.repaymentFrequencyType) ?? 0)],
    ["interestRatePerPeriod", exactly(intOf(current.interestRatePerPeriod) ?? 0)],
    ["amortizationType", exactly(idOf(current.amortizationType) ?? 0)],
    ["interestType", exactly(idOf(current.interestType) ?? 0)],
    ["interestCalculationPeriodType", exactly(idOf(current.interestCalculationPeriodType) ?? 0)],
    ["transactionProcessingStrategyId", exactly(intOf(current.transactionProcessingStrategyId) ?? 0)],
    ["expectedDisbursementDate", selectable(template.firstDisbursementDay, cal)],
    ["interestChargedFromDate", exactly(body.expectedDisbursementDate)],
    ["repaymentsStartingFromDate", () => true],
    ["charges", exactly(charges)],
    ["submittedOnDate", exactly(loanDate(cal.today))],
    ["linkAccountId", exactly(idOf(current.linkedAccount) ?? 0)],
    ["loanOfficerId", exactly(intOf(current.loanOfficerId) ?? 0)],
    ["fundId", exactly(LOAN_FUND_ID)],
  ];
}

/** The repeat preview the form sends for the same choices. */
export const repeatPreview = (application: Json): Json => ({
  ...application,
  repaymentsStartingFromDate: null,
});

/** The first repayment day an application must carry: the second period's due day of its preview. */
export function firstRepaymentDay(periods: unknown): string | null {
  const due = Array.isArray(periods) ? dayOfList((periods[1] as Json | undefined)?.dueDate) : null;
  return due === null ? null : loanDate(due);
}

export function approvalRules(cal: Calendar): BodyRules {
  return [
    ["locale", exactly(APPROVAL_LOCALE)],
    ["dateFormat", exactly(LOAN_DATE_FORMAT)],
    ["approvedOnDate", exactly(loanDate(cal.today))],
    ["note", exactly(APPROVAL_NOTE)],
  ];
}

export type OfferKind = "express" | "repeat";

export const loanDetailsRules = (kind: OfferKind): BodyRules =>
  Object.entries(kind === "express" ? EXPRESS_LOAN_DETAILS_ROW : REPEAT_LOAN_DETAILS_ROW).map(
    ([key, value]) => [key, exactly(value)] as const,
  );

/** The current loan's guarantor row, copied to the new loan as the repeat form copies it. */
export function guarantorRowRules(row: Json, loanId: number): BodyRules | null {
  const day = (v: unknown) => dayOfList(v);
  const submitted = day(row.submittedon_date);
  if (submitted === null) return null;
  const dob = day(row.dob) ?? day(DEFAULT_GUARANTOR_DOB);
  const from = (key: string) => [key, exactly(row[key] ?? null)] as const;
  return [
    ["locale", exactly("en")],
    ["dateFormat", exactly("yyyy-MM-dd")],
    from("id"),
    ["loan_id", exactly(loanId)],
    from("client_reln_cv_id"),
    from("type_enum"),
    from("entity_id"),
    from("firstname"),
    from("lastname"),
    ["dob", exactly(dob)],
    from("address_line_1"),
    from("address_line_2"),
    from("city"),
    ["state", exactly(null)],
    from("country"),
    ["zip", exactly(null)],
    from("house_phone_number"),
    from("mobile_number"),
    from("comment"),
    from("is_active"),
    from("submittedon_userid"),
    ["submittedon_date", exactly(submitted)],
    from("Guarantor_NRC19"),
  ];
}
