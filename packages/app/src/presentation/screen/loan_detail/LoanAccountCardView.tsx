/** The loan detail's header card: number, amounts, disbursement date (once disbursed) and status. */
import { translation, useTr } from "../../../classes/translation";
import type { LoanVO } from "../../../data/vos/LoanVO";
import {
  disbursedAmountText,
  disbursementDateText,
  outstandingBalanceText,
  showsDisbursementDate,
  statusText,
} from "../../view_model/loanSavingTexts";
import { AccountHeader, type HeaderLine } from "../../views/AccountHeader";

/**
 * Builds the caption and value lines for one loan and hands them to AccountHeader. The balance and
 * the disbursement date are added only when their helpers allow it, so the header has three to
 * five lines.
 */
export function LoanAccountCardView({ loan }: { loan: LoanVO }) {
  const tr = useTr();
  const l10n = translation();
  const outstanding = outstandingBalanceText(loan, l10n);
  // The order in this array is the order handed to the header, so the optional lines have to be
  // pushed in the place where they should appear.
  const lines: HeaderLine[] = [
    { caption: tr({ en: "Account No", my: "ချေးငွေအမှတ်" }), value: loan.accountNo ?? "" },
    {
      caption: tr({ en: "Disbursed Amount", my: "ထုတ်ယူသည့်ပမာဏ" }),
      separator: " -  ",
      value: disbursedAmountText(loan, l10n),
    },
  ];
  // The test is against null and not for truthiness, so an empty text would still make a line.
  if (outstanding !== null)
    lines.push({
      caption: tr({ en: "Outstanding Balance", my: "ပြန်လည်ပေးဆပ်ရန် ကျန်ငွေ" }),
      separator: " - ",
      value: outstanding,
    });
  // The date text is asked for only after showsDisbursementDate has agreed to the loan.
  if (showsDisbursementDate(loan))
    lines.push({
      caption: tr({ en: "Disbursed Date", my: "ထုတ်ပေးသည့်ရက်စွဲ" }),
      separator: " - ",
      value: disbursementDateText(loan),
      testId: "disbursed-date",
    });
  // Pushed after both optional lines, so the status stays last whichever of them are present.
  lines.push({ caption: tr({ en: "Status", my: "ချေးငွေအခြေအနေ" }), value: statusText(loan.status?.value) });
  return <AccountHeader lines={lines} testId="loan-header" />;
}
