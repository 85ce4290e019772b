/**
 * The transaction table of the loan and savings details: the list shown last element first; the
 * kind column from `type` (loans) or `transactionType` (savings, `isSaving`).
 */
import { useTr } from "../../classes/translation";
import type { TransactionVO } from "../../data/vos/TransactionVO";
import { transactionRows } from "../view_model/loanSavingTexts";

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
  const rows = transactionRows(transactions, isSaving);
  return (
    <div className="zl-data-table-box">
      <table className="zl-data-table" data-testid="transaction-table">
        <thead>
          <tr>
            {titles.map((title) => (
              <th key={title}>{title}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key} data-testid="transaction-row">
              <td className="zl-nowrap">{row.id}</td>
              <td>{row.type}</td>
              <td className="zl-nowrap">{row.date}</td>
              <td className="zl-nowrap">{row.amount}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
