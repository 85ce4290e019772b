/**
 * State of the application root: the locale, the pending push message and the app-wide
 * `ApplyRepeatLoanBloc`. Plain class; `MyApp` renders from it.
 *   MyApp.state?.setPendingMessage({ type: "Information Noti", title, body, imageUrl });
 */

import type { AppLocale } from "./classes/AppLocalizations";
import type { ApplyRepeatLoanBloc } from "./modules/repeat_loan/ApplyRepeatLoanBloc";
import { ChangeNotifier } from "./utils/ChangeNotifier";
import { readPromise } from "./utils/readPromise";

export const pendingMessageFields = [
  "messageId",
  "type",
  "amount",
  "name",
  "branchName",
  "disbursedDate",
  "loanId",
  "title",
  "body",
  "message",
  "imageUrl",
] as const;

export type PendingMessageField = (typeof pendingMessageFields)[number];
export type PendingMessage = Record<PendingMessageField, string>;

export class MyAppState extends ChangeNotifier implements PendingMessage {
  /** Absent means Myanmar; every start begins absent. */
  locale: AppLocale | null = null;
  messageId = "";
  type = "";
  amount = "";
  name = "";
  branchName = "";
  disbursedDate = "";
  loanId = "";
  title = "";
  body = "";
  message = "";
  imageUrl = "";
  // Made on first use: the Bloc brings the HTTP client and the repositories, which the login screen
  // does not need.
  private repeatLoanBloc: ApplyRepeatLoanBloc | null = null;
  private repeatLoanBlocLoad: Promise<ApplyRepeatLoanBloc> | null = null;
  private closed = false;

  /** The root's one instance, loaded and made on first use. */
  loadApplyRepeatLoanBloc(): Promise<ApplyRepeatLoanBloc> {
    this.repeatLoanBlocLoad ??= import("./modules/repeat_loan/ApplyRepeatLoanBloc").then((m) => {
      this.repeatLoanBloc ??= new m.ApplyRepeatLoanBloc();
      if (this.closed) this.repeatLoanBloc.dispose();
      return this.repeatLoanBloc;
    });
    return this.repeatLoanBlocLoad;
  }

  /**
   * The root's one instance. Read during a render: until it is loaded the reading component
   * suspends (a thrown promise) and renders again once it is there.
   */
  get applyRepeatLoanBloc(): ApplyRepeatLoanBloc {
    return this.repeatLoanBloc ?? readPromise(this.loadApplyRepeatLoanBloc());
  }

  get effectiveLocale(): AppLocale {
    return this.locale ?? "my";
  }

  setLocale(locale: AppLocale): void {
    this.locale = locale;
    this.notifyListeners();
  }

  /** A new push message replaces the whole pending message; fields it lacks become "". */
  setPendingMessage(fields: Partial<PendingMessage>): void {
    for (const field of pendingMessageFields) {
      const value = fields[field];
      this[field] = typeof value === "string" ? value : "";
    }
  }

  get pendingMessage(): PendingMessage {
    return Object.fromEntries(pendingMessageFields.map((f) => [f, this[f]])) as PendingMessage;
  }

  override dispose(): void {
    this.closed = true;
    this.repeatLoanBloc?.dispose();
    super.dispose();
  }
}
