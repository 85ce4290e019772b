/*
 * Reads product limits in which repayment counts are cut to integers and amounts keep their
 * fraction, and writes them back under the same keys.
 */
import { ChargeDtoInLoanConfig } from "./ChargeDtoInLoanConfig";
import {
  assignFields,
  decimal,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  recordList,
  writeJson,
} from "./jsonFields";

/** Limits of a loan product (from the loan-product answer). */
export class LoanConfigDto {
  minNumberOfRepayments: number | null = null;
  maxNumberOfRepayments: number | null = null;
  /**
   * Null means the key was absent or null, whereas an empty list in the JSON stays an empty list.
   */
  charges: ChargeDtoInLoanConfig[] | null = null;
  minPrincipal: number | null = null;
  maxPrincipal: number | null = null;
  mandatorySavingsPercentage: number | null = null;

  constructor(init?: Fields<LoanConfigDto>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): LoanConfigDto {
    return readJson(json, "LoanConfigDto", () => new LoanConfigDto(), loanConfigFields);
  }

  toJson(): JsonMap {
    return writeJson(this, loanConfigFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * A bad element fails the whole read: a text in place of the second charge reports charges[1],
 * expected an object.
 */
const loanConfigFields: readonly FieldSpec<LoanConfigDto>[] = [
  ["minNumberOfRepayments", "minNumberOfRepayments", int],
  ["maxNumberOfRepayments", "maxNumberOfRepayments", int],
  ["charges", "charges", recordList(ChargeDtoInLoanConfig.fromJson)],
  ["minPrincipal", "minPrincipal", decimal],
  ["maxPrincipal", "maxPrincipal", decimal],
  ["mandatorySavingsPercentage", "mandatorySavingsPercentage", decimal],
];
