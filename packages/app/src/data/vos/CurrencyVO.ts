/*
 * Reads and writes a currency of three nullable texts through one field table, so both directions
 * share the same keys. A missing or null key reads as null and is written back as an explicit
 * null.
 */
import {
  assignFields,
  type FieldSpec,
  type Fields,
  type JsonMap,
  readJson,
  text,
  writeJson,
} from "./jsonFields";

/** The currency of an account or transaction. */
export class CurrencyVO {
  code: string | null = null;
  name: string | null = null;
  displaySymbol: string | null = null;

  constructor(init?: Fields<CurrencyVO>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CurrencyVO {
    return readJson(json, "CurrencyVO", () => new CurrencyVO(), currencyFields);
  }

  toJson(): JsonMap {
    return writeJson(this, currencyFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const currencyFields: readonly FieldSpec<CurrencyVO>[] = [
  ["code", "code", text],
  ["name", "name", text],
  ["displaySymbol", "displaySymbol", text],
];
