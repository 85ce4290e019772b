/**
 * The steps the two loan forms share around their Blocs: a load or a submission that a failure
 * dialog may retry, and the end of a successful application. Screens pass their dialogs as `ui`.
 *   await runSubmission(() => bloc.onTapSubmitButton(context), ui, submitFailure("repeat"));
 */
import type { Bilingual } from "../../classes/translation";
import { loanFormTexts as t } from "./loanFormTexts";

export interface LoanFormUi {
  /** The failure dialog with "Try Again" and "Cancel"; true for "Try Again". */
  askTryAgain(title: Bilingual, message: Bilingual): Promise<boolean>;
  showLoanCreated(): Promise<void>;
  /** Back to the screen below the offer letter. */
  leaveForm(): void;
  logEvent(name: string): void;
}

export interface Failure {
  /** Logged on each failure; none for a failed opening. */
  event?: string;
  /** Logged when "Try Again" is chosen. */
  retryEvent?: string;
  title: Bilingual;
  message: Bilingual;
}

/** Runs `attempt` again while it fails and the user chooses "Try Again"; undefined once declined. */
export async function runWithRetry<T>(
  attempt: () => Promise<T>,
  ui: LoanFormUi,
  failure: Failure,
): Promise<T | undefined> {
  for (;;) {
    try {
      return await attempt();
    } catch {
      if (failure.event) ui.logEvent(failure.event);
      if (!(await ui.askTryAgain(failure.title, failure.message))) return undefined;
      if (failure.retryEvent) ui.logEvent(failure.retryEvent);
    }
  }
}

/** The express ("express") or repeat ("repeat") submission's failure dialog and events. */
export function submitFailure(flow: "express" | "repeat"): Failure {
  return {
    event: `apply_${flow}_loan_failure`,
    retryEvent: `apply_${flow}_loan_retry`,
    title: t.failed,
    message: t.failed,
  };
}

/**
 * A submission: retried on failure as the user chooses; "success" logs the success event, shows
 * the created dialog and leaves the form. Another outcome (an invalid form) leaves it open.
 */
export async function runSubmission(
  submit: () => Promise<string | undefined>,
  ui: LoanFormUi,
  flow: "express" | "repeat",
): Promise<void> {
  const result = await runWithRetry(submit, ui, submitFailure(flow));
  if (result !== "success") return;
  ui.logEvent(`apply_${flow}_loan_success`);
  await ui.showLoanCreated();
  ui.leaveForm();
}
