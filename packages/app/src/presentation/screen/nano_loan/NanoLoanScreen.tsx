/** The express-loan application form; its own NanoLoanBloc lives and goes with the screen. */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { useTr } from "../../../classes/translation";
import { decimalOrNull } from "../../../modules/repeat_loan/LoanForm";
import {
  askTryAgain,
  CenteredProgress,
  LoanTerms,
  RepaymentScheduleTable,
  showLoanCreatedDialog,
  TapField,
  wholeAmount,
} from "../../../modules/repeat_loan/LoanFormViews";
import { loanFormTexts as t } from "../../../modules/repeat_loan/loanFormTexts";
import { Analytics } from "../../../utils/Analytics";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { DateUtil } from "../../../utils/DateUtil";
import { useBloc, useListenable } from "../../bloc/hooks";
import { appNavigator } from "../../navigation/appNavigator";
import { NanoLoanBloc } from "../../view_model/NanoLoanBloc";
import { AppBackButton } from "../../views/AppBackButton";
import { CustomButton } from "../../views/CustomButton";
import { showDatePicker } from "../../views/DatePicker";
import "../../../modules/repeat_loan/loanForms.css";

export interface NanoLoanScreenProps {
  docId: string;
  amount: string;
}

const PICKER_LEAD_MS = 345_600_000;
const TERM_TEXT = "3";

/** The form's own state: the chosen day, the terms box and the messages of the last validation. */
export class HomePage extends ChangeNotifier {
  readonly termText: string = TERM_TEXT;
  readonly openedAt = new Date();
  disbursementDateText = "";
  isAgreed = false;
  selectedDate = "";
  errors: { amount?: string; term?: string; date?: string; terms?: string } = {};

  constructor(private readonly bloc: NanoLoanBloc) {
    super();
  }

  async pickDate(amount: string): Promise<void> {
    const day = await showDatePicker({
      firstDate: new Date(Date.now() + PICKER_LEAD_MS),
      lastDate: DateUtil.lastPickerDay(),
      isDateEnabled: (d) => DateUtil.isSelectableDay(d, this.bloc.holidays),
    });
    if (!day) return;
    this.selectedDate = DateUtil.formatFieldDate(day);
    this.errors = { ...this.errors, date: undefined };
    this.bloc.chooseDisbursementDay(day);
    this.notifyListeners();
    void this.bloc.prepareRepaymentSchedule(
      this.bloc.preview({ amount, disbursementDay: day, openedAt: this.openedAt }),
    );
    this.disbursementDateText = this.selectedDate;
    this.notifyListeners();
  }

  setAgreed(value: boolean): void {
    this.isAgreed = value;
    this.notifyListeners();
  }

  validate(amount: string): boolean {
    const f = t.expressFieldErrors;
    this.errors = {
      amount: amount === "" ? f.amount : undefined,
      term: this.termText === "" ? f.term : undefined,
      date: this.disbursementDateText === "" ? f.date : undefined,
      terms: this.isAgreed ? undefined : t.mustAccept,
    };
    this.notifyListeners();
    return Object.values(this.errors).every((e) => e === undefined);
  }

  /** Builds the application (fails without a preview) and submits it; failures offer a retry. */
  async submit(docId: string, amount: string): Promise<void> {
    const day = parseDay(this.disbursementDateText);
    const application = this.bloc.application({ amount, disbursementDay: day, openedAt: this.openedAt });
    try {
      await this.bloc.onTapSubmitButton(application, docId);
    } catch {
      void Analytics.logEvent("apply_express_loan_failure");
      if (await askTryAgain("apply_express_loan_retry", t.failed, t.failed)) await this.submit(docId, amount);
      return;
    }
    void Analytics.logEvent("apply_express_loan_success");
    await showLoanCreatedDialog();
    appNavigator.pop(2);
  }
}

function parseDay(text: string): Date {
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y!, m! - 1, d!);
}

export function NanoLoanScreen({ docId, amount }: NanoLoanScreenProps) {
  const tr = useTr();
  const bloc = useBloc(() => new NanoLoanBloc());
  const [page] = useState(() => new HomePage(bloc));
  useListenable(page);
  const offered = decimalOrNull(amount);

  if (bloc.isLoading) return <CenteredProgress />;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>Express Loan Form</IonTitle>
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
                if (!page.validate(amount)) return;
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
