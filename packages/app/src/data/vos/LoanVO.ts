/*
 * Converts a loan account with its currency, status, summary and transactions, each nested part
 * going through its own reader. A wrong kind deep inside fails the whole loan with its full path:
 * a number as the currency code of the third transaction is reported as
 * transactions[2].currency.code.
 */
import { CurrencyVO } from "./CurrencyVO";
import {
  assignFields,
  decimal,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  jsonObject,
  readJson,
  record,
  recordList,
  text,
  writeJson,
} from "./jsonFields";
import { StatusVO } from "./StatusVO";
import { SummaryVO } from "./SummaryVO";
import { TransactionVO } from "./TransactionVO";

/** A loan account. `timeline` keeps the server's object raw (dates stay number arrays). */
export class LoanVO {
  id: number | null = null;
  externalId: string | null = null;
  accountNo: string | null = null;
  clientId: number | null = null;
  clientAccountNo: string | null = null;
  clientDisplayName: string | null = null;
  productName: string | null = null;
  currency: CurrencyVO | null = null;
  status: StatusVO | null = null;
  summary: SummaryVO | null = null;
  /**
   * Read as a plain number, while the amounts in summary stay as decoded and may be JsonDecimal
   * objects.
   */
  originalLoan: number | null = null;
  amountPaid: number | null = null;
  /**
   * The decoded object itself, not a copy: a change here also changes the source JSON, and keys
   * this code does not know are written back untouched.
   */
  timeline: JsonMap | null = null;
  transactions: TransactionVO[] | null = null;
  loanBalance: number | null = null;

  constructor(init?: Fields<LoanVO>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): LoanVO {
    return readJson(json, "LoanVO", () => new LoanVO(), loanFields);
  }

  toJson(): JsonMap {
    return writeJson(this, loanFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const loanFields: readonly FieldSpec<LoanVO>[] = [
  ["id", "id", int],
  ["externalId", "externalId", text],
  ["accountNo", "accountNo", text],
  ["clientId", "clientId", int],
  ["clientAccountNo", "clientAccountNo", text],
  ["clientDisplayName", "clientDisplayName", text],
  ["productName", "productName", text],
  ["currency", "currency", record(CurrencyVO.fromJson)],
  ["status", "status", record(StatusVO.fromJson)],
  ["summary", "summary", record(SummaryVO.fromJson)],
  ["originalLoan", "originalLoan", decimal],
  ["amountPaid", "amountPaid", decimal],
  ["timeline", "timeline", jsonObject],
  ["transactions", "transactions", recordList(TransactionVO.fromJson)],
  ["loanBalance", "loanBalance", decimal],
];
