/*
 * Builds the body of a loan application and writes it in a fixed key order. The constructor copies
 * the given values onto the instance, and toJson then walks the order list rather than the
 * instance, so the order in which a caller supplies fields does not matter. JSON.stringify reaches
 * toJson through toJSON and afterwards serialises the charges nested in the result.
 */
import type { ChargeDto } from "./ChargeDto";
import { assignFields, type JsonMap } from "./jsonFields";

/** The repeat-loan application body; fields are named by their JSON keys, in write order. */
export interface LoanCreateRequestFields {
  dateFormat: string;
  locale: string;
  clientId: string;
  productId: number;
  principal: string;
  loanTermFrequency: number;
  loanTermFrequencyType: number;
  repaymentFrequencyNthDayType: number | null;
  repaymentFrequencyDayOfWeekType: number | null;
  loanType: string;
  numberOfRepayments: number;
  repaymentEvery: number;
  repaymentFrequencyType: number;
  interestRatePerPeriod: number;
  amortizationType: number;
  interestType: number;
  interestCalculationPeriodType: number;
  transactionProcessingStrategyId: number;
  expectedDisbursementDate: string;
  interestChargedFromDate: string;
  repaymentsStartingFromDate: string;
  charges: ChargeDto[];
  submittedOnDate: string;
  linkAccountId: number;
  loanOfficerId: number;
  fundId: number;
}

/**
 * The type accepts only known field names but does not notice an absent one: a field added to the
 * interface and not listed here would be left out of the body silently.
 */
const writeOrder: readonly (keyof LoanCreateRequestFields)[] = [
  "dateFormat",
  "locale",
  "clientId",
  "productId",
  "principal",
  "loanTermFrequency",
  "loanTermFrequencyType",
  "repaymentFrequencyNthDayType",
  "repaymentFrequencyDayOfWeekType",
  "loanType",
  "numberOfRepayments",
  "repaymentEvery",
  "repaymentFrequencyType",
  "interestRatePerPeriod",
  "amortizationType",
  "interestType",
  "interestCalculationPeriodType",
  "transactionProcessingStrategyId",
  "expectedDisbursementDate",
  "interestChargedFromDate",
  "repaymentsStartingFromDate",
  "charges",
  "submittedOnDate",
  "linkAccountId",
  "loanOfficerId",
  "fundId",
];

/** The repeat-loan application (written, never read). */
export class LoanCreateRequest implements LoanCreateRequestFields {
  dateFormat!: string;
  locale!: string;
  clientId!: string;
  productId!: number;
  principal!: string;
  loanTermFrequency!: number;
  loanTermFrequencyType!: number;
  repaymentFrequencyNthDayType: number | null = null;
  repaymentFrequencyDayOfWeekType: number | null = null;
  loanType!: string;
  numberOfRepayments!: number;
  repaymentEvery!: number;
  repaymentFrequencyType!: number;
  interestRatePerPeriod!: number;
  amortizationType!: number;
  interestType!: number;
  interestCalculationPeriodType!: number;
  transactionProcessingStrategyId!: number;
  expectedDisbursementDate!: string;
  interestChargedFromDate!: string;
  repaymentsStartingFromDate!: string;
  /**
   * Holds the caller's list itself, not a copy, so later changes to that list show in the body.
   */
  charges!: ChargeDto[];
  submittedOnDate!: string;
  linkAccountId!: number;
  loanOfficerId!: number;
  fundId!: number;

  /**
   * Presence is enforced by the type alone; a value that is undefined at run time is skipped here
   * and ends up as null in the body.
   */
  constructor(init: LoanCreateRequestFields) {
    assignFields<LoanCreateRequest>(this, init);
  }

  /** All 26 keys in order; each charge is written by its own writer when serialised. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of writeOrder) out[key] = this[key] ?? null;
    return out;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
