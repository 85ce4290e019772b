import type { JsonValue } from "../../utils/json";
import {
  assignFields,
  type FieldSpec,
  type Fields,
  type JsonMap,
  readJson,
  untyped,
  writeJson,
} from "./jsonFields";

/**
 * The money summary of an account. Members keep the JSON number as decoded: a plain number, or a
 * `JsonDecimal` for a whole decimal (see utils/json); use `jsonNumberValue` to read them.
 */
export class SummaryVO {
  principalDisbursed: JsonValue = null;
  totalOutstanding: JsonValue = null;
  accountBalance: JsonValue = null;

  constructor(init?: Fields<SummaryVO>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): SummaryVO {
    return readJson(json, "SummaryVO", () => new SummaryVO(), summaryFields);
  }

  toJson(): JsonMap {
    return writeJson(this, summaryFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const summaryFields: readonly FieldSpec<SummaryVO>[] = [
  ["principalDisbursed", "principalDisbursed", untyped],
  ["totalOutstanding", "totalOutstanding", untyped],
  ["accountBalance", "accountBalance", untyped],
];
