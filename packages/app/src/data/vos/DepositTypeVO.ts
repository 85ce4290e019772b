/*
 * Reads a deposit type through the shared code-value table; a non-object fails under the name
 * DepositTypeVO.
 */
import { CodeValueRecord, codeValueFields } from "./CodeValueRecord";
import { readJson } from "./jsonFields";

/** The kind of a deposit account. */
export class DepositTypeVO extends CodeValueRecord {
  static fromJson(json: unknown): DepositTypeVO {
    return readJson(json, "DepositTypeVO", () => new DepositTypeVO(), codeValueFields);
  }
}
