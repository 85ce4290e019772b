/** The express-loan application form; its NanoLoanBloc and HomePage live and go with the screen. */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { useTr } from "../../../classes/translation";
import { decimalOrNull } from "../../../modules/loan_form/LoanForm";
import {
  CenteredProgress,
  LoanTerms,
  RepaymentScheduleTable,
  screenLoanFormUi,
  TapField,
  wholeAmount,
} from "../../../modules/loan_form/LoanFormViews";
import { loanFormTexts as t } from "../../../modules/loan_form/loanFormTexts";
import { Analytics } from "../../../utils/Analytics";
import { useBloc, useListenable } from "../../bloc/hooks";
import { HomePage, type HomePageUi } from "../../view_model/HomePage";
import { NanoLoanBloc } from "../../view_model/NanoLoanBloc";
import { AppBackButton } from "../../views/AppBackButton";
import { CustomButton } from "../../views/CustomButton";
import { showDatePicker } from "../../views/DatePicker";
import "../../../modules/loan_form/loanForms.css";

/**
 * Shows the express-loan form for one offer, given by `docId` and `amount`. The bloc holds the
 * loading flag, the repayment date and the schedule; the page built on it holds the disbursement
 * date, the agreement and the field errors. Picking a date hands the amount to the page, and a
 * press on submit validates, then logs, then sends.
 */
export interface NanoLoanScreenProps {
  docId: string;
  amount: string;
}

/**
 * `pickDate` stands after the spread, so the app's date picker wins over one that
 * `screenLoanFormUi` might bring.
 */
const ui: HomePageUi = { ...screenLoanFormUi, pickDate: showDatePicker };

export function NanoLoanScreen({ docId, amount }: NanoLoanScreenProps) {
  const tr = useTr();
  const bloc = useBloc(() => new NanoLoanBloc());
  // The initialiser runs once, so the same page, tied to the same bloc, lasts as long as the
  // screen. Building it in each render would lose the agreement and the errors.
  const [page] = useState(() => new HomePage(bloc, ui));
  // The page is not made through `useBloc`, so it needs its own subscription for its changes to
  // redraw the form.
  useListenable(page);
  // The parsed number serves only the display and the choice to show the submit button;
  // `pickDate`, `validate` and `submit` get the original string. The tests compare with null, so
  // an amount of 0 still counts as a number.
  const offered = decimalOrNull(amount);

  // All hooks stand above this return, because React needs the same hooks in the same order on
  // every render.
  if (bloc.isLoading) return <CenteredProgress />;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>
            <span className="zl-title">Express Loan Form</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="nano-loan-form" data-screen="NanoLoanScreen">
        {/* An offered amount that is no number is shown as received, and cannot be applied for. */}
        <TapField
          testId="express-amount"
          label={tr(t.loanAmount)}
          value={offered === null ? amount : wholeAmount(offered)}
          error={page.errors.amount}
        />
        <TapField
          testId="express-term"
          label={tr(t.loanTerm)}
          value={tr(t.months)}
          error={page.errors.term}
        />
        <TapField
          testId="disbursement-date"
          label={tr(t.disbursementDate)}
          value={page.disbursementDateText}
          onTap={() => void page.pickDate(amount)}
          error={page.errors.date}
          calendar
        />
        <TapField
          testId="repayment-date"
          label={tr(t.repaymentDate)}
          value={bloc.expectedRepaymentDate}
          calendar
        />
        <p style={{ fontWeight: 700, textAlign: "center" }}>{tr(t.schedule)}</p>
        <RepaymentScheduleTable periods={bloc.repaymentSchedule} />
        <LoanTerms
          heading={t.expressTermsHeading}
          terms={t.expressTerms}
          agreed={page.isAgreed}
          onAgreeChange={(checked) => page.setAgreed(checked)}
          error={page.errors.terms}
        />
        {offered !== null && (
          <div style={{ width: "calc(100% - 32px)", margin: "16px auto" }} className="zl-wide-button">
            <CustomButton
              text={tr(t.submit)}
              onPressed={() => {
                // A failed check stops here, so neither the event nor the application goes out,
                // and the logged events count only forms that passed.
                if (!page.validate(amount)) return;
                // Not awaited, so logging does not hold up the submission that follows.
                void Analytics.logEvent("apply_express_loan");
                void page.submit(docId, amount);
              }}
            />
          </div>
        )}
      </IonContent>
    </>
  );
}
