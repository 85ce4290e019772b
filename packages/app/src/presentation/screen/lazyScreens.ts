/**
 * Screens loaded on first use, so the login screen's first load stays small. Push these rather than
 * importing the screen modules directly: MyApp.navigatorKey.replaceAll(NavigationMainScreen).
 */
import { lazyNamed } from "../../utils/lazyNamed";

export const NavigationMainScreen = lazyNamed(
  () => import("./main/NavigationMainScreen"),
  "NavigationMainScreen",
);
export const ExpressLoanInfoScreen = lazyNamed(
  () => import("./message/ExpressLoanInfoScreen"),
  "ExpressLoanInfoScreen",
);
export const LoanReadyScreen = lazyNamed(() => import("./message/LoanReadyScreen"), "LoanReadyScreen");
export const LoanDisbursedScreen = lazyNamed(
  () => import("./message/LoanDisbursedScreen"),
  "LoanDisbursedScreen",
);
export const MessageDetailScreen = lazyNamed(
  () => import("./message/MessageDetailScreen"),
  "MessageDetailScreen",
);
export const RepeatLoanIntro = lazyNamed(
  () => import("../../modules/repeat_loan/RepeatLoanIntro"),
  "RepeatLoanIntro",
);
