/** The express-loan invitation; its apply button opens the express-loan form. */
import { useEffect } from "react";
import { useTr } from "../../../classes/translation";
import { loanFormTexts } from "../../../modules/loan_form/loanFormTexts";
import { Analytics } from "../../../utils/Analytics";
import { appNavigator } from "../../navigation/appNavigator";
import { NanoLoanScreen } from "../lazyScreens";
import { LoanLetter, letterAmount, NEAR_BLACK, useMarkRead } from "./LoanLetter";
import { loanLetterTexts as t } from "./loanLetterTexts";

/**
 * The amount stays the text that arrived with the message. It is formatted only for display, and
 * the loan form receives the unformatted text.
 */
export interface ExpressLoanInfoScreenProps {
  messageId: string;
  amount: string;
}

/**
 * Draws the offer inside the shared LoanLetter frame. Passing apply is what makes the second
 * button appear in the button row.
 */
export function ExpressLoanInfoScreen({ messageId, amount }: ExpressLoanInfoScreenProps) {
  const tr = useTr();
  // The empty dependency list logs one view per mount, so a redraw, such as after a language
  // change, does not count again.
  useEffect(() => {
    void Analytics.logEvent("view_express_loan");
  }, []);
  useMarkRead(messageId);
  return (
    <LoanLetter
      screen="ExpressLoanInfoScreen"
      title={tr(loanFormTexts.messageDetails)}
      testId="express-loan-info"
      apply={{
        text: t.apply,
        // The message's id travels on as the form's docId, together with the raw amount. The form
        // is pushed, so this letter stays beneath it.
        onPress: () => void appNavigator.push(NanoLoanScreen, { docId: messageId, amount }),
      }}
    >
      <p style={{ fontWeight: 700 }}>{t.greeting}</p>
      <p style={{ color: NEAR_BLACK }}>{t.expressOffer}</p>
      <ul className="zl-letter-bullets" style={{ listStyle: "disc", paddingInlineStart: 20 }}>
        <li>
          {t.expressAmount[0]}
          {letterAmount(amount)}
          {t.expressAmount[1]}
        </li>
        <li>{t.expressCharges}</li>
        <li>{t.expressTerm}</li>
      </ul>
    </LoanLetter>
  );
}
