/**
 * The inbox's logic: the shared live list and what a tap on a message does. `tapAction` decides,
 * `MessageScreenBloc.onTap` carries it out through the screen's navigation.
 */
import type { InboxMessage } from "../../data/model/InboxMessage";
import type { InboxState, MessageStream } from "../../data/model/MessageStream";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { appGlobals } from "../../utils/globals";
import { LoanType } from "../../values/LoanType";

export const APPLIED_EXPRESS_TEXT = "Express Loan လျှောက်ထားပြီးပါပြီ";
export const APPLIED_REPEAT_TEXT = "Repeat Loan လျှောက်ထားပြီးပါပြီ";
export const EXPIRED_TEXT = "Loan လျှောက်ထားရန်ကာလ ကျော်လွန်သွားပါပြီ";

export type MessageTap =
  | { kind: "detail"; title: string; body: string; imageUrl: string }
  | { kind: "dialog"; text: string }
  | { kind: "expressLoanInfo"; messageId: string; amount: string }
  | { kind: "repeatLoanIntro"; messageId: string }
  | {
      kind: "loanReady";
      props: {
        messageId: string;
        amount: string;
        name: string;
        branchName: string;
        disbursedDate: string;
        loanType: LoanType;
      };
    }
  | {
      kind: "loanDisbursed";
      props: {
        messageId: string;
        amount: string;
        name: string;
        disbursedDate: string;
        loanId: string;
        loanType: LoanType;
      };
    }
  | { kind: "none" };

const isDisbursed = (type: string) => type === "Express Loan Disbursed" || type === "Repeat Loan Disbursed";

/**
 * The tap rules, in order: information messages open; a taken offer and an expired offer show
 * their dialogs; then by type. A missing text field reads as "". A disbursement notice is not an
 * offer, so it has no expiry test (else the dialog would show with the notice opened over it).
 */
export function tapAction(m: InboxMessage, now: Date): MessageTap {
  const type = m.type ?? "";
  const t = (v: string | null) => v ?? "";
  if (type === "Information Noti")
    return { kind: "detail", title: t(m.title), body: t(m.body), imageUrl: t(m.imageUrl) };
  if (m.status !== 1)
    return { kind: "dialog", text: type.startsWith("Express") ? APPLIED_EXPRESS_TEXT : APPLIED_REPEAT_TEXT };
  if (!isDisbursed(type) && m.expiredDate !== null && now.getTime() > m.expiredDate.getTime())
    return { kind: "dialog", text: EXPIRED_TEXT };
  switch (type) {
    case "Express Loan Create":
      return { kind: "expressLoanInfo", messageId: m.id, amount: t(m.amount) };
    case "Repeat Loan Create":
      return { kind: "repeatLoanIntro", messageId: m.id };
    case "Express Loan Ready":
    case "Repeat Loan Ready":
      return {
        kind: "loanReady",
        props: {
          messageId: m.id,
          amount: t(m.amount),
          name: t(m.name),
          branchName: t(m.branchName),
          disbursedDate: t(m.disbursedDate),
          loanType: type === "Express Loan Ready" ? LoanType.expressLoan : LoanType.repeatLoan,
        },
      };
    case "Express Loan Disbursed":
    case "Repeat Loan Disbursed":
      return {
        kind: "loanDisbursed",
        props: {
          messageId: m.id,
          amount: t(m.amount),
          name: t(m.name),
          disbursedDate: t(m.disbursedDate),
          loanId: t(m.loanId),
          loanType: type === "Express Loan Disbursed" ? LoanType.expressLoan : LoanType.repeatLoan,
        },
      };
    default:
      return { kind: "none" };
  }
}

/** What the screen provides: opening pages and the message dialog. */
export interface MessageScreenNavigation {
  open(tap: Exclude<MessageTap, { kind: "dialog" | "none" }>): void;
  showMessageDialog(text: string): void;
}

export class MessageScreenBloc extends ChangeNotifier {
  private readonly release: () => void;
  private readonly onChange = () => this.notifyListeners();

  constructor(
    private readonly stream: MessageStream,
    private readonly markRead: (docId: string) => Promise<void>,
    private readonly navigation: MessageScreenNavigation,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    stream.addListener(this.onChange);
    this.release = stream.retain();
  }

  get state(): InboxState {
    return this.stream.state;
  }

  onTap(message: InboxMessage): MessageTap {
    const tap = tapAction(message, this.now());
    if (tap.kind === "none") return tap;
    if (tap.kind === "dialog") {
      this.navigation.showMessageDialog(tap.text);
      return tap;
    }
    // Not awaited; a failed mark leaves the bell red and shows nothing.
    void this.markRead(message.id).catch(() => undefined);
    if (tap.kind === "repeatLoanIntro") appGlobals.repeatLoanMessageDocId = tap.messageId;
    this.navigation.open(tap);
    return tap;
  }

  override dispose(): void {
    this.stream.removeListener(this.onChange);
    this.release();
    super.dispose();
  }
}
