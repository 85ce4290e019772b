/**
 * What the account screens show for loans, savings, transactions and schedule periods: plain
 * functions over the records, so the screens stay thin and the rules are tested in Node.
 * A value the record does not have shows as "" (never "undefined" or "NaN").
 */
import type { AppLocalizations } from "../../classes/AppLocalizations";
import { tr } from "../../classes/translation";
import type { LoanVO } from "../../data/vos/LoanVO";
import type { TransactionVO } from "../../data/vos/TransactionVO";
import { currencyFormat } from "../../utils/currencyFormat";
import { jsonNumberValue } from "../../utils/json";
import { roundHalfAwayFromZero } from "../../utils/rounding";

export const NO_DATA = { en: "No Data", my: "ဒေတာမရှိပါ" } as const;
export const MMK = { en: "MMK", my: "ကျပ်" } as const;

/** Loan statuses the loan views compare with, exactly as the server writes them. */
export const LoanStatus = {
  submitted: "Submitted and pending approval",
  approved: "Approved",
  pendingSecondApproval: "Pending Second Approval",
  rejected: "Rejected",
} as const;

/** How the screens write the server's status words in each language; others show as they come. */
const STATUS_WORDS: Record<string, { en: string; my: string }> = {
  Active: { en: "Active", my: "လက်ရှိ" },
  [LoanStatus.submitted]: { en: LoanStatus.submitted, my: "လျှောက်ထားပြီး အတည်ပြုရန် စောင့်ဆိုင်းဆဲ" },
  [LoanStatus.approved]: { en: LoanStatus.approved, my: "အတည်ပြုပြီး" },
  [LoanStatus.pendingSecondApproval]: {
    en: LoanStatus.pendingSecondApproval,
    my: "ဒုတိယအတည်ပြုချက် စောင့်ဆိုင်းဆဲ",
  },
  [LoanStatus.rejected]: { en: LoanStatus.rejected, my: "ပယ်ချခံရသည်" },
  "Closed (obligations met)": { en: "Closed (obligations met)", my: "ပိတ်ပြီး (ပေးဆပ်ပြီး)" },
  Closed: { en: "Closed", my: "ပိတ်ပြီး" },
  Matured: { en: "Matured", my: "သက်တမ်းပြည့်" },
};

/** A status value in the app's language ("" when missing). */
export function statusText(value: string | null | undefined): string {
  if (value == null) return "";
  return tr(STATUS_WORDS[value] ?? { en: value, my: value });
}

/** What "View" on a rejected application says, since there is no detail to open. */
export const REJECTED_LOAN_TEXT = {
  en: "This loan application was rejected, so it has no details to show.",
  my: "ဤချေးငွေလျှောက်လွှာကို ပယ်ချထားသဖြင့် ပြသရန် အသေးစိတ် မရှိပါ။",
} as const;

const WAITING_STATUSES: readonly string[] = [
  LoanStatus.submitted,
  LoanStatus.approved,
  LoanStatus.pendingSecondApproval,
];

/** A number (or the reader's whole-decimal wrapper) rounded halves away from zero, "#,##0"; null when no number. */
export function wholeAmount(value: unknown): string | null {
  const n = jsonNumberValue(value);
  if (n === null || !Number.isFinite(n)) return null;
  return currencyFormat.format(roundHalfAwayFromZero(n));
}

/** The disbursed amount: `originalLoan` (0 when missing), rounded, with the currency word. */
export function disbursedAmountText(loan: LoanVO, l10n?: AppLocalizations): string {
  return `${wholeAmount(loan.originalLoan ?? 0) ?? "0"} ${tr(MMK, l10n)}`;
}

/** The outstanding balance with the currency word, or null when the loan has no `loanBalance`. */
export function outstandingBalanceText(loan: LoanVO, l10n?: AppLocalizations): string | null {
  if (loan.loanBalance === null || !Number.isFinite(loan.loanBalance)) return null;
  return `${currencyFormat.format(loan.loanBalance)} ${tr(MMK, l10n)}`;
}

/** A balance rounded to whole kyat with the currency word; an absent balance counts as 0. */
export function balanceText(value: number | null, l10n?: AppLocalizations): string {
  return `${wholeAmount(value ?? 0) ?? "0"} ${tr(MMK, l10n)}`;
}

/** A server date [year, month, day] as "d-M-yyyy" (5-3-2024); "" when it is not such a list. */
export function dateText(value: unknown): string {
  if (!Array.isArray(value) || value.length < 3) return "";
  const parts = [value[2], value[1], value[0]].map((v) => jsonNumberValue(v));
  if (parts.some((p) => p === null || !Number.isInteger(p))) return "";
  return parts.join("-");
}

/** The disbursement-date line of the header card is left out while the loan waits for its money. */
export function showsDisbursementDate(loan: LoanVO): boolean {
  return !WAITING_STATUSES.includes(loan.status?.value ?? "");
}

/** The loan's actual disbursement date, or "" when the timeline does not have it. */
export function disbursementDateText(loan: LoanVO): string {
  return dateText(loan.timeline?.actualDisbursementDate);
}

export type QrAction = "openDialog" | "nothing";
export type ViewAction = "openDetail" | "nothing";

/** What "View Qr" does after logging its event: no QR code for a loan that has no account yet. */
export function qrActionFor(status: string | null | undefined): QrAction {
  return status === LoanStatus.submitted || status === LoanStatus.rejected ? "nothing" : "openDialog";
}

/** What "View" does: a rejected loan has nothing to show. */
export function viewActionFor(status: string | null | undefined): ViewAction {
  return status === LoanStatus.rejected ? "nothing" : "openDetail";
}

/** The QR code's data: one blank, then the account number. */
export function qrDataOf(loan: LoanVO): string {
  return ` ${loan.accountNo ?? ""}`;
}

export interface ScheduleItemTexts {
  dueDate: string;
  principalDisbursed: string;
  interest: string;
  fee: string;
  principal: string;
  totalDue: string;
}

/** One repayment period's texts: each amount rounded and formatted, "0" when missing. */
export function scheduleItemTexts(period: Record<string, unknown>): ScheduleItemTexts {
  const amount = (key: string) => wholeAmount(period[key]) ?? "0";
  return {
    dueDate: dateText(period.dueDate),
    principalDisbursed: amount("principalDisbursed"),
    interest: amount("interestDue"),
    fee: amount("feeChargesDue"),
    principal: amount("principalDue"),
    totalDue: amount("totalDueForPeriod"),
  };
}

export interface TransactionRow {
  key: string;
  id: string;
  type: string;
  date: string;
  amount: string;
}

/** The table's rows: last element first; the kind from `type` (loans) or `transactionType` (savings). */
export function transactionRows(transactions: readonly TransactionVO[], isSaving: boolean): TransactionRow[] {
  return transactions
    .map((t, index) => {
      const amount = jsonNumberValue(t.amount);
      return {
        key: `${index}:${t.id ?? ""}`,
        id: t.id === null ? "" : String(t.id),
        type: (isSaving ? t.transactionType : t.type)?.value ?? "",
        date: dateText(t.date),
        amount: amount === null || !Number.isFinite(amount) ? "" : currencyFormat.format(amount),
      };
    })
    .reverse();
}
