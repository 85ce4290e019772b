import { CodeValueRecord, codeValueFields } from "./CodeValueRecord";
import { readJson } from "./jsonFields";

/** The kind of a transaction; `value` is its English name ("Repayment", "Disbursement", ...). */
export class TranscationTypeVO extends CodeValueRecord {
  static fromJson(json: unknown): TranscationTypeVO {
    return readJson(json, "TranscationTypeVO", () => new TranscationTypeVO(), codeValueFields);
  }
}
