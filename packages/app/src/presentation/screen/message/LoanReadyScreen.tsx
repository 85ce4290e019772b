/** The approval notice: when and where to collect the loan (Myanmar only). */
import { LoanType } from "../../../values/LoanType";
import { LoanLetter, letterAmount, NEAR_BLACK, useMarkRead } from "./LoanLetter";
import { loanLetterTexts as t } from "./loanLetterTexts";

/**
 * All values but the loan type are ready-made text. The date is printed as given, with no parsing
 * or formatting here.
 */
export interface LoanReadyScreenProps {
  messageId: string;
  amount: string;
  name: string;
  branchName: string;
  disbursedDate: string;
  loanType: LoanType;
}

export function LoanReadyScreen({
  messageId,
  amount,
  name,
  branchName,
  disbursedDate,
  loanType,
}: LoanReadyScreenProps) {
  // This letter marks its own message read on opening, and does nothing for an empty id.
  useMarkRead(messageId);
  // The pieces surround amount, date and branch, in that order: a, amount, b, date, c, branch, d.
  // The disbursement letter fills its gaps in a different order, so texts cannot be swapped
  // between the two. Types other than expressLoan use the repeat wording.
  const [a, b, c, d] = loanType === LoanType.expressLoan ? t.readyExpress : t.readyRepeat;
  return (
    <LoanLetter screen="LoanReadyScreen" title="Message Detail" testId="loan-ready">
      <p style={{ fontWeight: 700 }}>
        {t.readyGreeting}
        {name}
      </p>
      <p style={{ color: NEAR_BLACK }} data-testid="letter-body">
        {a + letterAmount(amount) + b + disbursedDate + c + branchName + d}
      </p>
      <p style={{ color: NEAR_BLACK }}>{t.readyClosing[0]}</p>
      <p style={{ color: NEAR_BLACK }}>{t.readyClosing[1]}</p>
    </LoanLetter>
  );
}
