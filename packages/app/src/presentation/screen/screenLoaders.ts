/**
 * Where each lazily loaded screen's code comes from; the root installs this table once, before the
 * first screen:  installScreenLoaders(screenLoaders).  Screens push the handles of `lazyScreens`.
 */
import type { ScreenLoader } from "../../utils/lazyNamed";

// Each loader gives the module whose export of the same name is the screen.

export const screenLoaders = {
  NavigationMainScreen: () => import("./main/NavigationMainScreen"),
  ExpressLoanInfoScreen: () => import("./message/ExpressLoanInfoScreen"),
  LoanReadyScreen: () => import("./message/LoanReadyScreen"),
  LoanDisbursedScreen: () => import("./message/LoanDisbursedScreen"),
  MessageDetailScreen: () => import("./message/MessageDetailScreen"),
  RepeatLoanIntro: () => {
    // Fetches the app-wide Bloc's code with the screen, so the form that follows does not wait for it.
    void import("../../modules/repeat_loan/ApplyRepeatLoanBloc").catch(() => undefined);
    return import("../../modules/repeat_loan/RepeatLoanIntro");
  },
  ApplyRepeatLoanScreen: () => import("../../modules/repeat_loan/ApplyRepeatLoanScreen"),
  NanoLoanScreen: () => import("./nano_loan/NanoLoanScreen"),
  SavingScreen: () => import("./saving/SavingScreen"),
  SavingDetailScreen: () => import("./saving_detail/SavingDetailScreen"),
  LoanScreen: () => import("./loan/LoanScreen"),
  LoanDetailScreen: () => import("./loan_detail/LoanDetailScreen"),
  MessageScreen2: () => import("./message/MessageScreen2"),
  AboutUsScreen: () => import("./about_us/AboutUsScreen"),
  MyLoan: () => import("./our_loans/MyLoan"),
  MyWebView: () => import("./webview/MyWebView"),
  ChangePasswordScreen: () => import("../change_password_page/ChangePasswordScreen"),
  RegisterScreen: () => import("./register/RegisterScreen"),
  ForgetPasswordScreen: () => import("./forget_password/ForgetPasswordScreen"),
  ChangePhonecScreen: () => import("./change_phone/ChangePhonecScreen"),
  AppLockSettingsScreen: () => import("../../modules/app_lock/AppLockSettingsScreen"),
} satisfies Record<string, ScreenLoader>;
