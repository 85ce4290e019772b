/**
 * The transaction table of the loan and savings details (cards on a phone): the list shown last element first; the
 * kind column from `type` (loans) or `transactionType` (savings, `isSaving`).
 */
import { useTr } from "../../classes/translation";
import type { TransactionVO } from "../../data/vos/TransactionVO";
import { transactionRows } from "../view_model/loanSavingTexts";
import { RecordTable } from "./RecordTable";

/** Shares of the width in table form: id, kind, date, amount. */
const COLUMN_WIDTHS = [22, 27, 22, 22] as const;

/** The four column titles of the transaction table. */
export function useTransactionTitles() {
  const tr = useTr();
  return [
    tr({ en: "Transaction Id", my: "စာရင်းအမှတ်စဉ်" }),
    tr({ en: "Transaction Type", my: "စာရင်းအမျိုးအစား" }),
    tr({ en: "Date", my: "ရက်စွဲ" }),
    tr({ en: "Amount (MMK)", my: "ပမာဏ(ကျပ်)" }),
  ] as const;
}

export interface LoanDataTableProps {
  titles: readonly [string, string, string, string];
  transactions: readonly TransactionVO[];
  isSaving: boolean;
}

export function LoanDataTable({ titles, transactions, isSaving }: LoanDataTableProps) {
  const rows = transactionRows(transactions, isSaving).map((row) => ({
    key: row.key,
    cells: [row.id, row.type, row.date, row.amount],
  }));
  return (
    <RecordTable
      titles={titles}
      rows={rows}
      widths={COLUMN_WIDTHS}
      emphasis={3}
      testId="transaction-table"
      rowTestId="transaction-row"
    />
  );
}
