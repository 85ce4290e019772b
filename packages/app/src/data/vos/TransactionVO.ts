/*
 * Reads and writes one account transaction, with the loan and savings variants sharing a record.
 * Both type keys go through the same reader and neither fills in for the other, so a caller has to
 * look at the one that fits its account.
 */
import type { JsonValue } from "../../utils/json";
import { CurrencyVO } from "./CurrencyVO";
import {
  assignFields,
  bool,
  date,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  record,
  text,
  untyped,
  writeJson,
} from "./jsonFields";
import { TranscationTypeVO } from "./TranscationTypeVO";

/** One transaction of a loan ("type") or savings account ("transactionType"). */
export class TransactionVO {
  id: number | null = null;
  officeName: string | null = null;
  type: TranscationTypeVO | null = null;
  transactionType: TranscationTypeVO | null = null;
  date: number[] | null = null;
  currency: CurrencyVO | null = null;
  /**
   * Kept as decoded: a whole decimal such as 500.0 may be a JsonDecimal, so arithmetic needs the
   * number taken out first.
   */
  amount: JsonValue = null;
  outstandingLoanBalance: JsonValue = null;
  submittedOnDate: number[] | null = null;
  /**
   * Read independently of reversed; each is null when its own key is absent.
   */
  isReversed: boolean | null = null;
  reversed: boolean | null = null;

  constructor(init?: Fields<TransactionVO>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): TransactionVO {
    return readJson(json, "TransactionVO", () => new TransactionVO(), transactionFields);
  }

  toJson(): JsonMap {
    return writeJson(this, transactionFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * Here date in the third column is the imported reader, not the field.
 */
const transactionFields: readonly FieldSpec<TransactionVO>[] = [
  ["id", "id", int],
  ["officeName", "officeName", text],
  ["type", "type", record(TranscationTypeVO.fromJson)],
  ["transactionType", "transactionType", record(TranscationTypeVO.fromJson)],
  ["date", "date", date],
  ["currency", "currency", record(CurrencyVO.fromJson)],
  ["amount", "amount", untyped],
  ["outstandingLoanBalance", "outstandingLoanBalance", untyped],
  ["submittedOnDate", "submittedOnDate", date],
  ["isReversed", "isReversed", bool],
  ["reversed", "reversed", bool],
];
