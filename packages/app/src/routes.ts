/**
 * The root's route generation. The one named route, "/notification-page", opens the page that the
 * pending push message's `type` calls for; any other type or name opens nothing.
 */
import type { MyAppState } from "./MyAppState";
import { NOTIFICATION_PAGE } from "./presentation/navigation/appNavigator";
import type { GeneratedRoute } from "./presentation/navigation/Navigator";
import {
  ExpressLoanInfoScreen,
  LoanDisbursedScreen,
  LoanReadyScreen,
  MessageDetailScreen,
  RepeatLoanIntro,
} from "./presentation/screen/lazyScreens";
import { appGlobals } from "./utils/globals";
import { LoanType } from "./values/LoanType";

export function generateRoute(name: string, _argument: unknown, state: MyAppState): GeneratedRoute | null {
  if (name !== NOTIFICATION_PAGE) return null;
  const { messageId, amount, name: clientName, branchName, disbursedDate, loanId } = state;
  switch (state.type) {
    case "Express Loan Create":
      return { component: ExpressLoanInfoScreen, props: { messageId, amount } };
    case "Repeat Loan Create":
      appGlobals.repeatLoanMessageDocId = messageId;
      return { component: RepeatLoanIntro, props: {} };
    case "Express Loan Ready":
    case "Repeat Loan Ready":
      return {
        component: LoanReadyScreen,
        props: {
          messageId,
          amount,
          name: clientName,
          branchName,
          disbursedDate,
          loanType: state.type === "Express Loan Ready" ? LoanType.expressLoan : LoanType.repeatLoan,
        },
      };
    case "Express Loan Disbursed":
    case "Repeat Loan Disbursed":
      return {
        component: LoanDisbursedScreen,
        props: {
          messageId,
          amount,
          name: clientName,
          disbursedDate,
          loanId,
          loanType: state.type === "Express Loan Disbursed" ? LoanType.expressLoan : LoanType.repeatLoan,
        },
      };
    case "Information Noti":
      return {
        component: MessageDetailScreen,
        props: { title: state.title, body: state.body, imageUrl: state.imageUrl },
      };
    default:
      return null;
  }
}
