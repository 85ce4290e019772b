/*
 * Drives ApplyRepeatLoanBloc the way a screen would: onInit loads the current loan and its limits,
 * the tests fill the text controllers, and a submit answers "success", answers nothing or throws.
 * The first three groups build the bloc with fixture(), whose in-memory repository returns fixed
 * answers, and formContext(), which plays the date picker and the dialog. The last group runs the
 * same bloc against a local stack and counts the requests that arrive there. The offer id in
 * appGlobals is state shared by the whole file, and it has to be set before onInit runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Bilingual } from "../../../src/classes/translation";
import type { AddGuarantorDto } from "../../../src/data/vos/AddGuarantorDto";
import { AppConfigs } from "../../../src/data/vos/AppConfigs";
import { CustomerVO } from "../../../src/data/vos/CustomerVO";
import { GuarantorDto } from "../../../src/data/vos/GuarantorDto";
import { LoanConfigDto } from "../../../src/data/vos/LoanConfigDto";
import { LoanDetailDto } from "../../../src/data/vos/LoanDetailDto";
import type { LoanFormContext } from "../../../src/modules/loan_form/LoanForm";
import { gatewayOfferMessages } from "../../../src/modules/loan_form/offerMessages";
import {
  ApplyRepeatLoanBloc,
  type ApplyRepeatLoanDeps,
  repeatLoanMessages as m,
} from "../../../src/modules/repeat_loan/ApplyRepeatLoanBloc";
import { keepForReload } from "../../../src/platform/reloadKeeper";
import { DateUtil } from "../../../src/utils/DateUtil";
import { appGlobals } from "../../../src/utils/globals";
import { crashLog } from "../../support/recording";
import { type SignedIn, signIn } from "../../support/signedIn";

/** A screen stand-in: picks the first selectable day and records the dialogs' messages. */
function formContext() {
  const shown: Bilingual[] = [];
  const context: LoanFormContext = {
    async pickDate({ firstDate, isDateEnabled }) {
      // Starts at firstDate and moves on one calendar day at a time until isDateEnabled agrees, so
      // the bloc must enable some day or the loop never ends. Building each date from its parts
      // lets 31 January roll over to 1 February and keeps the time at local midnight.
      let day = firstDate;
      while (!isDateEnabled(day)) day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      return day;
    },
    async showIncompleteData(message) {
      // Dialogs are only recorded, so a test can compare the exact message objects and their
      // number.
      shown.push(message);
    },
  };
  return { context, shown };
}

/** A small repository for the rules that need an unusual current loan. */
function fixture(loan: Partial<LoanDetailDto>, config: Partial<LoanConfigDto> = {}) {
  const added: AddGuarantorDto[] = [];
  const repository: ApplyRepeatLoanDeps["repository"] = {
    getCustomerVO: () => new CustomerVO({ id: 1001 }),
    getIdOfCurrentLoan: async () => 120,
    // The spread comes last, so a test's own termFrequency or principal replaces the default. With
    // an empty loan there is no approved principal.
    getLoanInfo: async () => new LoanDetailDto({ termFrequency: 12, ...loan }),
    getLoanConfig: async () =>
      new LoanConfigDto({
        minPrincipal: 100_000,
        maxPrincipal: 2_000_000,
        minNumberOfRepayments: 6,
        maxNumberOfRepayments: 24,
        ...config,
      }),
    getHolidays: async () => ({}),
    getRepaymentSchedule: async () => [{ dueDate: [2030, 1, 6] }, { dueDate: [2030, 2, 6] }],
    createNanoLoan: async () => 5000,
    getGuarantor: async () => new GuarantorDto({ id: 9, firstname: "Ko", submittedon_date: [2024, 1, 10] }),
    addGuarantor: async (_id, row) => {
      // Keeps the row as the bloc built it, so a test can look at its serialized form.
      added.push(row);
    },
    getNanoLoanDetail: async () => 5000,
  };
  // The two product ids, 40 and 41, differ on purpose: the product test tells from the number
  // which one the bloc chose.
  const bloc = new ApplyRepeatLoanBloc({
    repository,
    configs: { getAppConfigs: async () => new AppConfigs(40, 41) },
    messages: { markTaken: async () => {} },
  });
  return { bloc, added };
}

describe("ApplyRepeatLoanBloc ranges", () => {
  // Describe bodies run while tests are being collected, so this id is in place before the first
  // test and also serves the form check group, which sets none itself.
  appGlobals.repeatLoanMessageDocId = "offer";

  // The highest amount is 1.35 times the approved principal, capped by the product's maximum:
  // 1,000,000 gives 1,350,000, which fits under 2,000,000 but is cut to 1,200,000 by the lower
  // maximum.
  it.each([
    ["1,000,000 under a 2,000,000 maximum", 1_000_000, 2_000_000, 1_350_000, "1350000"],
    ["1,000,000 under a 1,200,000 maximum", 1_000_000, 1_200_000, 1_200_000, "1200000"],
    // Rounded down: 1350003 would be refused by the form's own check, so neither field nor label offers it.
    ["1,000,002 (a fraction of a kyat over)", 1_000_002, 2_000_000, 1_000_002 * 1.35, "1350002"],
  ])("approved principal %s", async (_name, approved, maxPrincipal, max, text) => {
    const { bloc } = fixture({ approvedPrincipal: approved }, { maxPrincipal });
    await bloc.onInit();
    expect([bloc.minLoanAmount, bloc.maxLoanAmount]).toEqual([100_000, max]);
    expect(bloc.loanAmountController.text).toBe(text);
    // maxLoanAmount keeps the fraction (1350002.7 in the last row), while the field and the
    // accepted range use the whole number 1350002.
    expect(bloc.acceptedAmountRange).toEqual({ min: 100_000, max: Number(text) });
    // A date is needed here because an empty one has a message of its own. Passing false leaves
    // the unticked box out of the check, so null means the prefilled amount and term are accepted.
    bloc.disbursementDateController.text = "2030-01-06";
    expect(bloc.formMessage(false)).toBeNull();
  });

  it("leaves the amount empty and the range 0 to 0 without an approved principal", async () => {
    const { bloc } = fixture({});
    await bloc.onInit();
    // Without an approved principal even the product's minimum of 100,000 is not used. The term
    // does not depend on it: 12 comes from the current loan, 6 and 24 from the product.
    expect([bloc.loanAmountController.text, bloc.minLoanAmount, bloc.maxLoanAmount]).toEqual(["", 0, 0]);
    expect([bloc.loanTermController.text, bloc.minLoanTerm, bloc.maxLoanTerm]).toEqual(["12", 6, 24]);
  });

  // Product 48 leads to the second configured id, 41. Another product, or none, leads to the
  // first, 40.
  it.each([
    [48, 41],
    [21, 40],
    [undefined, 40],
  ])("a current loan of product %s applies with product %s", async (product, expected) => {
    const { bloc } = fixture({ loanProductId: product ?? null, approvedPrincipal: 1_000_000 });
    await bloc.onInit();
    // Set directly instead of through the picker, as this test is only about the product id. Month
    // 0 is January.
    bloc.expectedDisbursementDate = new Date(2030, 0, 6);
    expect(bloc.application(null).toJson().productId).toBe(expected);
  });
});

describe("ApplyRepeatLoanBloc form check", () => {
  // The columns are the case name, the form's texts and tick, whether this is the final check
  // before a submit, and the expected message. A null message means the form is valid.
  type Row = [
    string,
    { term?: string; amount?: string; date?: string; agreed?: boolean },
    boolean,
    Bilingual | null,
  ];
  const filled = { term: "12", amount: "1,000,000", date: "2030-01-06", agreed: true };
  // The rows fix the limits and the order of the checks. Here the amount runs from 300,000 to
  // 1,350,000 (1,000,000 × 1.35), both ends included, and commas are accepted. In the final check
  // the box comes before an empty term; while editing the box is passed over, so the missing date
  // is reported instead.
  it.each<Row>([
    ["a complete form", filled, true, null],
    ["an empty term", { ...filled, term: "" }, true, m.enterTerm],
    ["an empty amount", { ...filled, amount: "" }, true, m.enterAmount],
    ["no date", { ...filled, date: "" }, true, m.chooseDate],
    ["the lowest term", { ...filled, term: "6" }, true, null],
    ["the highest term", { ...filled, term: "24" }, true, null],
    ["a term below the range", { ...filled, term: "5" }, true, m.validTerm],
    ["a term above the range", { ...filled, term: "25" }, true, m.validTerm],
    ["a term in letters", { ...filled, term: "twelve" }, true, m.validTerm],
    ["a term with a fraction", { ...filled, term: "12.5" }, true, m.validTerm],
    ["the lowest amount", { ...filled, amount: "300000" }, true, null],
    ["the highest amount", { ...filled, amount: "1350000" }, true, null],
    ["an amount above the range", { ...filled, amount: "1350001" }, true, m.validAmount],
    ["an amount below the range", { ...filled, amount: "299,999" }, true, m.validAmount],
    ["an amount in letters", { ...filled, amount: "abc" }, true, m.validAmount],
    ["an amount that is a bare decimal point", { ...filled, amount: "." }, true, m.validAmount],
    ["a bad term before a bad amount", { ...filled, term: "1", amount: "1" }, true, m.validTerm],
    ["an unticked box", { ...filled, agreed: false }, true, m.agree],
    ["an unticked box over an empty term", { ...filled, term: "", agreed: false }, true, m.agree],
    ["an unticked box while editing", { ...filled, date: "", agreed: false }, false, m.chooseDate],
  ])("%s", async (_name, form, finalCheck, expected) => {
    const { bloc } = fixture({ approvedPrincipal: 1_000_000 }, { minPrincipal: 300_000 });
    await bloc.onInit();
    bloc.loanTermController.text = form.term ?? "";
    bloc.loanAmountController.text = form.amount ?? "";
    bloc.disbursementDateController.text = form.date ?? "";
    // A new bloc starts unticked, so one tap ticks the box.
    if (form.agreed) bloc.onTapAgreeCheckbox();
    const { context, shown } = formContext();
    // The dialog is opened before _formIsValid returns, which is why shown can be compared on the
    // next line without waiting.
    expect(bloc._formIsValid(context, finalCheck)).toBe(expected === null);
    expect(shown).toEqual(expected === null ? [] : [expected]);
  });

  it("a submit of an invalid form answers nothing and does not start loading", async () => {
    const { bloc } = fixture({ approvedPrincipal: 1_000_000 });
    await bloc.onInit();
    bloc.loanTermController.text = "x";
    const { context } = formContext();
    // Undefined, not "success", is how a submit stopped by the form check differs from a finished
    // one.
    await expect(bloc.onTapSubmitButton(context)).resolves.toBeUndefined();
    expect(bloc.isLoading).toBe(false);
  });

  it("copies a guarantor without a birth date with 2000-08-20", async () => {
    const { bloc, added } = fixture({ approvedPrincipal: 1_000_000 });
    await bloc.onInit();
    const { context } = formContext();
    await bloc.onTapExpectedDisbursementDatePicker(context);
    // The schedule may still be loading when the picker call resolves, so wait for the fixture's
    // two rows before submitting.
    await vi.waitFor(() => expect(bloc.repaymentSchedule).toHaveLength(2));
    bloc.onTapAgreeCheckbox();
    await expect(bloc.onTapSubmitButton(context)).resolves.toBe("success");
    // The loan id 5000 is the one createNanoLoan returned. The date list [2024, 1, 10] becomes
    // 2024-01-10, so its months count from 1, unlike those of a JavaScript Date.
    expect(added[0]?.toJson()).toMatchObject({
      loan_id: 5000,
      id: 9,
      dob: "2000-08-20",
      submittedon_date: "2024-01-10",
      state: null,
      zip: null,
    });
  });
});

describe("ApplyRepeatLoanBloc across a reload into a new build", () => {
  // Plays the browser's session storage. It lives outside the blocs, so what one form leaves here
  // can be read by the next.
  const stored = new Map<string, string>();
  beforeAll(() => {
    vi.stubGlobal("sessionStorage", {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
      removeItem: (k: string) => stored.delete(k),
    });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  /** A form of the given offer with texts typed and a day picked, then the page reloads. */
  async function typeAndReload(docId: string): Promise<Date> {
    // Must be set before onInit, because the kept form belongs to the offer that was open at the
    // time.
    appGlobals.repeatLoanMessageDocId = docId;
    const { bloc } = fixture({ approvedPrincipal: 1_000_000 });
    await bloc.onInit();
    await bloc.onTapExpectedDisbursementDatePicker(formContext().context);
    bloc.loanAmountController.text = "1200000";
    bloc.loanTermController.text = "10";
    keepForReload();
    return bloc.expectedDisbursementDate;
  }

  it("the same offer's form opens with the typed amount, term and day, once", async () => {
    const day = await typeAndReload("offer");
    // A second bloc with the same loan stands for the page after the reload. Anything typed that
    // it shows must have come through the storage.
    const { bloc } = fixture({ approvedPrincipal: 1_000_000 });
    await bloc.onInit();
    expect([bloc.loanAmountController.text, bloc.loanTermController.text]).toEqual(["1200000", "10"]);
    expect(bloc.expectedDisbursementDate).toEqual(day);
    expect(bloc.disbursementDateController.text).toBe(DateUtil.formatFieldDate(day));
    // Opening once more finds nothing kept, so the amount returns to the default 1350000 and the
    // date is empty again.
    await bloc.onInit();
    expect([bloc.loanAmountController.text, bloc.disbursementDateController.text]).toEqual(["1350000", ""]);
  });

  it("another offer's form starts afresh", async () => {
    await typeAndReload("offer");
    // The kept texts belong to "offer", so under this id the form shows its defaults instead of
    // 1200000 and 10.
    appGlobals.repeatLoanMessageDocId = "another offer";
    const { bloc } = fixture({ approvedPrincipal: 1_000_000 });
    await bloc.onInit();
    expect([bloc.loanAmountController.text, bloc.loanTermController.text]).toEqual(["1350000", "12"]);
    expect(bloc.disbursementDateController.text).toBe("");
  });
});

describe("ApplyRepeatLoanBloc against the local stack", () => {
  let s: SignedIn;
  beforeAll(async () => {
    s = await signIn();
  }, 60_000);
  // The optional call covers a sign-in that failed, in which case s was never assigned.
  afterAll(async () => s?.stack.stop());

  // A function, since s has no value until beforeAll has run.
  const newBloc = () =>
    new ApplyRepeatLoanBloc({ repository: s.zelora, configs: s.firestore, messages: gatewayOfferMessages() });

  it("loads client 1001's current loan 120 and its product's limits", async () => {
    appGlobals.repeatLoanMessageDocId = "demo-repeat-create";
    const bloc = newBloc();
    await bloc.onInit();
    expect(bloc.currentLoanId).toBe("120");
    expect([bloc.minLoanAmount, bloc.maxLoanAmount, bloc.minLoanTerm, bloc.maxLoanTerm]).toEqual([
      300_000, 1_350_000, 6, 24,
    ]);
    expect([bloc.loanAmountController.text, bloc.loanTermController.text]).toEqual(["1350000", "12"]);
    expect(bloc.isLoading).toBe(false);
    // The earliest day on offer is worked out from the current loan's expected maturity date, with
    // the holidays taken into account.
    const first = bloc._getFirstSelectableDisbursementDate();
    const maturity = DateUtil.firstDisbursementDay(
      bloc.holidays,
      bloc.currentLoanInfo.timeline?.expectedMaturityDate,
    );
    expect(first).toEqual(maturity);
  });

  it("a fault at the guarantor copy, then Try Again, makes one loan with its rows and takes the offer", async () => {
    appGlobals.repeatLoanMessageDocId = "demo-repeat-create";
    const bloc = newBloc();
    await bloc.onInit();
    const { context, shown } = formContext();
    await bloc.onTapExpectedDisbursementDatePicker(context);
    await vi.waitFor(() => expect(bloc.repaymentSchedule.length).toBeGreaterThan(2));
    bloc.onTapAgreeCheckbox();

    // Forget the requests made by opening the form and picking the day, so the counts below cover
    // just the two submits.
    await s.admin.clearRequests();
    await s.admin.injectFault({ method: "POST", path: "/datatables/m_guarantor/*", status: 500 });
    await expect(bloc.onTapSubmitButton(context)).rejects.toThrow("e");
    // The failed step is remembered and loading ends, which lets the same bloc be submitted again.
    expect([bloc.failedStep, bloc.isLoading]).toEqual([3, false]);

    // On failure the recorded log is added to the error, since the assertion alone would not tell
    // which request went wrong.
    await expect(bloc.onTapSubmitButton(context))
      .resolves.toBe("success")
      .catch((e) => {
        throw new Error(`${e}\n${crashLog.join("\n")}`);
      });
    expect(shown).toEqual([]);
    const posts = await s.posts();
    // The second submit resumes at the failed step: the loan is posted once, and the guarantor
    // twice, one refused and one accepted. Starting over would have left a second loan.
    expect(posts.filter((p) => p === "/loans")).toHaveLength(1);
    expect(posts.filter((p) => p.startsWith("/datatables/m_guarantor/"))).toHaveLength(2);
    expect(posts.filter((p) => p.startsWith("/datatables/ml_loan_details/"))).toHaveLength(1);
    // Status 0 is what the offer's message holds once the loan has been made.
    expect((await s.message("demo-repeat-create"))?.status).toBe(0);

    const loanId = bloc.loanId!;
    const copied = await s.zelora.getGuarantor(String(loanId));
    expect(copied).toMatchObject({ firstname: "Ko Zaw", lastname: "Min Oo", dob: [1984, 3, 14] });
    const loan = await s.zelora.getLoanInfo(String(loanId));
    // The principal and term are the values onInit filled in, as the test changed neither.
    expect(loan).toMatchObject({ loanProductId: 40, approvedPrincipal: 1_350_000, termFrequency: 12 });

    bloc.resetState();
    expect(bloc.failedStep).toBe(0);
  });

  it("fails to open without an offer message, and for a client whose loan lookup fails", async () => {
    appGlobals.repeatLoanMessageDocId = null;
    await expect(newBloc().onInit()).rejects.toThrow();
    appGlobals.repeatLoanMessageDocId = "demo-repeat-create";
    // Ten failures are enough to outlast a client that repeats a failed read, so the lookup cannot
    // succeed on a later attempt.
    await s.admin.injectFault({
      method: "POST",
      path: "/datafilters/loans/queries/run-filter*",
      status: 500,
      times: 10,
    });
    const bloc = newBloc();
    await expect(bloc.onInit()).rejects.toBeDefined();
    // A failed opening leaves isLoading true, unlike a failed submit, which sets it back to false.
    expect(bloc.isLoading).toBe(true);
  });
});
