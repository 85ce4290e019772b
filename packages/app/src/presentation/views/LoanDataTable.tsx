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

const COLUMN_WIDTHS = ["22vw", "27vw", "22vw", "22vw"] as const;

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
            {titles.map((title, i) => (
              <th key={title} style={{ width: COLUMN_WIDTHS[i] }}>
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key} data-testid="transaction-row">
              <td style={{ width: COLUMN_WIDTHS[0] }}>
                <span className="zl-fit">{row.id}</span>
              </td>
              <td style={{ width: COLUMN_WIDTHS[1] }}>{row.type}</td>
              <td style={{ width: COLUMN_WIDTHS[2] }}>{row.date}</td>
              <td style={{ width: COLUMN_WIDTHS[3] }}>{row.amount}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
