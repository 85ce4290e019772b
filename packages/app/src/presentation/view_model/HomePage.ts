/**
 * The express-loan form's own state over its NanoLoanBloc: the chosen day, the terms box, the
 * messages of the last validation, and the submission with its retry.
 *   if (page.validate(amount)) { ui.logEvent("apply_express_loan"); await page.submit(docId, amount); }
 */
import { EXPRESS_DISBURSEMENT_LEAD_DAYS } from "@zelora/protocol/loanTerms";
import { type LoanFormUi, runSubmission } from "../../modules/loan_form/loanFormFlow";
import { loanFormTexts as t } from "../../modules/loan_form/loanFormTexts";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { DateUtil } from "../../utils/DateUtil";
import type { PickDate } from "../views/DatePickerOptions";
import type { NanoLoanBloc } from "./NanoLoanBloc";

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;
const TERM_TEXT = "3";

export interface HomePageUi extends LoanFormUi {
  pickDate: PickDate;
}

export class HomePage extends ChangeNotifier {
  readonly termText: string = TERM_TEXT;
  /**
   * Taken once at creation and given to both the preview and the application, so the two rest on
   * the same opening time however long the form stays open.
   */
  readonly openedAt: Date;
  disbursementDateText = "";
  isAgreed = false;
  selectedDate = "";
  /**
   * A key whose value is undefined means that the field passed.
   */
  errors: { amount?: string; term?: string; date?: string; terms?: string } = {};

  constructor(
    private readonly bloc: NanoLoanBloc,
    private readonly ui: HomePageUi,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.openedAt = now();
  }

  async pickDate(amount: string): Promise<void> {
    const day = await this.ui.pickDate({
      firstDate: new Date(this.now().getTime() + EXPRESS_DISBURSEMENT_LEAD_DAYS * DAY_MS),
      lastDate: DateUtil.lastPickerDay(),
      isDateEnabled: (d) => DateUtil.isSelectableDay(d, this.bloc.holidays),
    });
    // Closing the picker without a day changes nothing: an earlier choice and its messages stay.
    if (!day) return;
    this.selectedDate = DateUtil.formatFieldDate(day);
    // Clears the date message alone; the others stay until the next `validate`.
    this.errors = { ...this.errors, date: undefined };
    this.bloc.chooseDisbursementDay(day);
    // Not awaited, so the chosen day appears without waiting for the schedule.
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
    // Compares the values because all four keys are present even when nothing failed.
    return Object.values(this.errors).every((e) => e === undefined);
  }

  /**
   * Builds the application (fails without a preview) and submits it; a failure offers a retry,
   * success shows the dialog and leaves the form.
   */
  async submit(docId: string, amount: string): Promise<void> {
    // A function rather than a value, so each call of the submission callback builds the
    // application anew.
    const application = () =>
      this.bloc.application({
        amount,
        disbursementDay: parseDay(this.disbursementDateText),
        openedAt: this.openedAt,
      });
    // The result is dropped; this call makes a failing build throw out of `submit` before
    // `runSubmission` starts.
    application();
    await runSubmission(() => this.bloc.onTapSubmitButton(application(), docId), this.ui, "express");
  }
}

/**
 * Builds local midnight from the parts, months counting from 0: "2025-03-08" gives `new Date(2025,
 * 2, 8)`. Passing the text to `Date` directly would read it as UTC and could shift the day.
 */
function parseDay(text: string): Date {
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y!, m! - 1, d!);
}
