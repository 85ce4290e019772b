/** The disbursement notice (Myanmar only); the inbox marks it read before opening it. */
import { LoanType } from "../../../values/LoanType";
import { LoanLetter, letterAmount, NEAR_BLACK } from "./LoanLetter";
import { loanLetterTexts as t } from "./loanLetterTexts";

/**
 * Everything but the loan type is text and goes into the letter as it arrived, except the amount,
 * which letterAmount formats. The component does not read messageId, as it makes no useMarkRead
 * call.
 */
export interface LoanDisbursedScreenProps {
  messageId: string;
  amount: string;
  name: string;
  disbursedDate: string;
  loanId: string;
  loanType: LoanType;
}

export function LoanDisbursedScreen({
  amount,
  name,
  disbursedDate,
  loanId,
  loanType,
}: LoanDisbursedScreenProps) {
  // The four pieces of text surround three values, giving a, amount, b, loan id, c, date, d. Both
  // versions must keep this order of gaps. Any type other than expressLoan gets the repeat-loan
  // wording.
  const [a, b, c, d] = loanType === LoanType.expressLoan ? t.disbursedExpress : t.disbursedRepeat;
  // Formatted once and used in both the body and the amount line, so the two cannot differ.
  const shown = letterAmount(amount);
  return (
    <LoanLetter screen="LoanDisbursedScreen" title="Message Detail" testId="loan-disbursed">
      <p style={{ fontWeight: 700 }}>{t.disbursedHeading}</p>
      <p style={{ fontWeight: 700 }}>{t.to}</p>
      <p style={{ fontWeight: 700 }}>
        {t.title}
        {name}
      </p>
      <p style={{ color: NEAR_BLACK }} data-testid="letter-body">
        {a + shown + b + loanId + c + disbursedDate + d}
      </p>
      <p style={{ color: NEAR_BLACK }}>{t.disbursedAmount[0] + shown + t.disbursedAmount[1]}</p>
      <p style={{ color: NEAR_BLACK }}>{t.disbursedDate + disbursedDate}</p>
      <p style={{ color: NEAR_BLACK, marginBottom: 0 }}>{t.disbursedClosing[0]}</p>
      <p style={{ color: NEAR_BLACK, marginTop: 0 }}>{t.disbursedClosing[1]}</p>
    </LoanLetter>
  );
}
