/**
 * The inbox's logic: the shared live list and what a tap on a message does. `tapAction` decides,
 * `MessageScreenBloc.onTap` carries it out through the screen's navigation.
 */
import type { InboxMessage } from "../../data/model/InboxMessage";
import type { InboxState, MessageStream } from "../../data/model/MessageStream";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import type { LoanType } from "../../values/LoanType";
import { enterMessagePage, type MessageFields, type MessagePage, messagePage } from "./messagePage";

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

/** A message document's fields under the app's names; a missing text field reads as "". */
export function inboxFields(m: InboxMessage): MessageFields {
  const t = (v: string | null) => v ?? "";
  return {
    type: t(m.type),
    messageId: m.id,
    amount: t(m.amount),
    name: t(m.name),
    branchName: t(m.branchName),
    disbursedDate: t(m.disbursedDate),
    loanId: t(m.loanId),
    title: t(m.title),
    body: t(m.body),
    imageUrl: t(m.imageUrl),
  };
}

type PageTap = Exclude<MessageTap, { kind: "dialog" | "none" }>;

function tapOf(page: MessagePage): PageTap {
  // The page's props, as messagePage made them for its screen.
  const p = page.props as Record<string, string> & { loanType: LoanType };
  const { messageId, amount, name, disbursedDate, loanType } = p;
  switch (page.screen) {
    case "MessageDetailScreen":
      return { kind: "detail", title: p.title, body: p.body, imageUrl: p.imageUrl };
    case "ExpressLoanInfoScreen":
      return { kind: "expressLoanInfo", messageId, amount };
    case "RepeatLoanIntro":
      return { kind: "repeatLoanIntro", messageId: page.repeatLoanMessageDocId ?? "" };
    case "LoanReadyScreen":
      return {
        kind: "loanReady",
        props: { messageId, amount, name, branchName: p.branchName, disbursedDate, loanType },
      };
    case "LoanDisbursedScreen":
      return {
        kind: "loanDisbursed",
        props: { messageId, amount, name, disbursedDate, loanId: p.loanId, loanType },
      };
  }
}

/**
 * The tap rules, in order: information messages open; a taken offer and an expired offer show
 * their dialogs; then the message's page. A disbursement notice is not an offer, so it has no
 * expiry test (else the dialog would show with the notice opened over it).
 */
function decideTap(m: InboxMessage, now: Date): { tap: MessageTap; page: MessagePage | null } {
  const fields = inboxFields(m);
  const type = fields.type;
  if (type !== "Information Noti") {
    if (m.status !== 1)
      return {
        tap: {
          kind: "dialog",
          text: type.startsWith("Express") ? APPLIED_EXPRESS_TEXT : APPLIED_REPEAT_TEXT,
        },
        page: null,
      };
    if (!isDisbursed(type) && m.expiredDate !== null && now.getTime() > m.expiredDate.getTime())
      return { tap: { kind: "dialog", text: EXPIRED_TEXT }, page: null };
  }
  const page = messagePage(fields);
  return { tap: page ? tapOf(page) : { kind: "none" }, page };
}

export function tapAction(m: InboxMessage, now: Date): MessageTap {
  return decideTap(m, now).tap;
}

/** What the screen provides: opening pages and the message dialog. */
export interface MessageScreenNavigation {
  open(tap: PageTap, page: MessagePage): void;
  showMessageDialog(text: string): void;
}

export class MessageScreenBloc extends ChangeNotifier {
  private release: (() => void) | null = null;
  private readonly onChange = () => this.notifyListeners();
  /** What the first render drew, to catch a change made before `open`. */
  private readonly drawn: InboxState;

  constructor(
    private readonly stream: MessageStream,
    private readonly markRead: (docId: string) => Promise<void>,
    private readonly navigation: MessageScreenNavigation,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.drawn = stream.state;
  }

  /**
   * Joins the stream once the screen is mounted, not when the Bloc is made: a render that React
   * throws away makes a Bloc that is never disposed, and its hold would keep the stream open
   * after logout.
   */
  open(): void {
    if (this.release || this.isDisposed) return;
    this.stream.addListener(this.onChange);
    this.release = this.stream.retain();
    if (this.stream.state !== this.drawn) this.notifyListeners();
  }

  retry(): void {
    this.stream.retry();
  }

  get state(): InboxState {
    return this.stream.state;
  }

  /** The next older page, as the list nears its end; a failure leaves the list as it is. */
  loadOlder(): void {
    void this.stream.loadOlder().catch(() => undefined);
  }

  /** Pull to refresh: connects again for a fresh list; the list shown stays meanwhile. */
  refresh(): Promise<boolean> {
    return this.stream.refresh();
  }

  onTap(message: InboxMessage): MessageTap {
    const { tap, page } = decideTap(message, this.now());
    if (tap.kind === "dialog") this.navigation.showMessageDialog(tap.text);
    if (tap.kind === "dialog" || tap.kind === "none" || !page) return tap;
    // Not awaited; a failed mark leaves the bell red and shows nothing.
    void this.markRead(message.id).catch(() => undefined);
    enterMessagePage(page);
    this.navigation.open(tap, page);
    return tap;
  }

  override dispose(): void {
    this.stream.removeListener(this.onChange);
    this.release?.();
    this.release = null;
    super.dispose();
  }
}
