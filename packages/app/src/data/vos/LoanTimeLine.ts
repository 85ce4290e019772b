/*
 * Reads a single date out of a timeline object and ignores its other keys, so a record written
 * back holds that date alone. The date stays a list of integers, such as [2025, 3, 31].
 */
import {
  assignFields,
  date,
  type FieldSpec,
  type Fields,
  type JsonMap,
  readJson,
  writeJson,
} from "./jsonFields";

/** The dates of a loan that the repeat loan needs. */
export class LoanTimeLine {
  expectedMaturityDate: number[] | null = null;

  constructor(init?: Fields<LoanTimeLine>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): LoanTimeLine {
    return readJson(json, "LoanTimeLine", () => new LoanTimeLine(), timeLineFields);
  }

  toJson(): JsonMap {
    return writeJson(this, timeLineFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const timeLineFields: readonly FieldSpec<LoanTimeLine>[] = [
  ["expectedMaturityDate", "expectedMaturityDate", date],
];
