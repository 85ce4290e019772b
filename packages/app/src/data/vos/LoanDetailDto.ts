/*
 * Reads the terms of one loan into a record of numbers, texts and nested records, and writes them
 * back through the same table. Nested values are converted by their own fromJson, and a wrong kind
 * inside one is rethrown with the outer key in front, so a bad linked account id is reported as
 * linkedAccount.id. One wrong kind fails the whole read, while an absent term is null.
 */
import { ComplexData } from "./ComplexData";
import {
  assignFields,
  decimal,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  record,
  recordList,
  text,
  writeJson,
} from "./jsonFields";
import { LinkedAccountDto } from "./LinkedAccountDto";
import { LoanTimeLine } from "./LoanTimeLine";
import { MandatorySaving } from "./MandatorySaving";

/** The terms of an existing loan (single-loan answer), the template of a repeat loan. */
export class LoanDetailDto {
  id: number | null = null;
  accountNo: string | null = null;
  loanProductId: number | null = null;
  /** Whole kyat: the decimal part of the amount is dropped. */
  approvedPrincipal: number | null = null;
  termFrequency: number | null = null;
  termPeriodFrequencyType: ComplexData | null = null;
  repaymentFrequencyNthDayType: ComplexData | null = null;
  repaymentFrequencyDayOfWeekType: ComplexData | null = null;
  loanType: ComplexData | null = null;
  repayPrincipalEvery: number | null = null;
  repaymentFrequencyType: ComplexData | null = null;
  /** The decimal part of the rate is dropped. */
  interestRatePerPeriod: number | null = null;
  amortizationType: ComplexData | null = null;
  interestType: ComplexData | null = null;
  interestCalculationPeriodType: ComplexData | null = null;
  transactionProcessingStrategyId: number | null = null;
  loanOfficerId: number | null = null;
  repaymentEvery: number | null = null;
  /**
   * Only the date LoanTimeLine knows survives; other keys of the server's timeline are dropped,
   * unlike in LoanVO, which keeps the object raw.
   */
  timeline: LoanTimeLine | null = null;
  linkedAccount: LinkedAccountDto | null = null;
  /**
   * Keeps its fraction, unlike approvedPrincipal, where 150000.75 is read as 150000 and written
   * back as 150000.
   */
  feeChargesAtDisbursementCharged: number | null = null;
  /**
   * One null entry in the list fails the read rather than being skipped.
   */
  mandatorySavings: MandatorySaving[] | null = null;

  constructor(init?: Fields<LoanDetailDto>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): LoanDetailDto {
    return readJson(json, "LoanDetailDto", () => new LoanDetailDto(), loanDetailFields);
  }

  toJson(): JsonMap {
    return writeJson(this, loanDetailFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * Shared by the eight option fields below; the key arrives with each call, so errors still name
 * the right field. It has to stand above the table, which uses it as soon as the module loads.
 */
const complexData = record(ComplexData.fromJson);

const loanDetailFields: readonly FieldSpec<LoanDetailDto>[] = [
  ["id", "id", int],
  ["accountNo", "accountNo", text],
  ["loanProductId", "loanProductId", int],
  ["approvedPrincipal", "approvedPrincipal", int],
  ["termFrequency", "termFrequency", int],
  ["termPeriodFrequencyType", "termPeriodFrequencyType", complexData],
  ["repaymentFrequencyNthDayType", "repaymentFrequencyNthDayType", complexData],
  ["repaymentFrequencyDayOfWeekType", "repaymentFrequencyDayOfWeekType", complexData],
  ["loanType", "loanType", complexData],
  ["repayPrincipalEvery", "repayPrincipalEvery", int],
  ["repaymentFrequencyType", "repaymentFrequencyType", complexData],
  ["interestRatePerPeriod", "interestRatePerPeriod", int],
  ["amortizationType", "amortizationType", complexData],
  ["interestType", "interestType", complexData],
  ["interestCalculationPeriodType", "interestCalculationPeriodType", complexData],
  ["transactionProcessingStrategyId", "transactionProcessingStrategyId", int],
  ["loanOfficerId", "loanOfficerId", int],
  ["repaymentEvery", "repaymentEvery", int],
  ["timeline", "timeline", record(LoanTimeLine.fromJson)],
  ["linkedAccount", "linkedAccount", record(LinkedAccountDto.fromJson)],
  ["feeChargesAtDisbursementCharged", "feeChargesAtDisbursementCharged", decimal],
  ["mandatorySavings", "mandatorySavings", recordList(MandatorySaving.fromJson)],
];
