// The lender's terms of the two loan offers: what the app writes into an application and what the
// gateway checks it against. One place, so the two never drift apart.

/** Message types of the two loan offers. */
export const OfferType = {
  express: "Express Loan Create",
  repeat: "Repeat Loan Create",
} as const;

/** Every date of an application and of an approval is written in this pattern, English month names. */
export const LOAN_DATE_FORMAT = "dd MMMM yyyy";
export const LOAN_LOCALE = "en_GB";
export const APPROVAL_LOCALE = "en";
export const APPROVAL_NOTE = "Loan approval note";
/** The fund every application names. */
export const LOAN_FUND_ID = 1;
/** The core-banking status of an active loan. */
export const ACTIVE_LOAN_STATUS = 300;

/** The express product and its fixed terms; only the amount, the days and the rhythm vary. */
export const EXPRESS_LOAN_PRODUCT_ID = 34;
export const EXPRESS_LOAN_TERMS = {
  loanTermFrequency: 3,
  loanTermFrequencyType: 2,
  numberOfRepayments: 3,
  repaymentEvery: 1,
  repaymentFrequencyType: 2,
  interestRatePerPeriod: 28,
  amortizationType: 1,
  interestType: 0,
  loanType: "individual",
} as const;
/** The preview and the application of an express loan differ only here (and in their dates). */
export const EXPRESS_PREVIEW_TERMS = {
  interestCalculationPeriodType: 1,
  transactionProcessingStrategyId: 2,
} as const;
export const EXPRESS_APPLICATION_TERMS = {
  interestCalculationPeriodType: 0,
  transactionProcessingStrategyId: 1,
} as const;
export { EXPRESS_LOAN_CHARGES } from "./expressLoanCharges.js";
/** The express picker begins this many days after the form was opened. */
export const EXPRESS_DISBURSEMENT_LEAD_DAYS = 4;

/** Loans of this product repeat with the staff product; every other one with the business product. */
export const STAFF_LOAN_PRODUCT_ID = 48;
/** A repeat loan may be at most this multiple of the current loan's approved principal. */
export const REPEAT_LOAN_FACTOR = 1.35;
/** The repeat picker begins this many working days after the current loan's expected maturity. */
export const REPEAT_DISBURSEMENT_WORKING_DAYS = 3;
/** The day a guarantor row without a birth date is copied with. */
export const DEFAULT_GUARANTOR_DOB: readonly [number, number, number] = [2000, 8, 20];

/** The loan-details datatable rows of the two flows (the express one carries one code as a number). */
export const EXPRESS_LOAN_DETAILS_ROW = {
  locale: "en",
  LoanSector_cd_loan_sector: "22556",
  ZELORA_LoanPurpose_cd_Loan_Purpose_14: "22553",
  ZELORA_LoanPurpose_cd_Loan_Purpose_25: 22553,
  Frequency_of_R_and_R_cd_Frequency_of_R_and_R8: "22430",
} as const;
export const REPEAT_LOAN_DETAILS_ROW = {
  locale: "en",
  LoanSector_cd_loan_sector: "22574",
  ZELORA_LoanPurpose_cd_Loan_Purpose_14: "22573",
  ZELORA_LoanPurpose_cd_Loan_Purpose_25: "22573",
  Frequency_of_R_and_R_cd_Frequency_of_R_and_R8: "22430",
} as const;

/** The approval command; `approvedOnDate` is today in LOAN_DATE_FORMAT. */
export function approvalCommand(approvedOnDate: string) {
  return { locale: APPROVAL_LOCALE, dateFormat: LOAN_DATE_FORMAT, approvedOnDate, note: APPROVAL_NOTE };
}

/**
 * The run-filter query of a client's active loan. The repeat form sends the client id as text, the
 * express form as a number (null without a client).
 */
export function currentLoanQuery(clientValue: string | number | null) {
  return {
    filterRulesExpression: {
      condition: "AND",
      rules: [
        {
          id: "clientId",
          field: "clientId",
          type: "integer",
          input: "text",
          operator: "equal",
          value: clientValue,
        },
        {
          id: "status",
          field: "status",
          type: "integer",
          input: "select",
          operator: "equal",
          value: ACTIVE_LOAN_STATUS,
        },
      ],
      valid: true,
    },
    responseParameters: [
      { name: "accountNo", ordinal: 0 },
      { name: "clientId", ordinal: 1 },
      { name: "numberOfRepayments", ordinal: 2 },
      { name: "repaymentEvery", ordinal: 3 },
      { name: "repaymentFrequencyType", ordinal: 4 },
      { name: "id", ordinal: 5 },
    ],
    sortByParameters: [],
  };
}
/** Where the run-filter query goes (its answer is a page with the highest id first). */
export const CURRENT_LOAN_QUERY_PATH = "/datafilters/loans/queries/run-filter?sortBy=DESC";

/** The lender's clock: its calendar days are Myanmar's, whatever the machine's zone. */
export const LENDER_TIME_ZONE = "Asia/Yangon";
// Pure: the app's first load takes a few of these terms and need not build this formatter.
const lenderDays = /* @__PURE__ */ new Intl.DateTimeFormat("en-CA", {
  timeZone: LENDER_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The lender's calendar day of a moment, as "yyyy-MM-dd". */
export function lenderDay(moment: Date): string {
  return lenderDays.format(moment);
}
