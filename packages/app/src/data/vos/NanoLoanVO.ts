import { EXPRESS_LOAN_CHARGES } from "@zelora/protocol/expressLoanCharges";
import type { JsonMap } from "./jsonFields";

/** The 25 required fields of an express-loan application, in stored-index order. */
export interface NanoLoanRequiredFields {
  dateFormat: string;
  locale: string;
  productId: number;
  principal: string;
  loanTermFrequency: number;
  loanTermFrequencyType: number;
  numberOfRepayments: number;
  repaymentEvery: number;
  repaymentFrequencyType: number;
  repaymentFrequencyNthDayType: number;
  repaymentFrequencyDayOfWeekType: number;
  interestRatePerPeriod: number;
  amortizationType: number;
  interestType: number;
  interestCalculationPeriodType: number;
  expectedDisbursementDate: string;
  transactionProcessingStrategyId: number;
  loanType: string;
  submittedOnDate: string;
  clientId: string;
  linkAccountId: number;
  loanOfficerId: number;
  interestChargedFromDate: string;
  charges: string;
  fundId: number;
}

export interface NanoLoanFields extends NanoLoanRequiredFields {
  repaymentsStartingFromDate?: string | null;
}

/** Field names in stored-index order (index = position); used by the record layout too. */
export const nanoLoanRequiredFields: readonly (keyof NanoLoanRequiredFields)[] = [
  "dateFormat",
  "locale",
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
  "clientId",
  "linkAccountId",
  "loanOfficerId",
  "interestChargedFromDate",
  "charges",
  "fundId",
];

// JSON writer order: index order up to "clientId", then "fundId" before "linkAccountId"; "charges" last.
const jsonOrder: readonly (keyof NanoLoanFields)[] = [
  ...nanoLoanRequiredFields.slice(0, nanoLoanRequiredFields.indexOf("clientId") + 1),
  "fundId",
  "linkAccountId",
  "loanOfficerId",
  "interestChargedFromDate",
  "repaymentsStartingFromDate",
];

/** The express-loan application and schedule-preview body; also a stored record. */
export class NanoLoanVO implements NanoLoanFields {
  dateFormat!: string;
  locale!: string;
  productId!: number;
  principal!: string;
  loanTermFrequency!: number;
  loanTermFrequencyType!: number;
  numberOfRepayments!: number;
  repaymentEvery!: number;
  repaymentFrequencyType!: number;
  repaymentFrequencyNthDayType!: number;
  repaymentFrequencyDayOfWeekType!: number;
  interestRatePerPeriod!: number;
  amortizationType!: number;
  interestType!: number;
  interestCalculationPeriodType!: number;
  expectedDisbursementDate!: string;
  transactionProcessingStrategyId!: number;
  loanType!: string;
  submittedOnDate!: string;
  clientId!: string;
  linkAccountId!: number;
  loanOfficerId!: number;
  interestChargedFromDate!: string;
  charges!: string;
  fundId!: number;
  repaymentsStartingFromDate: string | null = null;

  /** Fails with a `TypeError` when any of the 25 required fields is missing or null. */
  constructor(init: NanoLoanFields) {
    const self = this as unknown as Record<string, unknown>;
    for (const field of nanoLoanRequiredFields) {
      const value = init[field];
      if (value === null || value === undefined) throw new TypeError(`NanoLoanVO: "${field}" is required`);
      self[field] = value;
    }
    this.repaymentsStartingFromDate = init.repaymentsStartingFromDate ?? null;
  }

  /** 26 keys; "charges" is always the two fixed charges, whatever the field holds. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of jsonOrder) out[key] = this[key] ?? null;
    out.charges = EXPRESS_LOAN_CHARGES.map((c) => ({ ...c }));
    return out;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
