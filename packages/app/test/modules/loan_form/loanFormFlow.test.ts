/*
 * Drives the loan form flow with scripted outcomes: one fake answers the failure dialogs and logs
 * what happens on screen, another stands for the work being tried. The submission tests compare
 * the exact order of log entries and how often the work ran. The HomePage tests put the same fakes
 * behind a page with a stub bloc and a fixed opening time, then follow the path from choosing a
 * day through validation to submitting.
 */
import { describe, expect, it } from "vitest";
import { type LoanFormUi, runSubmission, runWithRetry } from "../../../src/modules/loan_form/loanFormFlow";
import type { ApplyRepeatLoanBloc } from "../../../src/modules/repeat_loan/ApplyRepeatLoanBloc";
import { runOpenRepeatLoan } from "../../../src/modules/repeat_loan/ApplyRepeatLoanBloc";
import { HomePage } from "../../../src/presentation/view_model/HomePage";
import type { NanoLoanBloc } from "../../../src/presentation/view_model/NanoLoanBloc";

/** A screen's side that answers the failure dialogs in turn and records what the flow did. */
function fakeUi(answers: boolean[] = []) {
  // Dialogs, screen changes and logged events go into one list, so the order between them can be
  // compared as well.
  const seen: string[] = [];
  const ui: LoanFormUi & { seen: string[] } = {
    seen,
    askTryAgain: async () => {
      // When the answers run out the reply is no, so a flow that asks too often stops with an
      // extra cancel entry instead of looping. shift takes from the caller's array, so the answers
      // are used up as the flow runs.
      const yes = answers.shift() ?? false;
      seen.push(yes ? "dialog:try again" : "dialog:cancel");
      return yes;
    },
    showLoanCreated: async () => void seen.push("created"),
    leaveForm: () => void seen.push("leave"),
    logEvent: (name) => void seen.push(name),
  };
  return ui;
}

/** Outcomes in turn: a text resolves, "throw" fails. */
function attempts(...outcomes: (string | undefined)[]) {
  let calls = 0;
  const run = async () => {
    // The counter goes up before a failure is thrown, so failed attempts are counted too. Past the
    // end of the list the result is undefined, the same as for an incomplete form.
    const next = outcomes[calls++];
    if (next === "throw") throw new Error("e");
    return next;
  };
  return { run, calls: () => calls };
}

describe("a loan form's submission", () => {
  // The columns are the name, the outcome of each attempt, the dialog answers and the expected
  // log. A failure is logged before the dialog opens, a retry after the yes, and a success before
  // the screen reports the loan and closes.
  it.each<[string, (string | undefined)[], boolean[], string[]]>([
    ["succeeds at once", ["success"], [], ["apply_repeat_loan_success", "created", "leave"]],
    [
      "fails, is tried again and succeeds",
      ["throw", "success"],
      [true],
      [
        "apply_repeat_loan_failure",
        "dialog:try again",
        "apply_repeat_loan_retry",
        "apply_repeat_loan_success",
        "created",
        "leave",
      ],
    ],
    ["fails and is cancelled", ["throw"], [false], ["apply_repeat_loan_failure", "dialog:cancel"]],
    ["an incomplete form submits nothing and stays", [undefined], [], []],
  ])("%s", async (_name, outcomes, answers, expected) => {
    const ui = fakeUi(answers);
    const submit = attempts(...outcomes);
    await runSubmission(submit.run, ui, "repeat");
    expect(ui.seen).toEqual(expected);
    // One call per scripted outcome rules out an extra attempt after a success or a cancel.
    expect(submit.calls()).toBe(outcomes.length);
  });

  it("gives the value of the attempt that succeeded, and undefined once declined", async () => {
    const failure = { title: { en: "t", my: "t" }, message: { en: "m", my: "m" } };
    // Two failures use up two yes answers before the third attempt returns its value. Declining
    // resolves with undefined instead of rejecting, so a caller sees the same result as from an
    // attempt that gave undefined.
    await expect(
      runWithRetry(attempts("throw", "throw", "ok").run, fakeUi([true, true]), failure),
    ).resolves.toBe("ok");
    await expect(runWithRetry(attempts("throw").run, fakeUi([false]), failure)).resolves.toBeUndefined();
  });

  it("opening the repeat form loads again after Try Again, logging nothing", async () => {
    const load = attempts("throw", "done");
    const ui = fakeUi([true]);
    // The stub has onInit alone, hence the cast. A submission would log failure and retry events
    // around the dialog; opening the form leaves just the dialog entry.
    await runOpenRepeatLoan({ onInit: load.run } as unknown as ApplyRepeatLoanBloc, ui);
    expect(load.calls()).toBe(2);
    expect(ui.seen).toEqual(["dialog:try again"]);
  });
});

describe("HomePage, the express form", () => {
  // Months count from zero, so this is 2 March 2026 at 09:30, and the picked day used below is 9
  // March.
  const now = new Date(2026, 2, 2, 9, 30);

  // picked is what the date dialog returns, null standing for a cancelled one. preview and
  // application hand their argument back unchanged, so the recorded values are those the page
  // itself put together.
  function formWith(picked: Date | null, submitOutcomes: string[] = ["success"], answers: boolean[] = []) {
    const previews: unknown[] = [];
    const applications: unknown[] = [];
    const submit = attempts(...submitOutcomes);
    const bloc = {
      holidays: [],
      chooseDisbursementDay: () => {},
      preview: (values: unknown) => values,
      prepareRepaymentSchedule: async (values: unknown) => void previews.push(values),
      application: (values: unknown) => {
        applications.push(values);
        return values;
      },
      onTapSubmitButton: submit.run,
    } as unknown as NanoLoanBloc;
    const firstDates: Date[] = [];
    const ui = {
      ...fakeUi(answers),
      pickDate: async (o: { firstDate: Date }) => {
        firstDates.push(o.firstDate);
        return picked;
      },
    };
    return { page: new HomePage(bloc, ui, () => now), ui, previews, applications, firstDates, submit };
  }

  it("lists every missing input, and passes once the day is chosen and the terms accepted", async () => {
    const { page } = formWith(new Date(2026, 2, 9));
    expect(page.validate("")).toBe(false);
    // errors may hold a key without a message, so keys with an empty value are filtered out before
    // comparing.
    expect(Object.keys(page.errors).filter((k) => page.errors[k as keyof typeof page.errors])).toEqual([
      "amount",
      "date",
      "terms",
    ]);
    await page.pickDate("500000");
    page.setAgreed(true);
    expect(page.validate("500000")).toBe(true);
  });

  it("offers days from four days after opening, previews the chosen one and leaves the day alone on cancel", async () => {
    const chosen = formWith(new Date(2026, 2, 9));
    await chosen.page.pickDate("500000");
    // The difference is exact to the millisecond, 345,600,000, so the first date is counted from
    // the opening time and not cut to midnight.
    expect(chosen.firstDates[0]!.getTime() - now.getTime()).toBe(4 * 86_400_000);
    expect(chosen.page.disbursementDateText).toBe("2026-03-09");
    expect(chosen.previews).toEqual([
      { amount: "500000", disbursementDay: new Date(2026, 2, 9), openedAt: now },
    ]);

    // A cancelled dialog must leave the text empty and ask for no preview, since there is no day
    // to compute a schedule from.
    const cancelled = formWith(null);
    await cancelled.page.pickDate("500000");
    expect([cancelled.page.disbursementDateText, cancelled.previews.length]).toEqual(["", 0]);
  });

  it("submits the chosen day, retries after Try Again and leaves the form on success", async () => {
    const form = formWith(new Date(2026, 2, 9), ["throw", "success"], [true]);
    await form.page.pickDate("500000");
    await form.page.submit("doc1", "500000");
    expect(form.submit.calls()).toBe(2);
    // at(-1) reads the last application, so the check holds however many times the page builds one
    // during the retry.
    expect(form.applications.at(-1)).toEqual({
      amount: "500000",
      disbursementDay: new Date(2026, 2, 9),
      openedAt: now,
    });
    expect(form.ui.seen).toEqual([
      "apply_express_loan_failure",
      "dialog:try again",
      "apply_express_loan_retry",
      "apply_express_loan_success",
      "created",
      "leave",
    ]);
  });
});
