/** Views and dialogs shared by the repeat-loan and express-loan forms. */
import { IonCheckbox, IonIcon, IonSpinner } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { type Bilingual, tr, useTr } from "../../classes/translation";
import { appConfig } from "../../network/appConfig";
import { appNavigator } from "../../presentation/navigation/appNavigator";
import { showDatePicker } from "../../presentation/views/DatePicker";
import { showResultDialog } from "../../presentation/views/dialogs";
import { RecordTable } from "../../presentation/views/RecordTable";
import { Analytics } from "../../utils/Analytics";
import { currencyFormat } from "../../utils/currencyFormat";
import { DateUtil, fromListDate, type ListDate } from "../../utils/DateUtil";
import type { JsonObject } from "../../utils/json";
import { roundHalfAwayFromZero } from "../../utils/rounding";
import { type LoanFormContext, numberOf } from "./LoanForm";
import type { LoanFormUi } from "./loanFormFlow";
import { loanFormTexts as t } from "./loanFormTexts";

/** The screens' side of a form's logic: the real picker and the incomplete-data dialog. */
export const screenFormContext: LoanFormContext = {
  pickDate: showDatePicker,
  // Resolves after the dialog has been answered; the answer is dropped, since its single button
  // leaves nothing to decide.
  async showIncompleteData(message: Bilingual) {
    // The texts are translated at the moment the dialog opens. This runs outside rendering, where
    // the useTr hook cannot be called, hence the plain tr.
    await showResultDialog({
      type: "none",
      title: tr(t.incompleteTitle),
      message: tr(message),
      okText: tr(t.ok),
    });
  },
};

/** Whole kyat with grouping, as the schedule and the amount labels show it. */
export const wholeAmount = (value: number) => currencyFormat.format(roundHalfAwayFromZero(value));

/**
 * One amount cell of the schedule. A member that is missing, null or not a number counts as 0, so
 * a gap in the answer still gives a cell; 1234.5 is rounded to 1235 before grouping.
 */
const cell = (period: JsonObject, key: string): string => {
  const value = numberOf(period[key]);
  return wholeAmount(value ?? 0);
};

/** The schedule preview; the total due of each period, the instalment, in bold. */
export function RepaymentScheduleTable({ periods }: { periods: readonly JsonObject[] }) {
  // Shadows the imported tr inside this component, so the column titles go through the hook's
  // translator.
  const tr = useTr();
  // The cell order must match t.columns, and emphasis below is a zero-based index into it: 0 is
  // the due date, 5 is totalDueForPeriod. Moving or adding a column means changing all three
  // together. The dueDate cast checks nothing, so each period has to carry a list date.
  const rows = periods.map((p, i) => ({
    key: String(i),
    cells: [
      DateUtil.formatTableDate(fromListDate(p.dueDate as ListDate)),
      p.principalDisbursed == null ? "0" : cell(p, "principalDisbursed"),
      cell(p, "principalDue"),
      cell(p, "interestDue"),
      cell(p, "feeChargesDue"),
      cell(p, "totalDueForPeriod"),
    ],
  }));
  return (
    <RecordTable
      titles={t.columns.map((c) => tr(c))}
      rows={rows}
      emphasis={5}
      testId="repayment-schedule"
      rowTestId="schedule-row"
    />
  );
}

/** The lender's contact phone for the terms' contact line. */
function useContactPhone(): string {
  const [phone, setPhone] = useState("");
  // The empty dependency list asks for the configuration once per mount. Until it arrives, and
  // also when it fails, phone stays empty and the contact line shows its two text parts with
  // nothing between them.
  useEffect(() => {
    // The request cannot be cancelled, so the cleanup clears this flag and an answer that comes
    // after unmounting is ignored.
    let live = true;
    appConfig()
      .then((c) => live && setPhone(c.phone))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return phone;
}

export interface LoanTermsProps {
  heading: string;
  terms: readonly string[];
  agreed: boolean;
  /**
   * Receives the new state of the box. The caller must store it and pass it back as agreed,
   * because no copy is kept here.
   */
  onAgreeChange: (checked: boolean) => void;
  error?: string;
}

/**
 * Each term's text is also its React key, so the texts within one list must be distinct.
 */
export function LoanTerms({ heading, terms, agreed, onAgreeChange, error }: LoanTermsProps) {
  const phone = useContactPhone();
  return (
    <div className="zl-loan-terms">
      <p style={{ fontWeight: 700 }}>• {heading}</p>
      {terms.map((term) => (
        <p key={term}>{term}</p>
      ))}
      <p data-testid="contact-line">
        {t.contact[0]}
        {phone}
        {t.contact[1]}
      </p>
      <IonCheckbox
        data-testid="agree-box"
        labelPlacement="end"
        justify="start"
        checked={agreed}
        onIonChange={(e) => onAgreeChange(e.detail.checked)}
      >
        <span className="zl-agreement">{t.agreement}</span>
      </IonCheckbox>
      {error && (
        <p style={{ color: "var(--ion-color-danger)", fontSize: "0.75rem" }} data-testid="terms-error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * A read-only field: with `onTap` a button that opens a picker, else plain text. Date fields carry a
 * calendar icon.
 */
export function TapField({
  label,
  value,
  onTap,
  error,
  testId,
  calendar = false,
}: {
  label: string;
  value: string;
  onTap?: () => void;
  error?: string;
  /**
   * Set on the box in both variants, so a test finds the field whether or not it can be tapped.
   */
  testId: string;
  calendar?: boolean;
}) {
  // Built once for both variants so that they show the same content. It uses only inline elements
  // because a button may not contain blocks; the icon is decoration and is hidden from screen
  // readers.
  const body = (
    <>
      <span className="zl-tap-field-label">{label}</span>
      <span className="zl-tap-field-value">{value}</span>
      {calendar && <IonIcon icon={calendarOutline} aria-hidden="true" />}
    </>
  );
  // The explicit button type keeps a tap from submitting an enclosing form. The error sits outside
  // the box, so it does not become part of the button's spoken name.
  return (
    <div className="zl-tap-field">
      {onTap ? (
        <button type="button" data-testid={testId} onClick={onTap} className="zl-tap-field-box">
          {body}
        </button>
      ) : (
        <div data-testid={testId} className="zl-tap-field-box">
          {body}
        </div>
      )}
      {error && (
        <p style={{ color: "var(--ion-color-danger)", fontSize: "0.75rem", margin: "2px 12px" }}>{error}</p>
      )}
    </div>
  );
}

export function CenteredProgress() {
  return (
    <div className="zl-centered-progress">
      <IonSpinner name="circular" data-testid="form-progress" />
    </div>
  );
}

/** The success dialog of both forms; it does not close on a tap outside. */
export async function showLoanCreatedDialog(): Promise<void> {
  // runSubmission awaits this before it calls leaveForm, so the form stays underneath until the
  // dialog is answered.
  await showResultDialog({
    type: "success",
    title: tr(t.successTitle),
    message: tr(t.successText),
    okText: tr(t.ok),
    dismissible: false,
  });
}

/** The forms' dialogs and navigation, as their flows use them. */
export const screenLoanFormUi: LoanFormUi = {
  async askTryAgain(title, message) {
    const answer = await showResultDialog({
      type: "none",
      title: tr(title),
      message: tr(message),
      okText: tr(t.tryAgain),
      cancelText: tr(t.cancel),
    });
    // Only the "Try Again" button makes runWithRetry loop; any other answer ends it with
    // undefined.
    return answer === "ok";
  },
  showLoanCreated: showLoanCreatedDialog,
  // Two steps back, the form and the offer letter beneath it, so the form has to be opened
  // directly on top of the letter.
  leaveForm: () => appNavigator.pop(2),
  // The result is discarded, so the flow goes on without waiting for analytics.
  logEvent: (name) => void Analytics.logEvent(name),
};
