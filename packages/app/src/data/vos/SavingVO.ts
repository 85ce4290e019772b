/*
 * Converts a savings account and its nested parts through one table, along the same path as a
 * loan: readJson fills a blank record key by key, and writeJson emits the same keys in table
 * order. Nested records are left as objects in the map and become JSON only when that map is
 * serialised.
 */
import { CurrencyVO } from "./CurrencyVO";
import { DepositTypeVO } from "./DepositTypeVO";
import {
  assignFields,
  decimal,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  record,
  recordList,
  text,
  writeJson,
} from "./jsonFields";
import { StatusVO } from "./StatusVO";
import { SummaryVO } from "./SummaryVO";
import { TransactionVO } from "./TransactionVO";

/** A savings or fixed-deposit account. */
export class SavingVO {
  id: number | null = null;
  externalId: string | null = null;
  accountNo: string | null = null;
  clientId: number | null = null;
  clientAccountNo: string | null = null;
  clientDisplayName: string | null = null;
  savingsProductId: number | null = null;
  productName: string | null = null;
  currency: CurrencyVO | null = null;
  status: StatusVO | null = null;
  summary: SummaryVO | null = null;
  transactions: TransactionVO[] | null = null;
  /**
   * Separate from the accountBalance inside summary: after reading, this one is a plain number or
   * null, the other keeps its decoded form, and nothing here keeps the two equal.
   */
  accountBalance: number | null = null;
  depositType: DepositTypeVO | null = null;

  constructor(init?: Fields<SavingVO>) {
    assignFields(this, init);
  }

  /**
   * Keys absent from the table are ignored, so they are also missing from what toJson writes.
   */
  static fromJson(json: unknown): SavingVO {
    return readJson(json, "SavingVO", () => new SavingVO(), savingFields);
  }

  toJson(): JsonMap {
    return writeJson(this, savingFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const savingFields: readonly FieldSpec<SavingVO>[] = [
  ["id", "id", int],
  ["externalId", "externalId", text],
  ["accountNo", "accountNo", text],
  ["clientId", "clientId", int],
  ["clientAccountNo", "clientAccountNo", text],
  ["clientDisplayName", "clientDisplayName", text],
  ["savingsProductId", "savingsProductId", int],
  ["productName", "productName", text],
  ["currency", "currency", record(CurrencyVO.fromJson)],
  ["status", "status", record(StatusVO.fromJson)],
  ["summary", "summary", record(SummaryVO.fromJson)],
  ["transactions", "transactions", recordList(TransactionVO.fromJson)],
  ["accountBalance", "accountBalance", decimal],
  ["depositType", "depositType", record(DepositTypeVO.fromJson)],
];
