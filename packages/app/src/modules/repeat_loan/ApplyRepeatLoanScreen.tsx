/** The repeat-loan application form over the app-wide ApplyRepeatLoanBloc. */
import { IonButtons, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import { useTr } from "../../classes/translation";
import { useMyAppState } from "../../MyAppContext";
import { useListenable } from "../../presentation/bloc/hooks";
import { AppBackButton } from "../../presentation/views/AppBackButton";
import { CustomButton } from "../../presentation/views/CustomButton";
import { FieldFrame } from "../../presentation/views/InputField";
import { Analytics } from "../../utils/Analytics";
import type { TextController } from "../loan_form/LoanForm";
import {
  CenteredProgress,
  LoanTerms,
  RepaymentScheduleTable,
  screenFormContext,
  screenLoanFormUi,
  TapField,
  wholeAmount,
} from "../loan_form/LoanFormViews";
import { loanFormTexts as t } from "../loan_form/loanFormTexts";
import { runOpenRepeatLoan, runSubmitRepeatLoan } from "./ApplyRepeatLoanBloc";
import "../loan_form/loanForms.css";

/**
 * The text lives in the controller, not in the component. A keystroke writes it there and the
 * subscription redraws the input, so text the bloc puts into the same controller shows up too.
 * Without the subscription the field would keep the value of its parent's last render.
 */
function NumberField({
  label,
  controller,
  onLeave,
  testId,
}: {
  label: string;
  controller: TextController;
  onLeave: () => void;
  testId: string;
}) {
  useListenable(controller);
  return (
    <FieldFrame label={label}>
      {(field) => (
        <IonInput
          {...field}
          inputmode="decimal"
          data-testid={testId}
          value={controller.text}
          onIonInput={(e) => {
            // The event's value can be null or undefined. Either becomes "", so the controller
            // holds a string, and a typed 5000 is stored as the text "5000" with no parsing here.
            controller.text = String(e.detail.value ?? "");
          }}
          onIonBlur={onLeave}
          style={{ margin: "12px 0" }}
        />
      )}
    </FieldFrame>
  );
}

/**
 * The bloc outlives this screen, so mounting opens the form on it and unmounting resets it. In
 * between, the fields write to the bloc's controllers and its notifications redraw the schedule,
 * the ranges and the agreement.
 */
export function ApplyRepeatLoanScreen() {
  const tr = useTr();
  const bloc = useListenable(useMyAppState().applyRepeatLoanBloc);
  // The date text is read straight from this controller in the render below, so the screen
  // subscribes to it itself. The amount and term controllers need no such line, because their
  // NumberField subscribes.
  useListenable(bloc.disbursementDateController);
  useEffect(() => {
    // After the first frame, as the form's opening step.
    const frame = requestAnimationFrame(() => void runOpenRepeatLoan(bloc, screenLoanFormUi));
    // Leaving before the frame has run cancels the opening, which would otherwise start for a
    // screen that is gone. Once the frame has fired the cancel does nothing, and the reset alone
    // clears the shared bloc for the next visit.
    return () => {
      cancelAnimationFrame(frame);
      bloc.resetState();
    };
  }, [bloc]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (bloc.isLoading) return <CenteredProgress />;
  // Passed to both number fields as their blur handler, so it runs when a field is left and not
  // for half-typed numbers such as the 5 of 5000.
  const leave = () => bloc.onChangeLoanTermOrAmount(screenFormContext);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>
            <span className="zl-title">{tr(t.applyLoan)}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="apply-repeat-loan" data-screen="ApplyRepeatLoanScreen">
        <NumberField
          testId="loan-amount"
          label={`${tr(t.loanAmount)} (${wholeAmount(bloc.acceptedAmountRange.min)} - ${wholeAmount(bloc.acceptedAmountRange.max)})`}
          controller={bloc.loanAmountController}
          onLeave={leave}
        />
        <NumberField
          testId="loan-term"
          label={`${tr(t.loanTerm)} (${bloc.minLoanTerm} - ${bloc.maxLoanTerm})`}
          controller={bloc.loanTermController}
          onLeave={leave}
        />
        <TapField
          testId="disbursement-date"
          label={tr(t.disbursementDate)}
          value={bloc.disbursementDateController.text}
          onTap={() => void bloc.onTapExpectedDisbursementDatePicker(screenFormContext)}
          calendar
        />
        <p style={{ fontWeight: 700, textAlign: "center" }}>{tr(t.schedule)}</p>
        <RepaymentScheduleTable periods={bloc.repaymentSchedule} />
        <LoanTerms
          heading={t.repeatTermsHeading}
          terms={t.repeatTerms}
          agreed={bloc.isAgreed}
          onAgreeChange={(checked) => checked !== bloc.isAgreed && bloc.onTapAgreeCheckbox()}
        />
        <div style={{ width: "calc(100% - 32px)", margin: "16px auto" }} className="zl-wide-button">
          <CustomButton
            text={tr(t.submit)}
            onPressed={() => {
              // Not awaited, so the submission starts without waiting for the log. The event
              // therefore counts presses of the button, whatever comes of the application.
              void Analytics.logEvent("apply_repeat_loan");
              void runSubmitRepeatLoan(bloc, screenLoanFormUi, screenFormContext);
            }}
          />
        </div>
      </IonContent>
    </>
  );
}
