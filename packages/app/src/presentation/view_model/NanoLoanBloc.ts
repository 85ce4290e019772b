/**
 * The express-loan application behind NanoLoanScreen; one instance per screen, loading at creation.
 *   const preview = bloc.preview({ amount, disbursementDay, openedAt });  void bloc.prepareRepaymentSchedule(preview);
 *   await bloc.onTapSubmitButton(bloc.application({ ... }), docId);      // "success", or throws "e"
 */
import {
  approvalCommand,
  currentLoanQuery,
  EXPRESS_APPLICATION_TERMS,
  EXPRESS_LOAN_DETAILS_ROW,
  EXPRESS_LOAN_PRODUCT_ID,
  EXPRESS_LOAN_TERMS,
  EXPRESS_PREVIEW_TERMS,
  LOAN_DATE_FORMAT,
  LOAN_FUND_ID,
  LOAN_LOCALE,
} from "@zelora/protocol/loanTerms";
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import { NanoLoanVO } from "../../data/vos/NanoLoanVO";
import { SubmissionFailed } from "../../modules/loan_form/LoanForm";
import { gatewayOfferMessages, type OfferMessages } from "../../modules/loan_form/offerMessages";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Crashlytics } from "../../utils/Crashlytics";
import { DateCalculator } from "../../utils/DateCalculator";
import { DateUtil, type ListDate } from "../../utils/DateUtil";
import type { JsonObject } from "../../utils/json";

export interface NanoLoanDeps {
  repository: Pick<
    ZeloraModel,
    | "getCustomerVO"
    | "getIdOfCurrentLoan"
    | "getLoanById"
    | "getHolidays"
    | "getRepaymentSchedule"
    | "createNanoLoan"
    | "getNanoLoanDetail"
    | "getNanoLoanApprove"
  >;
  messages: Pick<OfferMessages, "markTaken">;
  now: () => Date;
}

/** What the form gives: the offered amount and the chosen days. */
export interface NanoLoanFormValues {
  amount: string;
  disbursementDay: Date;
  openedAt: Date;
}

/**
 * Reports without waiting and without rethrowing, so the calling method decides what happens next.
 * The stack is taken here and therefore shows where the failure was caught, not where it arose.
 */
function recordFailure(error: unknown): void {
  void Crashlytics.recordError(error, new Error().stack, false);
}

export class NanoLoanBloc extends ChangeNotifier {
  repaymentSchedule: JsonObject[] = [];
  holidays: Date[] = [];
  /**
   * Set by step 1 of the submission and read by steps 2 to 4. It outlives a failed tap, so the
   * next one goes on with the same loan.
   */
  newLoanId = 0;
  linkAccountId = 0;
  loanOfficerId = 0;
  repaymentFrequencyNthDayType = 0;
  repaymentFrequencyDayOfWeekType = 0;
  /** Empty until a payout day is chosen and the current loan's repayment weekday is known. */
  expectedRepaymentDate = "";
  private disbursementDay: Date | null = null;
  /**
   * Tells repayment terms that were really loaded from the initial zeros above, which look like
   * ordinary numbers.
   */
  private termsLoaded = false;
  currentLoanId: number | null = 0;
  customerVO: CustomerVO | null;
  isLoading = false;
  /**
   * Number of the step that failed last, 0 while none has. Steps with a lower number are skipped
   * on the next tap.
   */
  failedStep = 0;
  private readonly deps: NanoLoanDeps;
  /** Settles when the loads started at creation have ended (tests, and nothing else waits on it). */
  readonly loaded: Promise<void>;

  constructor(deps: Partial<NanoLoanDeps> = {}) {
    super();
    // The spread comes last, so a passed entry replaces its default. The defaults are evaluated in
    // either case.
    this.deps = {
      repository: ZeloraModelImpl.instance,
      messages: gatewayOfferMessages(),
      now: () => new Date(),
      ...deps,
    };
    this.customerVO = this.deps.repository.getCustomerVO();
    this.notifyListeners();
    // Both loads run side by side and catch their own failures, so one failing neither stops the
    // other nor rejects this promise.
    this.loaded = Promise.all([this.getCurrentLoanInfo(), this.getHolidays()]).then(() => {});
  }

  async getCurrentLoanInfo(): Promise<void> {
    try {
      this.currentLoanId = await this.deps.repository.getIdOfCurrentLoan(
        currentLoanQuery(this.customerVO?.id ?? null),
      );
      // Started before the listeners are told and awaited after, so the loan request is already
      // under way when they run, and `loaded` also covers the terms.
      const schedule = this.getCurrentLoanRepaymentSchedule(this.currentLoanId);
      this.notifyListeners();
      await schedule;
    } catch (error) {
      recordFailure(error);
    }
  }

  /**
   * A null id is recorded like a failed request. The terms then stay unloaded and
   * expectedRepaymentDate stays empty.
   */
  async getCurrentLoanRepaymentSchedule(loanId: number | null): Promise<void> {
    try {
      if (loanId === null) throw new Error("No current loan");
      const loan = await this.deps.repository.getLoanById(loanId);
      // Checked before anything is copied, so a loan without a whole-number type leaves all four
      // fields and the flag untouched. The type itself is not kept.
      if (!Number.isInteger(loan.repaymentFrequencyType)) throw new TypeError("repaymentFrequencyType");
      this.repaymentFrequencyNthDayType = loan.repaymentFrequencyNthDayType;
      this.repaymentFrequencyDayOfWeekType = loan.repaymentFrequencyDayOfWeekType;
      this.linkAccountId = loan.linkAccountId;
      this.loanOfficerId = loan.loanOfficerId;
      // Must be set before the call below, which returns at once while the flag is false.
      this.termsLoaded = true;
      this.updateRepaymentDate();
    } catch (error) {
      recordFailure(error);
    }
  }

  /** The client picked the payout day: the first repayment day follows from it. */
  chooseDisbursementDay(day: Date): void {
    this.disbursementDay = day;
    this.updateRepaymentDate();
  }

  /**
   * Called both when the terms arrive and when a day is picked. Whichever comes second does the
   * calculation, so the order of the two does not matter.
   */
  private updateRepaymentDate(): void {
    if (!this.termsLoaded || !this.disbursementDay) return;
    try {
      const day = new DateCalculator(this.deps.now).firstRepaymentDate(
        this.disbursementDay,
        String(this.repaymentFrequencyNthDayType),
        String(this.repaymentFrequencyDayOfWeekType),
      );
      this.expectedRepaymentDate = DateUtil.formatFieldDate(day);
    } catch (error) {
      recordFailure(error);
      // Drops the date worked out for an earlier day, which would no longer belong to the chosen
      // one.
      this.expectedRepaymentDate = "";
    }
    this.notifyListeners();
  }

  async getHolidays(): Promise<void> {
    try {
      this.holidays.push(...DateUtil.holidaysFromMap(await this.deps.repository.getHolidays()));
      this.notifyListeners();
    } catch (error) {
      recordFailure(error);
    }
  }

  /**
   * A failed request is only recorded, and the schedule from the preceding preview stays in place.
   */
  async prepareRepaymentSchedule(application: NanoLoanVO): Promise<void> {
    try {
      this.repaymentSchedule = await this.deps.repository.getRepaymentSchedule(
        application.toJson() as JsonObject,
      );
      this.notifyListeners();
    } catch (error) {
      recordFailure(error);
    }
  }

  /**
   * Values shared by both variants. The callers spread their own terms after these, so a key
   * present in both takes the variant's value. A missing client id becomes an empty string, not
   * "null".
   */
  private fields(values: NanoLoanFormValues) {
    const disbursement = DateUtil.formatLoanBodyDate(values.disbursementDay);
    const id = this.customerVO?.id;
    return {
      ...EXPRESS_LOAN_TERMS,
      dateFormat: LOAN_DATE_FORMAT,
      locale: LOAN_LOCALE,
      productId: EXPRESS_LOAN_PRODUCT_ID,
      principal: values.amount,
      repaymentFrequencyNthDayType: this.repaymentFrequencyNthDayType,
      repaymentFrequencyDayOfWeekType: this.repaymentFrequencyDayOfWeekType,
      expectedDisbursementDate: disbursement,
      submittedOnDate: DateUtil.formatLoanBodyDate(values.openedAt),
      clientId: id == null ? "" : String(id),
      linkAccountId: this.linkAccountId,
      loanOfficerId: this.loanOfficerId,
      charges: "",
      fundId: LOAN_FUND_ID,
    };
  }

  /** The schedule-preview variant. */
  preview(values: NanoLoanFormValues): NanoLoanVO {
    return new NanoLoanVO({
      ...this.fields(values),
      ...EXPRESS_PREVIEW_TERMS,
      interestChargedFromDate: "",
    });
  }

  /** The application variant; fails when no preview has come in (the first repayment comes from it). */
  application(values: NanoLoanFormValues): NanoLoanVO {
    // The row at index 1 supplies the first repayment date, so a schedule with a single row fails
    // just like an empty one.
    const second = this.repaymentSchedule[1];
    if (!second) throw new Error("No repayment schedule preview yet");
    return new NanoLoanVO({
      ...this.fields(values),
      ...EXPRESS_APPLICATION_TERMS,
      interestChargedFromDate: DateUtil.formatLoanBodyDate(values.disbursementDay),
      repaymentsStartingFromDate: DateUtil.formatListDate(second.dueDate as ListDate),
    });
  }

  formatDate(): string {
    return DateUtil.formatLoanBodyDate(this.deps.now());
  }

  /**
   * Built anew for each approval step, so the date is that of the moment the step runs.
   */
  private approval(): JsonObject {
    return approvalCommand(this.formatDate());
  }

  /**
   * Runs five steps strictly in order; the message is marked as taken only after both approvals
   * went through. isLoading is cleared only on failure and is still true when this returns
   * "success".
   */
  async onTapSubmitButton(application: NanoLoanVO, messageDocId: string): Promise<"success"> {
    this.isLoading = true;
    this.notifyListeners();
    const repo = this.deps.repository;
    await this.step(1, async () => {
      // Assigned only if the creation succeeds; the later steps depend on this id.
      this.newLoanId = await repo.createNanoLoan(application.toJson() as JsonObject);
    });
    await this.step(2, () => repo.getNanoLoanDetail(this.newLoanId, { ...EXPRESS_LOAN_DETAILS_ROW }));
    await this.step(3, () => repo.getNanoLoanApprove(this.newLoanId, this.approval()));
    await this.step(4, () => repo.getNanoLoanApprove(this.newLoanId, this.approval()));
    await this.step(5, () => this.deps.messages.markTaken(messageDocId));
    return "success";
  }

  private async step(k: number, run: () => Promise<unknown>): Promise<void> {
    // Strictly greater, so the failed step itself runs again. After a failure at step 3 the next
    // tap skips 1 and 2 (3 > 1, 3 > 2) and resumes at 3, which avoids creating a second loan.
    if (this.failedStep > k) return;
    try {
      await run();
    } catch (error) {
      recordFailure(error);
      // The caller gets a SubmissionFailed without the cause; the original error goes only to the
      // crash report.
      throw this.onApiCallFail(k);
    }
  }

  /**
   * Stores the resume point and ends the loading state before the listeners run, then returns the
   * error for the caller to throw.
   */
  onApiCallFail(step: number): SubmissionFailed {
    this.failedStep = step;
    this.isLoading = false;
    this.notifyListeners();
    return new SubmissionFailed();
  }
}
