/*
 * Reads and writes one charge of a loan product through a single field table, so both directions
 * share the same keys.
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

/** One charge of a loan product. */
export class ChargeDtoInLoanConfig {
  id: number | null = null;
  amount: number | null = null;

  constructor(init?: Fields<ChargeDtoInLoanConfig>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ChargeDtoInLoanConfig {
    return readJson(json, "ChargeDtoInLoanConfig", () => new ChargeDtoInLoanConfig(), chargeFields);
  }

  toJson(): JsonMap {
    return writeJson(this, chargeFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * Each entry is property, JSON key, reader; the amount is read as a decimal, the id as an integer.
 */
const chargeFields: readonly FieldSpec<ChargeDtoInLoanConfig>[] = [
  ["id", "id", int],
  ["amount", "amount", decimal],
];
