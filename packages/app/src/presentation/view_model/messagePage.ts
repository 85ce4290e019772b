/**
 * The page a message opens, from its fields: the one rule behind the inbox, a tapped tray
 * notification, a tapped local notification (the pending message) and the route table.
 *   const page = messagePage({ type, messageId, amount, ... });   // null: the type opens nothing
 */
import { type MessageType, MessageTypes } from "@zelora/protocol";
import { appGlobals } from "../../utils/globals";
import { LoanType } from "../../values/LoanType";

/** A message's fields under the app's names; a missing field is "". */
export interface MessageFields {
  type: string;
  messageId: string;
  amount: string;
  name: string;
  branchName: string;
  disbursedDate: string;
  loanId: string;
  title: string;
  body: string;
  imageUrl: string;
}

export interface MessagePage {
  screen:
    | "ExpressLoanInfoScreen"
    | "RepeatLoanIntro"
    | "LoanReadyScreen"
    | "LoanDisbursedScreen"
    | "MessageDetailScreen";
  props: Record<string, string | LoanType>;
  /** Set as `repeatLoanMessageDocId` before the page opens. */
  repeatLoanMessageDocId?: string;
}

export function isMessageType(type: string): type is MessageType {
  return (MessageTypes as readonly string[]).includes(type);
}

/** The message types compare exactly: "Information noti" or " Information Noti" open nothing. */
export function messagePage(f: MessageFields): MessagePage | null {
  if (!isMessageType(f.type)) return null;
  const type: MessageType = f.type;
  const loanType = type.startsWith("Express") ? LoanType.expressLoan : LoanType.repeatLoan;
  switch (type) {
    case "Express Loan Create":
      return { screen: "ExpressLoanInfoScreen", props: { messageId: f.messageId, amount: f.amount } };
    case "Repeat Loan Create":
      return { screen: "RepeatLoanIntro", props: {}, repeatLoanMessageDocId: f.messageId };
    case "Express Loan Ready":
    case "Repeat Loan Ready":
      return {
        screen: "LoanReadyScreen",
        props: {
          messageId: f.messageId,
          amount: f.amount,
          name: f.name,
          branchName: f.branchName,
          disbursedDate: f.disbursedDate,
          loanType,
        },
      };
    case "Express Loan Disbursed":
    case "Repeat Loan Disbursed":
      return {
        screen: "LoanDisbursedScreen",
        props: {
          messageId: f.messageId,
          amount: f.amount,
          name: f.name,
          disbursedDate: f.disbursedDate,
          loanId: f.loanId,
          loanType,
        },
      };
    case "Information Noti":
      return { screen: "MessageDetailScreen", props: { title: f.title, body: f.body, imageUrl: f.imageUrl } };
  }
}

/** What opening the page sets first: a repeat-loan offer's message id for the repeat-loan screens. */
export function enterMessagePage(page: MessagePage): void {
  if (page.repeatLoanMessageDocId !== undefined)
    appGlobals.repeatLoanMessageDocId = page.repeatLoanMessageDocId;
}
