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
export const RepeatLoanIntro = lazyNamed(() => {
  // Fetches the app-wide Bloc's code with the screen, so the form that follows does not wait for it.
  void import("../../modules/repeat_loan/ApplyRepeatLoanBloc").catch(() => undefined);
  return import("../../modules/repeat_loan/RepeatLoanIntro");
}, "RepeatLoanIntro");
export const SavingScreen = lazyNamed(() => import("./saving/SavingScreen"), "SavingScreen");
export const LoanScreen = lazyNamed(() => import("./loan/LoanScreen"), "LoanScreen");
export const MessageScreen2 = lazyNamed(() => import("./message/MessageScreen2"), "MessageScreen2");
export const AboutUsScreen = lazyNamed(() => import("./about_us/AboutUsScreen"), "AboutUsScreen");
export const MyLoan = lazyNamed(() => import("./our_loans/MyLoan"), "MyLoan");
export const MyWebView = lazyNamed(() => import("./webview/MyWebView"), "MyWebView");
export const ChangePasswordScreen = lazyNamed(
  () => import("../change_password_page/ChangePasswordScreen"),
  "ChangePasswordScreen",
);
export const RegisterScreen = lazyNamed(() => import("./register/RegisterScreen"), "RegisterScreen");
export const ForgetPasswordScreen = lazyNamed(
  () => import("./forget_password/ForgetPasswordScreen"),
  "ForgetPasswordScreen",
);
export const ChangePhonecScreen = lazyNamed(
  () => import("./change_phone/ChangePhonecScreen"),
  "ChangePhonecScreen",
);
