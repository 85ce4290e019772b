/*
 * Holds the id and account number of a linked account, with a single table driving both reading
 * and writing. LoanDetailDto hands fromJson over as a bare function, so it must keep working
 * without a this.
 */
import {
  assignFields,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  text,
  writeJson,
} from "./jsonFields";

/** The savings account linked to a loan. */
export class LinkedAccountDto {
  id: number | null = null;
  accountNo: string | null = null;

  constructor(init?: Fields<LinkedAccountDto>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): LinkedAccountDto {
    return readJson(json, "LinkedAccountDto", () => new LinkedAccountDto(), linkedAccountFields);
  }

  toJson(): JsonMap {
    return writeJson(this, linkedAccountFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const linkedAccountFields: readonly FieldSpec<LinkedAccountDto>[] = [
  ["id", "id", int],
  ["accountNo", "accountNo", text],
];
