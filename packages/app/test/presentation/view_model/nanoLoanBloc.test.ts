/*
 * Tests how the nano loan form derives its dates and requests, first on a fake repository with a
 * fixed clock and then on the local stack. The Bloc loads the current loan's repayment settings,
 * derives a repayment day from the chosen payout day, and needs a prepared schedule before it can
 * build an application. The last test submits twice with a failure in between and counts the
 * requests that reached the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CustomerVO } from "../../../src/data/vos/CustomerVO";
import { gatewayOfferMessages } from "../../../src/modules/loan_form/offerMessages";
import { NanoLoanBloc, type NanoLoanDeps } from "../../../src/presentation/view_model/NanoLoanBloc";
import { type SignedIn, signIn } from "../../support/signedIn";

/**
 * Months count from 0 in Date, so this is 20 February 2025. Each call gives a new object, so no
 * test can alter another's clock.
 */
const feb2025 = () => new Date(2025, 1, 20, 15, 30);

/**
 * lookupFails breaks only the search for the current loan's id. The other calls still answer, so
 * the effects of that one failure can be seen alone.
 */
function fixture(lookupFails = false) {
  const repository: NanoLoanDeps["repository"] = {
    getCustomerVO: () => new CustomerVO({ id: 1001 }),
    getIdOfCurrentLoan: async () => {
      if (lookupFails) throw new Error("no loan");
      return 120;
    },
    // Nth day 2 and weekday 3 together mean the second Wednesday, which the expected repayment
    // dates below are based on.
    getLoanById: async () => ({
      repaymentFrequencyType: 2,
      repaymentFrequencyNthDayType: 2,
      repaymentFrequencyDayOfWeekType: 3,
      linkAccountId: 210,
      loanOfficerId: 7,
    }),
    // The month in the key counts from 1, so this holiday is expected as new Date(2025, 2, 3).
    getHolidays: async () => ({ "2025,03,03": "A holiday" }),
    // The second entry, 9 April 2025, is also the second Wednesday of the month after the payout
    // used in values, so both routes to the first repayment date agree.
    getRepaymentSchedule: async () => [{ dueDate: [2025, 3, 1] }, { dueDate: [2025, 4, 9] }],
    createNanoLoan: async () => 1,
    getNanoLoanDetail: async () => 1,
    getNanoLoanApprove: async () => 1,
  };
  return new NanoLoanBloc({ repository, messages: { markTaken: async () => {} }, now: feb2025 });
}

const values = { amount: "500000.0", disbursementDay: new Date(2025, 2, 4), openedAt: feb2025() };

describe("NanoLoanBloc loads and variants", () => {
  it("takes the current loan's rhythm; no repayment day before a payout day is chosen", async () => {
    const bloc = fixture();
    await bloc.loaded;
    expect(bloc).toMatchObject({
      currentLoanId: 120,
      repaymentFrequencyNthDayType: 2,
      repaymentFrequencyDayOfWeekType: 3,
      linkAccountId: 210,
      loanOfficerId: 7,
      expectedRepaymentDate: "",
    });
    expect(bloc.holidays).toEqual([new Date(2025, 2, 3)]);
  });

  // The second Wednesday of the month after the payout, whatever today is (the clock says February).
  it.each([
    { payout: new Date(2025, 2, 4), want: "2025-04-09" },
    { payout: new Date(2025, 2, 31), want: "2025-04-09" },
    { payout: new Date(2026, 11, 20), want: "2027-01-13" },
  ])("a payout on $payout gives the first repayment $want", async ({ payout, want }) => {
    // For 31 March the next month must be April, although April has no 31st day. For 20 December
    // 2026 the year has to change as well: the Wednesdays of January 2027 begin on the 6th, which
    // makes the second one the 13th.
    const bloc = fixture();
    await bloc.loaded;
    bloc.chooseDisbursementDay(payout);
    expect(bloc.expectedRepaymentDate).toBe(want);
  });

  it("a payout day chosen before the current loan has loaded gets its repayment day once it has", async () => {
    const bloc = fixture();
    // The repayment settings have not arrived at this point, so no date can be worked out. The
    // Bloc has to remember the chosen day and complete it when the load ends.
    bloc.chooseDisbursementDay(new Date(2025, 2, 4));
    expect(bloc.expectedRepaymentDate).toBe("");
    await bloc.loaded;
    expect(bloc.expectedRepaymentDate).toBe("2025-04-09");
  });

  it("keeps zeros and no repayment date when the current-loan lookup fails", async () => {
    const bloc = fixture(true);
    // The lookup throws, yet loaded resolves: a failed lookup leaves the form usable with its
    // initial zeros.
    await bloc.loaded;
    expect(bloc.preview(values).toJson()).toMatchObject({
      repaymentFrequencyNthDayType: 0,
      repaymentFrequencyDayOfWeekType: 0,
      linkAccountId: 0,
      loanOfficerId: 0,
    });
    // With both settings at 0 there is no weekday to look for, so the date stays empty even though
    // a payout day is now chosen.
    bloc.chooseDisbursementDay(values.disbursementDay);
    expect(bloc.expectedRepaymentDate).toBe("");
  });

  it("builds the preview and the application differing in exactly four fields", async () => {
    const bloc = fixture();
    await bloc.loaded;
    const preview = bloc.preview(values).toJson();
    // An application cannot be built before prepareRepaymentSchedule has run; it throws instead of
    // going out without a first repayment date.
    expect(() => bloc.application(values)).toThrow();
    await bloc.prepareRepaymentSchedule(bloc.preview(values));
    const application = bloc.application(values).toJson();
    // Values are compared as JSON text, so nested values count as equal by content.
    const differing = Object.keys(preview).filter(
      (k) => JSON.stringify(preview[k]) !== JSON.stringify(application[k]),
    );
    // Both lists are sorted because only the set of differing fields matters, not their order.
    expect(differing.sort()).toEqual(
      [
        "interestCalculationPeriodType",
        "transactionProcessingStrategyId",
        "interestChargedFromDate",
        "repaymentsStartingFromDate",
      ].sort(),
    );
    // The amount is passed on as the text that was typed, with its decimal. Dates are written out
    // with the month's name, and the two fields that depend on the schedule are still unset.
    expect(preview).toMatchObject({
      productId: 34,
      principal: "500000.0",
      loanTermFrequency: 3,
      loanTermFrequencyType: 2,
      numberOfRepayments: 3,
      interestRatePerPeriod: 28,
      expectedDisbursementDate: "04 March 2025",
      submittedOnDate: "20 February 2025",
      clientId: "1001",
      interestCalculationPeriodType: 1,
      transactionProcessingStrategyId: 2,
      interestChargedFromDate: "",
      repaymentsStartingFromDate: null,
    });
    expect(application).toMatchObject({
      interestCalculationPeriodType: 0,
      transactionProcessingStrategyId: 1,
      interestChargedFromDate: "04 March 2025",
      repaymentsStartingFromDate: "09 April 2025",
    });
  });
});

describe("NanoLoanBloc against the local stack", () => {
  let s: SignedIn;
  beforeAll(async () => {
    // Signing in has a limit of 60 seconds here, since the stack has to be up before the first
    // test can run.
    s = await signIn();
  }, 60_000);
  afterAll(async () => s?.stack.stop());

  it("a failed second approval, then Try Again, ends Approved with one loan and one details row", async () => {
    // Counts approvals over both submissions, so the fault is injected once and the second
    // submission meets no new one.
    let approvals = 0;
    // The real repository; only the moment of the fault is the test's: right after the first approval.
    const repository: NanoLoanDeps["repository"] = Object.assign(Object.create(s.zelora), {
      // The override sits on an object that inherits from the real model, so s.zelora itself stays
      // unchanged. The fault is injected after the first approval has been answered and therefore
      // hits the next one.
      getNanoLoanApprove: async (id: number, command: Parameters<typeof s.zelora.getNanoLoanApprove>[1]) => {
        const answer = await s.zelora.getNanoLoanApprove(id, command);
        if (++approvals === 1)
          await s.admin.injectFault({ method: "POST", path: "/loans/*?command=approve", status: 500 });
        return answer;
      },
    });
    const bloc = new NanoLoanBloc({ repository, messages: gatewayOfferMessages() });
    await bloc.loaded;
    expect([bloc.linkAccountId, bloc.loanOfficerId, bloc.repaymentFrequencyNthDayType]).toEqual([210, 7, 2]);
    const now = new Date();
    const form = {
      amount: "500000",
      disbursementDay: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7),
      openedAt: now,
    };
    await bloc.prepareRepaymentSchedule(bloc.preview(form));
    // One entry more than the three repayments that the form asks for.
    expect(bloc.repaymentSchedule).toHaveLength(4);

    // Loading and the schedule preview have sent requests too; clearing them leaves only what the
    // two submissions post.
    await s.admin.clearRequests();
    const application = bloc.application(form);
    await expect(bloc.onTapSubmitButton(application, "demo-express-create")).rejects.toThrow("e");
    // The failed step is remembered so that the next submission can continue from there, and
    // loading has ended so that the button can be used again.
    expect([bloc.failedStep, bloc.isLoading]).toEqual([4, false]);
    // Removes the approval fault, so the second submission does not depend on whether the first
    // one used it up.
    await s.admin.clearFaults();
    await expect(bloc.onTapSubmitButton(application, "demo-express-create")).resolves.toBe("success");

    const posts = await s.posts();
    // One loan over both submissions shows that the second one did not start again from the
    // beginning; the details row below is checked for the same reason.
    expect(posts.filter((p) => p === "/loans")).toHaveLength(1);
    expect(posts.filter((p) => p.startsWith("/datatables/ml_loan_details/"))).toHaveLength(1);
    // getLoan returns the raw response text, so it is parsed here. Reading it back from the server
    // confirms the final status independently of the Bloc.
    const loan = JSON.parse(await s.zelora.mTheApi.getLoan(String(bloc.newLoanId)));
    expect(loan.status.value).toBe("Approved");
    expect(loan.approvedPrincipal).toBe(500000);
    expect((await s.message("demo-express-create"))?.status).toBe(0);
  });
});
