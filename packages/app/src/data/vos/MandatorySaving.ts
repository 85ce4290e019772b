/*
 * Pairs a repayment period with its expected saving; LoanDetailDto reads a list of these. The
 * period is cut to an integer and the amount keeps its fraction. Zero survives a round trip, since
 * only null and undefined are written as null.
 */
import {
  assignFields,
  decimal,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  writeJson,
} from "./jsonFields";

/** The saving expected in one repayment period. */
export class MandatorySaving {
  periodId: number | null = null;
  expectedSavings: number | null = null;

  constructor(init?: Fields<MandatorySaving>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): MandatorySaving {
    return readJson(json, "MandatorySaving", () => new MandatorySaving(), mandatorySavingFields);
  }

  toJson(): JsonMap {
    return writeJson(this, mandatorySavingFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const mandatorySavingFields: readonly FieldSpec<MandatorySaving>[] = [
  ["periodId", "periodId", int],
  ["expectedSavings", "expectedSavings", decimal],
];
