/**
 * The repeat-loan application: the one app-wide instance lives in the app root and is shared by
 * RepeatLoanIntro and ApplyRepeatLoanScreen.
 *   await bloc.onInit();                                  // reload the form (fails when a load fails)
 *   const r = await bloc.onTapSubmitButton(context);      // "success", undefined (invalid), or throws "e"
 */
import {
  currentLoanQuery,
  DEFAULT_GUARANTOR_DOB,
  REPEAT_LOAN_DETAILS_ROW,
  REPEAT_LOAN_FACTOR,
  STAFF_LOAN_PRODUCT_ID,
} from "@zelora/protocol/loanTerms";
import type { Bilingual } from "../../classes/translation";
import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { FirestoreModellmpl } from "../../data/model/FirestoreModellmpl";
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import { AddGuarantorDto } from "../../data/vos/AddGuarantorDto";
import { ChargeDto } from "../../data/vos/ChargeDto";
import { GuarantorDto } from "../../data/vos/GuarantorDto";
import { LoanConfigDto } from "../../data/vos/LoanConfigDto";
import { LoanCreateRequest } from "../../data/vos/LoanCreateRequest";
import { LoanDetailDto } from "../../data/vos/LoanDetailDto";
import { keepOnReload, takeKept } from "../../platform/reloadKeeper";
import { AmountUtil } from "../../utils/AmountUtil";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Crashlytics } from "../../utils/Crashlytics";
import { calendarDate, DateUtil, type ListDate } from "../../utils/DateUtil";
import { appGlobals } from "../../utils/globals";
import type { JsonObject } from "../../utils/json";
import { StringUtil } from "../../utils/StringUtil";
import {
  decimalOrNull,
  integerOrNull,
  type LoanFormContext,
  SubmissionFailed,
  TextController,
} from "../loan_form/LoanForm";
import { type LoanFormUi, runSubmission, runWithRetry } from "../loan_form/loanFormFlow";
import { loanFormTexts as t } from "../loan_form/loanFormTexts";
import { gatewayOfferMessages, type OfferMessages } from "../loan_form/offerMessages";

/** The two repeat-loan product ids, app-wide, as last read from the configuration. */
export const repeatLoanProductIds: { business: number | null; staff: number | null } = {
  business: null,
  staff: null,
};

export const repeatLoanMessages = {
  enterTerm: { en: "Please enter loan term", my: "ချေးငွေကာလ ထည့်ပါ" },
  enterAmount: { en: "Please enter loan amount", my: "ချေးငွေ ပမာဏ ထည့်ပါ" },
  chooseDate: { en: "Please choose expected disbursement date", my: "ချေးငွေ ထုတ်လိုသောနေ့ ထည့်ပါ" },
  validTerm: {
    en: "Please select a valid loan term",
    my: "ထည့်ထားသော ချေးငွေ ကာလသည် ခွင့်ပြုသော အနည်းဆုံး ကာလနှင့် အများဆုံးကာလကြား ရှိမနေပါ။",
  },
  validAmount: {
    en: "Please select a valid loan amount",
    my: "ထည့်ထားသော ချေးငွေ ပမာဏ သည် ခွင့်ပြုသော အနည်းဆုံး ပမာဏနှင့် အများဆုံးပမာဏကြား ရှိမနေပါ။",
  },
  agree: {
    en: "Please read terms and conditions and agree them.",
    my: "စည်းကမ်းများအားသဘောတူသော ခလုပ်အားနှိပ်ပါ",
  },
} as const satisfies Record<string, Bilingual>;

/**
 * What the bloc needs from outside, cut down to the methods it calls. The constructor takes a
 * Partial of this, so a caller can replace one member and leave the rest to defaultDeps.
 */
export interface ApplyRepeatLoanDeps {
  repository: Pick<
    ZeloraModel,
    | "getCustomerVO"
    | "getIdOfCurrentLoan"
    | "getLoanInfo"
    | "getLoanConfig"
    | "getHolidays"
    | "getRepaymentSchedule"
    | "createNanoLoan"
    | "getGuarantor"
    | "addGuarantor"
    | "getNanoLoanDetail"
  >;
  configs: Pick<FirestoreModel, "getAppConfigs">;
  messages: Pick<OfferMessages, "markTaken">;
  /**
   * Read for the starting value of expectedDisbursementDate and, at each application(), for
   * submittedOnDate.
   */
  now: () => Date;
  /** Where a preview failure goes: the app-wide handler of uncaught errors. */
  reportUncaught: (error: unknown) => void;
}

function defaultDeps(): ApplyRepeatLoanDeps {
  // The instances are looked up when a bloc is constructed, not when the module loads.
  return {
    repository: ZeloraModelImpl.instance,
    configs: FirestoreModellmpl.instance,
    messages: gatewayOfferMessages(),
    now: () => new Date(),
    // A thrown value need not be an Error, so the stack is read with ?. and may be undefined.
    reportUncaught: (error) => void Crashlytics.recordError(error, (error as Error)?.stack, true),
  };
}

const KEPT_FORM = "repeat-loan-form";
/**
 * The form is tied to the message it was opened from by docId. The agreement tick is not part of
 * it, so it has to be given again after a reload.
 */
interface KeptForm {
  docId: string;
  amount: string;
  term: string;
  /**
   * Epoch milliseconds of the picked day, or null while the date field is empty.
   */
  disbursementDay: number | null;
}

/**
 * Holds the state of one application. onInit loads the current loan, its product configuration,
 * the holidays and the product ids, then sets the limits. A valid edit fetches a schedule preview,
 * and submitting needs that preview for the first repayment date. Listeners are told after each
 * change of isLoading, the schedule or the agreement.
 */
export class ApplyRepeatLoanBloc extends ChangeNotifier {
  loanId: number | undefined = undefined;
  /**
   * Number of the submission step, 1 to 5, that failed last; 0 means none has. step() compares
   * against it to decide what a retry skips.
   */
  failedStep = 0;
  currentLoanId = "";
  notiDocId: string | undefined = undefined;
  currentLoanInfo = new LoanDetailDto();
  loanConfig = new LoanConfigDto();
  guarantor = new GuarantorDto();
  holidays: Date[] = [];
  minLoanAmount = 0;
  maxLoanAmount = 0;
  minLoanTerm = 0;
  maxLoanTerm = 0;
  isLoading = true;
  repaymentSchedule: JsonObject[] = [];
  /**
   * Holds a date even before the user picks one, so an empty disbursementDateController.text is
   * what tells "not picked".
   */
  expectedDisbursementDate: Date;
  isAgreed = false;
  readonly loanAmountController = new TextController();
  readonly loanTermController = new TextController();
  readonly disbursementDateController = new TextController();
  private readonly deps: ApplyRepeatLoanDeps;

  constructor(deps: Partial<ApplyRepeatLoanDeps> = {}) {
    super();
    // Passed members win over the defaults. A key passed explicitly as undefined also replaces its
    // default.
    this.deps = { ...defaultDeps(), ...deps };
    this.expectedDisbursementDate = this.deps.now();
    // The closure reads the fields at the moment it is called, so it returns the form as it then
    // stands, not as it was at construction.
    keepOnReload(KEPT_FORM, () => this.typedForm());
  }

  /** The typed texts of the form in progress, kept when the page reloads into a new build. */
  private typedForm(): KeptForm | undefined {
    // Before onInit there is no message to tie the texts to, and during a load or submission the
    // fields may be half filled, so nothing is kept then.
    if (this.notiDocId === undefined || this.isLoading) return undefined;
    const picked = this.disbursementDateController.text !== "";
    return {
      docId: this.notiDocId,
      amount: this.loanAmountController.text,
      term: this.loanTermController.text,
      disbursementDay: picked ? this.expectedDisbursementDate.getTime() : null,
    };
  }

  /**
   * Puts kept texts back only when they belong to the message now opened. Each value is checked by
   * type since the cast to KeptForm proves nothing; one bad value is skipped and the others are
   * still restored.
   */
  private restoreTypedForm(docId: string): void {
    const kept = takeKept(KEPT_FORM) as Partial<KeptForm> | undefined;
    if (kept?.docId !== docId) return;
    if (typeof kept.amount === "string") this.loanAmountController.text = kept.amount;
    if (typeof kept.term === "string") this.loanTermController.text = kept.term;
    if (typeof kept.disbursementDay === "number" && Number.isFinite(kept.disbursementDay)) {
      // Date and field text are set together: the text makes the form count the day as picked,
      // while application() sends the date.
      this.expectedDisbursementDate = new Date(kept.disbursementDay);
      this.disbursementDateController.text = DateUtil.formatFieldDate(this.expectedDisbursementDate);
    }
  }

  /**
   * Runs the whole load again on each call. If a load rejects, the limits are not recalculated and
   * isLoading stays true, so typedForm keeps nothing until a later call succeeds.
   */
  async onInit(): Promise<void> {
    const docId = appGlobals.repeatLoanMessageDocId;
    if (docId === null) throw new Error("No repeat-loan message was opened");
    this.notiDocId = docId;
    for (const c of [this.loanAmountController, this.loanTermController, this.disbursementDateController])
      c.clear();
    this.isAgreed = false;
    this.isLoading = true;
    // An old preview must not survive a reopening, because step 2 of the submission takes the
    // first repayment date from it.
    this.repaymentSchedule = [];
    this.notifyListeners();
    await this._fetchRequiredData();
    this._calculateAllowedLoanAmountRange();
    this._calculateAllowedLoanTermRange();
    // Must come after both range calculations: they write the pre-filled amount and term, which
    // would otherwise overwrite what the user had typed.
    this.restoreTypedForm(docId);
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * The order matters: the configuration is looked up by the product id of the current loan, so
   * the loan has to be read first. The loads run one after another, and the first failure stops
   * the rest.
   */
  private async _fetchRequiredData(): Promise<void> {
    await this._getCurrentLoanInfo();
    await this._getCurrentLoanProductConfig();
    await this._getHolidays();
    await this._getRepeatLoanIds();
  }

  private async _getCurrentLoanInfo(): Promise<void> {
    this.currentLoanId = await this._getIdOfCurrentLoan();
    this.currentLoanInfo = await this.deps.repository.getLoanInfo(this.currentLoanId);
  }

  /**
   * Looked up anew on each call. Null means no customer or no id; the loan query then uses "0",
   * while application() sends an empty string.
   */
  private clientId(): number | null {
    return this.deps.repository.getCustomerVO()?.id ?? null;
  }

  private async _getIdOfCurrentLoan(): Promise<string> {
    const id = await this.deps.repository.getIdOfCurrentLoan(currentLoanQuery(String(this.clientId() ?? 0)));
    return String(id);
  }

  /**
   * Relies on currentLoanInfo being loaded. A loan without a product id is given the configuration
   * of product 1.
   */
  private async _getCurrentLoanProductConfig(): Promise<void> {
    this.loanConfig = await this.deps.repository.getLoanConfig(
      String(this.currentLoanInfo.loanProductId ?? 1),
    );
  }

  private async _getHolidays(): Promise<void> {
    this.holidays.push(...DateUtil.holidaysFromMap(await this.deps.repository.getHolidays()));
  }

  /**
   * Writes to the module-wide object, which application() reads to choose the product. Until this
   * has run, the ids can still be null and application() throws.
   */
  private async _getRepeatLoanIds(): Promise<void> {
    const configs = await this.deps.configs.getAppConfigs();
    repeatLoanProductIds.business = configs.businessRepeatLoanProductId;
    repeatLoanProductIds.staff = configs.staffRepeatLoanProductId;
  }

  /**
   * The upper limit is the smaller of the scaled approved principal and the product's maximum. If
   * p is 750000.6 and maxPrincipal is 1000000, maxLoanAmount becomes 750000.6 and the field shows
   * "750000". When a needed value is missing, the limits stay as they were and the field stays
   * cleared.
   */
  private _calculateAllowedLoanAmountRange(): void {
    const approved = this.currentLoanInfo.approvedPrincipal;
    const { maxPrincipal, minPrincipal } = this.loanConfig;
    if (approved == null || maxPrincipal == null || minPrincipal == null) return;
    const p = approved * REPEAT_LOAN_FACTOR;
    this.maxLoanAmount = Math.min(p, maxPrincipal);
    this.minLoanAmount = minPrincipal;
    // Rounded down, so the pre-filled amount never exceeds the maximum it is checked against.
    this.loanAmountController.text = Math.floor(this.maxLoanAmount).toFixed(0);
  }

  /** The whole-kyat amounts the form accepts, for its label: a fractional limit is never shown rounded past itself. */
  get acceptedAmountRange(): { min: number; max: number } {
    // Limits of 100000.5 and 250000.75 are shown as 100001 to 250000, both of which formMessage
    // accepts.
    return { min: Math.ceil(this.minLoanAmount), max: Math.floor(this.maxLoanAmount) };
  }

  /**
   * The limits come from the product, but the pre-filled term is that of the current loan, so it
   * can lie outside them; formMessage then reports validTerm. A missing value leaves the limits
   * unchanged and the field empty.
   */
  private _calculateAllowedLoanTermRange(): void {
    const term = this.currentLoanInfo.termFrequency;
    const { maxNumberOfRepayments, minNumberOfRepayments } = this.loanConfig;
    if (term == null || maxNumberOfRepayments == null || minNumberOfRepayments == null) return;
    this.maxLoanTerm = maxNumberOfRepayments;
    this.minLoanTerm = minNumberOfRepayments;
    this.loanTermController.text = String(term);
  }

  _getFirstSelectableDisbursementDate(): Date {
    return DateUtil.firstDisbursementDay(this.holidays, this.currentLoanInfo.timeline?.expectedMaturityDate);
  }

  /**
   * Picking a day also refreshes the preview if the rest of the form is valid. Cancelling the
   * picker keeps the earlier choice.
   */
  async onTapExpectedDisbursementDatePicker(context: LoanFormContext): Promise<void> {
    const chosen = await context.pickDate({
      firstDate: this._getFirstSelectableDisbursementDate(),
      lastDate: DateUtil.lastPickerDay(),
      isDateEnabled: (day) => DateUtil.isSelectableDay(day, this.holidays),
    });
    if (!chosen) return;
    this.expectedDisbursementDate = chosen;
    this.disbursementDateController.text = DateUtil.formatFieldDate(chosen);
    // The final check is off, so a preview does not need the agreement box. Any other problem is
    // shown to the user and no request is sent.
    if (this._formIsValid(context, false)) this.startPreview();
  }

  onChangeLoanTermOrAmount(context: LoanFormContext): void {
    if (this._formIsValid(context, false)) this.startPreview();
  }

  /**
   * Not awaited, so the form stays usable while the preview loads. Errors thrown by application()
   * also arrive in this catch, because it is called inside an async method.
   */
  private startPreview(): void {
    this._prepareRepaymentSchedule().catch(this.deps.reportUncaught);
  }

  private async _prepareRepaymentSchedule(): Promise<void> {
    // The null leaves the first repayment date open: it is the answer to this request that
    // supplies it for the real application.
    const periods = await this.deps.repository.getRepaymentSchedule(
      this.application(null).toJson() as JsonObject,
    );
    this.repaymentSchedule = periods;
    this.notifyListeners();
  }

  /** The application; the preview sends it without a first repayment date. */
  application(repaymentsStartingFromDate: string | null): LoanCreateRequest {
    // The conditions of the new loan are copied from the current one; only amount, term and
    // disbursement date come from the form. Most missing numeric conditions are sent as 0, while
    // the two nth-day and day-of-week types are sent as null.
    const loan = this.currentLoanInfo;
    const term = integerOrNull(this.loanTermController.text);
    // Guards callers that have not validated the form; formMessage already rejects a term that
    // does not parse.
    if (term === null) throw new TypeError(`Not a loan term: "${this.loanTermController.text}"`);
    // The product of the current loan decides which repeat product is requested:
    // STAFF_LOAN_PRODUCT_ID leads to the staff id, anything else, including a missing id, to the
    // business id.
    const isStaff = loan.loanProductId === STAFF_LOAN_PRODUCT_ID;
    const productId = isStaff ? repeatLoanProductIds.staff : repeatLoanProductIds.business;
    if (productId === null) throw new Error("The repeat-loan product ids were not read");
    const disbursement = DateUtil.formatLoanBodyDate(this.expectedDisbursementDate);
    const clientId = this.clientId();
    // The term is sent both as loanTermFrequency and as numberOfRepayments, and the disbursement
    // day is also the day interest starts. The cast on repaymentsStartingFromDate only satisfies
    // the type; in a preview the value is still null.
    return new LoanCreateRequest({
      dateFormat: "dd MMMM yyyy",
      locale: "en_GB",
      clientId: clientId === null ? "" : String(clientId),
      productId,
      principal: this.loanAmountController.text,
      loanTermFrequency: term,
      loanTermFrequencyType: loan.termPeriodFrequencyType?.id ?? 0,
      repaymentFrequencyNthDayType: loan.repaymentFrequencyNthDayType?.id ?? null,
      repaymentFrequencyDayOfWeekType: loan.repaymentFrequencyDayOfWeekType?.id ?? null,
      loanType: StringUtil.convertFirstCharToLower(loan.loanType?.value ?? ""),
      numberOfRepayments: term,
      repaymentEvery: loan.repaymentEvery ?? 0,
      repaymentFrequencyType: loan.repaymentFrequencyType?.id ?? 0,
      interestRatePerPeriod: loan.interestRatePerPeriod ?? 0,
      amortizationType: loan.amortizationType?.id ?? 0,
      interestType: loan.interestType?.id ?? 0,
      interestCalculationPeriodType: loan.interestCalculationPeriodType?.id ?? 0,
      transactionProcessingStrategyId: loan.transactionProcessingStrategyId ?? 0,
      expectedDisbursementDate: disbursement,
      interestChargedFromDate: disbursement,
      repaymentsStartingFromDate: repaymentsStartingFromDate as string,
      charges: (this.loanConfig.charges ?? []).map(
        (c) => new ChargeDto({ chargeId: c.id, amount: c.amount }),
      ),
      submittedOnDate: DateUtil.formatLoanBodyDate(this.deps.now()),
      linkAccountId: loan.linkedAccount?.id ?? 0,
      loanOfficerId: loan.loanOfficerId ?? 0,
      fundId: 1,
    });
  }

  /** The first message that applies, or null; an unticked agreement box overrides the others on submit. */
  formMessage(finalCheck = true): Bilingual | null {
    const m = repeatLoanMessages;
    const term = this.loanTermController.text;
    const amount = this.loanAmountController.text;
    let message: Bilingual | null = null;
    // Empty fields are reported in the order term, amount, date, and the ranges are checked only
    // once all three are filled.
    if (term === "") message = m.enterTerm;
    else if (amount === "") message = m.enterAmount;
    else if (this.disbursementDateController.text === "") message = m.chooseDate;
    else {
      // Text that is no number is out of range, not a crash.
      const t = integerOrNull(term);
      const a = decimalOrNull(AmountUtil.parseValue(amount));
      // Both limits are inclusive. With terms from 3 to 12, "12" passes and "13" gives validTerm;
      // the amount is looked at only when the term is in range.
      if (t === null || t > this.maxLoanTerm || t < this.minLoanTerm) message = m.validTerm;
      else if (a === null || a > this.maxLoanAmount || a < this.minLoanAmount) message = m.validAmount;
    }
    if (finalCheck && !this.isAgreed) message = m.agree;
    return message;
  }

  /**
   * Has a side effect: a failing check shows its message through the context, without waiting for
   * it to be dismissed.
   */
  _formIsValid(context: LoanFormContext, finalCheck = true): boolean {
    const message = this.formMessage(finalCheck);
    if (message === null) return true;
    void context.showIncompleteData(message);
    return false;
  }

  onTapAgreeCheckbox(): void {
    this.isAgreed = !this.isAgreed;
    this.notifyListeners();
  }

  /**
   * An invalid form returns before any state changes. Otherwise the steps run strictly in order,
   * and a failing one throws SubmissionFailed, so "success" is reached only when steps 1 to 5 have
   * each succeeded or been skipped as done earlier.
   */
  async onTapSubmitButton(context: LoanFormContext): Promise<"success" | undefined> {
    if (!this._formIsValid(context)) return undefined;
    this.isLoading = true;
    this.notifyListeners();
    await this.step(1, () => this._getGuarantorOfCurrentLoan());
    await this._callApisForLoanCreation();
    // Last on purpose of order: the message is marked as taken only after the loan, guarantor and
    // detail calls have gone through.
    await this.step(5, () => this._updateLoanApplyingStatusForNoti());
    return "success";
  }

  /** Step k runs only when no later step failed before, so a retry resumes where it stopped. */
  private async step(k: number, run: () => Promise<void>): Promise<void> {
    // If step 3 fails, failedStep is 3. On the retry steps 1 and 2 are skipped, as 3 > 1 and 3 >
    // 2, so no second loan is created; step 3 itself runs again, as 3 > 3 is false.
    if (this.failedStep > k) return;
    try {
      await run();
    } catch (error) {
      // The original error goes only to this report; the caller gets a SubmissionFailed without
      // details. The stack recorded is that of this place, not the error's own.
      void Crashlytics.recordError(error, new Error().stack, false);
      this._onApiCallFail(k);
    }
  }

  private async _getGuarantorOfCurrentLoan(): Promise<void> {
    // Kept in a field because a retry from step 2 or 3 skips this call and uses the row already
    // fetched.
    this.guarantor = await this.deps.repository.getGuarantor(this.currentLoanId);
    this.guarantor.locale = "en";
  }

  private async _callApisForLoanCreation(): Promise<void> {
    await this.step(2, async () => {
      // Entry 0 of the schedule is the disbursement, so entry 1 is the first repayment. Without a
      // preview the step fails before anything is created.
      const second = this.repaymentSchedule[1];
      if (!second) throw new Error("No repayment schedule preview yet");
      const firstRepayment = DateUtil.formatListDate(second.dueDate as ListDate);
      // Stored on the bloc so that steps 3 and 4 still find the id when a retry skips this step.
      this.loanId = await this.deps.repository.createNanoLoan(
        this.application(firstRepayment).toJson() as JsonObject,
      );
    });
    await this.step(3, () => this._callAddGuarantorApi(this.loanId));
    await this.step(4, () => this._callMlLoanDetailApi(this.loanId));
  }

  private async _callAddGuarantorApi(loanId: number | undefined): Promise<void> {
    if (loanId === undefined) throw new Error("No loan id");
    const g = this.guarantor;
    // The default date of birth is copied, so the shared constant is not handed out through the
    // guarantor object.
    g.dob ??= [...DEFAULT_GUARANTOR_DOB];
    // Unlike the date of birth, this date has no default: a missing one makes step 3 fail before
    // the row is sent.
    if (!g.submittedon_date) throw new Error("The guarantor row has no submission date");
    const row = new AddGuarantorDto({
      locale: "en",
      dateFormat: "yyyy-MM-dd",
      id: g.id,
      loan_id: loanId,
      client_reln_cv_id: g.client_reln_cv_id,
      type_enum: g.type_enum,
      entity_id: g.entity_id,
      firstname: g.firstname,
      lastname: g.lastname,
      dob: fieldDate(g.dob),
      address_line_1: g.address_line_1,
      address_line_2: g.address_line_2,
      city: g.city,
      country: g.country,
      house_phone_number: g.house_phone_number,
      mobile_number: g.mobile_number,
      comment: g.comment,
      is_active: g.is_active,
      submittedon_userid: g.submittedon_userid,
      submittedon_date: fieldDate(g.submittedon_date),
      Guarantor_NRC19: g.Guarantor_NRC19,
    });
    await this.deps.repository.addGuarantor(String(loanId), row);
  }

  private async _callMlLoanDetailApi(loanId: number | undefined): Promise<void> {
    if (loanId === undefined) throw new Error("No loan id");
    // Sends a fresh copy of the fixed row, so the shared constant cannot be changed through the
    // argument.
    await this.deps.repository.getNanoLoanDetail(loanId, { ...REPEAT_LOAN_DETAILS_ROW });
  }

  private async _updateLoanApplyingStatusForNoti(): Promise<void> {
    // The assertion holds once onInit has run, since it sets notiDocId before loading anything.
    await this.deps.messages.markTaken(this.notiDocId!);
  }

  /**
   * Never returns: the throw is what keeps later steps from running. isLoading is cleared first,
   * so listeners see the form again and typedForm can keep its texts.
   */
  private _onApiCallFail(step: number): never {
    this.failedStep = step;
    this.isLoading = false;
    this.notifyListeners();
    throw new SubmissionFailed();
  }

  /**
   * Makes the next submission start at step 1, which includes creating a loan. Calling it between
   * a failure and its retry would repeat steps that had already succeeded.
   */
  resetState(): void {
    this.failedStep = 0;
  }
}

/**
 * Expects year, month and day in that order; the assertions do not check it, so a shorter list
 * would pass undefined on to calendarDate.
 */
function fieldDate(list: readonly number[]): string {
  const [y, m, d] = list;
  return DateUtil.formatFieldDate(calendarDate(y!, m!, d!));
}

/** Opens the form: loads it, offering "Try Again" while a load fails. */
export async function runOpenRepeatLoan(bloc: ApplyRepeatLoanBloc, ui: LoanFormUi): Promise<void> {
  await runWithRetry(() => bloc.onInit(), ui, { title: t.openFailedTitle, message: t.openFailedText });
}

/** Submits the form; a failure offers a retry that resumes at the failed step. */
export async function runSubmitRepeatLoan(
  bloc: ApplyRepeatLoanBloc,
  ui: LoanFormUi,
  context: LoanFormContext,
): Promise<void> {
  // Each attempt calls the same bloc, whose failedStep, loanId and guarantor carry over from the
  // attempt before.
  await runSubmission(() => bloc.onTapSubmitButton(context), ui, "repeat");
}
